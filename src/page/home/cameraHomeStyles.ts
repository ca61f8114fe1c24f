/*
 * Lays out and colours a full-screen camera page: a fixed bar at the top, a body below it holding
 * stacked absolute layers, a control bar along the bottom, and a side menu that slides over
 * everything. State reaches the rules through classes such as open and turned, and through the
 * aria-checked, aria-disabled and disabled attributes, so the markup must keep those in step with
 * what it shows. Stacking follows z-index: the top bar is at 2, the menu backdrop at 10 and the
 * panel at 11. Inside the body, unnumbered positioned layers paint in markup order, later ones on
 * top.
 */
import { css } from 'lit';
import { fingerTarget } from '../fingerTarget';

/**
 * Several sizes depend on each other and must change together. The body starts at 80px because the
 * top bar is 80px high. The bottom bar is 90px, so the motion prompt sits at 98px, leaving an 8px
 * gap, and the camera-problem box pads 90px to centre its text above the bar. The switch thumb is
 * 20px wide at left -2px on a 36px track; moved 20px it spans 18px to 38px, so it overhangs by 2px
 * at either end. Lit's css tag throws on a plain string, so fingerTarget must itself be a css
 * result.
 */
export const cameraHomeStyles = css`
  :host {
    display: block;
    position: absolute;
    inset: 0;
    background: #1565c0;
    color: #fff;
    -webkit-text-size-adjust: 100%;
    text-size-adjust: 100%;
    user-select: none;
  }
  button {
    font: inherit;
    color: inherit;
    background: none;
    border: 0;
    padding: 0;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  button:focus-visible {
    outline: 2px solid #fff;
    outline-offset: 2px;
  }
  .page {
    position: absolute;
    inset: 0;
    overflow: hidden;
  }
  .top-bar {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    height: 80px;
    display: flex;
    align-items: center;
    background: #1565c0;
    z-index: 2;
    box-shadow: 0 2px 4px rgba(0, 0, 0, 0.25);
    /* The page may be zoomed, but not from the bars: a pinch here is meant for the camera. */
    touch-action: none;
  }
  .menu-button {
    width: 48px;
    height: 48px;
    margin-left: 4px;
    display: flex;
    align-items: center;
    justify-content: center;
    font-size: 24px;
    flex: none;
  }
  .top-container {
    flex: 1;
    height: 80px;
    box-sizing: border-box;
    padding: 0 20px 0 35px;
    display: flex;
    align-items: center;
    justify-content: space-between;
    background: #1565c0;
  }
  .resolution-slot {
    padding-bottom: 10px;
  }
  .top-gap {
    width: 15vw;
  }
  .turn {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    transition: transform 0.2s ease-out;
  }
  .open-photo {
    position: relative;
    display: flex;
    flex-direction: column;
    align-items: center;
    font-size: 30px;
    color: #fff;
  }
  .body {
    position: absolute;
    top: 80px;
    left: 0;
    right: 0;
    bottom: 0;
    background: #1565c0;
    overflow: hidden;
  }
  .layer {
    position: absolute;
    inset: 0;
  }
  .indicator-empty {
    width: 100%;
    height: 100%;
  }
  .wait-notice {
    width: 100%;
    height: 100%;
    background: #000;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .wait-notice span {
    color: #fff;
    font-size: 20px;
    font-weight: 900;
  }
  .stream {
    width: 100%;
    height: 100%;
    background: #000;
  }
  .stream-hidden {
    height: 0;
    background: #000;
  }
  .preview-box {
    width: 100%;
    height: 100%;
    overflow: hidden;
    display: flex;
    align-items: center;
    justify-content: center;
    background: #000;
  }
  .preview-waiting ion-spinner {
    color: #90caf9;
    width: 40px;
    height: 40px;
  }
  .camera-problem {
    flex-direction: column;
    gap: 20px;
    padding: 0 32px 90px;
    box-sizing: border-box;
  }
  .camera-problem-text {
    margin: 0;
    max-width: 320px;
    color: #fff;
    font-size: 16px;
    line-height: 1.5;
    text-align: center;
  }
  .retry-button {
    min-width: 112px;
    min-height: 44px;
    padding: 0 24px;
    border-radius: 22px;
    background: #fff;
    color: #1565c0;
    font-size: 16px;
    font-weight: 500;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35);
  }
  .retry-button:active {
    background: #e3f2fd;
  }
  .preview-box:not(.camera-problem) {
    touch-action: none;
  }
  /* Just above the bottom bar, over the part of the viewfinder that is always in sight. */
  .motion-prompt {
    position: absolute;
    left: 8px;
    right: 8px;
    bottom: 98px;
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 8px 8px 8px 12px;
    border-radius: 8px;
    background: rgba(0, 0, 0, 0.75);
    color: #fff;
    font-size: 14px;
    line-height: 1.35;
  }
  .motion-prompt span {
    flex: 1;
  }
  .motion-allow {
    flex: none;
    min-height: 44px;
    min-width: 64px;
    padding: 0 14px;
    border: none;
    border-radius: 6px;
    background: #1565c0;
    color: #fff;
    font: inherit;
    font-weight: 600;
  }
  .preview {
    flex: none;
    position: relative;
    touch-action: none;
  }
  .preview video {
    width: 100%;
    height: 100%;
    /* The box takes the frames' proportions; while it catches up with a change, nothing is stretched. */
    object-fit: contain;
    display: block;
    pointer-events: none;
  }
  .bottom-bar {
    position: absolute;
    left: 0;
    bottom: 0;
    width: 100%;
    height: 90px;
    margin: 0;
    background: #1565c0;
    display: flex;
    align-items: center;
    justify-content: space-evenly;
    touch-action: none;
  }
  .slot {
    width: 33vw;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .round-button {
    background: #fff;
    border-radius: 50%;
    display: flex;
    align-items: center;
    justify-content: center;
    font-size: 25px;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35);
  }
  .round-button.small {
    position: relative;
    width: 35px;
    height: 35px;
  }
  /* A finger-sized square tap area round the controls, corners too, drawn as nothing; the drawn
     size and the layout stay as they are. */
  .shutter,
  .res-button {
    position: relative;
  }
  .round-button.small::before,
  .open-photo::before,
  .shutter::before,
  .res-button::before {
    ${fingerTarget}
  }
  .round-button:disabled {
    opacity: 0.45;
    cursor: default;
  }
  .flash-auto {
    display: flex;
  }
  .shutter {
    width: 50px;
    height: 50px;
    border-radius: 25px;
    border: 2px solid #fff;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    justify-content: center;
    font-size: 30px;
    color: #fff;
  }
  .shutter:active {
    background: rgba(255, 255, 255, 0.25);
  }
  .shutter[aria-disabled='true'] {
    opacity: 0.45;
    cursor: default;
  }
  .shutter[aria-disabled='true']:active {
    background: none;
  }
  .caption1 {
    color: #fff;
    font-size: 15px;
    font-weight: 400;
    margin-top: 3px;
  }
  .caption2 {
    color: #fff;
    font-size: 13px;
    font-weight: 400;
    margin: 0;
  }
  .pad-top {
    padding-top: 3px;
  }
  .no-camera {
    font-size: 13px;
    color: #fff;
    text-align: center;
  }
  .banner-layer {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    display: flex;
    justify-content: center;
    pointer-events: none;
  }
  .banner-layer > * {
    pointer-events: auto;
  }
  /* Resolution button */
  .res-button {
    display: flex;
    align-items: center;
    color: #fff;
  }
  .res-button.turned {
    flex-direction: column;
  }
  .res-circle {
    width: 46px;
    height: 46px;
    border-radius: 50%;
    display: flex;
    align-items: center;
    justify-content: center;
    color: #000;
    font-size: 17px;
    flex: none;
  }
  .res-caption {
    font-size: 15px;
    color: #fff;
    text-align: center;
    white-space: pre-line;
    line-height: 1.15;
  }
  /* Side menu: slides in from the leading edge over the screen */
  .side-backdrop {
    position: absolute;
    inset: 0;
    background: rgba(0, 0, 0, 0.4);
    opacity: 0;
    pointer-events: none;
    transition: opacity 0.2s;
    z-index: 10;
  }
  .side-backdrop.open {
    opacity: 1;
    pointer-events: auto;
  }
  .side-panel {
    position: absolute;
    top: 0;
    bottom: 0;
    left: 0;
    width: 260px;
    overflow-y: auto;
    background: #fff;
    color: #212121;
    z-index: 11;
    transform: translateX(-100%);
    transition: transform 0.2s ease-out;
    box-shadow: 4px 0 16px rgba(0, 0, 0, 0.18);
  }
  .side-panel.open {
    transform: none;
  }
  .side-header {
    height: 135px;
    background: #1565c0;
    color: #fff;
    display: flex;
    align-items: center;
    gap: 16px;
    padding: 0 16px;
    box-sizing: border-box;
  }
  .side-header ion-icon {
    font-size: 28px;
    color: #fff;
  }
  .side-header span {
    font-size: 24px;
  }
  .side-entry {
    display: block;
    width: 100%;
    text-align: left;
    padding: 0 16px;
    min-height: 56px;
    font-size: 16px;
    color: #212121;
    border-bottom: 1px solid #eeeeee;
  }
  .side-entry:active {
    background: #e3f2fd;
  }
  .side-switch {
    display: flex;
    align-items: center;
    gap: 12px;
    width: 100%;
    text-align: left;
    padding: 8px 16px;
    min-height: 56px;
    box-sizing: border-box;
    font-size: 16px;
    color: #212121;
    border-bottom: 1px solid #eeeeee;
  }
  .side-switch:active {
    background: #e3f2fd;
  }
  .side-switch:focus-visible {
    outline-color: #1565c0;
    outline-offset: -2px;
  }
  .side-switch-label {
    flex: 1;
    min-width: 0;
    overflow-wrap: break-word;
    word-break: keep-all;
  }
  .side-switch-track {
    flex: none;
    position: relative;
    width: 36px;
    height: 14px;
    border-radius: 7px;
    background: #bdbdbd;
    transition: background 0.15s;
  }
  .side-switch-thumb {
    position: absolute;
    top: -3px;
    left: -2px;
    width: 20px;
    height: 20px;
    border-radius: 50%;
    background: #fafafa;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.4);
    transition: transform 0.15s, background 0.15s;
  }
  .side-switch[aria-checked='true'] .side-switch-track {
    background: #90caf9;
  }
  .side-value-text {
    flex: none;
    color: #1565c0;
    font-size: 14px;
    white-space: nowrap;
  }
  .side-switch[aria-checked='true'] .side-switch-thumb {
    transform: translateX(20px);
    background: #1565c0;
  }
`;

// The review screen's look: the picture between the title on top and the row of round buttons.

import { css } from 'lit';
import { fingerTarget } from '../fingerTarget';

/**
 * Height of the title strip in CSS pixels. The sheet uses it twice, as the strip's height and as
 * the view area's top, so the picture starts exactly where the title ends. Keep it a bare number:
 * Lit's `css` tag accepts numbers but throws on a plain string such as '80px', and the unit
 * already follows each use.
 */
export const TOP_HEIGHT = 80;
/**
 * Height of the button row, measured up from the bottom of `.body`, which lies inside the
 * safe-area insets. In a body 700 px tall the row starts at 610, which leaves 700 - 80 - 90 = 530
 * px for the picture. The view area gets no height in this sheet, so a change here moves the row
 * but does not resize the picture.
 */
export const BUTTON_AREA_HEIGHT = 90;

/**
 * The ARIA attributes set by `roundButton` and `applyButtonState` also drive the look:
 * `aria-busy='true'` swaps the icon for the spinner and `aria-disabled='true'` dims the button, so
 * changing the attributes is enough without a new render. The two are independent, so a busy
 * button is dimmed only if it is disabled too. `.avatar`'s grey shows when `levelButton` gets no
 * colour, since its inline tint otherwise wins. `touch-action: none` keeps the browser from
 * panning or zooming on touches over the picture.
 */
export const showPicStyles = css`
  :host {
    display: block;
    position: absolute;
    inset: 0;
    overflow: hidden;
    background: #1565c0;
    color: #fff;
  }
  .body {
    position: absolute;
    top: env(safe-area-inset-top, 0px);
    right: env(safe-area-inset-right, 0px);
    bottom: env(safe-area-inset-bottom, 0px);
    left: env(safe-area-inset-left, 0px);
  }
  .view-area {
    position: absolute;
    top: ${TOP_HEIGHT}px;
    left: 0;
    width: 100%;
    overflow: hidden;
    touch-action: none;
  }
  .zoom {
    width: 100%;
    height: 100%;
    touch-action: none;
  }
  /* Over the lower edge of the picture, lifted by the safe-area insets by which the button row
     may cover the view area's lower edge. */
  .size-line {
    position: absolute;
    left: 0;
    right: 0;
    bottom: calc(8px + env(safe-area-inset-top, 0px) + env(safe-area-inset-bottom, 0px));
    display: flex;
    justify-content: center;
  }
  .saving {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    background: rgba(0, 0, 0, 0.8);
    color: #fff;
    font-size: 20px;
    font-weight: 900;
  }
  .top-area {
    position: absolute;
    top: 0;
    left: 0;
    width: 100%;
    height: ${TOP_HEIGHT}px;
    display: flex;
    align-items: center;
    justify-content: center;
    margin: 0;
    padding: 0 8px;
    box-sizing: border-box;
    color: #fff;
    font-size: 20px;
    font-weight: 400;
    text-align: center;
  }
  .button-area {
    position: absolute;
    bottom: 0;
    left: 0;
    width: 100%;
    height: ${BUTTON_AREA_HEIGHT}px;
    display: flex;
    flex-direction: row;
    align-items: center;
    justify-content: space-evenly;
  }
  .group {
    width: 33%;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 4px;
  }
  .round {
    box-sizing: border-box;
    width: 50px;
    height: 50px;
    padding: 0;
    border: 2px solid #fff;
    border-radius: 50%;
    display: flex;
    align-items: center;
    justify-content: center;
    cursor: pointer;
    font: inherit;
  }
  .round ion-icon {
    font-size: 30px;
  }
  /* The round buttons take a tap anywhere in a fingertip's square round them, corners too. */
  .round,
  .avatar {
    position: relative;
  }
  .round::before,
  .avatar::before {
    ${fingerTarget}
  }
  .round ion-spinner {
    display: none;
    width: 26px;
    height: 26px;
    color: #fff;
  }
  .round[aria-busy='true'] ion-icon {
    display: none;
  }
  .round[aria-busy='true'] ion-spinner {
    display: block;
  }
  .round[aria-disabled='true'] {
    opacity: 0.4;
    cursor: default;
  }
  .cancel {
    background: #fff;
    color: #000;
  }
  .save {
    background: #2196f3;
    color: #fff;
  }
  .share {
    background: transparent;
    color: #fff;
  }
  /* Four equal columns when Share is there: the level button takes one like the others. */
  .button-area.with-share .group,
  .button-area.with-share .resolution {
    width: 25%;
  }
  .caption {
    color: #fff;
    font-size: 15px;
    line-height: 1.2;
  }
  .resolution {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 4px;
  }
  .disc {
    width: 56px;
    height: 56px;
    border-radius: 50%;
    background: #fff;
    box-shadow: 0 2px 6px rgba(0, 0, 0, 0.4);
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .avatar {
    width: 50px;
    height: 50px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: #bdbdbd;
    color: #000;
    font: inherit;
    font-size: 18px;
    line-height: 1;
    cursor: pointer;
  }
  .resolution-caption {
    color: #fff;
    font-size: 16px;
    line-height: 1.2;
  }
  button:focus-visible {
    outline: 3px solid #ffeb3b;
    outline-offset: 2px;
  }
`;

// The set screen's look, beside the review's (whose buttons and button row it shares): the count
// and the progress on top, the grid of tiles, the buttons below.

import { css } from 'lit';
import { BUTTON_AREA_HEIGHT } from '../showPic/showPicStyles';

export const SET_TOP_HEIGHT = 72;

export const batchStyles = css`
  .set-top {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    height: ${SET_TOP_HEIGHT}px;
    box-sizing: border-box;
    padding: 8px 12px 0;
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  .set-title {
    margin: 0;
    font-size: 18px;
    font-weight: 400;
    line-height: 1.3;
    display: flex;
    flex-wrap: wrap;
    justify-content: space-between;
    column-gap: 8px;
  }
  /* The total opens the size limit's choice: a button that reads as the title's figure. */
  .set-total {
    margin: -6px -8px;
    padding: 6px 8px;
    border: 0;
    border-radius: 4px;
    background: none;
    color: inherit;
    font: inherit;
    text-decoration: underline dotted;
    text-underline-offset: 3px;
    cursor: pointer;
  }
  .set-total:focus-visible {
    outline: 2px solid currentColor;
  }
  .progress {
    display: flex;
    align-items: center;
    gap: 8px;
    font-size: 14px;
  }
  .progress[hidden] {
    display: none;
  }
  .bar {
    flex: 1;
    height: 6px;
    border-radius: 3px;
    background: rgba(255, 255, 255, 0.3);
    overflow: hidden;
  }
  .bar > div {
    height: 100%;
    background: #ffb74d;
  }
  .grid {
    position: absolute;
    top: ${SET_TOP_HEIGHT}px;
    left: 0;
    right: 0;
    bottom: ${BUTTON_AREA_HEIGHT}px;
    overflow-y: auto;
    box-sizing: border-box;
    padding: 4px 8px 8px;
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(150px, 1fr));
    /* Rows as tall as their tiles: the grid scrolls rather than squeezing them. */
    grid-auto-rows: max-content;
    gap: 8px;
    align-content: start;
    list-style: none;
    margin: 0;
  }
  /* Room above the buttons for the folder choice, which then never covers a tile. */
  .grid.with-folder {
    bottom: ${BUTTON_AREA_HEIGHT + 56}px;
  }
  .tile {
    position: relative;
    display: flex;
    flex-direction: column;
    background: rgba(0, 0, 0, 0.25);
    border: 2px solid transparent;
    border-radius: 6px;
    overflow: hidden;
  }
  .tile.working {
    border-color: #ffb74d;
  }
  .thumb {
    flex: none;
    aspect-ratio: 1;
    overflow: hidden;
    display: flex;
    align-items: center;
    justify-content: center;
    background: rgba(0, 0, 0, 0.3);
  }
  .thumb img {
    width: 100%;
    height: 100%;
    object-fit: contain;
  }
  .thumb ion-spinner {
    width: 40px;
    height: 40px;
    color: #fff;
  }
  .thumb .no-picture {
    font-size: 48px;
    color: rgba(255, 255, 255, 0.5);
  }
  .tile-line {
    min-height: 2.6em;
    padding: 4px 6px;
    font-size: 13px;
    line-height: 1.3;
    /* Long words move to the next line whole. */
    overflow-wrap: normal;
    hyphens: manual;
  }
  :host(.keep-words) .tile-line,
  :host(.keep-words) .set-title {
    word-break: keep-all;
  }
  .tile.failed .tile-line {
    background: #fff3e0;
    color: #000;
  }
  .remove {
    position: absolute;
    top: 4px;
    right: 4px;
    width: 32px;
    height: 32px;
    padding: 0;
    border: 2px solid #fff;
    border-radius: 50%;
    background: rgba(0, 0, 0, 0.6);
    color: #fff;
    display: flex;
    align-items: center;
    justify-content: center;
    cursor: pointer;
  }
  .remove ion-icon {
    font-size: 20px;
  }
  .folder {
    position: absolute;
    right: 8px;
    bottom: ${BUTTON_AREA_HEIGHT + 8}px;
    padding: 8px 12px;
    border: 2px solid #fff;
    border-radius: 18px;
    background: #0d47a1;
    color: #fff;
    font: inherit;
    font-size: 14px;
    cursor: pointer;
  }
  .folder[aria-disabled='true'] {
    opacity: 0.5;
  }
`;

// The set screen's look, beside the review's (whose buttons and button row it shares): the count
// and the progress on top, the grid of tiles, the buttons below.

import { css } from 'lit';
import { BUTTON_AREA_HEIGHT } from '../showPic/showPicStyles';

/**
 * Lays the set screen out as a fixed top strip, a scrolling grid and the space left for the button
 * row. The strip's height is also the grid's top offset, so changing it here moves both edges
 * together. Its 72px hold the title's 48px minimum and the 2px gap, which leaves 22px for the
 * progress row. Lit's css tag accepts plain numbers but throws on plain strings, so this constant
 * and the button area's height must stay numbers, with px written in the template. Tile colours
 * follow the status class and data-handed attribute that the screen sets while rendering.
 */
export const SET_TOP_HEIGHT = 72;

/**
 * Several rules depend on each other. The hidden progress row needs its own display: none, because
 * display: flex overrides the browser's rule for hidden. Tiles carry a transparent 2px border so
 * that colouring it moves nothing; the data-handed rules equal .tile.working in specificity and
 * win by standing last. Tiles clip their overflow, hence the remove button's outline is drawn
 * inward. Each corner button is 48px with a 36px circle (48 less 6 on both sides), and its icon is
 * positioned so that it paints above that circle. The grid's bottom padding comes to 32 + 8 =
 * 40px.
 */
export const batchStyles = css`
  .set-top {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    height: ${SET_TOP_HEIGHT}px;
    box-sizing: border-box;
    padding: 0 12px;
    display: flex;
    flex-direction: column;
    gap: 2px;
  }
  .set-title {
    margin: 0;
    font-size: 18px;
    font-weight: 400;
    line-height: 1.3;
    display: flex;
    flex-wrap: wrap;
    justify-content: space-between;
    align-items: center;
    column-gap: 8px;
    /* A finger's height, so the total's tap area fits inside it. */
    min-height: 48px;
  }
  /* The total opens the size limit's choice: a button that reads as the title's figure. */
  .set-total {
    min-height: 48px;
    margin: 0 -8px;
    padding: 0 8px;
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
    /* The lower edge fades: while there is more below, the cut tiles melt into it. At the end only
       the bottom padding lies under the fade, so the last row shows whole above the buttons. */
    --grid-fade: 32px;
    padding: 4px 8px calc(var(--grid-fade) + 8px);
    -webkit-mask-image: linear-gradient(to bottom, #000 calc(100% - var(--grid-fade)), transparent);
    mask-image: linear-gradient(to bottom, #000 calc(100% - var(--grid-fade)), transparent);
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(150px, 1fr));
    /* Rows as tall as their tiles: the grid scrolls rather than squeezing them. */
    grid-auto-rows: max-content;
    gap: 8px;
    align-content: start;
    list-style: none;
    margin: 0;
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
  /* A fingertip's square in the tile's corner; the circle drawn in it stays small over the picture. */
  .remove {
    position: absolute;
    top: 0;
    right: 0;
    width: 48px;
    height: 48px;
    padding: 0;
    border: none;
    background: none;
    color: #fff;
    display: flex;
    align-items: center;
    justify-content: center;
    cursor: pointer;
  }
  .remove::before {
    content: '';
    position: absolute;
    inset: 6px;
    border: 2px solid #fff;
    border-radius: 50%;
    background: rgba(0, 0, 0, 0.6);
  }
  .remove ion-icon {
    position: relative;
    font-size: 20px;
  }
  .remove:focus-visible {
    outline-offset: -4px;
  }
  /* A tile's own save: its one download goes through whatever the browser held of Save all. */
  .save-one {
    position: absolute;
    top: 0;
    left: 0;
    width: 48px;
    height: 48px;
    padding: 0;
    border: none;
    background: none;
    color: #fff;
    display: flex;
    align-items: center;
    justify-content: center;
    cursor: pointer;
  }
  /* Drawn as the remove button is: a circle inside the finger-sized square. */
  .save-one::before {
    content: '';
    position: absolute;
    inset: 6px;
    border: 2px solid #fff;
    border-radius: 50%;
    background: rgba(13, 71, 161, 0.85);
  }
  .save-one ion-icon {
    position: relative;
    font-size: 20px;
  }
  .save-one[aria-disabled='true'] {
    opacity: 0.5;
  }
  .tile-mark {
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 0 6px 6px;
    font-size: 13px;
    line-height: 1.3;
    color: #a5d6a7;
  }
  .tile-mark ion-icon {
    flex: none;
    font-size: 16px;
  }
  .tile[data-handed='sent'],
  .tile[data-handed='saved'] {
    border-color: #66bb6a;
  }
`;

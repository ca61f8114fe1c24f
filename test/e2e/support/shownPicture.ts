// The review's shown picture, whichever way it reached the screen: a file decoded into an <img>,
// or a shot's pixels drawn straight from the image worker into a <canvas>.

/** The shown picture inside a review screen. */
export const SHOWN_PICTURE = 'review-picture .picture';

/** The shown picture's pixel height (for `locator.evaluate`; nothing outside it is used). */
export function shownHeight(el: Element): number {
  return el instanceof HTMLImageElement ? el.naturalHeight : (el as HTMLCanvasElement).height;
}

/** The shown picture's pixel width and height (for `locator.evaluate`). */
export function shownSize(el: Element): [number, number] {
  return el instanceof HTMLImageElement ? [el.naturalWidth, el.naturalHeight] : [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height];
}

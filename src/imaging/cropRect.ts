// The rows of a shot that the viewfinder showed: full width, shifted down by 40 and shortened by 180
// screen points, converted to picture pixels.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function checkSizes(w: number, h: number, W: number, H: number): void {
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) throw new RangeError(`bad picture size ${w}×${h}`);
  if (!(W > 0 && H > 0 && Number.isFinite(W) && Number.isFinite(H))) throw new RangeError(`bad screen size ${W}×${H}`);
}

/** Keeps a crop of `top` and `height` rows inside an h-row picture, at least one row. */
function withinPicture(w: number, h: number, top: number, height: number): Rect {
  top = Math.min(Math.max(top, 0), h - 1);
  if (top + height > h) height = h - top;
  if (height <= 0) height = 1;
  return { left: 0, top, width: w, height };
}

/**
 * The crop of a w × h upright picture shown on a W × H screen (logical pixels). Real-number division,
 * truncation toward zero, each term in the order written. The result always lies inside the picture:
 * top is clamped to 0..h−1, an overlong height is cut at the bottom, and a height of zero or less
 * (a picture far wider than the screen's proportions) keeps the one row at top.
 */
export function cropRect(w: number, h: number, W: number, H: number): Rect {
  checkSizes(w, h, W, H);
  const top = Math.trunc((h - (H * w) / W) / 2) + Math.trunc((w * 40) / W);
  const height = Math.trunc((w / W) * H) - Math.trunc((h * 180) / H);
  return withinPicture(w, h, top, height);
}

/**
 * The same rule for a screen laid out in landscape (a tab turned with the device). The picture is
 * drawn at the screen's width there too, so both screen amounts are converted by that one scale,
 * w ÷ W: the portrait rule's h ÷ H only equals it when the frame has the screen's proportions,
 * which a landscape screen seldom has (915 × 412 against 16:9 frames keeps a third fewer rows).
 */
export function landscapeCropRect(w: number, h: number, W: number, H: number): Rect {
  checkSizes(w, h, W, H);
  const top = Math.trunc((h - (H * w) / W) / 2) + Math.trunc((w * 40) / W);
  const height = Math.trunc((w / W) * H) - Math.trunc((w * 180) / W);
  return withinPicture(w, h, top, height);
}

/** The crop for the screen as it is laid out: the portrait rule unless the screen is wider than tall. */
export function screenCropRect(w: number, h: number, W: number, H: number): Rect {
  return W > H ? landscapeCropRect(w, h, W, H) : cropRect(w, h, W, H);
}

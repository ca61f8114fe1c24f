// The rows of a shot that the viewfinder showed: full width, shifted down by 40 and shortened by 180
// screen points, converted to picture pixels.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The crop of a w × h upright picture shown on a W × H screen (logical pixels). Real-number division,
 * truncation toward zero, each term in the order written. The result always lies inside the picture:
 * top is clamped to 0..h−1, an overlong height is cut at the bottom, and a height of zero or less
 * (a picture far wider than the screen's proportions) keeps the one row at top.
 */
export function cropRect(w: number, h: number, W: number, H: number): Rect {
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) throw new RangeError(`bad picture size ${w}×${h}`);
  if (!(W > 0 && H > 0 && Number.isFinite(W) && Number.isFinite(H))) throw new RangeError(`bad screen size ${W}×${H}`);
  let top = Math.trunc((h - (H * w) / W) / 2) + Math.trunc((w * 40) / W);
  let height = Math.trunc((w / W) * H) - Math.trunc((h * 180) / H);
  top = Math.min(Math.max(top, 0), h - 1);
  if (top + height > h) height = h - top;
  if (height <= 0) height = 1;
  return { left: 0, top, width: w, height };
}

// Fitting a result under a file size: the highest JPEG quality from 100 down to 60 whose whole file
// (headers and EXIF included) fits, at the level's height; where even quality 60 does not fit, the
// next lower level's height, down to 640 px. Every answer comes from files actually encoded: the
// quality found fits, and one step up was encoded and did not (unless it is 100). The estimates
// only choose which quality to encode next, so a few encodes find it rather than forty.
//
// Encoder-agnostic: the caller's `encodeAt(quality, height)` makes the whole file.

export const FIT_MAX_QUALITY = 100;
export const FIT_MIN_QUALITY = 60;
/** The lowest height a result gives way to. */
export const FIT_MIN_HEIGHT = 640;
/** The heights a result gives way through, the save levels' from the top. */
export const FIT_LEVEL_HEIGHTS: readonly number[] = [1920, 1280, 1080, 720, 640];

export type EncodeAt = (quality: number, height: number) => Promise<Uint8Array>;

export interface FittedFile {
  bytes: Uint8Array;
  quality: number;
  height: number;
}

/**
 * The heights tried for a result asked at `targetHeight`: that height, then each lower level's
 * down to 640 px. A result asked lower than 640 px has only its own.
 */
export function fitHeights(targetHeight: number): number[] {
  return [targetHeight, ...FIT_LEVEL_HEIGHTS.filter((h) => h < targetHeight && h >= FIT_MIN_HEIGHT)];
}

/** One encoded file's size at a quality. */
interface Point {
  quality: number;
  bytes: number;
}

/**
 * Above quality 50 the quantiser steps grow with (100 − quality), and a file's size falls about
 * linearly in the logarithm of the step: log size against log(101 − quality) is close to a line.
 */
const spread = (quality: number) => Math.log(FIT_MAX_QUALITY + 1 - quality);

/** Slope of that line for a photo, used only while a single point is known. */
const TYPICAL_SLOPE = -0.5;

/** The (fractional) quality where the line through `a` and `b` reaches `limit`. */
function crossing(a: Point, b: Point, limit: number): number | undefined {
  const du = spread(b.quality) - spread(a.quality);
  const dl = Math.log(b.bytes) - Math.log(a.bytes);
  // Equal sizes (a flat picture near quality 100) say nothing of the slope.
  if (du === 0 || dl === 0 || dl / du >= 0) return undefined;
  const u = spread(a.quality) + ((Math.log(limit) - Math.log(a.bytes)) * du) / dl;
  return FIT_MAX_QUALITY + 1 - Math.exp(u);
}

/** The quality a line of the typical slope through `p` reaches `limit` at. */
function crossingFrom(p: Point, limit: number): number {
  return FIT_MAX_QUALITY + 1 - Math.exp(spread(p.quality) + (Math.log(limit) - Math.log(p.bytes)) / TYPICAL_SLOPE);
}

/**
 * The quality to encode next, strictly between `lo` (fits, or 59 when none is known) and `hi`
 * (does not fit, or 101): where the points known say the size meets the limit, rounded down,
 * since the answer is then confirmed by encoding one step up. `points` are this height's first,
 * then estimates carried over from a higher one.
 */
function nextQuality(points: Point[], guesses: Point[], lo: number, hi: number, limit: number, bisect: boolean): number {
  const inside = (q: number) => Math.min(hi - 1, Math.max(lo + 1, Math.floor(q)));
  if (bisect) return inside((lo + hi) / 2);
  const known = points.length > 0 ? points : guesses;
  if (known.length === 0) return inside(FIT_MAX_QUALITY);
  const below = known.filter((p) => p.bytes <= limit).sort((a, b) => b.quality - a.quality)[0];
  const above = known.filter((p) => p.bytes > limit).sort((a, b) => a.quality - b.quality)[0];
  let estimate: number | undefined;
  if (below && above) estimate = crossing(below, above, limit);
  else {
    // Both on one side: the two nearest the limit, extrapolated.
    const side = [...known].sort((a, b) => Math.abs(Math.log(a.bytes / limit)) - Math.abs(Math.log(b.bytes / limit)));
    if (side.length >= 2) estimate = crossing(side[0]!, side[1]!, limit);
    estimate ??= crossingFrom(side[0]!, limit);
  }
  if (estimate === undefined || !Number.isFinite(estimate)) return inside((lo + hi) / 2);
  return inside(estimate);
}

/**
 * The file that fits `limit` bytes, made by `encodeAt` at the first of `heights` where any quality
 * from 100 down to 60 fits, at the highest such quality; undefined when none fits at any of them.
 */
export async function fitToSize(limit: number, heights: readonly number[], encodeAt: EncodeAt): Promise<FittedFile | undefined> {
  if (!(limit > 0)) throw new RangeError(`bad size limit ${limit}`);
  let carried: Point[] = [];
  let previousHeight: number | undefined;
  for (const height of heights) {
    // What the last height's files say of this one's: sizes about in proportion to the pixels.
    const scale = previousHeight === undefined ? 1 : (height / previousHeight) ** 2;
    const guesses = carried.map((p) => ({ quality: p.quality, bytes: p.bytes * scale }));
    const points: Point[] = [];
    let lo = FIT_MIN_QUALITY - 1;
    let hi = FIT_MAX_QUALITY + 1;
    let best: Uint8Array | undefined;
    // Interpolation can creep up on the answer from one side; then halving takes over.
    let sameSide = 0;
    let lastFit: boolean | undefined;
    while (hi - lo > 1) {
      const quality = nextQuality(points, guesses, lo, hi, limit, sameSide >= 2);
      const bytes = await encodeAt(quality, height);
      const fits = bytes.length <= limit;
      points.push({ quality, bytes: bytes.length });
      if (fits) {
        lo = quality;
        best = bytes;
      } else {
        hi = quality;
      }
      sameSide = fits === lastFit ? sameSide + 1 : 0;
      lastFit = fits;
    }
    if (best) return { bytes: best, quality: lo, height };
    carried = points;
    previousHeight = height;
  }
  return undefined;
}

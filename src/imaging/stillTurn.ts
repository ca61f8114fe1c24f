// Which way a sideways still is turned to match the viewfinder: the preview frame taken at the shot
// and the still, both reduced to a small grey thumbnail, compared at the two quarter turns.

import type { Rgba } from './rgba';
import type { QuarterTurn } from './viewfinderMap';

/** Long side of the thumbnails: enough for the layout of a scene, too few pixels for noise to matter. */
export const THUMB_LONG_SIDE = 32;

export interface GreyThumb {
  width: number;
  height: number;
  /** Luma, row by row. */
  grey: Float32Array;
}

/** The thumbnail size for a picture of `width` × `height`: the long side THUMB_LONG_SIDE, at least 1. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const scale = THUMB_LONG_SIDE / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function greyOf(img: Rgba): GreyThumb {
  const grey = new Float32Array(img.width * img.height);
  const d = img.data;
  for (let i = 0, o = 0; o < grey.length; i += 4, o++) grey[o] = 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
  return { width: img.width, height: img.height, grey };
}

/**
 * The grey thumbnail of `samples` averaged over blocks of `kx` × `ky` samples: a picture sampled a
 * few times per thumbnail pixel rather than decoded whole and reduced.
 */
export function averagedThumb(samples: Rgba, kx: number, ky: number): GreyThumb {
  const width = Math.floor(samples.width / kx);
  const height = Math.floor(samples.height / ky);
  if (width < 1 || height < 1) throw new RangeError(`${samples.width}×${samples.height} samples do not fill ${kx}×${ky} blocks`);
  const { grey: all } = greyOf(samples);
  const grey = new Float32Array(width * height);
  for (let y = 0; y < height * ky; y++) {
    const o = Math.floor(y / ky) * width;
    for (let x = 0, i = y * samples.width; x < width * kx; x++, i++) grey[o + Math.floor(x / kx)] += all[i]!;
  }
  for (let i = 0; i < grey.length; i++) grey[i] /= kx * ky;
  return { width, height, grey };
}

/** A quarter turn of a thumbnail, positive clockwise. */
export function turnThumb(t: GreyThumb, turns: QuarterTurn): GreyThumb {
  const { width: w, height: h } = t;
  const grey = new Float32Array(w * h);
  // The turned picture is h wide and w high.
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < h; x++) {
      const [sx, sy] = turns === 1 ? [y, h - 1 - x] : [w - 1 - y, x];
      grey[y * h + x] = t.grey[sy * w + sx]!;
    }
  }
  return { width: h, height: w, grey };
}

/**
 * Zero-mean normalised correlation of two thumbnails of one size: 1 for the same picture (whatever
 * its exposure), near 0 for unrelated ones. A flat thumbnail tells nothing and scores 0.
 */
export function likeness(a: GreyThumb, b: GreyThumb): number {
  if (a.width !== b.width || a.height !== b.height) throw new RangeError('thumbnails of different sizes');
  const n = a.grey.length;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a.grey[i]!;
    mb += b.grey[i]!;
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const da = a.grey[i]! - ma;
    const db = b.grey[i]! - mb;
    ab += da * db;
    aa += da * da;
    bb += db * db;
  }
  // Below one grey level of spread the thumbnail is flat.
  if (aa < n || bb < n) return 0;
  return ab / Math.sqrt(aa * bb);
}

/** Two scores closer than this are a tie: neither turn is seen to match better. */
const TIE = 0.05;

/**
 * The turn that makes `still` (the viewfinder's part of the unturned still, lying the other way)
 * look most like `frame`; undefined when neither matches better, for the caller to decide otherwise.
 */
export function chooseStillTurn(frame: GreyThumb, still: GreyThumb): QuarterTurn | undefined {
  const clockwise = likeness(frame, turnThumb(still, 1));
  const counter = likeness(frame, turnThumb(still, -1));
  if (Math.abs(clockwise - counter) < TIE) return undefined;
  return clockwise > counter ? 1 : -1;
}

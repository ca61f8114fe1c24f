// Reading pixels out of a decoded bitmap by drawing it onto an OffscreenCanvas. Drawing (rather
// than cropping in createImageBitmap) keeps EXIF-rotated pictures right in Chromium.

import type { Rgba } from '../rgba';

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(width, height);
  // CPU-backed: the pixels are read back at once.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas in this worker');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

function read(ctx: OffscreenCanvasRenderingContext2D): Rgba {
  const { width, height } = ctx.canvas;
  const image = ctx.getImageData(0, 0, width, height);
  ctx.canvas.width = 0; // frees the backing store now rather than at the next collection
  return { width, height, data: image.data };
}

/** Rows top..top+height−1, at full width unless a column range is given. */
export function readBand(bitmap: ImageBitmap, top: number, height: number, left = 0, width = bitmap.width): Rgba {
  const ctx = context(width, height);
  ctx.drawImage(bitmap, -left, -top);
  return read(ctx);
}

export interface PickedRows {
  pixels: Rgba;
  /** Row of `pixels` for each wanted row, in the order asked. */
  rowOf: Int32Array;
}

/**
 * Only the rows a resize samples. Each run of consecutive wanted rows is one draw; when most rows
 * are wanted anyway, one draw of the whole picture is cheaper than many small ones. `wanted` must
 * not decrease (as nearest-row tables never do).
 */
export function readRows(bitmap: ImageBitmap, wanted: Int32Array): PickedRows {
  const h = bitmap.height;
  const distinct: number[] = [];
  for (let i = 0; i < wanted.length; i++) {
    const r = wanted[i]!;
    if (distinct.length === 0 || distinct[distinct.length - 1]! !== r) distinct.push(r);
  }
  if (distinct.length > h * 0.6) return { pixels: readBand(bitmap, 0, h), rowOf: wanted };
  const ctx = context(bitmap.width, distinct.length);
  for (let i = 0; i < distinct.length; ) {
    let j = i + 1;
    while (j < distinct.length && distinct[j] === distinct[j - 1]! + 1) j++;
    ctx.drawImage(bitmap, 0, distinct[i]!, bitmap.width, j - i, 0, i, bitmap.width, j - i);
    i = j;
  }
  const rowOf = new Int32Array(wanted.length);
  for (let y = 0, k = 0; y < wanted.length; y++) {
    while (distinct[k]! !== wanted[y]!) k++;
    rowOf[y] = k;
  }
  return { pixels: read(ctx), rowOf };
}

// Reading pixels out of a decoded bitmap by drawing it onto an OffscreenCanvas. Drawing (rather
// than cropping in createImageBitmap) keeps EXIF-rotated pictures right in Chromium.

import { nearestColumns, nearestRows, type Rgba } from '../rgba';
import { letGo } from './letGo';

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

/** Source rows read at a time by `resizeBitmapNearest`: a 4000-pixel-wide picture's chunk is 2 MiB. */
const CHUNK_ROWS = 128;

/**
 * Nearest-neighbour resize straight out of a decoded bitmap: the rows it samples are drawn, packed
 * together, a chunk at a time into a small canvas and read back, so no unsampled row is read and a
 * 12 MP picture's rows never sit in memory twice over. The same pixels as reading the whole picture
 * and resizing it.
 */
export function resizeBitmapNearest(bitmap: ImageBitmap, newW: number, newH: number): Rgba {
  if (!(Number.isInteger(newW) && Number.isInteger(newH) && newW > 0 && newH > 0)) throw new RangeError(`bad size ${newW}×${newH}`);
  const sw = bitmap.width;
  const rows = nearestRows(bitmap.height, newH);
  const cols = nearestColumns(sw, newW);
  const out = new Uint32Array(newW * newH);
  const ctx = context(sw, Math.min(CHUNK_ROWS, bitmap.height, newH));
  try {
    for (let y0 = 0; y0 < newH; ) {
      // Target rows y0..y1−1 sample the distinct source rows `wanted`, at most a chunk of them.
      const wanted: number[] = [rows[y0]!];
      let y1 = y0 + 1;
      for (; y1 < newH; y1++) {
        if (rows[y1] === wanted[wanted.length - 1]) continue;
        if (wanted.length === CHUNK_ROWS) break;
        wanted.push(rows[y1]!);
      }
      // Each run of neighbouring source rows in one draw; the canvas row of wanted[i] is i.
      ctx.clearRect(0, 0, sw, wanted.length);
      for (let i = 0; i < wanted.length; ) {
        let j = i + 1;
        while (j < wanted.length && wanted[j] === wanted[j - 1]! + 1) j++;
        ctx.drawImage(bitmap, 0, wanted[i]!, sw, j - i, 0, i, sw, j - i);
        i = j;
      }
      const chunk = ctx.getImageData(0, 0, sw, wanted.length).data;
      const px = new Uint32Array(chunk.buffer, chunk.byteOffset, sw * wanted.length);
      let o = y0 * newW;
      for (let y = y0, k = 0; y < y1; y++) {
        while (wanted[k] !== rows[y]) k++;
        const base = k * sw;
        for (let x = 0; x < newW; x++) out[o++] = px[base + cols[x]!]!;
      }
      // Sampled: its 2 MiB go now rather than at a collection, which a set of pictures outruns.
      letGo(chunk.buffer);
      y0 = y1;
    }
  } finally {
    ctx.canvas.width = 0;
  }
  return { width: newW, height: newH, data: new Uint8ClampedArray(out.buffer) };
}

/**
 * The part sx, sy, sw × sh of `source` reduced to width × height with smoothing, halving at most per
 * step so that every source pixel counts (one big step would sample only a few of them).
 */
export function reducedRegion(source: CanvasImageSource & { width: number; height: number }, sx: number, sy: number, sw: number, sh: number, width: number, height: number): Rgba {
  let from: CanvasImageSource = source;
  let [fx, fy, fw, fh] = [sx, sy, sw, sh];
  let step: OffscreenCanvas | undefined;
  while (fw > width * 2 || fh > height * 2) {
    const nw = Math.max(width, Math.ceil(fw / 2));
    const nh = Math.max(height, Math.ceil(fh / 2));
    const next = new OffscreenCanvas(nw, nh);
    const g = next.getContext('2d')!;
    g.imageSmoothingQuality = 'high';
    g.drawImage(from, fx, fy, fw, fh, 0, 0, nw, nh);
    if (step) step.width = 0;
    step = next;
    from = next;
    [fx, fy, fw, fh] = [0, 0, nw, nh];
  }
  const ctx = context(width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(from, fx, fy, fw, fh, 0, 0, width, height);
  if (step) step.width = 0;
  return read(ctx);
}

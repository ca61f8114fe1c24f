// The picture's JPEG with our libjpeg-turbo build (libjpeg.ts): baseline, 4:4:4, standard Huffman
// tables, so that every strip of one picture at one quality carries the same tables and strips can
// be joined. The same build encodes a picture in one piece, so both ways give the same pixels in
// every browser. Loaded in the helper threads and, for one-piece encodes, in the image worker.

import type { Rgba } from '../rgba';
import type { JpegStripTask } from './helperPool';
import { encodeRgbaRows, loadCodec } from './libjpeg';

export { loadCodec };

/** The results' quality unless a caller asks for less. */
export const DEFAULT_JPEG_QUALITY = 100;

/**
 * Encodes RGBA rows at `quality`. With `release`, their buffer is emptied once they are in the
 * codec (a strip handed over to a helper); the image worker's own pictures are left as they are.
 */
export function encodeRgba(img: Rgba, release = false, quality = DEFAULT_JPEG_QUALITY): Promise<Uint8Array> {
  return encodeRgbaRows(img, quality, release);
}

/** One strip on a helper: its rows' buffer was handed over, and is emptied once they are in the codec. */
export function encodeStrip(task: JpegStripTask): Promise<Uint8Array> {
  return encodeRgba(task, true, task.quality ?? DEFAULT_JPEG_QUALITY);
}

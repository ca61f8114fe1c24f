// Which JPEGs the worker reads row by row with our own decoder rather than having the browser
// decode them whole, from their header alone; and what such a picture holds in memory meanwhile.
// Pure: the page asks it too (a set's pixel budget).

import { jpegFrame, jpegSegments, type JpegSegment } from './jpegSegments';
import type { PictureHeader } from './format';
import { streamablePng } from './pngStreamable';

const APP2 = 0xe2;
const ICC_SIGNATURE = 'ICC_PROFILE\0';

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The ICC profile carried in APP2 segments (in their order; a view into the file when it is in one), or undefined. */
export function jpegIccProfile(bytes: Uint8Array, segments: readonly JpegSegment[]): Uint8Array | undefined {
  const chunks: Uint8Array[] = [];
  for (const s of segments) {
    const at = s.offset + 4;
    if (s.marker !== APP2 || s.end - at < 14 || ascii(bytes, at, 12) !== ICC_SIGNATURE) continue;
    chunks.push(bytes.subarray(at + 14, s.end));
  }
  if (chunks.length === 0) return undefined;
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** sRGB's primaries adapted to D50, as ICC profiles store them (rXYZ, gXYZ, bXYZ). */
const SRGB_PRIMARIES: Record<string, readonly [number, number, number]> = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
};

/**
 * Whether an ICC profile describes sRGB, so that the browser's conversion leaves the pixels as they
 * are: an RGB display profile with sRGB's primaries (Display P3 and Adobe RGB have others).
 */
export function isSrgbProfile(icc: Uint8Array): boolean {
  if (icc.length < 132 || ascii(icc, 16, 4) !== 'RGB ') return false;
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  const count = view.getUint32(128);
  const found = new Set<string>();
  for (let i = 0; i < count && 132 + i * 12 + 12 <= icc.length; i++) {
    const entry = 132 + i * 12;
    const sig = ascii(icc, entry, 4);
    const primary = SRGB_PRIMARIES[sig];
    if (!primary) continue;
    const offset = view.getUint32(entry + 4);
    if (offset + 20 > icc.length || ascii(icc, offset, 4) !== 'XYZ ') return false;
    for (let k = 0; k < 3; k++) {
      if (Math.abs(view.getInt32(offset + 8 + k * 4) / 65536 - primary[k]!) > 0.0015) return false;
    }
    found.add(sig);
  }
  return found.size === 3;
}

/**
 * Whether our decoder reads this JPEG row by row with the browser's pixels: sequential (libjpeg
 * holds a progressive file's coefficients whole), 8-bit, grey or YCbCr/RGB, and no colour profile
 * other than sRGB's (the browser converts those).
 */
export function streamableJpeg(bytes: Uint8Array): boolean {
  const layout = jpegSegments(bytes);
  const frame = layout && jpegFrame(bytes, layout.segments);
  if (!layout || !frame) return false;
  // SOF0 baseline or SOF1 extended sequential, Huffman-coded.
  if ((frame.marker !== 0xc0 && frame.marker !== 0xc1) || frame.precision !== 8) return false;
  if (frame.components.length !== 1 && frame.components.length !== 3) return false;
  const icc = jpegIccProfile(bytes, layout.segments);
  return !icc || isSrgbProfile(icc);
}

/** Up to this size a picture the worker keeps is held as pixels (16 MiB of RGBA). */
export const KEEP_PIXELS_UP_TO = 4_194_304;

/**
 * The pixels a picture holds in the worker while it is reduced: a JPEG or PNG read row by row holds
 * at most what is kept as pixels (its result and a strip of rows are smaller); any other, all of
 * them. `head` is the file's first bytes, enough for its header segments (a PNG's chunks up to its
 * image data; one whose head does not reach them counts whole).
 */
export function pixelsHeldFor(header: Pick<PictureHeader, 'format' | 'width' | 'height'>, head: Uint8Array): number {
  const pixels = header.width * header.height;
  const streamed = header.format === 'jpeg' ? streamableJpeg(head) : header.format === 'png' && streamablePng(head);
  return streamed ? Math.min(pixels, KEEP_PIXELS_UP_TO) : pixels;
}

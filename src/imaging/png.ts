// PNG writer: 8-bit truecolour, RGB when every pixel is opaque (a quarter less data to filter and
// compress; camera shots always are) and RGBA otherwise; Paeth filter on every row; zlib level 6.

import { zlibSync } from 'fflate';
import { crc32 } from './crc32';
import type { Rgba } from './rgba';
import { concatBytes } from './bytes';

export const PNG_COLOR_RGB = 2;
export const PNG_COLOR_RGBA = 6;

export function isOpaque(img: Rgba): boolean {
  const d = img.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
  return true;
}

export function paeth(a: number, b: number, c: number): number {
  const pa = b > c ? b - c : c - b;
  const pb = a > c ? a - c : c - a;
  const t = a + b - c - c;
  const pc = t < 0 ? -t : t;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The filtered scanlines of rows firstRow..endRow−1: each row is filter byte 4 then Paeth
 * residuals (row firstRow − 1, when there is one, is read as the row above). Reads RGBA and writes
 * `channels` (3 or 4) bytes per pixel, so the RGB case needs no intermediate copy. Left and
 * upper-left neighbours are carried in locals; outside the picture they are 0.
 */
export function paethScanlines(img: Rgba, channels: 3 | 4, firstRow = 0, endRow = img.height): Uint8Array {
  const { width, data: s } = img;
  const stride = width * 4;
  const rowBytes = 1 + width * channels;
  const out = new Uint8Array(rowBytes * (endRow - firstRow));
  const alpha = channels === 4;
  for (let y = firstRow; y < endRow; y++) {
    let o = (y - firstRow) * rowBytes;
    out[o++] = 4;
    const row = y * stride;
    const end = row + stride;
    let aR = 0, aG = 0, aB = 0, aA = 0;
    if (y === 0) {
      // No row above: Paeth always picks the left neighbour.
      for (let i = row; i < end; i += 4) {
        const xR = s[i]!, xG = s[i + 1]!, xB = s[i + 2]!;
        out[o] = xR - aR;
        out[o + 1] = xG - aG;
        out[o + 2] = xB - aB;
        if (alpha) {
          const xA = s[i + 3]!;
          out[o + 3] = xA - aA;
          aA = xA;
          o += 4;
        } else o += 3;
        aR = xR; aG = xG; aB = xB;
      }
      continue;
    }
    let cR = 0, cG = 0, cB = 0, cA = 0;
    for (let i = row; i < end; i += 4) {
      const j = i - stride;
      const bR = s[j]!, bG = s[j + 1]!, bB = s[j + 2]!;
      const xR = s[i]!, xG = s[i + 1]!, xB = s[i + 2]!;
      out[o] = xR - paeth(aR, bR, cR);
      out[o + 1] = xG - paeth(aG, bG, cG);
      out[o + 2] = xB - paeth(aB, bB, cB);
      if (alpha) {
        const bA = s[j + 3]!, xA = s[i + 3]!;
        out[o + 3] = xA - paeth(aA, bA, cA);
        aA = xA;
        cA = bA;
        o += 4;
      } else o += 3;
      aR = xR; aG = xG; aB = xB;
      cR = bR; cG = bG; cB = bB;
    }
  }
  return out;
}

/** One chunk: length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export function assemblePng(width: number, height: number, colorType: number, zlibData: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  return concatBytes([SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', zlibData), pngChunk('IEND', new Uint8Array(0))]);
}

/** Turns a picture's rows into the zlib stream of its IDAT (filtering included). */
export type RowCompressor = (img: Rgba, channels: 3 | 4) => Uint8Array | Promise<Uint8Array>;

/** Paeth rows, then one zlib stream at level 6, on this thread. */
export const serialRowCompressor: RowCompressor = (img, channels) => zlibSync(paethScanlines(img, channels), { level: 6 });

export async function encodePng(img: Rgba, compress: RowCompressor = serialRowCompressor): Promise<Uint8Array> {
  const channels = isOpaque(img) ? 3 : 4;
  const zlibData = await compress(img, channels);
  return assemblePng(img.width, img.height, channels === 3 ? PNG_COLOR_RGB : PNG_COLOR_RGBA, zlibData);
}

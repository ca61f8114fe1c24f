// A PNG read from the top a part of the file at a time: its image data inflated by fflate's
// streaming inflate, each row unfiltered against the one above as it comes, and of the rows asked
// for only the columns asked for turned into RGBA, so the picture is never held whole. The pixels
// are those of the browser's decode as drawn on a canvas (see streamablePng for which files): 16-bit
// samples by their high byte, low depths scaled up, a palette index past the palette's end as its
// last entry, and a translucent pixel premultiplied and back as a canvas stores it (within a unit).

import { Unzlib } from 'fflate';
import { crc32 } from '../crc32';
import { MAX_STREAMED_MEGAPIXELS, PictureDecodeError } from '../errors';
import { readExifOrientation, removeExifOrientation } from '../exif';
import { MAX_EXIF_TIFF } from '../jpegSegments';
import { paeth } from '../png';
import { pngLayout, streamablePng, type PngLayout } from '../pngStreamable';
import type { Rgba } from '../rgba';
import { resizeStored, uprightSize, type UprightRect } from './jpegResize';
import { letGo } from './letGo';

/** A PNG kept to be read row by row: its file, how it is stored and its orientation. */
export interface StreamedPng {
  blob: Blob;
  layout: PngLayout;
  orientation: number;
  storedWidth: number;
  storedHeight: number;
}

/** The file's first bytes looked at for the chunks before the image data. */
const HEAD_BYTES = 1 << 20;
/** Read from the file at a time, and handed to the inflater at a time (its output per push is at most some 1000 times this). */
const READ_BYTES = 1 << 20;
const PUSH_BYTES = 8 << 10;
const IEND = Uint8Array.of(0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);

/**
 * The eXIf chunk's TIFF, looked for in the chunks before the image data, else (as the whole file's
 * first eXIf, which is carried into the result) in the file's last megabyte, where chunks after
 * the image data sit: a chunk there counts only with its CRC right.
 */
async function exifOf(blob: Blob, layout: PngLayout): Promise<Uint8Array | undefined> {
  if (layout.exif) return layout.exif;
  const from = Math.max(layout.idatAt, blob.size - READ_BYTES);
  const tail = new Uint8Array(await blob.slice(from).arrayBuffer());
  const view = new DataView(tail.buffer);
  for (let at = 4; at + 8 <= tail.length; at++) {
    if (tail[at] !== 0x65 || tail[at + 1] !== 0x58 || tail[at + 2] !== 0x49 || tail[at + 3] !== 0x66) continue;
    const length = view.getUint32(at - 4);
    if (at + 4 + length + 4 > tail.length) continue;
    if (crc32(tail.subarray(at, at + 4 + length)) === view.getUint32(at + 4 + length)) return tail.slice(at + 4, at + 4 + length);
  }
  return undefined;
}

/**
 * The file as a PNG to read row by row: undefined when it is not one streamablePng takes, or when
 * it does not end with IEND (the browser's way then judges it). Its orientation is the eXIf chunk's before the image data, the
 * one the browser applies. Throws PictureDecodeError `tooLarge` over MAX_STREAMED_MEGAPIXELS.
 */
export async function openStreamedPng(blob: Blob): Promise<{ png: StreamedPng; width: number; height: number; exif: Uint8Array | undefined } | undefined> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  if (!streamablePng(head)) return undefined;
  const layout = pngLayout(head)!;
  const { width: w, height: h } = layout;
  const end = new Uint8Array(await blob.slice(Math.max(0, blob.size - IEND.length)).arrayBuffer());
  if (!IEND.every((b, i) => end[i] === b)) return undefined;
  if (w * h > MAX_STREAMED_MEGAPIXELS * 1_000_000) throw new PictureDecodeError({ kind: 'tooLarge', maxMegapixels: MAX_STREAMED_MEGAPIXELS });
  // What the browser turns by: only an eXIf before the image data.
  const orientation = readExifOrientation(layout.exif) ?? 1;
  const tiff = await exifOf(blob, layout);
  const exif = tiff && tiff.length <= MAX_EXIF_TIFF ? removeExifOrientation(tiff) : undefined;
  // Views into the head go with it: the layout keeps copies of the little it needs.
  const kept: PngLayout = { ...layout, palette: layout.palette?.slice(), transparency: layout.transparency?.slice(), exif: undefined, iccZlib: undefined };
  return { png: { blob, layout: kept, orientation, storedWidth: w, storedHeight: h }, ...uprightSize(orientation, w, h), exif };
}

/** A canvas's premultiplied store and read-back of one channel: c·a/255 rounded, then back. */
function throughPremultiplied(c: number, a: number): number {
  const t = c * a + 128;
  const p = (t + (t >> 8)) >> 8;
  return Math.min(255, Math.floor((p * 255 + (a >> 1)) / a));
}

function word(r: number, g: number, b: number, a: number): number {
  if (a === 255) return (r | (g << 8) | (b << 16) | 0xff000000) >>> 0;
  if (a === 0) return 0;
  return (throughPremultiplied(r, a) | (throughPremultiplied(g, a) << 8) | (throughPremultiplied(b, a) << 16) | (a << 24)) >>> 0;
}

/** Turns column x of an unfiltered row into an RGBA word. */
type PixelOf = (row: Uint8Array, x: number) => number;

function pixelReader({ colourType: type, bitDepth: depth, palette, transparency: trns }: PngLayout): PixelOf {
  const key = (i: number) => (trns && trns.length >= 2 * (i + 1) ? (trns[2 * i]! << 8) | trns[2 * i + 1]! : -1);
  if (type === 3 || (type === 0 && depth < 8)) {
    const mask = (1 << depth) - 1;
    const perByte = 8 / depth;
    const index = (row: Uint8Array, x: number) => (row[Math.floor(x / perByte)]! >> (8 - depth * (1 + (x % perByte)))) & mask;
    if (type === 0) {
      const scale = 255 / mask;
      const transparent = key(0);
      return (row, x) => {
        const v = index(row, x);
        return v === transparent ? 0 : word(v * scale, v * scale, v * scale, 255);
      };
    }
    const entries = palette!.length / 3;
    const words = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      const e = Math.min(i, entries - 1);
      words[i] = word(palette![3 * e]!, palette![3 * e + 1]!, palette![3 * e + 2]!, trns && e < trns.length ? trns[e]! : 255);
    }
    return (row, x) => words[index(row, x)]!;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[type as 0 | 2 | 4 | 6];
  const bytes = depth >> 3;
  const step = channels * bytes;
  // A sample's value at the file's depth (for the colour key), and as 8 bits (its high byte).
  const full = bytes === 2 ? (row: Uint8Array, i: number) => (row[i]! << 8) | row[i + 1]! : (row: Uint8Array, i: number) => row[i]!;
  switch (type) {
    case 0: {
      const transparent = key(0);
      return (row, x) => {
        const i = x * step;
        const v = row[i]!;
        return full(row, i) === transparent ? 0 : word(v, v, v, 255);
      };
    }
    case 2: {
      const [kr, kg, kb] = [key(0), key(1), key(2)];
      return (row, x) => {
        const i = x * step;
        if (kr >= 0 && full(row, i) === kr && full(row, i + bytes) === kg && full(row, i + 2 * bytes) === kb) return 0;
        return word(row[i]!, row[i + bytes]!, row[i + 2 * bytes]!, 255);
      };
    }
    case 4:
      return (row, x) => {
        const i = x * step;
        const v = row[i]!;
        return word(v, v, v, row[i + bytes]!);
      };
    default:
      return (row, x) => {
        const i = x * step;
        return word(row[i]!, row[i + bytes]!, row[i + 2 * bytes]!, row[i + 3 * bytes]!);
      };
  }
}

/** Undoes a row's filter in place, `prev` being the row above unfiltered (zeros above the first). */
function unfilter(filter: number, row: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = row[i]! + row[i - bpp]!;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = row[i]! + prev[i]!;
      return;
    case 3:
      for (let i = 0; i < bpp; i++) row[i] = row[i]! + (prev[i]! >> 1);
      for (let i = bpp; i < n; i++) row[i] = row[i]! + ((row[i - bpp]! + prev[i]!) >> 1);
      return;
    case 4:
      for (let i = 0; i < bpp; i++) row[i] = row[i]! + prev[i]!;
      for (let i = bpp; i < n; i++) row[i] = row[i]! + paeth(row[i - bpp]!, prev[i]!, prev[i - bpp]!);
      return;
    default:
      throw new PictureDecodeError({ kind: 'damaged' });
  }
}

/** Stops the inflater once the wanted rows are read. */
class Done extends Error {}

/**
 * The pixels of the stored rows `rows` (ascending, repeats allowed), each at the stored columns
 * `cols`, one line after another (RGBA words). Reads the file from its first IDAT to IEND, every
 * chunk's length and the image data's CRCs checked; a file cut short, a bad CRC, a filter that is
 * not one of the five or image data that ends too soon is `damaged`.
 */
export async function samplePngLines(png: StreamedPng, rows: Int32Array, cols: Int32Array): Promise<Uint32Array> {
  const { blob, layout } = png;
  const { width, height } = layout;
  const bitsPerPixel = layout.bitDepth * { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[layout.colourType as 0 | 2 | 3 | 4 | 6];
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const pixelOf = pixelReader(layout);
  const along = cols.length;
  const out = new Uint32Array(rows.length * along);
  let prev = new Uint8Array(rowBytes);
  let row = new Uint8Array(rowBytes);
  let filled = -1; // the filter byte not read yet
  let filter = 0;
  let y = 0;
  let k = 0; // the next line to fill
  const lastRow = rows.length > 0 ? rows[rows.length - 1]! : -1;

  const take = (data: Uint8Array) => {
    for (let at = 0; at < data.length; ) {
      if (y > lastRow) throw new Done();
      if (filled < 0) {
        filter = data[at++]!;
        filled = 0;
        continue;
      }
      const n = Math.min(rowBytes - filled, data.length - at);
      row.set(data.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled < rowBytes) continue;
      unfilter(filter, row, prev, bpp);
      for (; k < rows.length && rows[k] === y; k++) {
        for (let p = 0, o = k * along; p < along; p++, o++) out[o] = pixelOf(row, cols[p]!);
      }
      [prev, row] = [row, prev];
      filled = -1;
      y++;
    }
    if (y > lastRow) throw new Done();
  };

  const inflater = new Unzlib((data) => take(data));
  let done = false;
  let inIdat = true;
  let at = layout.idatAt;
  let block = new Uint8Array(0);
  let blockStart = 0;
  /** Bytes at..at+length−1 of the file, read a block at a time. */
  const bytesAt = async (from: number, length: number): Promise<Uint8Array> => {
    if (from + length > blob.size) throw new PictureDecodeError({ kind: 'damaged' });
    if (from < blockStart || from + length > blockStart + block.length) {
      // Every view of the block before has been used up (the inflater holds copies).
      letGo(block.buffer);
      blockStart = from;
      block = new Uint8Array(await blob.slice(from, Math.min(blob.size, from + Math.max(length, READ_BYTES))).arrayBuffer());
    }
    return block.subarray(from - blockStart, from - blockStart + length);
  };
  try {
    for (;;) {
      const header = await bytesAt(at, 8);
      const length = new DataView(header.buffer, header.byteOffset, 8).getUint32(0);
      const type = String.fromCharCode(header[4]!, header[5]!, header[6]!, header[7]!);
      if (type === 'IEND') break;
      if (type === 'IDAT' && !inIdat) throw new PictureDecodeError({ kind: 'damaged' });
      if (type !== 'IDAT') inIdat = false;
      if (type === 'IDAT') {
        let crc = crc32(header.subarray(4, 8));
        for (let from = at + 8, left = length; left > 0; ) {
          const part = await bytesAt(from, Math.min(left, PUSH_BYTES));
          crc = crc32(part, crc);
          if (!done) {
            try {
              // A copy: the inflater may keep what it was given, and the block goes once read.
              inflater.push(part.slice());
            } catch (e) {
              if (!(e instanceof Done)) throw e instanceof PictureDecodeError ? e : new PictureDecodeError({ kind: 'damaged' });
              done = true;
            }
          }
          from += part.length;
          left -= part.length;
        }
        const stored = await bytesAt(at + 8 + length, 4);
        if (crc !== new DataView(stored.buffer, stored.byteOffset, 4).getUint32(0)) throw new PictureDecodeError({ kind: 'damaged' });
      }
      at += 12 + length;
    }
  } finally {
    letGo(block.buffer);
  }
  if (k < rows.length || y > height) throw new PictureDecodeError({ kind: 'damaged' });
  return out;
}

/**
 * The upright picture (or its part `region`) resized to `newW` × `newH` by nearest rows and
 * columns, through the eXIf orientation, reading the file once and keeping only the rows and
 * columns sampled.
 */
export function resizeStreamedPng(src: StreamedPng, newW: number, newH: number, region?: UprightRect): Promise<Rgba> {
  return resizeStored(src, newW, newH, region, (rows, cols) => samplePngLines(src, rows, cols));
}

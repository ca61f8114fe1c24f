// A baseline JPEG resized without being decoded whole: the rows and columns of the upright picture
// that the nearest-neighbour rule samples are mapped through the EXIF orientation to the stored
// picture's, and only those stored rows are decoded (jpegRows.ts), a strip at a time. The pixels are
// those of the browser's decode, made upright and sampled, as before.

import { MAX_STREAMED_MEGAPIXELS, PictureDecodeError } from '../errors';
import { readExifOrientation, removeExifOrientation } from '../exif';
import { detectFormat } from '../format';
import { jpegExifTiff, jpegFrame, jpegHasEndAfterScan, jpegSegments, MAX_EXIF_TIFF } from '../jpegSegments';
import { streamableJpeg } from '../jpegStreamable';
import { nearestColumns, nearestRows, type Rgba } from '../rgba';
import { armIdleTimer, liveHelpers, runOnHelper } from './helperPool';
import { blobSource, bytesSource, JpegRows, streamsColours } from './jpegRows';
import { letGo } from './letGo';
import { logOnce } from './logOnce';


/** A JPEG kept to be read row by row: its file, and how it is stored. */
export interface StreamedJpeg {
  blob: Blob;
  /**
   * The file's bytes, when it is small enough to hold (KEEP_FILE_BYTES): each part reads them
   * rather than the file, whose every read goes through the browser and costs the parts more than
   * the decoding of their first rows.
   */
  bytes?: Uint8Array;
  /** The EXIF orientation (1 when none). */
  orientation: number;
  /** The stored picture's size, before the orientation. */
  storedWidth: number;
  storedHeight: number;
}

/**
 * The stored point (column, row) of the upright point (x, y) of a picture stored `w` × `h` with
 * EXIF orientation `o`; also what a quarter turn reads, as turnQuarters turns by these orientations.
 */
export function storedPoint(o: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (o) {
    case 2: return [w - 1 - x, y];
    case 3: return [w - 1 - x, h - 1 - y];
    case 4: return [x, h - 1 - y];
    case 5: return [y, x];
    case 6: return [y, h - 1 - x];
    case 7: return [w - 1 - y, h - 1 - x];
    case 8: return [w - 1 - y, x];
    default: return [x, y];
  }
}

/** The upright size of a picture stored `width` × `height` with EXIF `orientation`. */
export function uprightSize(orientation: number, width: number, height: number): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

/**
 * A JPEG that streamableJpeg takes, kept to be read row by row: its upright size, and its EXIF
 * without the orientation (as a whole decode gives them).
 */
export function streamedJpegOf(blob: Blob, bytes: Uint8Array, stored: { width: number; height: number }): { jpeg: StreamedJpeg; width: number; height: number; exif: Uint8Array | undefined } {
  const tiff = jpegExifTiff(bytes);
  const orientation = readExifOrientation(tiff) ?? 1;
  const exif = tiff && tiff.length <= MAX_EXIF_TIFF ? removeExifOrientation(tiff) : undefined;
  const upright = uprightSize(orientation, stored.width, stored.height);
  return { jpeg: { blob, orientation, storedWidth: stored.width, storedHeight: stored.height }, ...upright, exif };
}

/** Files up to this size are held in memory while their picture is kept (a 12 MP phone photo is 3–6 MB). */
export const KEEP_FILE_BYTES = 8 << 20;

/** Where the header segments are looked for: 1 MiB, then (depth maps and the like in APP1) 16 MiB. */
const HEAD_BYTES = [1 << 20, 16 << 20];
/** Where the end of the scan is looked for first. */
const TAIL_BYTES = 1 << 20;

/** Whether an EOI follows the scan: looked for in the file's tail, and only where it is not there in the whole file. */
async function endsItsScan(blob: Blob, head: Uint8Array, scanStart: number): Promise<boolean> {
  if (blob.size <= head.length) return jpegHasEndAfterScan(head, scanStart);
  const from = Math.max(scanStart + 2, blob.size - TAIL_BYTES);
  // Scan data stuffs every 0xFF with a 0x00, so 0xFF 0xD9 there is the EOI.
  const tail = await blob.slice(from).arrayBuffer();
  const ends = jpegHasEndAfterScan(new Uint8Array(tail), -2);
  letGo(tail);
  if (ends) return true;
  // Data after the picture's end (another picture, a maker's trailer) longer than the tail.
  const whole = await blob.arrayBuffer();
  const endsLater = jpegHasEndAfterScan(new Uint8Array(whole), scanStart);
  letGo(whole);
  return endsLater;
}

/**
 * The file as a JPEG to read row by row, checked from its head and its tail only (a large file is
 * never read whole for it; one up to KEEP_FILE_BYTES is read once, and its bytes kept): undefined
 * when it is not such a JPEG (streamableJpeg). Throws
 * PictureDecodeError as the whole file's checks do: `damaged` without a frame size or a scan that
 * ends, `tooLarge` over MAX_STREAMED_MEGAPIXELS.
 */
export async function openStreamedJpeg(blob: Blob): Promise<ReturnType<typeof streamedJpegOf> | undefined> {
  let head = new Uint8Array(0);
  const keepBytes = blob.size <= KEEP_FILE_BYTES;
  for (const size of HEAD_BYTES) {
    letGo(head.buffer);
    head = new Uint8Array(await blob.slice(0, size).arrayBuffer());
    if (detectFormat(head) !== 'jpeg') return undefined;
    // A file to be kept is read whole now, once: its tail is then in hand too.
    if (keepBytes && blob.size > head.length) {
      letGo(head.buffer);
      head = new Uint8Array(await blob.arrayBuffer());
    }
    if (jpegSegments(head) || blob.size <= size) break;
  }
  if (!streamableJpeg(head)) return undefined;
  const layout = jpegSegments(head)!;
  const frame = jpegFrame(head, layout.segments)!;
  if (frame.width === 0 || frame.height === 0) throw new PictureDecodeError({ kind: 'damaged' });
  if (!(await endsItsScan(blob, head, layout.scanStart))) throw new PictureDecodeError({ kind: 'damaged' });
  if (frame.width * frame.height > MAX_STREAMED_MEGAPIXELS * 1_000_000) throw new PictureDecodeError({ kind: 'tooLarge', maxMegapixels: MAX_STREAMED_MEGAPIXELS });
  const opened = streamedJpegOf(blob, head, frame);
  if (keepBytes) return { ...opened, jpeg: { ...opened.jpeg, bytes: head } };
  // Its EXIF is a copy: the head's megabyte goes now.
  if (opened.exif?.buffer !== head.buffer) letGo(head.buffer);
  return opened;
}

/**
 * The file's bytes a chunk at a time: from its bytes where they are held, else read straight from
 * the file in a worker, else from the whole file read.
 */
export async function jpegSourceOf(blob: Blob, bytes?: Uint8Array) {
  if (bytes) return bytesSource(bytes);
  return 'FileReaderSync' in globalThis ? blobSource(blob) : bytesSource(new Uint8Array(await blob.arrayBuffer()));
}

/** A part of the upright picture. */
export interface UprightRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A JPEG a thread reads rows from: its file, or the file's bytes where the image worker holds them. */
export interface StoredJpegFile {
  blob: Blob;
  /** The file's bytes, where the image worker holds them: read from here rather than the file. */
  bytes?: Uint8Array;
  storedWidth: number;
  storedHeight: number;
}

/** Some of a JPEG's stored rows, and of each the columns sampled: a helper's share of a resize. */
export interface JpegLinesTask extends StoredJpegFile {
  /** Stored rows, ascending (repeats allowed): one line of the result each. */
  rows: Int32Array;
  /** The stored column of each pixel along a line. */
  cols: Int32Array;
}

/**
 * The pixels of `task`'s lines, one after another (rows × cols, RGBA words). libjpeg passes over
 * the rows before the first one decoding only their entropy data, so parts of one picture can be
 * read side by side on several threads.
 */
export async function sampleJpegLines({ blob, bytes, storedWidth: w, storedHeight: h, rows, cols }: JpegLinesTask): Promise<Uint32Array> {
  let left = w;
  let right = 0;
  for (const c of cols) {
    if (c < left) left = c;
    if (c > right) right = c;
  }
  const along = cols.length;
  const out = new Uint32Array(rows.length * along);
  const picture = await JpegRows.open(await jpegSourceOf(blob, bytes));
  try {
    if (picture.header.width !== w || picture.header.height !== h || picture.header.progressive || !streamsColours(picture.header)) {
      throw new Error(`the JPEG is not the one its header promised (${picture.header.width}×${picture.header.height})`);
    }
    picture.read({ rows, left, width: right - left + 1, channels: 4 }, (k, row) => {
      const px = new Uint32Array(row.buffer, row.byteOffset, row.length >> 2);
      for (let p = 0, o = k * along; p < along; p++, o++) out[o] = px[cols[p]! - left]!;
    });
  } finally {
    picture.close();
  }
  return out;
}

/** Below this many stored pixels a picture is read on this thread alone: a helper's turn costs more. */
export const SHARED_FROM_PIXELS = 2_000_000;

/**
 * What the parts may read of the file beyond one reading of it. Each part reads the file from its
 * start up to its rows, and the renderer holds what is read for a while (200 MP, 40 MB: six helpers
 * added some 130 MB to the peak), so a large file is read in fewer parts.
 */
const EXTRA_READING_BYTES = 32 << 20;

/**
 * How many parts may read one file side by side. From the file, n parts of equal rows read about
 * (n − 1) / 2 files' worth more than one part would; from the bytes held, each part gets a copy.
 */
export function affordableParts(blob: Blob, bytes?: Uint8Array): number {
  if (bytes) return Math.max(1, Math.floor(EXTRA_READING_BYTES / Math.max(1, bytes.length)));
  return 1 + Math.floor((2 * EXTRA_READING_BYTES) / Math.max(1, blob.size));
}

/**
 * Reads the lines in parts: the first here, the others on the helpers running now (each part
 * skips to its first row), a part a helper fails read here. The pixels do not depend on the split.
 */
async function sampleInParts(task: JpegLinesTask): Promise<Uint32Array> {
  const helpers = task.storedWidth * task.storedHeight >= SHARED_FROM_PIXELS ? liveHelpers() : [];
  if (helpers.length === 0) return sampleJpegLines(task);
  const along = task.cols.length;
  const count = Math.min(helpers.length + 1, task.rows.length, affordableParts(task.blob, task.bytes));
  if (count < 2) return sampleJpegLines(task);
  const bounds = Array.from({ length: count + 1 }, (_, i) => Math.round((i * task.rows.length) / count));
  const partOf = (i: number): JpegLinesTask => ({ ...task, rows: task.rows.slice(bounds[i]!, bounds[i + 1]!) });
  const onHelpers = helpers.slice(0, count - 1).map((helper, i) => {
    const part = partOf(i + 1);
    return runOnHelper(helper, { kind: 'jpegLines', ...part }, []).catch((e: unknown) => {
      logOnce(`jpeg-lines:${String(e)}`, `a helper could not read its rows of a JPEG (${String(e)}); reading them here`);
      return sampleJpegLines(part);
    });
  });
  const out = new Uint32Array(task.rows.length * along);
  try {
    const first = await sampleJpegLines(partOf(0));
    out.set(first, 0);
    letGo(first.buffer);
    const parts = await Promise.all(onHelpers);
    parts.forEach((p, i) => {
      out.set(p, bounds[i + 1]! * along);
      letGo(p.buffer);
    });
  } finally {
    // Whatever failed here, the helpers' answers are waited for before their rows are let go.
    await Promise.allSettled(onHelpers);
    armIdleTimer();
  }
  return out;
}

/** A picture kept as its file, as stored: its EXIF orientation and its stored size. */
export interface StoredPicture {
  orientation: number;
  storedWidth: number;
  storedHeight: number;
}

/**
 * Reads the stored rows `rows` (ascending, repeats allowed), each at the stored columns `cols`: one
 * line after another, RGBA words.
 */
export type LineSampler = (rows: Int32Array, cols: Int32Array) => Promise<Uint32Array>;

/**
 * The upright picture (or its part `region`) resized to `newW` × `newH` by nearest rows and columns,
 * reading only the stored rows sampled, and of them the columns sampled. At the region's own size
 * it is the region as it is. Throws PictureDecodeError (`damaged`) for a file libjpeg finds cut
 * short or corrupt.
 */
export function resizeStreamedJpeg(src: StreamedJpeg, newW: number, newH: number, region?: UprightRect): Promise<Rgba> {
  const { blob, bytes, storedWidth, storedHeight } = src;
  return resizeStored(src, newW, newH, region, (rows, cols) => sampleInParts({ blob, ...(bytes ? { bytes } : {}), storedWidth, storedHeight, rows, cols }));
}

/**
 * The upright picture (or its part `region`) of a picture stored sideways or flipped as its EXIF
 * orientation says, resized to `newW` × `newH` by nearest rows and columns: each upright row and
 * column sampled is mapped to the stored picture's, and `sample` reads just those.
 */
export async function resizeStored(src: StoredPicture, newW: number, newH: number, region: UprightRect | undefined, sample: LineSampler): Promise<Rgba> {
  if (!(Number.isInteger(newW) && Number.isInteger(newH) && newW > 0 && newH > 0)) throw new RangeError(`bad size ${newW}×${newH}`);
  const { orientation: o, storedWidth: w, storedHeight: h } = src;
  const upright = uprightSize(o, w, h);
  const part = region ?? { left: 0, top: 0, ...upright };
  if (part.left < 0 || part.top < 0 || part.width < 1 || part.height < 1 || part.left + part.width > upright.width || part.top + part.height > upright.height) {
    throw new RangeError(`region ${part.left},${part.top} ${part.width}×${part.height} is not in the picture`);
  }
  const rows = nearestRows(part.height, newH);
  const cols = nearestColumns(part.width, newW);
  for (let i = 0; i < rows.length; i++) rows[i] += part.top;
  for (let i = 0; i < cols.length; i++) cols[i] += part.left;
  // A line of the result comes from one stored row: a result row, or for a picture stored sideways
  // (5–8) a result column. Along the line, each pixel takes one stored column.
  const sideways = o >= 5 && o <= 8;
  const lines = sideways ? newW : newH;
  const along = sideways ? newH : newW;
  const step = sideways ? newW : 1;
  const rowsFlipped = o === 3 || o === 4 || o === 6 || o === 7;
  const colsFlipped = o === 2 || o === 3 || o === 7 || o === 8;
  const storedRowOf = (line: number) => {
    const r = sideways ? cols[line]! : rows[line]!;
    return rowsFlipped ? h - 1 - r : r;
  };
  const storedCols = new Int32Array(along);
  for (let p = 0; p < along; p++) {
    const c = sideways ? rows[p]! : cols[p]!;
    storedCols[p] = colsFlipped ? w - 1 - c : c;
  }
  // Stored rows top to bottom: the lines in their order, or backwards where rows are flipped.
  const lineAt = (k: number) => (rowsFlipped ? lines - 1 - k : k);
  const wanted = new Int32Array(lines);
  for (let k = 0; k < lines; k++) wanted[k] = storedRowOf(lineAt(k));
  const sampled = await sample(wanted, storedCols);
  // Stored upright, or mirrored: the lines are the result's rows in order already.
  if (!sideways && !rowsFlipped) return { width: newW, height: newH, data: new Uint8ClampedArray(sampled.buffer) };
  const out = new Uint32Array(newW * newH);
  for (let k = 0; k < lines; k++) {
    const line = lineAt(k);
    let at = sideways ? line : line * newW;
    for (let p = 0, i = k * along; p < along; p++, i++, at += step) out[at] = sampled[i]!;
  }
  letGo(sampled.buffer);
  return { width: newW, height: newH, data: new Uint8ClampedArray(out.buffer) };
}

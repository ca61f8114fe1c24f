// One baseline JPEG out of several encoded horizontal strips of the same picture. Every strip but
// the last is a whole number of 8-row MCU rows (4:4:4), so each strip's blocks are exactly the
// blocks of the whole picture; restart markers between the strips reset the DC predictors, which is
// all a decoder needs to read the strips' entropy data one after the other as one scan.

import { concatBytes } from './bytes';
import { isBaseline444, jpegFrame, jpegSegments, type JpegFrame, type JpegSegment } from './jpegSegments';

const SOF0 = 0xc0;
const DHT = 0xc4;
const DQT = 0xdb;
const DRI = 0xdd;
const SOS = 0xda;
const RST0 = 0xd0;
const EOI = 0xd9;
const MCU = 8;
/** The restart interval is a 16-bit count of MCUs. */
const MAX_INTERVAL = 0xffff;

export class JpegJoinError extends Error {
  override name = 'JpegJoinError';
}

export interface StripRows {
  top: number;
  height: number;
}

/**
 * Splits `height` rows into at most `count` strips of equal height (a multiple of 8, the last one
 * shorter), small enough that one strip's MCUs fit the 16-bit restart interval.
 */
export function planStrips(width: number, height: number, count: number): StripRows[] {
  if (width < 1 || height < 1) throw new RangeError('empty picture');
  const mcuColumns = Math.ceil(width / MCU);
  const maxMcuRows = Math.floor(MAX_INTERVAL / mcuColumns);
  const mcuRows = Math.ceil(height / MCU);
  const perStrip = Math.min(maxMcuRows, Math.max(1, Math.ceil(mcuRows / Math.max(1, count))));
  const stripHeight = perStrip * MCU;
  const strips: StripRows[] = [];
  for (let top = 0; top < height; top += stripHeight) strips.push({ top, height: Math.min(stripHeight, height - top) });
  return strips;
}

interface ParsedStrip {
  frame: JpegFrame;
  /** Header segments up to and including SOS, in file order. */
  segments: JpegSegment[];
  /** The tables and frame/scan headers that must match across strips (SOF height zeroed). */
  tables: Uint8Array;
  entropy: Uint8Array;
}

function parseStrip(bytes: Uint8Array, index: number): ParsedStrip {
  const layout = jpegSegments(bytes);
  const frame = layout && jpegFrame(bytes, layout.segments);
  if (!layout || !frame) throw new JpegJoinError(`strip ${index} is not a well-formed JPEG`);
  if (!isBaseline444(frame)) throw new JpegJoinError(`strip ${index} is not baseline 4:4:4`);
  const parts: Uint8Array[] = [];
  for (const s of layout.segments) {
    if (s.marker === DRI) throw new JpegJoinError(`strip ${index} already has restart markers`);
    if (s.marker !== DQT && s.marker !== DHT && s.marker !== SOF0 && s.marker !== SOS) continue;
    const seg = bytes.slice(s.offset, s.end);
    // SOF0: FF C0, length (2), precision (1), then the height, which differs for the last strip.
    if (s.marker === SOF0) seg.fill(0, 5, 7);
    parts.push(seg);
  }
  const sos = layout.segments[layout.segments.length - 1]!;
  const end = bytes.length - 2;
  if (bytes[end] !== 0xff || bytes[end + 1] !== EOI) throw new JpegJoinError(`strip ${index} does not end right after its scan`);
  const entropy = bytes.subarray(sos.end, end);
  // In entropy data a 0xFF is always followed by a stuffed 0x00; anything else is a marker (a second
  // scan, restarts of its own) that a plain join would break.
  for (let i = entropy.indexOf(0xff); i !== -1; i = entropy.indexOf(0xff, i + 2)) {
    if (entropy[i + 1] !== 0) throw new JpegJoinError(`strip ${index} has a marker inside its scan`);
  }
  return { frame, segments: layout.segments, tables: concatBytes(parts), entropy };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Joins the strips (top to bottom) into one JPEG: SOI, the first strip's header segments with the
 * full height in SOF0 and a DRI of one strip's MCUs, the strips' entropy data with RST0..RST7 between
 * them, EOI. Throws JpegJoinError when the strips cannot form one picture.
 */
export function joinJpegStrips(strips: readonly Uint8Array[]): Uint8Array {
  if (strips.length === 0) throw new JpegJoinError('no strips');
  const parsed = strips.map(parseStrip);
  const first = parsed[0]!;
  const { width } = first.frame;
  const stripHeight = first.frame.height;
  let height = 0;
  parsed.forEach((p, i) => {
    const last = i === parsed.length - 1;
    if (p.frame.width !== width) throw new JpegJoinError(`strip ${i} is ${p.frame.width} wide, not ${width}`);
    if (!last && p.frame.height !== stripHeight) throw new JpegJoinError(`strip ${i} is ${p.frame.height} rows high, not ${stripHeight}`);
    if (last && p.frame.height > stripHeight) throw new JpegJoinError('the last strip is higher than the others');
    if (!sameBytes(p.tables, first.tables)) throw new JpegJoinError(`strip ${i} was coded with other tables`);
    height += p.frame.height;
  });
  if (parsed.length > 1 && stripHeight % MCU !== 0) throw new JpegJoinError(`strips are ${stripHeight} rows high, not whole MCU rows`);
  if (height > 0xffff) throw new JpegJoinError('the joined picture is too high for one frame');
  const interval = Math.ceil(width / MCU) * (stripHeight / MCU);
  if (parsed.length > 1 && interval > MAX_INTERVAL) throw new JpegJoinError('a strip holds more MCUs than a restart interval can count');

  const head = strips[0]!;
  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  for (const s of first.segments) {
    if (s.marker === SOS && parsed.length > 1) parts.push(Uint8Array.of(0xff, DRI, 0, 4, interval >> 8, interval & 0xff));
    const seg = head.subarray(s.offset, s.end);
    if (s.marker === SOF0) {
      const sof = seg.slice();
      sof[5] = height >> 8;
      sof[6] = height & 0xff;
      parts.push(sof);
    } else {
      parts.push(seg);
    }
  }
  parsed.forEach((p, i) => {
    parts.push(p.entropy);
    if (i < parsed.length - 1) parts.push(Uint8Array.of(0xff, RST0 + (i % 8)));
  });
  parts.push(Uint8Array.of(0xff, EOI));
  return concatBytes(parts);
}

// JPEG marker segments up to the first scan: reading the frame header, finding the EXIF block, and
// rebuilding the header so that a JFIF APP0 and an EXIF APP1 sit right after SOI.

import { concatBytes } from './bytes';

export interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF right before the marker code (after any fill bytes). */
  offset: number;
  /** Offset just past the segment (marker + length field + payload). */
  end: number;
}

export interface JpegLayout {
  /** Segments between SOI and SOS, in file order (SOS itself is the last one). */
  segments: JpegSegment[];
  /** Offset of the SOS marker; entropy-coded data follows its header. */
  scanStart: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
export const APP0 = 0xe0;
export const APP1 = 0xe1;

/**
 * Walks the header segments; undefined when the structure breaks before a scan starts. Between
 * segments it skips what libjpeg skips: 0xFF fill bytes before a marker, and stray bytes (a stuffed
 * 0xFF 0x00 among them) up to the next marker. Some cameras and editors write them and the browser
 * decodes such files; what the bytes are worth is the decoder's to judge.
 */
export function jpegSegments(bytes: Uint8Array): JpegLayout | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const segments: JpegSegment[] = [];
  let pos = 2;
  for (;;) {
    const markerPos = nextMarker(bytes, pos);
    if (markerPos < 0) return undefined;
    const marker = bytes[markerPos + 1]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos = markerPos + 2;
      continue;
    }
    if (marker === SOI || marker === EOI) return undefined;
    if (markerPos + 3 >= bytes.length) return undefined;
    const length = (bytes[markerPos + 2]! << 8) | bytes[markerPos + 3]!;
    const end = markerPos + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    segments.push({ marker, offset: markerPos, end });
    if (marker === SOS) return { segments, scanStart: markerPos };
    pos = end;
  }
}

/** Offset of the 0xFF right before the next marker code at or after `from`; -1 when the bytes end first. */
function nextMarker(bytes: Uint8Array, from: number): number {
  let at = bytes.indexOf(0xff, from);
  while (at !== -1) {
    let code = at + 1;
    while (code < bytes.length && bytes[code] === 0xff) code++;
    if (code >= bytes.length) return -1;
    if (bytes[code] !== 0x00) return code - 1;
    at = bytes.indexOf(0xff, code + 1);
  }
  return -1;
}

/** True when an EOI marker follows the first scan (inside scan data 0xFF is never followed by 0xD9). */
export function jpegHasEndAfterScan(bytes: Uint8Array, scanStart: number): boolean {
  let i = bytes.indexOf(0xff, scanStart + 2);
  while (i !== -1 && i + 1 < bytes.length) {
    if (bytes[i + 1] === EOI) return true;
    i = bytes.indexOf(0xff, i + 1);
  }
  return false;
}

export interface JpegComponent {
  id: number;
  h: number;
  v: number;
  tq: number;
}

export interface JpegFrame {
  marker: number;
  /** SOF0: baseline sequential DCT. */
  baseline: boolean;
  progressive: boolean;
  precision: number;
  width: number;
  height: number;
  components: JpegComponent[];
}

function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/** The frame header (SOFn) of a JPEG. */
export function jpegFrame(bytes: Uint8Array, segments = jpegSegments(bytes)?.segments): JpegFrame | undefined {
  const sof = segments?.find((s) => isFrameMarker(s.marker));
  if (!sof) return undefined;
  const p = sof.offset + 4;
  if (p + 6 > sof.end) return undefined;
  const count = bytes[p + 5]!;
  if (p + 6 + count * 3 > sof.end) return undefined;
  const components: JpegComponent[] = [];
  for (let i = 0; i < count; i++) {
    const q = p + 6 + i * 3;
    components.push({ id: bytes[q]!, h: bytes[q + 1]! >> 4, v: bytes[q + 1]! & 15, tq: bytes[q + 2]! });
  }
  return {
    marker: sof.marker,
    baseline: sof.marker === 0xc0,
    progressive: sof.marker === 0xc2 || sof.marker === 0xc6 || sof.marker === 0xca || sof.marker === 0xce,
    precision: bytes[p]!,
    height: (bytes[p + 1]! << 8) | bytes[p + 2]!,
    width: (bytes[p + 3]! << 8) | bytes[p + 4]!,
    components,
  };
}

/** Baseline and no chroma subsampling: every component sampled 1×1. */
export function isBaseline444(frame: JpegFrame | undefined): boolean {
  return !!frame && frame.baseline && frame.precision === 8 && frame.components.every((c) => c.h === 1 && c.v === 1);
}

/**
 * Whether every quantization table of the file is all ones, as libjpeg writes at quality 100: a
 * canvas encoder asked for quality 1 may still write coarser tables.
 */
export function hasQuality100Tables(bytes: Uint8Array, segments = jpegSegments(bytes)?.segments): boolean {
  const tables = segments?.filter((s) => s.marker === DQT) ?? [];
  if (tables.length === 0) return false;
  for (const s of tables) {
    // One or more tables per segment: a byte of precision (high nibble) and id, then 64 entries of
    // one byte (precision 0) or two.
    let p = s.offset + 4;
    while (p < s.end) {
      const wide = bytes[p]! >> 4 !== 0;
      const size = wide ? 128 : 64;
      if (p + 1 + size > s.end) return false;
      for (let i = 0; i < 64; i++) {
        const q = wide ? (bytes[p + 1 + 2 * i]! << 8) | bytes[p + 2 + 2 * i]! : bytes[p + 1 + i]!;
        if (q !== 1) return false;
      }
      p += 1 + size;
    }
  }
  return true;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function isJfif(bytes: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP0 && startsWith(bytes, s.offset + 4, 'JFIF\0');
}

function isExif(bytes: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP1 && startsWith(bytes, s.offset + 4, 'Exif\0');
}

/** The TIFF structure inside a JPEG's EXIF APP1 (what follows "Exif\0\0"), or undefined. */
export function jpegExifTiff(bytes: Uint8Array, layout = jpegSegments(bytes)): Uint8Array | undefined {
  const seg = layout?.segments.find((s) => isExif(bytes, s));
  return seg ? bytes.subarray(seg.offset + 10, seg.end) : undefined;
}

export function hasJfifHeader(bytes: Uint8Array): boolean {
  const first = jpegSegments(bytes)?.segments[0];
  return !!first && isJfif(bytes, first);
}

/** JFIF 1.01, no units, 1:1 pixel aspect, no thumbnail. */
export function jfifSegment(): Uint8Array {
  return Uint8Array.of(0xff, APP0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
}

/** Largest TIFF block an APP1 segment can carry (segment length is 16-bit and counts "Exif\0\0"). */
export const MAX_EXIF_TIFF = 0xffff - 2 - 6;

export function exifSegment(tiff: Uint8Array): Uint8Array {
  if (tiff.length > MAX_EXIF_TIFF) throw new RangeError('EXIF block too large for one APP1 segment');
  const out = new Uint8Array(10 + tiff.length);
  const length = tiff.length + 8;
  out.set([0xff, APP1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  out.set(tiff, 10);
  return out;
}

/**
 * Rebuilds an encoded JPEG's header: SOI, a JFIF APP0 (the encoder's own if it wrote one), then the
 * given EXIF block as APP1, then every other segment the encoder wrote (its APP0/APP1 dropped), then
 * the scan data untouched.
 */
export function spliceJpegHeader(jpeg: Uint8Array, exifTiff?: Uint8Array): Uint8Array {
  const layout = jpegSegments(jpeg);
  if (!layout) throw new Error('not a well-formed JPEG');
  const { segments, scanStart } = layout;
  const ownJfif = segments.find((s) => isJfif(jpeg, s));
  const parts: Uint8Array[] = [jpeg.subarray(0, 2), ownJfif ? jpeg.subarray(ownJfif.offset, ownJfif.end) : jfifSegment()];
  if (exifTiff) parts.push(exifSegment(exifTiff));
  for (const s of segments) {
    if (s.marker === SOS) break;
    if (s.marker === APP0 || isExif(jpeg, s)) continue;
    parts.push(jpeg.subarray(s.offset, s.end));
  }
  parts.push(jpeg.subarray(scanStart));
  return concatBytes(parts);
}

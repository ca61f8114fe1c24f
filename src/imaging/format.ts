// Recognising a picture by its first bytes, and reading its size from the header without decoding.
// The browser decodes JPEG, PNG, WebP, GIF (its first frame), BMP and AVIF, and the image worker's
// libheif decodes HEIC/HEIF; TIFF and JPEG XL are recognised only so that the user can be told which
// format it is.

import { jpegFrame, jpegHasEndAfterScan, jpegSegments } from './jpegSegments';
import { pngChunks } from './pngChunks';

export type DecodableFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'avif' | 'heic';
export type UndecodableFormat = 'tiff' | 'jxl';
export type PictureFormat = DecodableFormat | UndecodableFormat | 'unknown';

/** The format's name as people know it, for messages. */
export const FORMAT_NAMES: Record<Exclude<PictureFormat, 'unknown'>, string> = {
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
  bmp: 'BMP',
  avif: 'AVIF',
  heic: 'HEIC',
  tiff: 'TIFF',
  jxl: 'JPEG XL',
};

const DECODABLE: ReadonlySet<PictureFormat> = new Set<DecodableFormat>(['jpeg', 'png', 'webp', 'gif', 'bmp', 'avif', 'heic']);

export function isDecodable(format: PictureFormat): format is DecodableFormat {
  return DECODABLE.has(format);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JXL_CONTAINER = [0x00, 0x00, 0x00, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a];
/** Sizes of the BMP info headers that exist (core, v1 … v5 and the OS/2 variants). */
const BMP_INFO_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Major and compatible brands of an ISO base media file (AVIF, HEIC), or undefined. */
function ftypBrands(bytes: Uint8Array): string[] | undefined {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return undefined;
  const size = Math.min(view(bytes).getUint32(0), bytes.length);
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(bytes, at, 4));
  return brands;
}

export function detectFormat(bytes: Uint8Array): PictureFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  const gif = ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  if (bytes.length >= 26 && ascii(bytes, 0, 2) === 'BM' && BMP_INFO_SIZES.has(view(bytes).getUint32(14, true))) return 'bmp';
  const brands = ftypBrands(bytes);
  if (brands?.some((b) => AVIF_BRANDS.has(b))) return 'avif';
  if (brands?.some((b) => HEIF_BRANDS.has(b))) return 'heic';
  const tiff = ascii(bytes, 0, 4);
  if (tiff === 'II*\0' || tiff === 'MM\0*') return 'tiff';
  if ((bytes[0] === 0xff && bytes[1] === 0x0a) || startsWith(bytes, JXL_CONTAINER)) return 'jxl';
  return 'unknown';
}

export interface PictureHeader {
  format: DecodableFormat;
  /** Stored size, before any EXIF orientation is applied. */
  width: number;
  height: number;
  /**
   * The structure is whole: a JPEG's end marker follows its scan data, a PNG reaches IEND, a WebP
   * holds its whole RIFF, a GIF its first frame, a BMP its pixel rows, an AVIF or HEIC every box it
   * names.
   */
  complete: boolean;
}

type Size = Omit<PictureHeader, 'format'>;

/** The header facts of a picture the browser decodes; undefined for any other bytes or an unreadable header. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  const format = detectFormat(bytes);
  if (!isDecodable(format)) return undefined;
  const size = READERS[format](bytes);
  if (!size || size.width === 0 || size.height === 0) return undefined;
  return { format, ...size };
}

const READERS: Record<DecodableFormat, (bytes: Uint8Array) => Size | undefined> = {
  jpeg(bytes) {
    const parsed = jpegSegments(bytes);
    if (!parsed) return undefined;
    const frame = jpegFrame(bytes, parsed.segments);
    if (!frame) return undefined;
    return { width: frame.width, height: frame.height, complete: jpegHasEndAfterScan(bytes, parsed.scanStart) };
  },

  png(bytes) {
    const walk = pngChunks(bytes);
    const ihdr = walk.chunks[0];
    if (!ihdr || ihdr.type !== 'IHDR' || ihdr.length < 13) return undefined;
    const v = new DataView(bytes.buffer, bytes.byteOffset + ihdr.dataStart, 8);
    return { width: v.getUint32(0), height: v.getUint32(4), complete: walk.complete && walk.chunks.some((c) => c.type === 'IDAT') };
  },

  webp(bytes) {
    if (bytes.length < 30) return undefined;
    const v = view(bytes);
    const complete = v.getUint32(4, true) + 8 <= bytes.length;
    switch (ascii(bytes, 12, 4)) {
      case 'VP8 ':
        // Key frame start code, then 14-bit width and height.
        if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return undefined;
        return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff, complete };
      case 'VP8L': {
        if (bytes[20] !== 0x2f) return undefined;
        const bits = v.getUint32(21, true);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, complete };
      }
      case 'VP8X':
        return { width: (v.getUint32(24, true) & 0xffffff) + 1, height: (v.getUint32(27, true) & 0xffffff) + 1, complete };
      default:
        return undefined;
    }
  },

  gif(bytes) {
    if (bytes.length < 13) return undefined;
    const v = view(bytes);
    return { width: v.getUint16(6, true), height: v.getUint16(8, true), complete: gifFirstFrameComplete(bytes) };
  },

  bmp(bytes) {
    const v = view(bytes);
    const infoSize = v.getUint32(14, true);
    const core = infoSize === 12;
    if (bytes.length < 14 + Math.max(infoSize, 16)) return undefined;
    const width = core ? v.getUint16(18, true) : v.getInt32(18, true);
    const rawHeight = core ? v.getUint16(20, true) : v.getInt32(22, true);
    const bitCount = v.getUint16(core ? 24 : 28, true);
    const compression = infoSize >= 40 ? v.getUint32(30, true) : 0;
    if (width <= 0 || rawHeight === 0 || rawHeight === -2147483648) return undefined;
    // A negative height means rows stored top-down.
    const height = Math.abs(rawHeight);
    const pixelsAt = v.getUint32(10, true);
    // Uncompressed rows (plain or with bit masks) have a known length; compressed ones are only
    // known to start inside the file.
    const uncompressed = compression === 0 || compression === 3 || compression === 6;
    const rowBytes = Math.floor((bitCount * width + 31) / 32) * 4;
    const complete = uncompressed ? pixelsAt + rowBytes * height <= bytes.length : pixelsAt < bytes.length;
    return { width, height, complete };
  },

  avif: isoImageSize,
  // The same boxes: a grid's ispe is its whole picture, larger than its tiles and its thumbnail.
  heic: isoImageSize,
};

/** An ISO base media picture's (AVIF, HEIC) size: its largest `ispe`, and whether every box is there. */
function isoImageSize(bytes: Uint8Array): Size | undefined {
  const top = isoBoxes(bytes, 0, bytes.length);
  const meta = top.boxes.find((b) => b.type === 'meta');
  if (!meta) return undefined;
  // meta is a full box: version and flags come before its children.
  const iprp = isoBoxes(bytes, meta.dataStart + 4, meta.end).boxes.find((b) => b.type === 'iprp');
  const ipco = iprp && isoBoxes(bytes, iprp.dataStart, iprp.end).boxes.find((b) => b.type === 'ipco');
  if (!ipco) return undefined;
  // The largest image extent: a grid picture's whole size (its tiles and alpha plane are smaller).
  let best: { width: number; height: number } | undefined;
  for (const box of isoBoxes(bytes, ipco.dataStart, ipco.end).boxes) {
    if (box.type !== 'ispe' || box.dataStart + 12 > box.end) continue;
    const v = view(bytes);
    const width = v.getUint32(box.dataStart + 4);
    const height = v.getUint32(box.dataStart + 8);
    if (!best || width * height > best.width * best.height) best = { width, height };
  }
  if (!best) return undefined;
  return { ...best, complete: top.complete && top.boxes.some((b) => b.type === 'mdat') };
}

interface IsoBox {
  type: string;
  dataStart: number;
  end: number;
}

/** The boxes between `from` and `to`; `complete` when they fill it exactly. */
function isoBoxes(bytes: Uint8Array, from: number, to: number): { boxes: IsoBox[]; complete: boolean } {
  const v = view(bytes);
  const boxes: IsoBox[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = v.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return { boxes, complete: false };
      size = Number(v.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return { boxes, complete: false };
    boxes.push({ type: ascii(bytes, at + 4, 4), dataStart: at + header, end: at + size });
    at += size;
  }
  return { boxes, complete: at === to };
}

/** Whether the GIF holds its first frame whole: the blocks up to it, its descriptor and every data sub-block. */
function gifFirstFrameComplete(bytes: Uint8Array): boolean {
  const colourTable = (flags: number) => ((flags & 0x80) !== 0 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);
  const skipSubBlocks = (at: number): number => {
    while (at < bytes.length) {
      const length = bytes[at]!;
      if (length === 0) return at + 1;
      at += 1 + length;
    }
    return -1;
  };
  let at = 13 + colourTable(bytes[10]!);
  while (at >= 0 && at < bytes.length) {
    const introducer = bytes[at]!;
    if (introducer === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (introducer === 0x2c) {
      if (at + 10 > bytes.length) return false;
      at += 10 + colourTable(bytes[at + 9]!);
      // LZW minimum code size, then the image data.
      return at < bytes.length && skipSubBlocks(at + 1) > 0;
    } else {
      return false;
    }
  }
  return false;
}

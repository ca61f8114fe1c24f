// Recognising a picture by its first bytes, and reading its size from the header without decoding.

import { jpegFrame, jpegHasEndAfterScan, jpegSegments } from './jpegSegments';
import { pngChunks } from './pngChunks';

export type PictureFormat = 'jpeg' | 'png' | 'unknown';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function detectFormat(bytes: Uint8Array): PictureFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  return 'unknown';
}

export interface PictureHeader {
  format: 'jpeg' | 'png';
  /** Stored size, before any EXIF orientation is applied. */
  width: number;
  height: number;
  /** The structure is whole: a JPEG's end marker follows its scan data, a PNG reaches IEND. */
  complete: boolean;
}

/** The header facts of a JPEG or PNG; undefined when the bytes are neither or the header is unreadable. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  const format = detectFormat(bytes);
  if (format === 'jpeg') {
    const parsed = jpegSegments(bytes);
    if (!parsed) return undefined;
    const frame = jpegFrame(bytes, parsed.segments);
    if (!frame || frame.width === 0 || frame.height === 0) return undefined;
    return { format, width: frame.width, height: frame.height, complete: jpegHasEndAfterScan(bytes, parsed.scanStart) };
  }
  if (format === 'png') {
    const walk = pngChunks(bytes);
    const ihdr = walk.chunks[0];
    if (!ihdr || ihdr.type !== 'IHDR' || ihdr.length < 13) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset + ihdr.dataStart, 8);
    const width = view.getUint32(0);
    const height = view.getUint32(4);
    if (width === 0 || height === 0) return undefined;
    return { format, width, height, complete: walk.complete && walk.chunks.some((c) => c.type === 'IDAT') };
  }
  return undefined;
}

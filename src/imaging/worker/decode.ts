// Bytes → an upright ImageBitmap, after checking the header so that damaged, foreign or oversized
// files are refused before the decoder spends memory on them.

import { readExifOrientation, removeExifOrientation } from '../exif';
import { MAX_MEGAPIXELS, PictureDecodeError } from '../errors';
import { detectFormat, FORMAT_NAMES, isDecodable, readPictureHeader } from '../format';
import { jpegExifTiff, MAX_EXIF_TIFF } from '../jpegSegments';
import { pngExifTiff } from '../pngChunks';

export interface UprightPicture {
  /** Decoded with the EXIF orientation applied; width and height are the upright size. */
  bitmap: ImageBitmap;
  width: number;
  height: number;
  /** The source's EXIF block without its orientation entry, when it has one that fits an APP1. */
  exif: Uint8Array | undefined;
  /** Orientation the source declared (1 when none). */
  orientation: number;
}

/**
 * Header checks on the whole file's bytes; throws PictureDecodeError. `maxMegapixels` is higher for
 * a picture that is read row by row rather than decoded whole.
 */
export function checkPictureBytes(bytes: Uint8Array, maxMegapixels = MAX_MEGAPIXELS) {
  const format = detectFormat(bytes);
  if (format === 'unknown') throw new PictureDecodeError({ kind: 'notAPicture' });
  if (!isDecodable(format)) throw new PictureDecodeError({ kind: 'unsupportedFormat', formatName: FORMAT_NAMES[format] });
  const header = readPictureHeader(bytes);
  if (!header || !header.complete) throw new PictureDecodeError({ kind: 'damaged' });
  if (header.width * header.height > maxMegapixels * 1_000_000) throw new PictureDecodeError({ kind: 'tooLarge', maxMegapixels });
  return header;
}

/**
 * `read`, when given, holds the blob's bytes already read and checked by checkPictureBytes; they
 * are then neither read nor checked again.
 */
export async function decodeUpright(blob: Blob, read?: { bytes: Uint8Array; header: ReturnType<typeof checkPictureBytes> }): Promise<UprightPicture> {
  const bytes = read?.bytes ?? new Uint8Array(await blob.arrayBuffer());
  const header = read?.header ?? checkPictureBytes(bytes);
  if (header.format === 'heic') return decodeHeifUpright(bytes);
  // EXIF is read from JPEG and PNG only; WebP and AVIF may carry it too, but it is not carried over.
  const tiff = header.format === 'jpeg' ? jpegExifTiff(bytes) : header.format === 'png' ? pngExifTiff(bytes) : undefined;
  const orientation = readExifOrientation(tiff) ?? 1;
  let bitmap: ImageBitmap;
  try {
    // Chromium applies the EXIF orientation of JPEG and PNG (eXIf) here, and an AVIF's rotation and
    // mirror; a GIF gives its first frame.
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureDecodeError({ kind: 'damaged' });
  }
  const exif = tiff && tiff.length <= MAX_EXIF_TIFF ? removeExifOrientation(tiff) : undefined;
  return { bitmap, width: bitmap.width, height: bitmap.height, exif, orientation };
}

/**
 * A HEIF picture through libheif, loaded with its module the first time one comes. The container's
 * transforms turn it upright, so an EXIF orientation it also declares (iPhones write both) is not
 * applied again, and is dropped from the block as for a JPEG.
 */
async function decodeHeifUpright(bytes: Uint8Array): Promise<UprightPicture> {
  const { decodeHeif } = await import('./heif');
  const { bitmap, width, height, tiff } = await decodeHeif(bytes);
  const exif = tiff && tiff.length <= MAX_EXIF_TIFF ? removeExifOrientation(tiff) : undefined;
  return { bitmap, width, height, exif, orientation: readExifOrientation(tiff) ?? 1 };
}

/**
 * Width and height of the largest result the encoder can make: the canvas's side limit, and the
 * same pixel budget as a source. A long thin strip set to a level's height would pass it by far
 * (10000 × 1 at 1280 px high is 12 800 000 px wide).
 */
export const MAX_RESULT_SIDE = 32767;

/** Throws PictureDecodeError when a resize to width × height cannot be made. */
export function checkResultSize(width: number, height: number): void {
  if (width > MAX_RESULT_SIDE || width * height > MAX_MEGAPIXELS * 1_000_000) throw new PictureDecodeError({ kind: 'tooWide', width });
}

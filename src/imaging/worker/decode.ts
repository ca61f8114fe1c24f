// Bytes → an upright ImageBitmap, after checking the header so that damaged, foreign or oversized
// files are refused before the decoder spends memory on them.

import { readExifOrientation, removeExifOrientation } from '../exif';
import { DAMAGED_PICTURE, MAX_MEGAPIXELS, NOT_A_PICTURE, PictureDecodeError, TOO_LARGE_PICTURE } from '../errors';
import { detectFormat, readPictureHeader } from '../format';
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

/** Header checks on the whole file's bytes; throws PictureDecodeError. */
export function checkPictureBytes(bytes: Uint8Array) {
  const format = detectFormat(bytes);
  if (format === 'unknown') throw new PictureDecodeError(NOT_A_PICTURE);
  const header = readPictureHeader(bytes);
  if (!header || !header.complete) throw new PictureDecodeError(DAMAGED_PICTURE);
  if (header.width * header.height > MAX_MEGAPIXELS * 1_000_000) throw new PictureDecodeError(TOO_LARGE_PICTURE);
  return header;
}

export async function decodeUpright(blob: Blob): Promise<UprightPicture> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const header = checkPictureBytes(bytes);
  const tiff = header.format === 'jpeg' ? jpegExifTiff(bytes) : pngExifTiff(bytes);
  const orientation = readExifOrientation(tiff) ?? 1;
  let bitmap: ImageBitmap;
  try {
    // Chromium applies the EXIF orientation of JPEG and PNG (eXIf) here.
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureDecodeError(DAMAGED_PICTURE);
  }
  const exif = tiff && tiff.length <= MAX_EXIF_TIFF ? removeExifOrientation(tiff) : undefined;
  return { bitmap, width: bitmap.width, height: bitmap.height, exif, orientation };
}

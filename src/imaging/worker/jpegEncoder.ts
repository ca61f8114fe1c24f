// JPEG output: baseline, quality 100, no chroma subsampling, JFIF APP0, then the source's EXIF as
// APP1. The platform encoder is used while its output really is baseline 4:4:4 (Chromium's is at
// quality 1); otherwise jpeg-js, which always writes baseline 4:4:4 with JFIF.

import { exifForReducedPicture } from '../exif';
import { isBaseline444, jpegFrame, spliceJpegHeader } from '../jpegSegments';
import type { Rgba } from '../rgba';

let platformEncoderFits: boolean | undefined;

async function platformJpeg(img: Rgba): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  // JPEG has no alpha; an opaque canvas also encodes faster.
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('no 2D canvas in this worker');
  ctx.putImageData(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  canvas.width = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

export async function scriptJpeg(img: Rgba): Promise<Uint8Array> {
  const { encode } = await import('jpeg-js');
  const g = globalThis as { Buffer?: unknown };
  // The CommonJS build hands its result to Buffer.from, which browsers lack; a Uint8Array does.
  const shim = g.Buffer === undefined;
  if (shim) g.Buffer = { from: (a: ArrayLike<number>) => Uint8Array.from(a) };
  try {
    return new Uint8Array(encode({ width: img.width, height: img.height, data: img.data }, 100).data);
  } finally {
    if (shim) delete g.Buffer;
  }
}

/**
 * Encodes `img`; `exifTiff` (already without orientation) goes into APP1 right after APP0, with its
 * thumbnail link cut and its pixel dimensions set to `img`'s.
 */
export async function encodeJpeg(img: Rgba, exifTiff?: Uint8Array): Promise<Uint8Array> {
  let jpeg: Uint8Array | undefined;
  if (platformEncoderFits !== false && typeof OffscreenCanvas === 'function') {
    jpeg = await platformJpeg(img);
    platformEncoderFits = isBaseline444(jpegFrame(jpeg));
    if (!platformEncoderFits) jpeg = undefined;
  }
  jpeg ??= await scriptJpeg(img);
  return spliceJpegHeader(jpeg, exifTiff && exifForReducedPicture(exifTiff, img.width, img.height));
}

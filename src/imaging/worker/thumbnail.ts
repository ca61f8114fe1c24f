// A small JPEG of a decoded picture for a tile of the set's grid: made here, so the page never
// decodes a whole picture to show a few hundred pixels of it.

import { resizeNearest, type Rgba } from '../rgba';
import { resizeStreamedJpeg, type StreamedJpeg } from './jpegResize';
import { resizeBitmapNearest } from './pixels';
import { resizeStreamedPng, type StreamedPng } from './pngRows';

/** An upright picture as the worker keeps it: its pixels, its bitmap, or a JPEG or PNG read row by row. */
export interface DecodedPicture {
  width: number;
  height: number;
  pixels?: Rgba;
  bitmap?: ImageBitmap;
  jpeg?: StreamedJpeg;
  png?: StreamedPng;
}

/** Width and height within `maxSide` on the long side, never larger than the picture, at least 1. */
export function thumbnailSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Samples the picture at twice the thumbnail's size (reading only the rows it samples), then draws
 * that down smoothed: a smoothed draw straight out of a 12 MP bitmap cost more than its reduction.
 */
export async function makeThumbnail(picture: DecodedPicture, maxSide: number): Promise<Blob> {
  const size = thumbnailSize(picture.width, picture.height, maxSide);
  const mid = thumbnailSize(picture.width, picture.height, maxSide * 2);
  const sampled = picture.jpeg ? await resizeStreamedJpeg(picture.jpeg, mid.width, mid.height)
    : picture.png ? await resizeStreamedPng(picture.png, mid.width, mid.height)
    : picture.bitmap ? resizeBitmapNearest(picture.bitmap, mid.width, mid.height) : resizeNearest(picture.pixels!, mid.width, mid.height);
  const bitmap = await createImageBitmap(new ImageData(sampled.data as Uint8ClampedArray<ArrayBuffer>, sampled.width, sampled.height));
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d')!;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'medium';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}

// A small JPEG of a decoded picture for a tile of the set's grid: made here, so the page never
// decodes a whole picture to show a few hundred pixels of it.

import type { Rgba } from '../rgba';

/** A decoded, upright picture as the worker keeps it: its pixels, or its bitmap. */
export interface DecodedPicture {
  width: number;
  height: number;
  pixels?: Rgba;
  bitmap?: ImageBitmap;
}

/** Width and height within `maxSide` on the long side, never larger than the picture, at least 1. */
export function thumbnailSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function makeThumbnail(picture: DecodedPicture, maxSide: number): Promise<Blob> {
  const size = thumbnailSize(picture.width, picture.height, maxSide);
  let source: ImageBitmap | undefined = picture.bitmap;
  let made: ImageBitmap | undefined;
  if (!source) {
    const px = picture.pixels!;
    made = await createImageBitmap(new ImageData(px.data as Uint8ClampedArray<ArrayBuffer>, px.width, px.height));
    source = made;
  }
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d')!;
    // One smoothed draw: a tile a few hundred pixels wide needs no more, and halving step by step
    // through a 12 MP picture cost more than its reduction.
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'medium';
    g.drawImage(source, 0, 0, picture.width, picture.height, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    made?.close();
  }
}

// Decoding only the rows a crop keeps from a plain PNG still. ImageDecoder gives the decoded frame,
// whose rectangle copies straight into RGBA: no canvas holding the whole picture, no read-back of
// rows that are cut away. Any PNG that is not plain goes the canvas way, which handles colour
// spaces, transparency and orientation.

import type { Rect } from '../cropRect';
import { pngChunks } from '../pngChunks';
import type { Rgba } from '../rgba';

/** Chunks that change what the pixels look like once shown. */
const SHOWN_DIFFERENTLY = new Set(['eXIf', 'iCCP', 'gAMA', 'cHRM', 'sRGB', 'cICP', 'sBIT', 'tRNS', 'mDCv', 'cLLI', 'acTL']);

/** An 8-bit, non-interlaced RGB PNG without colour, transparency, orientation or animation chunks. */
export function isPlainPng(bytes: Uint8Array): boolean {
  const walk = pngChunks(bytes);
  const ihdr = walk.chunks[0];
  if (!walk.complete || ihdr?.type !== 'IHDR' || ihdr.length !== 13) return false;
  const depth = bytes[ihdr.dataStart + 8];
  const colourType = bytes[ihdr.dataStart + 9];
  const interlace = bytes[ihdr.dataStart + 12];
  if (depth !== 8 || colourType !== 2 || interlace !== 0) return false;
  return !walk.chunks.some((c) => SHOWN_DIFFERENTLY.has(c.type));
}

export function canDecodeRects(): boolean {
  return typeof ImageDecoder === 'function' && typeof VideoFrame === 'function';
}

/** The rectangle `rect` of a plain PNG's pixels, as RGBA rows. Throws when the platform cannot. */
export async function decodePngRect(bytes: Uint8Array, rect: Rect): Promise<Rgba> {
  const decoder = new ImageDecoder({ data: bytes, type: 'image/png', colorSpaceConversion: 'none', preferAnimation: false });
  try {
    const { image } = await decoder.decode({ frameIndex: 0 });
    try {
      const { left: x, top: y, width, height } = rect;
      if (x < 0 || y < 0 || width < 1 || height < 1 || x + width > image.displayWidth || y + height > image.displayHeight) throw new RangeError('crop outside the picture');
      const data = new Uint8ClampedArray(width * height * 4);
      const [plane] = await image.copyTo(data, { rect: { x, y, width, height }, format: 'RGBA', layout: [{ offset: 0, stride: width * 4 }] });
      if (!plane || plane.stride !== width * 4) throw new Error('unexpected frame layout');
      return { width, height, data };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

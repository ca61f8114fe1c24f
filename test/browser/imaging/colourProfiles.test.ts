// A photo with a wide-gamut colour profile (Display P3, as an iPhone writes, or Adobe RGB) must
// look in the saved file as the browser showed it: the worker has the browser decode it, which
// converts it to sRGB, and the result carries no profile, so it is shown as the sRGB it is.
import { beforeAll, describe, expect, test } from 'vitest';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { jpegSegments } from '../../../src/imaging/jpegSegments';
import { jpegIccProfile, streamableJpeg } from '../../../src/imaging/jpegStreamable';
import { resizeNearest, type Rgba } from '../../../src/imaging/rgba';
import { encodeRgbaRows } from '../../../src/imaging/worker/libjpeg';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { blobOf, jpegOf, photoCanvas, pixelsOf } from '../../fixtures/imaging/browserPictures';

type Xyz = readonly [number, number, number];

/** Primaries adapted to D50, as ICC profiles store them. */
const DISPLAY_P3: Record<string, Xyz> = { rXYZ: [0.5151, 0.2412, -0.0011], gXYZ: [0.292, 0.6922, 0.0419], bXYZ: [0.1571, 0.0666, 0.7841] };
const ADOBE_RGB: Record<string, Xyz> = { rXYZ: [0.6097, 0.3111, 0.0195], gXYZ: [0.2053, 0.6257, 0.0609], bXYZ: [0.1492, 0.0632, 0.7446] };

/**
 * The platform's JPEG with its sRGB profile made another: the primaries replaced, and where a
 * `gamma` is given each tone curve a pure power (Adobe RGB's is 563/256). Display P3 shares sRGB's
 * curves, so its profile is sRGB's with P3's primaries. The profile is a view into the file: what
 * is written here, the file carries.
 */
function withProfile(jpeg: Uint8Array, primaries: Record<string, Xyz>, gamma?: number): Uint8Array {
  const icc = jpegIccProfile(jpeg, jpegSegments(jpeg)!.segments)!;
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  const sig = (at: number) => String.fromCharCode(...icc.subarray(at, at + 4));
  for (let i = 0; i < view.getUint32(128); i++) {
    const entry = 132 + i * 12;
    const offset = view.getUint32(entry + 4);
    const values = primaries[sig(entry)];
    values?.forEach((v, k) => view.setInt32(offset + 8 + k * 4, Math.round(v * 65536)));
    if (gamma !== undefined && ['rTRC', 'gTRC', 'bTRC'].includes(sig(entry))) {
      // A curve of one entry is a power, in u8Fixed8.
      icc.set([0x63, 0x75, 0x72, 0x76, 0, 0, 0, 0, 0, 0, 0, 1], offset);
      view.setUint16(offset + 12, Math.round(gamma * 256));
      view.setUint32(entry + 8, 14);
    }
  }
  return jpeg;
}

async function bitmapPixels(blob: Blob, options: ImageBitmapOptions): Promise<Rgba> {
  const bitmap = await createImageBitmap(blob, options);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { width: canvas.width, height: canvas.height, data: g.getImageData(0, 0, canvas.width, canvas.height).data };
}

/** The largest difference of a red, green or blue sample. */
function rgbDistance(a: Rgba, b: Rgba): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let most = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) most = Math.max(most, Math.abs(a.data[i]! - b.data[i]!));
  return most;
}

beforeAll(async () => {
  await clearDir('tmp');
});

describe('a JPEG with a wide-gamut profile is saved as the browser shows it', () => {
  test.each([
    ['Display P3', DISPLAY_P3, undefined],
    ['Adobe RGB (1998)', ADOBE_RGB, 563 / 256],
  ] as const)('%s', async (name, primaries, gamma) => {
    const bytes = withProfile(await jpegOf(photoCanvas(1200, 900, 7)), primaries, gamma);
    expect(streamableJpeg(bytes)).toBe(false);
    const path = `tmp/profile-${name.length}.jpg`;
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    const made = await imageWorker().resizeImage({ source: { path }, targetHeight: 720, quarterTurns: 0, outPath: `${path}-720.jpg` });
    const saved = new Uint8Array(await (await readFile(`${path}-720.jpg`)).arrayBuffer());
    // Shown as sRGB: no profile of its own.
    expect(jpegIccProfile(saved, jpegSegments(saved)!.segments)).toBeUndefined();

    const size = (img: Rgba) => resizeNearest(img, made.width, made.height);
    const shown = size(await bitmapPixels(blobOf(bytes), {}));
    // The profile changes what is shown: its samples as they are would be far off.
    expect(rgbDistance(size(await bitmapPixels(blobOf(bytes), { colorSpaceConversion: 'none' })), shown)).toBeGreaterThan(20);
    // Within the JPEG's rounding: no further than the shown pixels' own JPEG at the same settings.
    const rounding = rgbDistance(await pixelsOf(await encodeRgbaRows(shown, 100)), shown);
    expect(rgbDistance(await pixelsOf(saved), shown)).toBeLessThanOrEqual(rounding);
  });
});

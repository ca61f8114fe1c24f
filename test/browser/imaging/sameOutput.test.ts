// The faster paths of the image worker (rows decoded alone, resizes read a chunk at a time, pixels
// kept between jobs, the result encoded in parallel strips) must not change a single saved pixel.
// Each result is compared, decoded, with what the plain way makes of the same input: decode the
// whole picture upright, cut or resize it, turn it, encode it in one piece.
import { beforeAll, describe, expect, test } from 'vitest';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { encodePng } from '../../../src/imaging/png';
import { resizedWidth, type QuarterTurns } from '../../../src/imaging/resizeRules';
import { resizeNearest, turnQuarters, type Rgba } from '../../../src/imaging/rgba';
import { shotCrop } from '../../../src/imaging/viewfinderMap';
import { decodeUpright } from '../../../src/imaging/worker/decode';
import { streamableJpeg } from '../../../src/imaging/jpegStreamable';
import { encodeRgbaRows, type JpegLayoutOptions } from '../../../src/imaging/worker/libjpeg';
import { spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { readBand } from '../../../src/imaging/worker/pixels';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { blobOf, jpegOf, photoCanvas, pixelsOf } from '../../fixtures/imaging/browserPictures';
import { cameraTiff } from '../../fixtures/imaging/tiff';

/** A photo-like picture: gradients under fine noise, so any pixel moved or recoded shows. */
function scene(width: number, height: number, alpha = 255): OffscreenCanvas {
  return photoCanvas(width, height, width * 31 + height, alpha);
}

function pixelsOfCanvas(canvas: OffscreenCanvas): Rgba {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

/** The result encoded in one piece by the platform, as the worker has always done it. */
async function plainJpeg(img: Rgba): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  canvas.getContext('2d', { alpha: false })!.putImageData(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
}

async function plainResize(bytes: Uint8Array, targetHeight: number, turns: QuarterTurns): Promise<Rgba> {
  const picture = await decodeUpright(blobOf(bytes));
  const whole = readBand(picture.bitmap, 0, picture.height);
  picture.bitmap.close();
  const resized = resizeNearest(whole, resizedWidth(whole.width, whole.height, targetHeight), targetHeight);
  return pixelsOf(await plainJpeg(turnQuarters(resized, turns)));
}

function expectSamePixels(got: Rgba, expected: Rgba): void {
  expect([got.width, got.height]).toEqual([expected.width, expected.height]);
  const at = got.data.findIndex((v, i) => v !== expected.data[i]);
  expect(at, `first differing byte at ${at} (pixel ${Math.floor(at / 4) % got.width}, ${Math.floor(at / 4 / got.width)})`).toBe(-1);
}

const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

beforeAll(async () => {
  await clearDir('tmp');
  await imageWorker().releaseCache();
});

describe('a shot: the crop, then level changes on the kept pixels', () => {
  const SCREEN = { width: 360, height: 640 };

  test.each([
    ['a plain PNG still of the frame', 'png', 1080, 1920, undefined],
    ['a sideways JPEG still (EXIF orientation 6) of another shape than the preview', 'jpeg', 1001, 1333, { width: 720, height: 1280 }],
  ] as const)('%s', async (_name, kind, width, height, preview) => {
    const canvas = scene(width, height);
    const still = kind === 'png' ? await encodePng(pixelsOfCanvas(canvas)) : await jpegOf(scene(height, width), cameraTiff(false, 6));
    const stillPath = `tmp/still-${kind}.${kind === 'png' ? 'png' : 'jpg'}`;
    await writeFile(stillPath, still as Uint8Array<ArrayBuffer>);
    const outPath = `tmp/${kind}trimmed.png`;
    const crop = await imageWorker().trimData({ source: { path: stillPath }, screenWidth: SCREEN.width, screenHeight: SCREEN.height, previewWidth: preview?.width, previewHeight: preview?.height, outPath });

    const picture = await decodeUpright(blobOf(still));
    const rect = shotCrop(picture, preview, SCREEN.width, SCREEN.height);
    const band = readBand(picture.bitmap, rect.top, rect.height, rect.left, rect.width);
    picture.bitmap.close();
    const trimmed = await bytesAt(outPath);
    expectSamePixels(await pixelsOf(trimmed), band);

    // The review's first build, then its stored level, then a turned shot: each from the kept pixels.
    for (const [targetHeight, turns] of [[720, 0], [1280, 0], [1920, 1], [640, -1]] as const) {
      const out = `tmp/${kind}-${targetHeight}.jpg`;
      await imageWorker().resizeImage({ source: { path: outPath }, targetHeight, quarterTurns: turns, outPath: out });
      expectSamePixels(await pixelsOf(await bytesAt(out)), await plainResize(trimmed, targetHeight, turns));
    }
    expect(crop.height).toBe(band.height);
  }, 30_000);
});

describe('a gallery picture', () => {
  test.each([
    ['over the kept-pixels limit: resized out of its bitmap', 2700, 1800, 255, [[1080, 0], [1280, 2]]],
    ['a small one with odd sides', 333, 517, 255, [[640, 0], [1920, 0]]],
    ['half transparent', 400, 300, 128, [[720, 0]]],
  ] as const)('%s', async (_name, width, height, alpha, levels) => {
    const bytes = alpha === 255 ? await jpegOf(scene(width, height)) : new Uint8Array(await (await scene(width, height, alpha).convertToBlob({ type: 'image/png' })).arrayBuffer());
    const path = `tmp/gallery-${width}.${alpha === 255 ? 'jpg' : 'png'}`;
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    for (const [targetHeight, turns] of levels) {
      const out = `tmp/g${width}-${targetHeight}.jpg`;
      await imageWorker().resizeImage({ source: { path }, targetHeight, quarterTurns: turns, outPath: out });
      expectSamePixels(await pixelsOf(await bytesAt(out)), await plainResize(bytes, targetHeight, turns));
    }
  }, 30_000);
});

describe('a gallery JPEG read row by row', () => {
  /** A camera's kind of file: 4:2:0 unless asked otherwise, with its orientation in the EXIF. */
  async function cameraJpeg(width: number, height: number, orientation: number, layout: JpegLayoutOptions = { sampling: [2, 2] }): Promise<Uint8Array> {
    const { data } = scene(width, height).getContext('2d')!.getImageData(0, 0, width, height);
    return spliceJpegHeader(await encodeRgbaRows({ width, height, data }, 90, false, layout), cameraTiff(orientation % 2 === 0, orientation));
  }

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('EXIF orientation %i, odd sides: the pixels of the whole decode, upright, sampled', async (orientation) => {
    const bytes = await cameraJpeg(517, 333, orientation);
    expect(streamableJpeg(bytes)).toBe(true);
    const path = `tmp/stream-o${orientation}.jpg`;
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    // Fewer rows than stored and more: rows skipped, and rows taken twice.
    for (const [targetHeight, turns] of [[240, 0], [720, 1]] as const) {
      const out = `tmp/stream-o${orientation}-${targetHeight}.jpg`;
      await imageWorker().resizeImage({ source: { path }, targetHeight, quarterTurns: turns, outPath: out });
      expectSamePixels(await pixelsOf(await bytesAt(out)), await plainResize(bytes, targetHeight, turns));
    }
  }, 30_000);

  test.each([
    // Over the kept-pixels limit, with restart markers and 4:2:2.
    ['a 5 MP 4:2:2 file with restart markers, sideways', () => cameraJpeg(2736, 1824, 6, { sampling: [2, 1], restartRows: 2 }), true],
    // The platform's own encoder tags its files with an sRGB profile, which changes no pixel.
    ["the platform's file with its sRGB profile", () => jpegOf(scene(640, 480)), true],
    // libjpeg holds a progressive file whole: the browser decodes it, as before.
    ['a progressive file, sideways', () => cameraJpeg(640, 480, 6, { sampling: [2, 2], progressive: true }), false],
  ] as const)('%s: the pixels of the whole decode', async (_name, make, streamed) => {
    const bytes = await make();
    expect(streamableJpeg(bytes)).toBe(streamed);
    const path = 'tmp/stream-kind.jpg';
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    const out = 'tmp/stream-kind-out.jpg';
    await imageWorker().resizeImage({ source: { path }, targetHeight: 1080, quarterTurns: 0, outPath: out });
    expectSamePixels(await pixelsOf(await bytesAt(out)), await plainResize(bytes, 1080, 0));
  }, 30_000);
});

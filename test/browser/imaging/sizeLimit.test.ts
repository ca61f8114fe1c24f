// The size limit in the image worker, on its own encoders: each picture of the table under each
// limit is one file that fits, baseline 4:4:4, at the highest quality that fits (the test encodes
// one step up with the same codec and finds it too large), a lower height only where quality 60
// did not fit, and a picture that fits nowhere writes no file and says so.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FitOutcome, ResizeJob } from '../../../src/imaging/imageWorkerApi';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { fitHeights } from '../../../src/imaging/fitToSize';
import { isBaseline444, jpegExifTiff, jpegFrame } from '../../../src/imaging/jpegSegments';
import { resizedWidth } from '../../../src/imaging/resizeRules';
import { resizeNearest, type Rgba } from '../../../src/imaging/rgba';
import { encodeJpeg } from '../../../src/imaging/worker/jpegEncoder';
import { CachedPreferenceStore, MemoryBackend, SIZE_LIMIT_KEY, setPreferencesForTesting } from '../../../src/platform/prefs';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { blobOf, jpegOf, pixelsOf, pngOf } from '../../fixtures/imaging/browserPictures';
import { FIT_LIMITS, fitPictures, photoLike } from '../../fixtures/imaging/fitPictures';
import { cameraTiff } from '../../fixtures/imaging/tiff';

const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

function canvasOf({ width, height, data }: Rgba): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
  return canvas;
}

/** The source's pixels at `height` encoded at `quality` here, by the same codec the worker uses. */
async function encodedHere(source: Rgba, height: number, quality: number, exif?: Uint8Array): Promise<Uint8Array> {
  const width = resizedWidth(source.width, source.height, height);
  const scaled = width === source.width && height === source.height ? source : resizeNearest(source, width, height);
  return encodeJpeg(scaled, exif, { quality });
}

/** Checks the worker's fitted file against encodes made here, as the fit's rules ask. */
async function expectFitted(file: Uint8Array, fit: FitOutcome, source: Rgba, limit: number, exif?: Uint8Array): Promise<void> {
  expect(file.length).toBeLessThanOrEqual(limit);
  expect(isBaseline444(jpegFrame(file)!)).toBe(true);
  expect(fit.limitBytes).toBe(limit);
  expect(fit.quality).toBeGreaterThanOrEqual(60);
  // The same file as encoded here at its quality, so the step up below is the worker's step up.
  const again = await encodedHere(source, fit.targetHeight, fit.quality, exif);
  expect(again.length).toBe(file.length);
  if (fit.quality < 100) expect((await encodedHere(source, fit.targetHeight, fit.quality + 1, exif)).length).toBeGreaterThan(limit);
  // Every height above the one made could not fit even at quality 60.
  for (const h of fitHeights(fit.levelHeight).filter((h) => h > fit.targetHeight)) {
    expect((await encodedHere(source, h, 60, exif)).length, `${h} px at quality 60`).toBeGreaterThan(limit);
  }
}

beforeAll(async () => {
  await clearDir('tmp');
});

describe('a table of pictures under each limit', () => {
  const table = fitPictures();
  const paths = new Map<string, string>();

  beforeAll(async () => {
    for (const [i, p] of table.entries()) {
      const path = `tmp/fit-source-${i}.png`;
      await writeFile(path, await pngOf(canvasOf(p)));
      paths.set(p.name, path);
    }
  });

  const cases = table.flatMap((p) => FIT_LIMITS.map((limit) => [p.name, limit, p] as const));
  let n = 0;

  test.each(cases)('%s under %i bytes', async (_name, limit, picture) => {
    const source = await pixelsOf(await bytesAt(paths.get(picture.name)!));
    const outPath = `tmp/fit-${++n}.jpg`;
    const job: ResizeJob = { source: { path: paths.get(picture.name)! }, targetHeight: picture.targetHeight, quarterTurns: 0, outPath, sizeLimit: limit };
    let made;
    try {
      made = await imageWorker().resizeImage(job);
    } catch (e) {
      // Nothing fits: every height down to 640 px is too large at quality 60, and no file was written.
      expect(e).toBeInstanceOf(PictureDecodeError);
      expect((e as PictureDecodeError).problem).toEqual({ kind: 'doesNotFit', limitBytes: limit, lowestHeight: 640 });
      for (const h of fitHeights(picture.targetHeight)) expect((await encodedHere(source, h, 60)).length, `${h} px`).toBeGreaterThan(limit);
      await expect(readFile(outPath)).rejects.toThrow();
      return;
    }
    const file = await bytesAt(outPath);
    expect(made.fit).toBeDefined();
    expect(made.height).toBe(made.fit!.targetHeight);
    expect([jpegFrame(file)!.width, jpegFrame(file)!.height]).toEqual([made.width, made.height]);
    await expectFitted(file, made.fit!, source, limit);
  });

  test('the noise panorama fits nowhere under 1 MB; at 2 MB only by giving way to 640 px', async () => {
    const noise = paths.get('noise panorama')!;
    await expect(imageWorker().resizeImage({ source: { path: noise }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/noise-1mb.jpg', sizeLimit: 1_000_000 }))
      .rejects.toMatchObject({ problem: { kind: 'doesNotFit' } });
    const made = await imageWorker().resizeImage({ source: { path: noise }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/noise-2mb.jpg', sizeLimit: 2_000_000 });
    expect(made.fit).toMatchObject({ levelHeight: 1280, targetHeight: 640 });
    expect(made).toMatchObject({ width: 2560, height: 640 });
  });
});

test('a set\'s large picture that gives way in height is sampled from the picture itself, and the next one, decoded after, follows', async () => {
  // Over 4 MP, so the worker keeps it as a bitmap; noise, so only a lower height fits.
  let s = 5;
  const width = 4800;
  const height = 1200;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = (i & 3) === 3 ? 255 : s >>> 24;
  }
  const noise: Rgba = { width, height, data };
  await writeFile('tmp/set-noise.png', await pngOf(canvasOf(noise)));
  await writeFile('tmp/set-next.png', await pngOf(canvasOf(photoLike(800, 600, 9))));
  const source = await pixelsOf(await bytesAt('tmp/set-noise.png'));
  const limit = 2_000_000;
  const made = await imageWorker().resizeImage({ source: { path: 'tmp/set-noise.png' }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/set-1.jpg', sizeLimit: limit, next: { path: 'tmp/set-next.png' } });
  expect(made.fit!.targetHeight).toBeLessThan(1280);
  await expectFitted(await bytesAt('tmp/set-1.jpg'), made.fit!, source, limit);
  const next = await imageWorker().resizeImage({ source: { path: 'tmp/set-next.png' }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/set-2.jpg', sizeLimit: limit });
  expect(next).toMatchObject({ width: 1707, height: 1280 });
  expect((await bytesAt('tmp/set-2.jpg')).length).toBeLessThanOrEqual(limit);
});

describe('what the limit counts, and where it comes from', () => {
  const store = new CachedPreferenceStore(new MemoryBackend());
  afterAll(() => setPreferencesForTesting(new CachedPreferenceStore(new MemoryBackend())));

  test('a camera JPEG with its EXIF: the whole file fits, EXIF included, and without a limit it is the plain quality 100 file', async () => {
    setPreferencesForTesting(store);
    const photo = photoLike(2000, 1500, 3);
    const tiff = cameraTiff(true, 1);
    const file = blobOf(await jpegOf(canvasOf(photo), tiff), 'image/jpeg');
    const source = await pixelsOf(file);
    const job = (outPath: string, sizeLimit?: number): ResizeJob => ({ source: { blob: file, path: 'mem/fit/camera.jpg' }, targetHeight: 1280, quarterTurns: 0, outPath, sizeLimit });

    const plain = await imageWorker().resizeImage(job('tmp/camera-plain.jpg'));
    expect(plain.fit).toBeUndefined();
    const plainBytes = await bytesAt('tmp/camera-plain.jpg');
    expect(plainBytes.length).toBeGreaterThan(500_000);

    // The stored setting reaches a job that does not say, as "Remove location" does.
    await store.setInt(SIZE_LIMIT_KEY, 500_000);
    const made = await imageWorker().resizeImage(job('tmp/camera-fit.jpg'));
    const fitted = await bytesAt('tmp/camera-fit.jpg');
    const carried = jpegExifTiff(fitted);
    expect(carried).toEqual(jpegExifTiff(plainBytes));
    await expectFitted(fitted, made.fit!, source, 500_000, carried);

    // Off again: the very file made before.
    await store.remove(SIZE_LIMIT_KEY);
    await imageWorker().resizeImage(job('tmp/camera-plain-again.jpg'));
    expect(await bytesAt('tmp/camera-plain-again.jpg')).toEqual(plainBytes);
  });
});

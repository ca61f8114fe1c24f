// Every picture format the browser decodes goes through the worker's resize to a JPEG; the formats
// it cannot decode, and results too wide to make, fail with what the review screen tells the user.
import { beforeAll, describe, expect, test } from 'vitest';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { isBaseline444, jpegExifTiff, jpegFrame } from '../../../src/imaging/jpegSegments';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { BLUE, GREEN, RED, WHITE, blobOf, jpegOf, pixelsOf, pngOf, quadrantMismatch, quadrants } from '../../fixtures/imaging/browserPictures';
import { QUADRANTS_AVIF_BASE64, QUADRANTS_GIF_BASE64, bmpOf, fromBase64 } from '../../fixtures/imaging/formats';
import { FILL, STRAY, withGaps } from '../../fixtures/imaging/jpegGaps';
import { MAKE, cameraTiff, readTiff } from '../../fixtures/imaging/tiff';

/**
 * The order is top-left, top-right, bottom-left, bottom-right. The index sum in bmpQuadrants and
 * the expected colours given to quadrantMismatch both rely on it.
 */
const QUADRANTS = [RED, GREEN, BLUE, WHITE];
const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

async function webpOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp', quality: 1 })).arrayBuffer());
}

function bmpQuadrants(w: number, h: number): Uint8Array {
  // The row picks 0 or 2 and the column adds 0 or 1. In a 64 × 48 picture the pixel (40, 30) lies
  // below 24 and right of 32, so it gets 2 + 1 = 3, which is WHITE.
  return bmpOf(w, h, { colourAt: (x, y) => QUADRANTS[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]! });
}

/**
 * Turns a rejection into a value that can be examined. A job that succeeds gives undefined, so the
 * toBeInstanceOf check that follows fails instead of the test passing unnoticed.
 */
async function failureOf(job: Promise<unknown>): Promise<Error | undefined> {
  return job.then(() => undefined, (e: unknown) => e as Error);
}

beforeAll(async () => {
  await clearDir('tmp');
});

describe('formats the browser decodes become a JPEG', () => {
  // The table holds functions, not bytes, because it is read while the tests are being collected.
  // Each picture is made only when its own test runs, and make() may return a promise.
  test.each([
    // tolerance: the lossy formats shift colours a little
    ['WebP', () => webpOf(quadrants(64, 48)), 24],
    ['AVIF', async () => fromBase64(QUADRANTS_AVIF_BASE64), 24],
    ['GIF', async () => fromBase64(QUADRANTS_GIF_BASE64), 16],
    ['BMP', async () => bmpQuadrants(64, 48), 8],
  ])('%s', async (name, make, tolerance) => {
    const path = `tmp/source-${name}`;
    await writeFile(path, (await make()) as Uint8Array<ArrayBuffer>);
    const out = `tmp/${name}.jpg`;
    // Twice the source height of 48, so the width doubles as well, from 64 to 128. The AVIF and
    // GIF fixtures must have the same 4:3 shape to meet the one expected size.
    const result = await imageWorker().resizeImage({ source: { path }, targetHeight: 96, quarterTurns: 0, outPath: out });
    expect(result).toEqual({ path: out, width: 128, height: 96 });
    const jpeg = await bytesAt(out);
    expect(isBaseline444(jpegFrame(jpeg)!)).toBe(true);
    expect(quadrantMismatch(await pixelsOf(jpeg), QUADRANTS, tolerance)).toBeUndefined();
  });

  test('a picked file is read whatever type its name claims', async () => {
    // BMP bytes under a JPEG name and a JPEG type: the job can succeed only if the decoder is
    // chosen by the content. The target height equals the source height, so the size stays 40 ×
    // 30.
    const bmp = new File([bmpQuadrants(40, 30) as Uint8Array<ArrayBuffer>], 'photo.jpg', { type: 'image/jpeg' });
    const result = await imageWorker().resizeImage({ source: { blob: bmp, path: 'mem/1/photo.jpg' }, targetHeight: 30, quarterTurns: 0, outPath: 'tmp/named.jpg' });
    expect([result.width, result.height]).toEqual([40, 30]);
  });
});

describe('a JPEG with bytes between its header segments, as some cameras and editors write it', () => {
  test.each([
    ['fill bytes', FILL],
    ['stray bytes', STRAY],
  ])('%s: the platform decodes it, and the worker makes it with its EXIF carried over', async (name, gap) => {
    // The gaps go in after the EXIF block is in place, so the worker has to find that block among
    // them. Orientation 1 means no turn, which keeps the picture 64 × 48.
    const jpeg = blobOf(withGaps(await jpegOf(quadrants(64, 48), cameraTiff(false, 1)), gap));
    // Decoding with the platform first shows that the fixture itself is readable, so a failure
    // further down belongs to the worker.
    const bitmap = await createImageBitmap(jpeg);
    expect([bitmap.width, bitmap.height]).toEqual([64, 48]);
    bitmap.close();
    const out = `tmp/gaps-${name}.jpg`;
    const result = await imageWorker().resizeImage({ source: { blob: jpeg, path: `mem/gaps/${name}.jpg` }, targetHeight: 96, quarterTurns: 0, outPath: out });
    expect(result).toEqual({ path: out, width: 128, height: 96 });
    const saved = await bytesAt(out);
    expect(quadrantMismatch(await pixelsOf(saved), QUADRANTS)).toBeUndefined();
    expect(readTiff(jpegExifTiff(saved)!).ifd0.get(MAKE)).toBe('Pixolo Test Maker');
  });
});

describe('pictures that cannot be made', () => {
  // Ten bytes each and no complete picture, stored under a path without an extension: the format
  // name can come only from the content.
  test.each([
    ['JPEG XL', () => Uint8Array.from([0xff, 0x0a, 0xfa, 0x7f, 0x01, 0x90, 0x08, 0x06, 0x01, 0x00])],
    ['TIFF', () => Uint8Array.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, 0, 0])],
  ])('a %s file is named as a format that cannot be opened here', async (formatName, make) => {
    await writeFile('tmp/foreign', make() as Uint8Array<ArrayBuffer>);
    // Functions rather than promises, so that the crop starts only after the resize has failed and
    // been checked. Started together, the second job could reject before anything was listening
    // for it.
    for (const job of [
      () => imageWorker().resizeImage({ source: { path: 'tmp/foreign' }, targetHeight: 480, quarterTurns: 0, outPath: 'tmp/foreign.jpg' }),
      () => imageWorker().trimData({ source: { path: 'tmp/foreign' }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/foreigntrimmed.png' }),
    ]) {
      const error = await failureOf(job());
      expect(error).toBeInstanceOf(PictureDecodeError);
      expect((error as PictureDecodeError).problem).toEqual({ kind: 'unsupportedFormat', formatName });
    }
  });

  test('a 10000 × 1 strip set to 1280 px high would be 12 800 000 px wide: said so, nothing allocated', async () => {
    // The source is only 10 000 pixels, far below any decoding limit, so the refusal has to come
    // from the size worked out for the result. With a height of 1 the target height is itself the
    // scale.
    const strip = blobOf(await pngOf(quadrants(10000, 1)));
    const error = await failureOf(imageWorker().resizeImage({ source: { blob: strip, path: 'mem/2/strip.png' }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/strip.jpg' }));
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).problem).toEqual({ kind: 'tooWide', width: 12_800_000 });
    // The same strip kept at its own height is an ordinary picture, and the worker goes on.
    const kept = await imageWorker().resizeImage({ source: { blob: strip, path: 'mem/2/strip.png' }, targetHeight: 1, quarterTurns: 0, outPath: 'tmp/strip.jpg' });
    expect([kept.width, kept.height]).toEqual([10000, 1]);
  });
});

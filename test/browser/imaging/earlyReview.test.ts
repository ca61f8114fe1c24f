// The review's first picture, made at the crop beside the PNG's write: the very bytes the review's
// own job would have made, and only ever taken by a job asking for exactly those settings.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { ResizeSettings, ReviewPixels } from '../../../src/imaging/imageWorkerApi';
import { createImageJobs } from '../../../src/imaging/worker/jobs';
import { deflateHelpersStarted, warmDeflateHelpers } from '../../../src/imaging/worker/deflatePool';
import { setTracing } from '../../../src/platform/trace';
import { photoCanvas, pngOf } from '../../fixtures/imaging/browserPictures';

/** A photo-like still, so any pixel moved or recoded changes the bytes. */
function still(width: number, height: number): OffscreenCanvas {
  return photoCanvas(width, height, 7);
}

let shot: Blob;

beforeAll(async () => {
  // A phone-sized still (the crop keeps 720 × 920 of it on a 360 × 640 screen), with the helpers
  // up as after a warm start, so both ways encode the result in the same strips.
  shot = new Blob([await pngOf(still(720, 1280))], { type: 'image/png' });
  warmDeflateHelpers();
  await deflateHelpersStarted();
});

afterEach(() => setTracing(false));

function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    readFile: async (path: string) => {
      if (path === 'tmp/shot.png') return shot;
      const bytes = files.get(path);
      if (!bytes) throw new DOMException(path, 'NotFoundError');
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    writeFile: async (path: string, data: Uint8Array) => {
      files.set(path, data.slice());
    },
  };
}

/** Counts the JPEG encodes this page runs from now on, and how many of them ran beside a crop. */
function encodeCounter(): () => { encodes: number; besideCrop: number } {
  setTracing(true);
  const n = { encodes: 0, besideCrop: 0 };
  const count = (list: PerformanceEntryList) => {
    n.encodes += list.filter((e) => e.name === 'pixolo:resize:jpeg').length;
    n.besideCrop += list.filter((e) => e.name === 'pixolo:crop:review').length;
  };
  const observer = new PerformanceObserver((list) => count(list.getEntries()));
  observer.observe({ type: 'measure' });
  return () => {
    count(observer.takeRecords());
    observer.disconnect();
    return n;
  };
}

/** Where two files first differ (-1: the same bytes); cheap to print, unlike a diff of two files. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

const crop = { source: { path: 'tmp/shot.png' }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/trimmed.png' };

/** A shot's crop (told what the review will ask, or not), then the review's job for `asked`. */
async function shotThenReview(review: ResizeSettings | undefined, asked: ResizeSettings) {
  const store = memoryFiles();
  const jobs = createImageJobs(store);
  const encodes = encodeCounter();
  const told: { picture: ReviewPixels; pngWritten: boolean }[] = [];
  await jobs.trimData({ ...crop, review }, (picture) => told.push({ picture, pngWritten: store.files.has(crop.outPath) }));
  const result = await jobs.resizeImage({ source: { path: 'tmp/trimmed.png' }, ...asked, outPath: 'tmp/1.jpg' });
  const counted = encodes();
  await jobs.releaseCache();
  return { result, told, bytes: store.files.get('tmp/1.jpg')!, png: store.files.get('tmp/trimmed.png')!, ...counted };
}

/** The RGBA pixels of a bitmap, or of a file's decode. */
async function pixelsOf(source: ImageBitmap | Uint8Array): Promise<Uint8ClampedArray> {
  const bitmap = source instanceof ImageBitmap ? source : await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let most = a.length === b.length ? 0 : Infinity;
  for (let i = 0; i < a.length && most < Infinity; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}

describe("the review's picture made beside the crop", () => {
  test.each([
    ['the stored level, held upright', { targetHeight: 640, quarterTurns: 0 }],
    ['a low level, held sideways', { targetHeight: 480, quarterTurns: 1 }],
  ] as const)('%s: the same bytes as the review making it, encoded once', async (_name, settings) => {
    const today = await shotThenReview(undefined, settings);
    const early = await shotThenReview(settings, settings);
    expect(early.result).toEqual(today.result);
    expect(firstDifference(early.bytes, today.bytes)).toBe(-1);
    expect(firstDifference(early.png, today.png)).toBe(-1);
    // Made once, at the crop: the review's job only wrote it.
    expect([early.encodes, early.besideCrop]).toEqual([1, 1]);
  });

  test.each([
    ['the stored level changed before the review opened', { targetHeight: 480, quarterTurns: 0 }],
    ['the phone was turned', { targetHeight: 640, quarterTurns: -1 }],
    ['turned the other way', { targetHeight: 640, quarterTurns: 1 }],
    ['a half turn', { targetHeight: 640, quarterTurns: 2 }],
    ['Remove location switched on', { targetHeight: 640, quarterTurns: 0, removeLocation: true }],
  ] as const)('a result made for other settings is never used: %s', async (_name, asked) => {
    const made = { targetHeight: 640, quarterTurns: 0 } as const;
    const today = await shotThenReview(undefined, asked);
    const early = await shotThenReview(made, asked);
    expect(early.result).toEqual(today.result);
    expect(firstDifference(early.bytes, today.bytes)).toBe(-1);
    // The one made at the crop, and the review's own.
    expect([early.encodes, early.besideCrop]).toEqual([2, 1]);
  });
});

test('under a size limit: the fitted result made beside the crop is the review\'s own, and one made without the limit is not taken', async () => {
  const fitted = { targetHeight: 1280, quarterTurns: 0, sizeLimit: 300_000 } as const;
  const today = await shotThenReview(undefined, fitted);
  expect(today.result.fit?.quality).toBeLessThan(100);
  expect(today.bytes.length).toBeLessThanOrEqual(300_000);
  const early = await shotThenReview(fitted, fitted);
  expect(early.result).toEqual(today.result);
  expect(firstDifference(early.bytes, today.bytes)).toBe(-1);
  // The whole search ran beside the crop: the review's job encoded nothing more.
  expect([early.encodes, early.besideCrop]).toEqual([today.encodes, 1]);
  const plain = await shotThenReview({ targetHeight: 1280, quarterTurns: 0 }, fitted);
  expect(firstDifference(plain.bytes, today.bytes)).toBe(-1);
  expect(plain.encodes).toBe(today.encodes + 1);
});

describe("the review's pixels told to the page before the crop's PNG", () => {
  test.each([
    ['quality 100, held sideways', { targetHeight: 640, quarterTurns: 1 }],
    ['fitted under a size limit, at a lower quality', { targetHeight: 1280, quarterTurns: 0, sizeLimit: 300_000 }],
  ] as const)('%s: the file\'s size, figures and pixels', async (_name, settings) => {
    const early = await shotThenReview(settings, settings);
    expect(early.told).toHaveLength(1);
    const [{ picture, pngWritten }] = early.told as [(typeof early.told)[number]];
    expect(pngWritten).toBe(false);
    expect(picture.settings).toMatchObject(settings);
    expect({ width: picture.width, height: picture.height, fit: picture.fit }).toEqual({ width: early.result.width, height: early.result.height, fit: early.result.fit });
    expect([picture.bitmap.width, picture.bitmap.height]).toEqual([early.result.width, early.result.height]);
    expect(picture.bytes).toBe(early.bytes.length);
    expect(largestDifference(await pixelsOf(picture.bitmap), await pixelsOf(early.bytes))).toBeLessThanOrEqual(2);
  });

  test("the review's picture is whole before any of the PNG's work begins, and a crop without one tells nothing", async () => {
    setTracing(true);
    const marks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => marks.push(...list.getEntries()));
    observer.observe({ type: 'measure' });
    const early = await shotThenReview({ targetHeight: 640, quarterTurns: 0 }, { targetHeight: 640, quarterTurns: 0 });
    marks.push(...observer.takeRecords());
    observer.disconnect();
    const span = (name: string) => marks.find((m) => m.name === `pixolo:${name}`)!;
    expect(span('crop:review').startTime + span('crop:review').duration).toBeLessThanOrEqual(span('crop:png').startTime);
    expect(early.told).toHaveLength(1);
    const plain = await shotThenReview(undefined, { targetHeight: 640, quarterTurns: 0 });
    expect(plain.told).toEqual([]);
  });
});

test("a crop whose PNG cannot be written leaves no picture for the review's job", async () => {
  const store = memoryFiles();
  const full = new DOMException('no space', 'QuotaExceededError');
  const jobs = createImageJobs({ ...store, writeFile: async (path, data) => (path === crop.outPath ? Promise.reject(full) : store.writeFile(path, data)) });
  await expect(jobs.trimData({ ...crop, review: { targetHeight: 640, quarterTurns: 0 } })).rejects.toBe(full);
  await expect(jobs.resizeImage({ source: { path: crop.outPath }, targetHeight: 640, quarterTurns: 0, outPath: 'tmp/1.jpg' })).rejects.toMatchObject({ name: 'NotFoundError' });
  expect(store.files.has('tmp/1.jpg')).toBe(false);
  await jobs.releaseCache();
});

// What the jobs keep in memory between a crop and the resize jobs of its review.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createImageJobs } from '../../../src/imaging/worker/jobs';
import { GREEN, YELLOW, bands, pngOf } from '../../fixtures/imaging/browserPictures';
import { setTracing } from '../../../src/platform/trace';

/**
 * Keeps the last Blob written to each path in a Map that the tests also fill and read directly. A
 * path that was never written rejects with a NotFoundError instead of giving undefined.
 */
function memoryFiles() {
  const files = new Map<string, Blob>();
  return {
    files,
    readFile: async (path: string) => {
      const blob = files.get(path);
      if (!blob) throw new DOMException(path, 'NotFoundError');
      return blob;
    },
    writeFile: async (path: string, data: Uint8Array) => {
      files.set(path, new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    },
  };
}

// Both resets also run when a test fails halfway. Without them the spy on the global
// createImageBitmap, and the tracing that the last test turns on, would carry over into the next
// test.
afterEach(() => {
  setTracing(false);
  vi.restoreAllMocks();
});

describe('the cropped shot kept for its review', () => {
  // On a tall 412 × 915 screen the crop keeps the whole picture, so the band is the picture's size.
  test.each([
    ['a band within the limit is kept as pixels: the resize decodes nothing', 1080, 1920, 0, 0],
    // Its PNG is read row by row: the browser decodes nothing.
    ['a band over 4 MP is not kept: the resize reads its file again', 1800, 3200, 1, 0],
  ])('%s', async (_name, width, height, reads, decodes) => {
    const store = memoryFiles();
    store.files.set('tmp/shot.png', new Blob([await pngOf(bands(width, height, [[height, GREEN, YELLOW]]))], { type: 'image/png' }));
    const jobs = createImageJobs(store);
    const crop = await jobs.trimData({ source: { path: 'tmp/shot.png' }, screenWidth: 412, screenHeight: 915, outPath: 'tmp/trimmed.png' });
    expect([crop.width, crop.height]).toEqual([width, height]);
    const decode = vi.spyOn(globalThis, 'createImageBitmap');
    const readFile = vi.spyOn(store, 'readFile');
    const resized = await jobs.resizeImage({ source: { path: 'tmp/trimmed.png' }, targetHeight: 640, quarterTurns: 0, outPath: 'tmp/1.jpg' });
    expect(resized.height).toBe(640);
    expect(decode).toHaveBeenCalledTimes(decodes);
    // The worker wrote that file itself: a kept band is not read back or checked again.
    expect(readFile).toHaveBeenCalledTimes(reads);
    await jobs.releaseCache();
  });
});

describe('level changes on one picture', () => {
  test('the newest job goes first; the older one still writes its own file', async () => {
    const store = memoryFiles();
    store.files.set('tmp/shot.png', new Blob([await pngOf(bands(1080, 1920, [[1920, GREEN, YELLOW]]))], { type: 'image/png' }));
    const jobs = createImageJobs(store);
    await jobs.trimData({ source: { path: 'tmp/shot.png' }, screenWidth: 412, screenHeight: 915, outPath: 'tmp/trimmed.png' });
    // Filled as each job settles, so it shows the order of finishing, not of asking.
    const order: number[] = [];
    const job = (targetHeight: number) =>
      jobs.resizeImage({ source: { path: 'tmp/trimmed.png' }, targetHeight, quarterTurns: 0, outPath: `tmp/${targetHeight}.jpg` }).then((r) => {
        order.push(r.height);
        return r;
      });
    // The screen's first build at the default level, then the stored level a moment later.
    const [first, newest] = await Promise.all([job(720), job(1280)]);
    expect(order).toEqual([1280, 720]);
    // Widths follow the 1080 × 1920 crop: 1080 × 720 / 1920 = 405 and 1080 × 1280 / 1920 = 720.
    expect([first.width, first.height, newest.width, newest.height]).toEqual([405, 720, 720, 1280]);
    // Decoding both stored files shows that the overtaken job was neither dropped nor given the
    // newer job's picture.
    for (const [path, height] of [['tmp/720.jpg', 720], ['tmp/1280.jpg', 1280]] as const) {
      const bitmap = await createImageBitmap(store.files.get(path)!);
      expect(bitmap.height).toBe(height);
      bitmap.close();
    }
    await jobs.releaseCache();
  });

  test('the same level asked twice is encoded once and written to both files; another level or a new picture is made afresh', async () => {
    const store = memoryFiles();
    store.files.set('tmp/shot.png', new Blob([await pngOf(bands(600, 900, [[900, GREEN, YELLOW]]))], { type: 'image/png' }));
    const jobs = createImageJobs(store);
    await jobs.trimData({ source: { path: 'tmp/shot.png' }, screenWidth: 412, screenHeight: 915, outPath: 'tmp/trimmed.png' });
    // This page's own encode marks: other test pages of the same origin trace on the same channel.
    setTracing(true);
    let encoded = 0;
    // Adds to one running total and returns it. The observer's callback and takeRecords both feed
    // it; an entry taken from the queue by one is not seen by the other, so none counts twice.
    const count = (entries: PerformanceEntryList) => (encoded += entries.filter((e) => e.name === 'pixolo:resize:jpeg').length);
    const marks = new PerformanceObserver((list) => count(list.getEntries()));
    marks.observe({ type: 'measure' });
    // Observer callbacks come in a later task, so the entries still queued are drained here before
    // the total is read.
    const encodes = () => count(marks.takeRecords());
    const job = (targetHeight: number, outPath: string) => jobs.resizeImage({ source: { path: 'tmp/trimmed.png' }, targetHeight, quarterTurns: 0, outPath });
    await Promise.all([job(1280, 'tmp/a.jpg'), job(1280, 'tmp/b.jpg')]);
    await job(720, 'tmp/c.jpg');
    // One encode for the two 1280 jobs together and one for 720.
    expect(encodes()).toBe(2);
    const [a, b] = await Promise.all(['tmp/a.jpg', 'tmp/b.jpg'].map(async (p) => new Uint8Array(await store.files.get(p)!.arrayBuffer())));
    expect(a).toEqual(b);
    // Another shot cropped to the same path: its pixels, not the first shot's result.
    store.files.set('tmp/shot.png', new Blob([await pngOf(bands(600, 900, [[900, YELLOW, GREEN]]))], { type: 'image/png' }));
    await jobs.trimData({ source: { path: 'tmp/shot.png' }, screenWidth: 412, screenHeight: 915, outPath: 'tmp/trimmed.png' });
    // Same source path and level as the first pair. A result remembered by those alone would be
    // reused here and leave the count at 2.
    await job(1280, 'tmp/d.jpg');
    expect(encodes()).toBe(3);
    marks.disconnect();
    const bitmap = await createImageBitmap(store.files.get('tmp/d.jpg')!);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // One pixel near the top left corner is enough, as the two colours swapped sides. The limits
    // are loose because JPEG does not keep colours exactly.
    const [r, gr] = g.getImageData(2, 2, 1, 1).data;
    expect(r! > 200 && gr! > 180).toBe(true); // yellow on the left now
    await jobs.releaseCache();
  });
});

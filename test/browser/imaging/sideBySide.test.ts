// A set's pictures reduced side by side, each whole on one helper: the very bytes the image worker's
// queue makes of the same file and settings, whatever the picture, its orientation, the location
// switch and the size limit; a picture the helpers cannot read goes through the queue.
import { beforeAll, describe, expect, test, vi } from 'vitest';
import type { ResizeJob } from '../../../src/imaging/imageWorkerApi';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { jpegSegments, spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { encodePng } from '../../../src/imaging/png';
import { createImageJobs } from '../../../src/imaging/worker/jobs';
import { encodeRgbaRows, type JpegLayoutOptions } from '../../../src/imaging/worker/libjpeg';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { clearTrace, collectTrace, setTracing } from '../../../src/platform/trace';
import { photoCanvas } from '../../fixtures/imaging/browserPictures';
import { fakeHelper, helpersHere } from '../../fixtures/imaging/pageHelpers';
import { cameraTiff, locatedTiff } from '../../fixtures/imaging/tiff';

// Before the image worker and its helpers start, so their steps are marked.
setTracing(true);

const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

/**
 * Gives ImageData, whose width, height and data are what the PNG and JPEG encoders here take.
 */
function pixels(width: number, height: number, seed: number) {
  return photoCanvas(width, height, seed).getContext('2d')!.getImageData(0, 0, width, height);
}

/** A camera's kind of JPEG: 4:2:0 unless asked otherwise, with `tiff` as its EXIF. */
async function cameraJpeg(width: number, height: number, tiff: Uint8Array, layout: JpegLayoutOptions = { sampling: [2, 2] }): Promise<Uint8Array> {
  const { data } = pixels(width, height, width + height);
  // The orientation is only stated in the EXIF; the pixels stay as drawn, so whoever reads the
  // file has to turn them.
  return spliceJpegHeader(await encodeRgbaRows({ width, height, data }, 90, false, layout), tiff);
}

/**
 * The last field tells whether a helper is expected to read the file itself; the first test counts
 * these. Source and output path are missing from the settings because each run sets its own.
 */
type Case = [name: string, file: () => Promise<Uint8Array>, settings: Omit<ResizeJob, 'source' | 'outPath'>, onHelper: boolean];

/**
 * The position of a case is also the number in its file names. The first one is used again by the
 * failure tests below, so it has to stay a JPEG that a helper can read.
 */
const cases: Case[] = [
  ['a camera JPEG stored sideways (orientation 6), turned a quarter', () => cameraJpeg(2400, 1800, cameraTiff(false, 6)), { targetHeight: 1080, quarterTurns: 1 }, true],
  ['a flipped 4:2:2 JPEG with restart markers (orientation 3)', () => cameraJpeg(1999, 1333, cameraTiff(true, 3), { sampling: [2, 1], restartRows: 3 }), { targetHeight: 720, quarterTurns: 0 }, true],
  ['a JPEG with its location, Remove location on', () => cameraJpeg(1600, 1200, locatedTiff(false)), { targetHeight: 1080, quarterTurns: 0, removeLocation: true }, true],
  // Quality 60 does not fit at 1280: the fit samples lower heights from the file again.
  ['a JPEG under a size limit that takes a lower height', () => cameraJpeg(2400, 1800, cameraTiff(false, 8)), { targetHeight: 1280, quarterTurns: 0, sizeLimit: 110_000 }, true],
  ['a plain PNG over the kept-pixels limit', async () => encodePng(pixels(2500, 1700, 3)), { targetHeight: 1080, quarterTurns: -1 }, true],
  // The browser decodes these, in the queue as ever.
  ['a progressive JPEG', () => cameraJpeg(1200, 900, cameraTiff(false, 6), { sampling: [2, 2], progressive: true }), { targetHeight: 720, quarterTurns: 0 }, false],
  ['a small PNG, decoded whole', async () => encodePng(pixels(640, 480, 5)), { targetHeight: 720, quarterTurns: 0 }, false],
];

/**
 * Filled once before the tests and shared by them, in the order of the cases. A test that changes
 * bytes must work on a copy.
 */
const files: Uint8Array[] = [];

beforeAll(async () => {
  await clearDir('tmp');
  for (const [i, [, make]] of cases.entries()) {
    files[i] = await make();
    // The names carry no extension, so nothing in the path tells a JPEG from a PNG.
    await writeFile(`tmp/set-${i}`, files[i] as Uint8Array<ArrayBuffer>);
  }
}, 60_000);

describe('a set of pictures side by side', () => {
  test('all at once, each the bytes the queue makes; those a helper can read are reduced on one', async () => {
    // Later spreads win: a case's sizeLimit of 110,000 replaces the default 0, while no case can
    // change the paths or the flag. The flag is part of the output name, so the two runs of a
    // picture write separate files.
    const job = (i: number, sideBySide: boolean): ResizeJob => ({ removeLocation: false, sizeLimit: 0, ...cases[i]![2], source: { path: `tmp/set-${i}` }, outPath: `tmp/out-${i}-${sideBySide}.jpg`, sideBySide });
    clearTrace();
    // All jobs are started before any is awaited; awaited one by one, they could not overlap as
    // the check below demands.
    const beside = await Promise.all(cases.map((_, i) => imageWorker().resizeImage(job(i, true))));
    // Collected before the queue makes its own versions, so only the side-by-side run is counted.
    const onHelpers = (await collectTrace()).filter((e) => e.step === 'lane:picture');
    // Five of the seven cases: the progressive JPEG and the small PNG must leave no such step.
    expect(onHelpers).toHaveLength(cases.filter((c) => c[3]).length);
    // Neither the page's own thread nor the image worker may have done these.
    expect(onHelpers.every((e) => e.thread !== 'main' && !e.thread.startsWith('pixolo-imaging'))).toBe(true);
    // Side by side indeed: some ran while another did.
    expect(onHelpers.some((a) => onHelpers.some((b) => a !== b && a.start < b.end && b.start < a.end))).toBe(true);
    for (const [i, [name, , settings]] of cases.entries()) {
      // The same file and settings again, one at a time and with the flag off, as the reference.
      const queued = await imageWorker().resizeImage(job(i, false));
      // Apart from the output path the whole answer must agree, so the path is swapped in before
      // comparing.
      expect(beside[i], name).toEqual({ ...queued, path: `tmp/out-${i}-true.jpg` });
      expect(await bytesAt(`tmp/out-${i}-true.jpg`), name).toEqual(await bytesAt(`tmp/out-${i}-false.jpg`));
      // Proves that the limit really forced a height below the 1280 asked for. An answer without a
      // fit fails here too.
      if (settings.sizeLimit) expect(beside[i]!.fit?.targetHeight, name).toBeLessThan(settings.targetHeight);
    }
    await imageWorker().releaseCache();
  }, 90_000);

  test("a damaged JPEG is the picture's own failure, as in the queue, and writes no file", async () => {
    // A copy, because the tests below read files[0] again.
    const bad = files[0]!.slice();
    // 0xc4 marks the Huffman tables. The first 5 bytes of each segment stay (marker, length and
    // table id), so the file can still be split into segments, but its code counts and symbols
    // become 0xff and nothing can be decoded with them.
    for (const s of jpegSegments(bad)!.segments.filter((seg) => seg.marker === 0xc4)) bad.fill(0xff, s.offset + 5, s.end);
    await writeFile('tmp/bad.jpg', bad as Uint8Array<ArrayBuffer>);
    const error = await imageWorker().resizeImage({ source: { path: 'tmp/bad.jpg' }, targetHeight: 720, quarterTurns: 0, outPath: 'tmp/bad-out.jpg', sideBySide: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).problem).toEqual({ kind: 'damaged' });
    // The folder was cleared at the start and no other test uses this name, so a file found here
    // could only come from the failed job.
    await expect(readFile('tmp/bad-out.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
  }, 30_000);
});

describe('helpers that fail a set’s picture', () => {
  const store = new Map<string, Blob>();
  // These jobs run in the page itself and not in the image worker, so the test can swap their
  // helpers and watch their log. A missing path rejects with NotFoundError.
  const jobs = createImageJobs({
    readFile: async (path) => store.get(path) ?? Promise.reject(new DOMException(path, 'NotFoundError')),
    writeFile: async (path, data) => void store.set(path, new Blob([data as Uint8Array<ArrayBuffer>])),
  });
  const made = async (outPath: string) => new Uint8Array(await store.get(outPath)!.arrayBuffer());

  // The first helper replies to its task with an error. The second throws from a timer, so it
  // sends no reply and the failure shows only as an uncaught error of the worker.
  test.each([
    ['answers with an error', () => fakeHelper("(task, post) => post({ id: task.id, error: 'out of memory' })")],
    ['dies on its task', () => fakeHelper("() => setTimeout(() => { throw new Error('crash'); })")],
  ])('a helper that %s: the picture is made in the queue, byte for byte the same', async (_name, factory) => {
    store.set('sideways.jpg', new Blob([files[0]! as Uint8Array<ArrayBuffer>]));
    const job = (outPath: string): ResizeJob => ({ source: { path: 'sideways.jpg' }, targetHeight: 1080, quarterTurns: 1, outPath, sideBySide: true });
    // With the same planned helper count, so the strips are the same wherever they are encoded.
    helpersHere(undefined, 3);
    // The reference is made with real helpers, before the log is watched, so a matching line can
    // only come from the second run.
    await jobs.resizeImage(job('real.jpg'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    helpersHere(factory, 3);
    await jobs.resizeImage(job('failed.jpg'));
    // Without this check the test would also pass if the failing helper were never asked, since
    // the bytes would then agree anyway.
    expect(log.mock.calls.some(([line]) => String(line).includes("could not reduce a set's picture"))).toBe(true);
    log.mockRestore();
    expect(await made('failed.jpg')).toEqual(await made('real.jpg'));
    helpersHere();
  }, 30_000);
});

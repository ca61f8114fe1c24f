// A kept JPEG's result made strip by strip as its rows are decoded, on the helpers: the very bytes
// of the whole result sampled, turned and encoded in strips, whichever thread made which strip.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { turnQuarters } from '../../../src/imaging/rgba';
import { deflateHelpersStarted, warmDeflateHelpers } from '../../../src/imaging/worker/deflatePool';
import { encodeJpeg, encodeJpegFromStrips } from '../../../src/imaging/worker/jpegEncoder';
import { resizeStreamedJpeg, type StreamedJpeg } from '../../../src/imaging/worker/jpegResize';
import { storedLinesOf, stripsOfStreamedJpeg } from '../../../src/imaging/worker/jpegStripResize';
import { bytesSource, JpegRows } from '../../../src/imaging/worker/jpegRows';
import { encodeRgbaRows } from '../../../src/imaging/worker/libjpeg';
import { collectTrace, setTracing } from '../../../src/platform/trace';
import { blobOf, photoCanvas } from '../../fixtures/imaging/browserPictures';
import { fakeHelper, helpersHere } from '../../fixtures/imaging/pageHelpers';
import { cameraTiff } from '../../fixtures/imaging/tiff';

/**
 * Both sizes are odd. With 2 by 2 sampling an MCU covers 16 by 16 pixels, so 2001 columns leave a
 * single one in the last MCU (125 × 16 = 2000), and 1503 rows leave 15 in the last MCU row.
 */
const W = 2001;
const H = 1503;

async function cameraJpeg(orientation: number, width = W, height = H): Promise<Uint8Array> {
  const { data } = photoCanvas(width, height, 7).getContext('2d')!.getImageData(0, 0, width, height);
  return spliceJpegHeader(await encodeRgbaRows({ width, height, data }, 90, false, { sampling: [2, 2] }), cameraTiff(orientation % 2 === 0, orientation));
}

async function helpersUp(factory?: () => Worker): Promise<void> {
  // The factory goes in before the warm-up, which is when helpers get started; awaiting their
  // start means the work that follows finds them up.
  helpersHere(factory);
  warmDeflateHelpers();
  await deflateHelpersStarted();
}

/** The result both ways: sampled whole, turned and encoded; and strip by strip from the rows. */
async function bothWays(src: StreamedJpeg, newW: number, newH: number, turns: number, exif?: Uint8Array) {
  const whole = await encodeJpeg(turnQuarters(await resizeStreamedJpeg(src, newW, newH), turns), exif);
  // The line plan is asked for with the upright size and the turns, while its own width and height
  // are already those of the turned JPEG and go to the encoder as they are.
  const lines = storedLinesOf(src, newW, newH, turns)!;
  const strips = await encodeJpegFromStrips(lines.width, lines.height, (plan, quality) => stripsOfStreamedJpeg(src, lines, plan, quality), exif);
  return { whole, strips };
}

/**
 * every() walks only a, so without the length check a longer b with the same beginning would pass.
 * A missing result counts as different, and a plain boolean keeps a failing test from printing
 * whole files.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array | undefined) => b !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

test('rows read a stretch at a time, a stretch beginning with the row the last one ended on: the rows of one read', async () => {
  const jpeg = await cameraJpeg(1, 90, 70);
  const rows = [0, 1, 1, 2, 5, 5, 5, 9, 16, 17, 17, 40, 69, 69];
  const read = async (stretches: number[]) => {
    const picture = await JpegRows.open(bytesSource(jpeg));
    const got: number[][] = [];
    try {
      // begin() gives back a function that takes an end index into rows, not a picture row:
      // upTo(2) delivers entries 0 and 1. Spreading the subarray copies the first three pixels, so
      // what is kept does not depend on the row's buffer later.
      const upTo = picture.begin({ rows, left: 3, width: 50 });
      for (const until of stretches) upTo(until, (i, row) => got.push([i, ...row.subarray(0, 12)]));
    } finally {
      picture.close();
    }
    return got;
  };
  const once = await read([rows.length]);
  expect(once.map(([i]) => i)).toEqual(rows.map((_, i) => i));
  // One row a stretch, and stretches cut inside runs of repeats and of neighbouring rows.
  expect(await read(rows.map((_, i) => i + 1))).toEqual(once);
  // Each cut parts two equal entries: 2 the pair of 1s, 5 and 6 the three 5s, 10 the 17s and 13
  // the 69s. The next stretch therefore needs the row just delivered once more.
  expect(await read([2, 5, 6, 10, 13, rows.length])).toEqual(once);
});

describe('a result made strip by strip from a JPEG\'s rows', () => {
  afterEach(() => {
    setTracing(false);
    helpersHere();
  });

  test.each([
    // orientation, result height, quarter turns, what it shows
    [1, 1080, 0, 'upright, reduced'],
    [3, 1080, 0, 'stored upside down: the lowest strip is in first'],
    [2, 720, 2, 'mirrored, then turned half round'],
    [6, 1280, 1, 'stored sideways and turned a quarter back: rows are stored rows again'],
    [8, 2400, -1, 'stored sideways the other way, enlarged: rows taken twice, across strips too'],
  ] as const)('orientation %i at %i, %i turns (%s): the bytes of the whole way', async (orientation, height, turns, _what) => {
    setTracing(true);
    await helpersUp();
    const bytes = await cameraJpeg(orientation);
    const sideways = orientation >= 5;
    const src = { blob: blobOf(bytes), orientation, storedWidth: W, storedHeight: H };
    const uprightW = sideways ? H : W;
    const uprightH = sideways ? W : H;
    // Orientations 5 to 8 swap the sides. Orientation 6 at height 1280 gives round(1503 × 1280 /
    // 2001) = 961 columns; an upright picture at 1080 gives round(2001 × 1080 / 1503) = 1438.
    const newW = Math.round((uprightW * height) / uprightH);
    // Each thread counts performance.now() from its own origin, so the origin is added to get a
    // time that compares with events from helpers.
    const since = performance.timeOrigin + performance.now();
    const exif = cameraTiff(false, orientation);
    const { whole, strips } = await bothWays(src, newW, height, turns, exif);
    expect(sameBytes(whole, strips)).toBe(true);
    // From the held bytes the same again.
    const held = await bothWays({ ...src, bytes }, newW, height, turns, exif);
    expect(sameBytes(held.whole, held.strips)).toBe(true);
    expect(sameBytes(whole, held.strips)).toBe(true);
    // Only the presence of a helper is asked for; strips made on this thread as well do not fail
    // the test.
    const threads = new Set((await collectTrace(1000)).filter((e) => e.step === 'jpeg:rowStrips' && e.start >= since).map((e) => e.thread));
    expect(threads.has('pixolo-helper')).toBe(true);
  }, 60_000);

  test('a helper that fails its strips: they are made here, the same bytes', async () => {
    const bytes = await cameraJpeg(1);
    const src = { blob: blobOf(bytes), orientation: 1, storedWidth: W, storedHeight: H };
    await helpersUp();
    const { whole } = await bothWays(src, 1438, 1080, 0);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await helpersUp(() => fakeHelper("(task, post) => post({ id: task.id, error: 'no codec' })"));
      const { strips } = await bothWays(src, 1438, 1080, 0);
      expect(sameBytes(whole, strips)).toBe(true);
      // Equal bytes alone would also come from working helpers; the logged line shows that the
      // failure was met and the fallback taken.
      expect(log.mock.calls.flat().join('\n')).toContain('could not make its strips');
    } finally {
      log.mockRestore();
    }
  }, 60_000);

  test('a file cut short in its scan is damaged, wherever its strips were made', async () => {
    await helpersUp();
    // A view of the first 600,000 bytes, while the stored size below still names the full picture.
    // A file no longer than that would stay whole, and the error check would fail.
    const bytes = (await cameraJpeg(1)).subarray(0, 600_000);
    const src = { blob: blobOf(bytes), orientation: 1, storedWidth: W, storedHeight: H };
    const lines = storedLinesOf(src, 1438, 1080, 0)!;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The rejection is turned into a value; had the encode succeeded, its bytes would land here
      // and fail the instance check.
      const error = await encodeJpegFromStrips(lines.width, lines.height, (plan, quality) => stripsOfStreamedJpeg(src, lines, plan, quality)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PictureDecodeError);
      expect((error as PictureDecodeError).problem).toEqual({ kind: 'damaged' });
    } finally {
      log.mockRestore();
    }
  }, 60_000);
});

// Our row decoder against the browser's own: the same pixels for every kind of JPEG a camera or an
// editor writes, and the browser's failure kinds for files cut short or corrupt.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { bytesSource, JpegRows } from '../../../src/imaging/worker/jpegRows';
import { encodeRgbaRows, type JpegLayoutOptions } from '../../../src/imaging/worker/libjpeg';
import { resizeStreamedJpeg } from '../../../src/imaging/worker/jpegResize';
import { deflateHelpersStarted, warmDeflateHelpers } from '../../../src/imaging/worker/deflatePool';
import { resizeNearest } from '../../../src/imaging/rgba';
import { collectTrace, setTracing } from '../../../src/platform/trace';
import { blobOf, photoCanvas, pixelsOf } from '../../fixtures/imaging/browserPictures';
import { fakeHelper, helpersHere } from '../../fixtures/imaging/pageHelpers';
import { cameraTiff } from '../../fixtures/imaging/tiff';
import { jpegSegments, spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { resizedWidth } from '../../../src/imaging/resizeRules';
import { STRAY, withGaps } from '../../fixtures/imaging/jpegGaps';

async function jpegOf(width: number, height: number, layout: JpegLayoutOptions, quality = 88): Promise<Uint8Array> {
  // The third argument follows from the size (333 by 251 gives 333 × 31 + 251 = 10574), so a case
  // gets the same picture on each run and different sizes mostly get different ones.
  const { data } = photoCanvas(width, height, width * 31 + height).getContext('2d')!.getImageData(0, 0, width, height);
  return encodeRgbaRows({ width, height, data }, quality, false, layout);
}

/** Every row, or those asked for, and the columns asked for, packed. */
async function decoded(jpeg: Uint8Array, rows?: number[], left = 0, width?: number): Promise<{ width: number; data: Uint8Array; header: JpegRows['header'] }> {
  const picture = await JpegRows.open(bytesSource(jpeg));
  try {
    const { header } = picture;
    // Without a list, the rows are those of the header's height, and without a width the columns
    // run from left to the right edge. Both need the header, so they can be settled only once the
    // picture is open.
    const wanted = rows ?? Array.from({ length: header.height }, (_, y) => y);
    const w = width ?? header.width - left;
    const data = new Uint8Array(wanted.length * w * 4);
    // The index i is the place in wanted, not the row's number in the picture, so a repeated row
    // fills a place of its own. set() copies the row at once, before the decoder goes on to the
    // next.
    picture.read({ rows: wanted, left, width: w }, (i, row) => data.set(row, i * w * 4));
    return { width: w, data, header };
  } finally {
    // Closing in finally matters for the damaged files below, whose read throws: the decoder is
    // let go then too.
    picture.close();
  }
}

function differing(a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray): number {
  // Lengths are compared first because the loop runs over a only; extra bytes at the end of b
  // would go uncounted. Returning a count makes a failure one number instead of two dumped arrays.
  expect(a.length).toBe(b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

describe('JPEG rows', () => {
  test.each([
    ['4:2:0 baseline, odd size', 333, 251, { sampling: [2, 2] }, '4:2:0'],
    ['4:2:2 baseline, odd size', 201, 99, { sampling: [2, 1] }, '4:2:2'],
    ['4:4:4 baseline', 160, 120, {}, '4:4:4'],
    ['4:4:0 baseline, odd size', 97, 131, { sampling: [1, 2] }, '4:4:0'],
    ['4:2:0 progressive, odd size', 301, 203, { sampling: [2, 2], progressive: true }, '4:2:0'],
    ['4:2:2 progressive', 256, 96, { sampling: [2, 1], progressive: true }, '4:2:2'],
    ['4:4:4 progressive, odd size', 129, 67, { progressive: true }, '4:4:4'],
    ['4:2:0 with a restart marker every MCU row, odd size', 219, 149, { sampling: [2, 2], restartRows: 1 }, '4:2:0'],
  ] satisfies [string, number, number, JpegLayoutOptions, string][])('%s: the pixels of createImageBitmap', async (_name, width, height, layout: JpegLayoutOptions, subsampling) => {
    const jpeg = await jpegOf(width, height, layout);
    // 0xdd marks the segment that defines the restart interval. Finding it proves that the encoder
    // honoured restartRows; otherwise the case would quietly repeat the plain 4:2:0 one.
    if (layout.restartRows) expect(jpegSegments(jpeg)!.segments.some((s) => s.marker === 0xdd)).toBe(true);
    const ours = await decoded(jpeg);
    expect(ours.header).toMatchObject({ width, height, subsampling, progressive: layout.progressive === true });
    const browser = await pixelsOf(jpeg);
    expect(differing(ours.data, browser.data)).toBe(0);
  });

  test.each([
    ['4:2:0 baseline', { sampling: [2, 2] }],
    ['4:2:2 progressive', { sampling: [2, 1], progressive: true }],
  ] satisfies [string, JpegLayoutOptions][])('%s: rows picked here and there, and a band of columns, as createImageBitmap has them', async (_name, layout) => {
    const jpeg = await jpegOf(403, 301, layout);
    // Rows far apart, neighbours, a repeat, within one iMCU row and across several; columns off an iMCU's edge.
    const rows = [0, 1, 1, 7, 8, 40, 41, 42, 150, 151, 298, 300];
    // Both layouts have iMCUs 16 pixels wide. The band starts at 37 = 2 × 16 + 5 and ends before
    // 238 = 14 × 16 + 14, so it cuts through an iMCU at either side.
    const left = 37;
    const width = 201;
    const ours = await decoded(jpeg, rows, left, width);
    const browser = await pixelsOf(jpeg);
    const expected = new Uint8Array(rows.length * width * 4);
    // The browser's data has full rows of 403 pixels, the expected data packed rows of 201. For i
    // = 3 and y = 7 the copy starts at byte (7 × 403 + 37) × 4 = 11432 and lands at 3 × 201 × 4 =
    // 2412.
    rows.forEach((y, i) => expected.set(browser.data.subarray((y * 403 + left) * 4, (y * 403 + left + width) * 4), i * width * 4));
    expect(differing(ours.data, expected)).toBe(0);
  });

  test('stray bytes between header segments: the pixels of the clean file', async () => {
    const jpeg = await jpegOf(150, 90, { sampling: [2, 2] });
    // Only our decoder gets the file with gaps; the reference comes from the file without them.
    expect(differing((await decoded(withGaps(jpeg, STRAY))).data, (await pixelsOf(jpeg)).data)).toBe(0);
  });

  const damagedFiles: [string, (jpeg: Uint8Array) => Uint8Array][] = [
    ['cut short in its scan', (jpeg) => jpeg.subarray(0, Math.floor(jpeg.length * 0.6))],
    ['with its Huffman tables overwritten', (jpeg) => {
      // A copy, because fill() writes in place; the other two spoilers only return shorter views.
      const bytes = jpeg.slice();
      // 0xc4 marks the segments that hold Huffman tables. Their first five bytes stay, so the
      // segment structure can still be walked, and the rest becomes 0xff, which makes no valid
      // table.
      for (const s of jpegSegments(bytes)!.segments.filter((seg) => seg.marker === 0xc4)) bytes.fill(0xff, s.offset + 5, s.end);
      return bytes;
    }],
    ['with a header cut off', (jpeg) => jpeg.subarray(0, 40)],
  ];
  test('a file that cannot be read any more mid-way keeps its own error, not damaged', async () => {
    const jpeg = await jpegOf(320, 240, { sampling: [2, 2] });
    // At most 1024 bytes are handed out at a time, so the decoder has to come back for more, and
    // reads that begin beyond a third of the file throw. The failure thus falls in the middle of
    // the picture, after open() has succeeded.
    const unreadable = { size: jpeg.length, read: (offset: number, length: number) => {
      if (offset > jpeg.length / 3) throw new DOMException('the file changed', 'NotReadableError');
      return jpeg.subarray(offset, offset + Math.min(length, 1024));
    } };
    const picture = await JpegRows.open(unreadable);
    try {
      // read() is synchronous, so a plain try turns the throw into a value. If nothing were
      // thrown, the value would be undefined and reading its name would fail the test.
      const error = (() => {
        try {
          picture.read({ rows: Array.from({ length: 240 }, (_, y) => y) }, () => undefined);
        } catch (e) {
          return e;
        }
      })();
      expect((error as DOMException).name).toBe('NotReadableError');
    } finally {
      picture.close();
    }
    // The instance is whole: the next picture reads as ever.
    expect(differing((await decoded(jpeg)).data, (await pixelsOf(jpeg)).data)).toBe(0);
  });

  test.each(damagedFiles)('a file %s is damaged', async (_name, spoil) => {
    for (const progressive of [false, true]) {
      const bad = spoil(await jpegOf(320, 240, { sampling: [2, 2], progressive }));
      // Success maps to undefined, which fails the instance check; opening and reading may each be
      // the step that rejects, and either counts.
      const error = await decoded(bad).then(() => undefined, (e: unknown) => e);
      expect(error).toBeInstanceOf(PictureDecodeError);
      expect((error as PictureDecodeError).problem).toEqual({ kind: 'damaged' });
    }
  });
});

describe('a JPEG resized from its rows', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('EXIF orientation %i: the upright picture the browser decodes, sampled by nearest rows and columns', async (orientation) => {
    const width = 301;
    const height = 203;
    const jpeg = spliceJpegHeader(await jpegOf(width, height, { sampling: [2, 2] }), cameraTiff(false, orientation));
    // The browser applies the EXIF orientation, so for 5 to 8 this picture is 203 by 301 although
    // the file stores 301 by 203.
    const upright = await pixelsOf(jpeg);
    // Fewer rows and columns than the picture's, and more.
    for (const targetHeight of [97, 413]) {
      const newW = resizedWidth(upright.width, upright.height, targetHeight);
      // The target size is upright, but the stored size stays as in the file for all eight
      // orientations; swapping it here would describe another picture.
      const ours = await resizeStreamedJpeg({ blob: blobOf(jpeg), orientation, storedWidth: width, storedHeight: height }, newW, targetHeight);
      expect(differing(ours.data, resizeNearest(upright, newW, targetHeight).data), `at ${targetHeight}`).toBe(0);
    }
  });

  test('a part of the upright picture at its own size is that part', async () => {
    const jpeg = spliceJpegHeader(await jpegOf(240, 160, { sampling: [2, 1] }), cameraTiff(true, 6));
    const upright = await pixelsOf(jpeg);
    // The region is in upright coordinates, where this picture is 160 by 240. Orientation 6 puts
    // stored row 0 at the right edge, so upright columns 17 to 117 come from stored rows 142 down
    // to 42, and upright rows 41 to 117 from the stored columns of the same numbers.
    const region = { left: 17, top: 41, width: 101, height: 77 };
    const ours = await resizeStreamedJpeg({ blob: blobOf(jpeg), orientation: 6, storedWidth: 240, storedHeight: 160 }, region.width, region.height, region);
    const expected = new Uint8Array(region.width * region.height * 4);
    for (let y = 0; y < region.height; y++) {
      // For y = 0 this is (41 × 160 + 17) × 4 = 26308, the region's first pixel in the full
      // upright picture.
      const from = ((region.top + y) * upright.width + region.left) * 4;
      expected.set(upright.data.subarray(from, from + region.width * 4), y * region.width * 4);
    }
    expect(differing(ours.data, expected)).toBe(0);
  });
});

describe('a large JPEG resized in parts on the helpers', () => {
  afterEach(() => {
    setTracing(false);
    helpersHere();
  });

  async function helpersUp(factory?: () => Worker): Promise<void> {
    helpersHere(factory);
    warmDeflateHelpers();
    await deflateHelpersStarted();
  }

  test('each helper reads its rows, skipping to them: the pixels of the whole picture sampled here', async () => {
    // Helpers learn of tracing when they start.
    setTracing(true);
    await helpersUp();
    const width = 2001;
    const height = 1503;
    const jpeg = await jpegOf(width, height, { sampling: [2, 2] });
    // Taken after the helpers are up and as an absolute time, so that events of other threads
    // compare with it and those of earlier work drop out.
    const since = performance.timeOrigin + performance.now();
    const resized = await resizeStreamedJpeg({ blob: blobOf(jpeg), orientation: 1, storedWidth: width, storedHeight: height }, 777, 581);
    const lines = (await collectTrace(1000)).filter((e) => e.step === 'jpeg:lines' && e.start >= since);
    expect(lines.length).toBeGreaterThan(0);
    // Set equality is strict: one stretch of rows read on the main thread would add a second name
    // and fail.
    expect(new Set(lines.map((e) => e.thread))).toEqual(new Set(['pixolo-helper']));
    const expected = resizeNearest(await pixelsOf(jpeg), 777, 581);
    expect(differing(resized.data, expected.data)).toBe(0);
  });

  test('a helper that fails its rows: they are read here, the same pixels', async () => {
    const width = 1800;
    const height = 1200;
    const jpeg = await jpegOf(width, height, { sampling: [2, 1] });
    // Stored sideways: upright it is 1200 by 1800, which 640 by 960 reduces evenly, and each
    // column of the result comes from one stored row.
    const src = { blob: blobOf(jpeg), orientation: 6, storedWidth: width, storedHeight: height };
    await helpersUp();
    // The reference is made while real helpers are up; the next helpersUp() call puts the failing
    // ones in their place.
    const byHelpers = await resizeStreamedJpeg(src, 640, 960);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await helpersUp(() => fakeHelper("(task, post) => post({ id: task.id, error: 'no codec' })"));
      const here = await resizeStreamedJpeg(src, 640, 960);
      expect(differing(here.data, byHelpers.data)).toBe(0);
      // The pixels would match with working helpers too, so the log is what shows that the rows
      // were read here after a failure.
      expect(log.mock.calls.flat().join('\n')).toContain('could not read its rows');
    } finally {
      log.mockRestore();
    }
  });
});

// The result JPEG in strips: joined files must decode to the very pixels of one platform encode.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { joinJpegStrips, planStrips } from '../../../src/imaging/jpegJoin';
import { exifForReducedPicture } from '../../../src/imaging/exif';
import { isBaseline444, jpegExifTiff, jpegFrame, jpegSegments } from '../../../src/imaging/jpegSegments';
import type { Rgba } from '../../../src/imaging/rgba';
import { deflateHelpersStarted, warmDeflateHelpers } from '../../../src/imaging/worker/deflatePool';
import { encodeJpeg } from '../../../src/imaging/worker/jpegEncoder';
import { encodeRgba, encodeStrip } from '../../../src/imaging/worker/turboJpeg';
import { collectTrace, setTracing } from '../../../src/platform/trace';
import { pixelsOf } from '../../fixtures/imaging/browserPictures';
import { fakeHelper, helpersHere } from '../../fixtures/imaging/pageHelpers';
import { buildTiff, MAKE, PIXEL_X_DIMENSION } from '../../fixtures/imaging/tiff';

/** Gradients with fine noise, so that every block has coefficients to code. */
function photoLike(width: number, height: number, seed = 1): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed >>> 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
      // them; >>> 0 makes the result unsigned again. The same seed therefore gives the same
      // picture everywhere.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      // Five bits of the top byte give noise from -16 to 15. With seed 1 the first state is
      // 1103527590, its top byte 65, and 65 & 31 = 1, so n = -15 and the first pixel is 25, 45,
      // 185.
      const n = ((s >>> 24) & 31) - 16;
      const i = (y * width + x) * 4;
      // The constants keep the channels inside 0 to 255 without clamping: red stays between 40 -
      // 20 - 16 = 4 and 40 + 180 + 20 + 15 = 255. Clamping would flatten the noise at the
      // extremes.
      data[i] = 40 + (180 * x) / width + 20 * Math.sin((y / height) * 9) + n;
      data[i + 1] = 60 + (150 * y) / height + n;
      data[i + 2] = 200 - (120 * x * y) / (width * height) + n;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** One platform encode of the whole picture, as the worker made it before strips. */
async function platformJpeg(img: Rgba): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  canvas.getContext('2d', { alpha: false })!.putImageData(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
}

/**
 * Decoded pixels are compared, not bytes: files with other Huffman tables or restart markers can
 * still hold the same picture.
 */
async function expectSamePixels(jpeg: Uint8Array, reference: Uint8Array): Promise<void> {
  const [a, b] = await Promise.all([pixelsOf(jpeg), pixelsOf(reference)]);
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) differing++;
  expect(differing).toBe(0);
}

function stripsOf(img: Rgba, count: number): Promise<Uint8Array[]> {
  const { width } = img;
  // top and height count rows, so a strip with top 8 and height 8 at width 203 takes bytes 6496 to
  // 12992. slice() gives each strip a buffer of its own, and Promise.all keeps the plan's order,
  // which the join relies on.
  return Promise.all(planStrips(width, img.height, count).map(({ top, height }) => encodeStrip({ width, height, data: img.data.slice(top * width * 4, (top + height) * width * 4) as Uint8ClampedArray<ArrayBuffer> })));
}

function markers(jpeg: Uint8Array): number[] {
  const found: number[] = [];
  // Takes in the restart markers 0xd0 to 0xd7, the start 0xd8 and the end 0xd9. In scan data a
  // coded 0xff is followed by a stuffed 0x00, so coefficients are not mistaken for markers.
  for (let i = 0; i + 1 < jpeg.length; i++) if (jpeg[i] === 0xff && jpeg[i + 1]! >= 0xd0 && jpeg[i + 1]! <= 0xd9) found.push(jpeg[i + 1]!);
  return found;
}

describe('joined strips', () => {
  test.each([
    ['odd width and height', 1001, 1283, 6],
    ['a last strip one row high', 203, 8 * 5 + 1, 6],
    ['more strips than restart markers', 64, 8 * 12, 12],
    ['one strip', 17, 9, 1],
  ])('%s: the same pixels as one platform encode', async (_name, width, height, count) => {
    const img = photoLike(width, height);
    const strips = await stripsOf(img, count);
    const joined = joinJpegStrips(strips);
    const frame = jpegFrame(joined)!;
    expect(isBaseline444(frame)).toBe(true);
    expect([frame.width, frame.height]).toEqual([width, height]);
    // One restart marker stands between neighbouring strips, numbered modulo 8: twelve strips give
    // eleven markers, 0xd0 to 0xd7 and then 0xd0 to 0xd2 again. A single strip leaves just the
    // start and the end.
    expect(markers(joined)).toEqual([0xd8, ...strips.slice(1).map((_s, i) => 0xd0 + (i % 8)), 0xd9]);
    await expectSamePixels(joined, await platformJpeg(img));
  });

  test('noise at quality 100 needs more room than the raw pixels, and still encodes', async () => {
    const width = 64;
    const height = 16;
    const data = new Uint8ClampedArray(width * height * 4);
    crypto.getRandomValues(data);
    // A canvas keeps colours premultiplied by alpha, so random alpha would alter them on the way
    // to the platform encode; opaque pixels go through unchanged.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    // The encoder gets a copy, and the original stays for the reference encode.
    const jpeg = await encodeStrip({ width, height, data: data.slice() });
    expect(jpeg.length).toBeGreaterThan(width * height * 3);
    await expectSamePixels(jpeg, await platformJpeg({ width, height, data }));
  });

  test('the codec is let go a quiet minute after its last encode, and a later encode makes a fresh one', async () => {
    // Only the timeout functions are faked, so promises and WebAssembly run as usual. They are
    // faked before the first encode, so that the timer it sets is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const instantiate = vi.spyOn(WebAssembly, 'instantiate');
    try {
      const img = photoLike(40, 24);
      const first = await encodeRgba(img);
      // Counted after the first encode, since an earlier test may or may not have left a codec
      // behind. From here the count is steady at 30 seconds and one higher once a full minute has
      // passed since the second encode.
      const before = instantiate.mock.calls.length;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await encodeRgba(img)).toEqual(first);
      expect(instantiate.mock.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await encodeRgba(img)).toEqual(first);
      expect(instantiate.mock.calls.length).toBe(before + 1);
    } finally {
      instantiate.mockRestore();
      vi.useRealTimers();
    }
  });

  test("strips coded with another picture's tables are refused", async () => {
    // The platform fits Huffman tables to each picture, so its strips never share them.
    const img = photoLike(256, 64);
    // Both parts are 32 rows high, whole 8-row blocks, and equally wide, so their sizes give the
    // join no reason to refuse; the tables remain.
    const top = await platformJpeg({ width: 256, height: 32, data: img.data.slice(0, 256 * 32 * 4) });
    const bottom = await platformJpeg({ width: 256, height: 32, data: photoLike(256, 32, 7).data });
    expect(() => joinJpegStrips([top, bottom])).toThrow(/other tables/);
  });
});

describe('encodeJpeg', () => {
  // Puts away what an earlier test started, which the case without any helper up depends on.
  beforeEach(() => helpersHere());
  afterEach(() => setTracing(false));

  const exif = buildTiff({ little: true, ifd0: [{ tag: MAKE, type: 'ascii', value: 'Pixolo' }], exif: [{ tag: PIXEL_X_DIMENSION, type: 'long', value: [4000] }] });

  test.each([
    ['the review result, in strips', 1002, 1280, true, true],
    ['odd size, in strips', 777, 1283, true, true],
    ['below the strip threshold', 33, 7, true, false],
    ['before any helper is up: the same strips, here', 1002, 1280, false, true],
  ])('%s: JFIF, the EXIF block and the pixels of one platform encode', async (_name, width, height, helpersUp, inStrips) => {
    if (helpersUp) {
      warmDeflateHelpers();
      await deflateHelpersStarted();
    }
    const img = photoLike(width, height, width);
    const jpeg = await encodeJpeg(img, exif);
    const { segments } = jpegSegments(jpeg)!;
    // 0xe0 is the JFIF segment and 0xe1 the one for EXIF, and JFIF has to come first.
    expect(segments.slice(0, 2).map((s) => s.marker)).toEqual([0xe0, 0xe1]);
    // The expected block is what exifForReducedPicture makes of the input for this size, not the
    // input itself.
    expect(jpegExifTiff(jpeg)).toEqual(exifForReducedPicture(exif, width, height));
    // 0xd0 is the first restart marker, so it is there exactly when two strips or more were
    // joined. The 33 by 7 picture is less than one block row high.
    expect(markers(jpeg).includes(0xd0)).toBe(inStrips);
    await expectSamePixels(jpeg, await platformJpeg(img));
  });

  test('at a lower quality: strips joined, smaller, and the pixels of the same quality in one piece', async () => {
    warmDeflateHelpers();
    await deflateHelpersStarted();
    const img = photoLike(1002, 1280, 4);
    // The one-piece encode at 70 is the reference for the joined one, and the encode without
    // options serves only to show that the lower quality makes a smaller file.
    const [best, lower, onePiece] = [await encodeJpeg(img), await encodeJpeg(img, undefined, { quality: 70 }), await encodeRgba(img, false, 70)];
    expect(markers(lower).includes(0xd0)).toBe(true);
    expect(isBaseline444(jpegFrame(lower))).toBe(true);
    expect(lower.length).toBeLessThan(best.length / 2);
    await expectSamePixels(lower, onePiece);
  });

  test('each strip is traced on its helper, and the join here', async () => {
    // Helpers learn it when they start: end the ones started untraced.
    setTracing(true);
    helpersHere();
    warmDeflateHelpers();
    await deflateHelpersStarted();
    const img = photoLike(1002, 1280);
    await encodeJpeg(img);
    // Taken after a first encode, so that the events of that one are filtered out and the strips
    // counted belong to the second encode alone.
    const since = performance.timeOrigin + performance.now();
    const jpeg = await encodeJpeg(img);
    const steps = (await collectTrace(1000)).filter((e) => e.step.startsWith('jpeg:') && e.start >= since);
    const strips = steps.filter((e) => e.step === 'jpeg:strip');
    // One restart marker between each two strips.
    expect(strips.length).toBe(markers(jpeg).filter((m) => m < 0xd8).length + 1);
    expect(new Set(strips.map((e) => e.thread))).toEqual(new Set(['pixolo-helper']));
    // Comparing the whole list checks two things at once: there was one join, and it ran on the
    // main thread.
    expect(steps.filter((e) => e.step === 'jpeg:join').map((e) => e.thread)).toEqual(['main']);
  });

  // The flag in each case says whether the strips survive the failure. Where it is true they are
  // encoded here and joined as before; where it is false the helper seemed to succeed, the join
  // throws its answers out, and one encode of the whole picture takes over.
  test.each([
    // Its strips are encoded here: the very bytes of working helpers.
    ['cannot be created', () => { throw new DOMException('refused by policy', 'SecurityError'); }, true],
    ['answers with an error', () => fakeHelper("(task, post) => post({ id: task.id, error: 'no codec' })"), true],
    ['dies on its strip', () => fakeHelper("() => setTimeout(() => { throw new Error('crash'); })"), true],
    // The join refuses its strips: one piece here.
    ['answers with bytes that are no JPEG', () => fakeHelper('(task, post) => post({ id: task.id, done: new Uint8Array(9) })'), false],
  ])('a helper that %s: the same pixels', async (_name, factory, sameBytes) => {
    const img = photoLike(640, 480, 3);
    helpersHere();
    warmDeflateHelpers();
    await deflateHelpersStarted();
    // Made with working helpers, before the factory is replaced, as the bytes to compare with.
    const onHelpers = await encodeJpeg(img);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    helpersHere(factory as () => Worker);
    warmDeflateHelpers();
    await deflateHelpersStarted();
    const jpeg = await encodeJpeg(img);
    // Restart markers tell the two fallbacks apart: joined strips have them, a single piece has
    // none. The next check asks for identical bytes in the first kind and for different ones in
    // the second, while the pixels must agree in both.
    expect(markers(jpeg).filter((m) => m < 0xd8).length > 0).toBe(sameBytes);
    expect(jpeg.length === onHelpers.length && jpeg.every((b, i) => b === onHelpers[i])).toBe(sameBytes);
    await expectSamePixels(jpeg, await platformJpeg(img));
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

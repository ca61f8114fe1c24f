// PNGs read row by row must give the pixels of the browser's decode as a canvas holds them, made
// upright and sampled: every colour type and depth, every filter, with and without an eXIf
// orientation. Through the worker, a large one saves what today's whole decode saved, and one past
// the whole decode's limit is taken.
import { beforeAll, describe, expect, test } from 'vitest';
import { Zlib } from 'fflate';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { pngChunk } from '../../../src/imaging/png';
import { concatBytes } from '../../../src/imaging/bytes';
import { streamablePng } from '../../../src/imaging/pngStreamable';
import { resizedWidth } from '../../../src/imaging/resizeRules';
import { resizeNearest, type Rgba } from '../../../src/imaging/rgba';
import { decodeUpright } from '../../../src/imaging/worker/decode';
import { readBand } from '../../../src/imaging/worker/pixels';
import { encodeRgbaRows } from '../../../src/imaging/worker/libjpeg';
import { openStreamedPng, resizeStreamedPng } from '../../../src/imaging/worker/pngRows';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { blobOf, pixelsOf } from '../../fixtures/imaging/browserPictures';
import { noisy, writePng, type PngShape } from '../../fixtures/imaging/pngWriter';
import { cameraTiff } from '../../fixtures/imaging/tiff';

/** Today's way: the browser's decode, upright, drawn and read back whole, then sampled. */
async function wholeDecode(bytes: Uint8Array, width: number, height: number): Promise<Rgba> {
  // The plain route that the streamed one is measured against. The band runs from row 0 to the
  // full upright height, so the picture is read back in one piece, and the bitmap is closed before
  // sampling because resizeNearest needs only the pixels read from it.
  const picture = await decodeUpright(blobOf(bytes));
  const whole = readBand(picture.bitmap, 0, picture.height);
  picture.bitmap.close();
  return resizeNearest(whole, width, height);
}

/** The first pixel whose channels differ by more than `tolerance` (alpha exactly), or undefined. */
function firstDifference(got: Rgba, expected: Rgba, tolerance = 0): string | undefined {
  // Sizes come first: with different widths the same byte index would mean different pixels, and
  // every later report would mislead.
  if (got.width !== expected.width || got.height !== expected.height) return `size ${got.width}×${got.height}, expected ${expected.width}×${expected.height}`;
  for (let i = 0; i < got.data.length; i++) {
    // Every fourth byte is alpha and must match exactly even when the colours have a tolerance.
    // With tolerance 1, a red of 99 for 100 passes, but an alpha of 99 for 100 is reported.
    const allowed = i % 4 === 3 ? 0 : tolerance;
    if (Math.abs(got.data[i]! - expected.data[i]!) > allowed) {
      // Four bytes make a pixel, so the shift turns a byte index into a pixel index. In a picture
      // 203 wide, byte 1626 belongs to pixel 406, which is reported as column 0 of row 2.
      const p = i >> 2;
      const at = (d: Uint8ClampedArray) => Array.from(d.subarray(p * 4, p * 4 + 4)).join(',');
      return `pixel ${p % got.width},${Math.floor(p / got.width)}: ${at(got.data)}, expected ${at(expected.data)}`;
    }
  }
  // Undefined stands for equality, so callers assert toBeUndefined and a failing test prints the
  // position and both pixels.
  return undefined;
}

/** The largest difference of a red, green or blue sample. */
function rgbDistance(a: Rgba, b: Rgba): number {
  // Alpha is left out because one side may be a decoded JPEG, which is opaque, and the other a
  // translucent picture. Sizes are not compared here, so both pictures must have the same
  // dimensions.
  let most = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) most = Math.max(most, Math.abs(a.data[i]! - b.data[i]!));
  return most;
}

/**
 * An odd width makes rows of packed samples end inside a byte: 203 one-bit samples fill 25 bytes
 * and 3 bits of the next, and 203 four-bit samples end on half a byte.
 */
const W = 203;
const H = 131;
const chunk = (type: string, data: Uint8Array) => ({ type, data });
/**
 * The max handed in has to suit the bit depth of the shape: 255 for 8-bit samples, 65535 for
 * 16-bit ones.
 */
const rgb = (max: number) => (x: number, y: number) => [noisy(x, y, 0, max), noisy(x, y, 1, max), noisy(x, y, 2, max)];
const grey = (max: number) => (x: number, y: number) => [noisy(x, y, 0, max)];
/**
 * Bands by row, so one picture covers all kinds of alpha: rows 0 to 19 are fully transparent, 20
 * to 100 vary from pixel to pixel, and 101 onwards are opaque. In a picture of 131 rows that is
 * 20, 81 and 30 rows.
 */
const alpha = (x: number, y: number, max: number) => (y < 20 ? 0 : y > 100 ? max : noisy(x, y, 3, max));
/** Sixteen colours, and indexes past them (their last colour, as the browser shows them). */
const PALETTE = Uint8Array.from({ length: 16 * 3 }, (_, i) => (i * 37) % 256);
/**
 * Orientation 6 swaps the sides: a stored 203 × 131 picture stands upright as 131 × 203.
 */
const SIDEWAYS = chunk('eXIf', cameraTiff(false, 6));

/**
 * The shape leaves out width and height because the test fills in W and H for every case. The
 * tolerance applies to colour channels only.
 */
type Case = [name: string, shape: Omit<PngShape, 'width' | 'height'>, tolerance: number];

/**
 * All of these end up fully opaque, where premultiplying loses nothing, so the tolerance is 0
 * throughout. In the case with indexes past its end, the PLTE chunk holds 12 colours while (x + y)
 * % 16 reaches 15, so indexes 12 to 15 have no entry of their own.
 */
const OPAQUE: Case[] = [
  ['8-bit RGB', { colourType: 2, bitDepth: 8, sample: rgb(255) }, 0],
  ['8-bit RGB, eXIf orientation 6', { colourType: 2, bitDepth: 8, sample: rgb(255), before: [SIDEWAYS] }, 0],
  ['8-bit RGB, eXIf orientation 3 (big-endian)', { colourType: 2, bitDepth: 8, sample: rgb(255), before: [chunk('eXIf', cameraTiff(false, 3))] }, 0],
  // The browser turns by an eXIf before the image data only.
  ['8-bit RGB, eXIf orientation 6 after the image data', { colourType: 2, bitDepth: 8, sample: rgb(255), after: [SIDEWAYS] }, 0],
  ['16-bit RGB, eXIf orientation 8', { colourType: 2, bitDepth: 16, sample: rgb(65535), before: [chunk('eXIf', cameraTiff(true, 8))] }, 0],
  ['8-bit grey', { colourType: 0, bitDepth: 8, sample: grey(255) }, 0],
  ['1-bit grey', { colourType: 0, bitDepth: 1, sample: grey(1) }, 0],
  ['4-bit grey', { colourType: 0, bitDepth: 4, sample: grey(15) }, 0],
  ['16-bit grey', { colourType: 0, bitDepth: 16, sample: grey(65535) }, 0],
  ['4-bit palette, indexes past its end', { colourType: 3, bitDepth: 4, sample: (x, y) => [(x + y) % 16], before: [chunk('PLTE', PALETTE.subarray(0, 12 * 3))] }, 0],
  ['8-bit palette, eXIf orientation 5', { colourType: 3, bitDepth: 8, sample: (x, y) => [(x * y) % 16], before: [chunk('PLTE', PALETTE), chunk('eXIf', cameraTiff(false, 5))] }, 0],
  ['8-bit RGBA, every pixel opaque', { colourType: 6, bitDepth: 8, sample: (x, y) => [...rgb(255)(x, y), 255] }, 0],
  ['sRGB beside gamma and primaries, one IDAT per row', { colourType: 2, bitDepth: 8, sample: rgb(255), idatBytes: 600, before: [chunk('sRGB', Uint8Array.of(0)), chunk('gAMA', Uint8Array.of(0, 0, 0xb1, 0x8f)), chunk('cHRM', new Uint8Array(32).fill(7))] }, 0],
];

// A canvas holds these premultiplied: a translucent pixel may come back a unit off, a transparent one black.
const TRANSLUCENT: Case[] = [
  ['8-bit RGBA', { colourType: 6, bitDepth: 8, sample: (x, y) => [...rgb(255)(x, y), alpha(x, y, 255)] }, 1],
  ['16-bit RGBA', { colourType: 6, bitDepth: 16, sample: (x, y) => [...rgb(65535)(x, y), alpha(x, y, 65535)] }, 1],
  ['8-bit grey and alpha', { colourType: 4, bitDepth: 8, sample: (x, y) => [noisy(x, y, 0, 255), alpha(x, y, 255)] }, 1],
  ['2-bit palette with tRNS', { colourType: 3, bitDepth: 2, sample: (x, y) => [(x ^ y) & 3], before: [chunk('PLTE', PALETTE.subarray(0, 12)), chunk('tRNS', Uint8Array.of(0, 90, 255))] }, 1],
  ['8-bit RGB with a transparent colour', { colourType: 2, bitDepth: 8, sample: (x, y) => (x % 7 === 0 ? [10, 20, 30] : rgb(255)(x, y)), before: [chunk('tRNS', Uint8Array.of(0, 10, 0, 20, 0, 30))] }, 0],
  ['16-bit grey with a transparent grey', { colourType: 0, bitDepth: 16, sample: (x, y) => [y % 9 === 0 ? 4660 : noisy(x, y, 0, 65535)], before: [chunk('tRNS', Uint8Array.of(0x12, 0x34))] }, 0],
];

// Files in this storage outlive a page load, so leftovers of an earlier run are cleared before the
// worker tests write theirs.
beforeAll(async () => {
  await clearDir('tmp');
});

describe('the rows of a PNG, as the browser decodes it', () => {
  // Both lists run through the same body, the second with a mark in its names. The two cases with
  // a single transparent colour keep tolerance 0 because their alpha is either 0 or full, so no
  // partial alpha rounds the colours. The transparent grey 4660 is the 0x12, 0x34 of its tRNS
  // chunk.
  test.each([...OPAQUE, ...TRANSLUCENT.map(([n, s, t]): Case => [`${n} (translucent)`, s, t])])('%s', async (_name, shape, tolerance) => {
    const bytes = writePng({ width: W, height: H, ...shape });
    // Guards the comparison: a file refused here would be left to the browser, and the row reader
    // would not be tested at all.
    expect(streamablePng(bytes)).toBe(true);
    // Opened once for both heights below, so one opened PNG must allow its rows to be read again
    // from the first.
    const opened = (await openStreamedPng(blobOf(bytes)))!;
    // Fewer rows and columns than stored, and more: rows skipped, and rows and columns taken twice.
    for (const height of [47, 301]) {
      // The stored 131 rows become 203 when the picture is turned; 47 is below both counts and 301
      // above both, so each case is made smaller and larger.
      const width = resizedWidth(opened.width, opened.height, height);
      const got = await resizeStreamedPng(opened.png, width, height);
      expect(firstDifference(got, await wholeDecode(bytes, width, height), tolerance)).toBeUndefined();
    }
  });

  test('a bad CRC in the image data, or image data that ends before the last row, is damaged', async () => {
    const bytes = writePng({ width: W, height: H, colourType: 2, bitDepth: 8, sample: rgb(255) });
    const flipped = bytes.slice();
    // The IEND chunk takes the last 12 bytes, so 200 bytes from the end lies well before it, in
    // the image data. One flipped bit there no longer agrees with the chunk's CRC.
    flipped[bytes.length - 200]! ^= 0x40;
    const short = writePng({ width: W, height: H, colourType: 2, bitDepth: 8, sample: rgb(255), filterOf: () => 0 });
    // The same file claiming more rows than its data holds.
    const tall = short.slice();
    // Height sits at byte 20: 8 bytes of signature, 4 of length, 4 of type, 4 of width. The
    // header's own CRC is not recomputed, so the test relies on the opening step still taking the
    // file.
    new DataView(tall.buffer).setUint32(20, H + 5);
    for (const file of [flipped, tall]) {
      // Opening must succeed for both files: the damage shows only once the rows are read.
      const opened = (await openStreamedPng(blobOf(file)))!;
      // Asking for H rows makes the sampling reach the missing ones. With 136 rows claimed, target
      // row 130 comes from stored row trunc(130 × 136 / 131) = 134, while the data ends at row
      // 130. If the resize succeeded, the value here would be a picture and fail the instance
      // check.
      const failure = await resizeStreamedPng(opened.png, 100, H).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PictureDecodeError);
      expect((failure as PictureDecodeError).problem.kind).toBe('damaged');
    }
  });

  test('interlaced, gamma alone, animated and cut-off files are left to the browser', async () => {
    const base = { width: W, height: H, colourType: 2, bitDepth: 8, sample: rgb(255) } as const;
    // Cutting 12 bytes off this one below removes exactly the IEND chunk: length, type and CRC of
    // 4 bytes each, with no data. The gamma case has no sRGB chunk beside it, unlike the one in
    // OPAQUE, which is read row by row.
    const whole = writePng(base);
    for (const file of [
      writePng({ ...base, interlaced: true }),
      writePng({ ...base, before: [chunk('gAMA', Uint8Array.of(0, 0, 0xb1, 0x8f))] }),
      writePng({ ...base, before: [chunk('acTL', Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 0))] }),
      whole.subarray(0, whole.length - 12),
    ]) {
      // Undefined is an answer and not a failure: it tells the caller to take the whole decode, so
      // nothing may be thrown here.
      expect(await openStreamedPng(blobOf(file))).toBeUndefined();
    }
  });
});

const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

/**
 * The worker's saved result is the one today's whole decode saved: today's pixels put through the
 * same encoder in one piece (which decodes as its strips do), both decoded.
 */
async function expectTodaysResult(bytes: Uint8Array, path: string, targetHeight: number): Promise<void> {
  await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
  const out = `${path}-${targetHeight}.jpg`;
  const made = await imageWorker().resizeImage({ source: { path }, targetHeight, quarterTurns: 0, outPath: out });
  // The size comes from the worker's answer, so both pictures are sampled alike. The comparison
  // below allows no difference, so the 100 has to agree with the setting the worker encodes with.
  const today = await encodeRgbaRows(await wholeDecode(bytes, made.width, made.height), 100);
  expect(firstDifference(await pixelsOf(await bytesAt(out)), await pixelsOf(today))).toBeUndefined();
}

describe('a gallery PNG through the worker', () => {
  test('over the kept-pixels limit, sideways: the same saved pixels as the whole decode', async () => {
    // 2600 × 1700 is 4.42 megapixels, past the 4 that are kept as pixels.
    const bytes = writePng({ width: 2600, height: 1700, colourType: 2, bitDepth: 8, sample: rgb(255), before: [SIDEWAYS] });
    await expectTodaysResult(bytes, 'tmp/large-sideways.png', 1080);
  }, 60_000);

  // Its pixels are within a unit of the canvas's (above), and the encoder spreads a unit over its
  // block: the saved file is as close to what the browser showed as today's file was, within a unit.
  test('a translucent one over the limit: its saved JPEG as close to the browser\'s pixels as today\'s', async () => {
    // The remainder repeats the transparent, mixed and opaque bands every 131 rows down the whole
    // height.
    const bytes = writePng({ width: 2400, height: 1800, colourType: 6, bitDepth: 8, sample: (x, y) => [...rgb(255)(x, y), alpha(x, y % 131, 255)] });
    const path = 'tmp/large-translucent.png';
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    const made = await imageWorker().resizeImage({ source: { path }, targetHeight: 720, quarterTurns: 0, outPath: 'tmp/large-translucent-720.jpg' });
    const shown = await wholeDecode(bytes, made.width, made.height);
    const saved = await pixelsOf(await bytesAt('tmp/large-translucent-720.jpg'));
    const todays = await pixelsOf(await encodeRgbaRows(shown, 100));
    // Measures both JPEGs against the browser's pixels instead of against each other. If the plain
    // encode is at most 9 off, the worker's file may be at most 10 off.
    expect(rgbDistance(saved, shown)).toBeLessThanOrEqual(rgbDistance(todays, shown) + 1);
  }, 60_000);

  // 16,000 × 16,000 is 256 megapixels and 12,000 × 10,000 is 120. The second is refused only
  // because it is interlaced: the same size read row by row is taken in the next test.
  test.each([
    ['read row by row, over 250 megapixels', false, 16_000, 16_000, 250],
    ['interlaced, decoded whole, over 100 megapixels', true, 12_000, 10_000, 100],
  ] as const)('%s: too large, from its header', async (_name, interlaced, width, height, maxMegapixels) => {
    // The file really holds 64 × 48 pixels and only its header claims more, so the refusal has to
    // come from the claimed size.
    const claiming = writePng({ width: 64, height: 48, colourType: 2, bitDepth: 8, sample: rgb(255), interlaced });
    new DataView(claiming.buffer).setUint32(16, width);
    new DataView(claiming.buffer).setUint32(20, height);
    const failure = await imageWorker().resizeImage({ source: { blob: blobOf(claiming), path: `mem/claiming-${width}` }, targetHeight: 720, quarterTurns: 0, outPath: 'tmp/claiming.jpg' }).catch((e: unknown) => e);
    // The limit in the problem also tells which of the two ways of reading refused the file.
    expect((failure as PictureDecodeError).problem).toEqual({ kind: 'tooLarge', maxMegapixels });
  });

  test('120 megapixels, past the whole decode\'s limit: taken, each sampled row from its own stored row', async () => {
    const width = 12_000;
    const height = 10_000;
    // One filter byte, then three bytes for each pixel: 36,001 bytes.
    const row = new Uint8Array(1 + width * 3);
    const parts: Uint8Array[] = [];
    // Compressed as a stream, since the raw rows come to about 360 MB and are never held together.
    const z = new Zlib({ level: 1 }, (data) => parts.push(data));
    // Each row one grey: its row number's low byte.
    for (let y = 0; y < height; y++) {
      // Filling starts at index 1, so the filter byte stays 0 and the row is stored unfiltered.
      row.fill(y & 255, 1);
      // Only the last row carries the final flag; without it the zlib stream would not be ended.
      z.push(row, y === height - 1);
    }
    const ihdr = new Uint8Array(13);
    new DataView(ihdr.buffer).setUint32(0, width);
    new DataView(ihdr.buffer).setUint32(4, height);
    // Bit depth 8, colour type 2 (RGB), then compression, filter and interlace methods, all 0.
    // Interlace must stay 0, or the file would fall under the lower limit of the whole decode.
    ihdr.set([8, 2, 0, 0, 0], 8);
    const bytes = concatBytes([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), pngChunk('IHDR', ihdr), pngChunk('IDAT', concatBytes(parts)), pngChunk('IEND', new Uint8Array(0))]);
    const path = 'tmp/huge.png';
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    const made = await imageWorker().resizeImage({ source: { path }, targetHeight: 640, quarterTurns: 0, outPath: 'tmp/huge-640.jpg' });
    // 12,000 × 640 / 10,000 = 768.
    expect([made.width, made.height]).toEqual([768, 640]);
    const picture = await pixelsOf(await bytesAt('tmp/huge-640.jpg'));
    for (const y of [0, 1, 320, 639]) {
      // Each target row stands for 15.625 stored rows. Row 320 comes from stored row 5000, whose
      // grey is 5000 & 255 = 136; row 639 comes from 9984, whose grey is 0. The small allowance is
      // for the JPEG encoding.
      const stored = Math.trunc(y * (height / 640));
      expect(Math.abs(picture.data[(y * 768 + 400) * 4]! - (stored & 255)), `row ${y}`).toBeLessThanOrEqual(2);
    }
  }, 90_000);
});

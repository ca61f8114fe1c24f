/*
 * Tests the two numbers that decide how much of a set is worked on at once: the lanes a device
 * gets from its cores and memory, and the pixels one picture counts against the set's budget.
 * Picture bytes go through readPictureHeader, then header, bytes and target height go to
 * budgetPixels. Whether n pictures fit side by side is asked by comparing n counts with
 * SET_PIXEL_BUDGET.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { readPictureHeader } from '../../../src/imaging/format';
import { SET_PIXEL_BUDGET, budgetPixels, setLanes } from '../../../src/page/batch/setLanes';
import { writeHeif } from '../../fixtures/imaging/heif';
import { writePng } from '../../fixtures/imaging/pngWriter';

test('a HEIF counts twice its pixels against the set’s budget: two 8 MP HEICs do not run side by side, two 8 MP JPEGs do', () => {
  // Only the boxes matter to the header: the coded picture can be any bytes.
  const heic = writeHeif({ tiles: [{ hvcC: Buffer.from([0, 0, 0, 8, 0x68, 0x76, 0x63, 0x43]), data: Buffer.alloc(64) }], tileWidth: 3264, tileHeight: 2448 });
  const header = readPictureHeader(new Uint8Array(heic))!;
  expect(header).toMatchObject({ format: 'heic', width: 3264, height: 2448 });
  // 3264 × 2448 is 7,990,272 pixels. Doubled, one HEIC counts 15,980,544 and two count 31,961,088,
  // which must not fit; two JPEGs at the plain count come to 15,980,544 and must.
  expect(2 * budgetPixels(header, new Uint8Array(heic), 1080)).toBeGreaterThan(SET_PIXEL_BUDGET);
  // A JPEG even when read whole (no header segments to tell otherwise).
  expect(2 * budgetPixels({ format: 'jpeg', width: 3264, height: 2448 }, new Uint8Array(0), 1080)).toBeLessThanOrEqual(SET_PIXEL_BUDGET);
});

// Cores and memory both limit the lanes and the tighter one wins: eight cores give six lanes with
// 8 GB but two with 2 GB. With no facts the answer falls to one lane, not zero.
test.each([
  ['an 8-core phone: a lane per helper, six', { cores: 8, memoryGb: 8 }, 6],
  ['sixteen cores: still six helpers', { cores: 16, memoryGb: 8 }, 6],
  ['four cores: two helpers (the page keeps one)', { cores: 4, memoryGb: 4 }, 2],
  ['a 2 GB phone: two helpers', { cores: 8, memoryGb: 2 }, 2],
  ['a 1 GB phone: one helper, so one lane, its picture read in parts', { cores: 8, memoryGb: 1 }, 1],
  ['nothing known', {}, 1],
])('%s', (_case, facts, lanes) => {
  expect(setLanes(facts)).toBe(lanes);
});

describe('what a picture counts against the budget', () => {
  // Only the first 256 KiB are handed on, so the format and the count have to come from the head
  // of the file.
  const jpeg = (width: number, height: number, progressive = false) =>
    sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg({ progressive }).toBuffer().then((b) => new Uint8Array(b).subarray(0, 256 * 1024));
  const count = (head: Uint8Array, targetHeight: number) => budgetPixels(readPictureHeader(head)!, head, targetHeight);

  test('a baseline JPEG read on a helper: its result and a strip of rows, so six of 12 MP run side by side at 1080 px, fewer at 1920', async () => {
    const baseline = await jpeg(4000, 3000);
    const at1080 = count(baseline, 1080);
    // 1440 × 1080, and 64 rows of 4000.
    expect(at1080).toBe(1440 * 1080 + 64 * 4000);
    // One counts 1,555,200 + 256,000 = 1,811,200, so six come to 10,867,200. At 1920 px the result
    // alone is 2560 × 1920 = 4,915,200 pixels.
    expect(6 * at1080).toBeLessThanOrEqual(SET_PIXEL_BUDGET);
    expect(6 * count(baseline, 1920)).toBeGreaterThan(SET_PIXEL_BUDGET);
    // Stored sideways its result is as large the other way round: the count does not depend on it.
    expect(count(await jpeg(3000, 4000), 1080)).toBe(at1080);
    // A small one never counts more than it has.
    expect(count(await jpeg(640, 480), 1080)).toBe(640 * 480);
  });

  test.each([
    ['a progressive JPEG, decoded whole by the browser', () => jpeg(4000, 3000, true), 12_000_000],
    ['a plain PNG within the kept-pixels limit, decoded whole', async () => writePng({ width: 2000, height: 1500, colourType: 2, bitDepth: 8, sample: () => [90, 90, 90] }), 3_000_000],
    ['a plain PNG over it, read on a helper', async () => writePng({ width: 3000, height: 2000, colourType: 2, bitDepth: 8, sample: () => [90, 90, 90] }), 1620 * 1080 + 64 * 3000],
  ])('%s', async (_case, make, pixels) => {
    expect(count(await make(), 1080)).toBe(pixels);
  });
});

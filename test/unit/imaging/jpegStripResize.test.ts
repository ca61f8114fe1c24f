// Which stored row and column each pixel of a resized, turned result reads, worked out row by row
// for the strips, must be what the whole-picture way samples and turns.
import { describe, expect, test } from 'vitest';
import { turnQuarters } from '../../../src/imaging/rgba';
import { resizeStored, type UprightRect } from '../../../src/imaging/worker/jpegResize';
import { partsOfStrips, storedLinesOf } from '../../../src/imaging/worker/jpegStripResize';

/** Each sampled pixel says where it was read: its stored row and column. */
const where = async (rows: Int32Array, cols: Int32Array) => {
  const out = new Uint32Array(rows.length * cols.length);
  rows.forEach((r, k) => cols.forEach((c, p) => (out[k * cols.length + p] = ((r << 16) | c) >>> 0)));
  return out;
};

describe('the stored rows and columns of a result', () => {
  const stored = { storedWidth: 37, storedHeight: 23 };
  const cases: [string, number, number, UprightRect | undefined][] = [
    ['reduced', 11, 7, undefined],
    ['enlarged, rows taken twice', 50, 41, undefined],
    ['a region at its own size', 9, 6, { left: 3, top: 5, width: 9, height: 6 }],
  ];
  test.each(cases)('%s: every orientation and turn', async (_name, newW, newH, region) => {
    for (let orientation = 1; orientation <= 8; orientation++) {
      for (const turns of [0, 1, 2, -1]) {
        const src = { orientation, ...stored };
        const expected = turnQuarters(await resizeStored(src, newW, newH, region, where), turns);
        const lines = storedLinesOf(src, newW, newH, turns, region);
        const sideways = (orientation >= 5) !== (Math.abs(turns) === 1);
        if (sideways) {
          expect(lines, `orientation ${orientation}, ${turns} turns`).toBeUndefined();
          continue;
        }
        expect([lines!.width, lines!.height]).toEqual([expected.width, expected.height]);
        const words = new Uint32Array(expected.data.buffer);
        const got = new Uint32Array(words.length);
        for (let y = 0; y < lines!.height; y++) for (let x = 0; x < lines!.width; x++) got[y * lines!.width + x] = ((lines!.rowOf[y]! << 16) | lines!.colOf[x]!) >>> 0;
        expect(got, `orientation ${orientation}, ${turns} turns`).toEqual(words);
      }
    }
  });
});

describe('strips shared out among parts', () => {
  test.each([
    [12, 7],
    [12, 3],
    [5, 9],
    [1, 4],
  ])('%i strips, %i parts at most: each strip once, in order, one at least to a part, fewer further down', (strips, parts) => {
    const counts = partsOfStrips(Array<number>(strips).fill(96), parts);
    expect(counts.length).toBe(Math.min(strips, parts));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(strips);
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(1);
    // A part further down the file passes over more rows first.
    expect(counts[0]).toBeGreaterThanOrEqual(counts[counts.length - 1]!);
  });
});

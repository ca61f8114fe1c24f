/*
 * Checks nearest-neighbour resizing, quarter turns and EXIF orientation by following single
 * pixels. Small pictures carry each pixel's index in the red byte, and the result is read back as
 * a grid of those indexes, so an expected grid shows directly where each pixel came from. The
 * orientation cases take their expected grid from sharp instead of a table.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { applyExifOrientation, nearestColumns, nearestRows, resizeNearest, turnQuarters, type Rgba } from '../../../src/imaging/rgba';

/** w×h picture whose pixel i has the bytes [i, 10, 20, 255]: every pixel is recognisable. */
function labelled(w: number, h: number): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  // The index is stored in a clamped byte, so labels stay distinct only up to 256 pixels. The
  // largest picture here has 15.
  for (let i = 0; i < w * h; i++) data.set([i, 10, 20, 255], i * 4);
  return { width: w, height: h, data };
}

/** The label of every pixel, row by row. */
function labels(img: Rgba): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < img.height; y++) {
    const row: number[] = [];
    for (let x = 0; x < img.width; x++) row.push(img.data[(y * img.width + x) * 4]!);
    rows.push(row);
  }
  return rows;
}

describe('resizeNearest', () => {
  test('samples column trunc(srcW/newW × x) and row trunc(y × srcH/newH)', () => {
    // 5×3 → 3×2: columns trunc(5/3 × x) = 0, 1, 3; rows trunc(y × 1.5) = 0, 1
    expect(labels(resizeNearest(labelled(5, 3), 3, 2))).toEqual([
      [0, 1, 3],
      [5, 6, 8],
    ]);
  });

  test('enlarges by repeating pixels', () => {
    // 2×2 → 3×3: columns and rows trunc(2/3 × i) = 0, 0, 1
    expect(labels(resizeNearest(labelled(2, 2), 3, 3))).toEqual([
      [0, 0, 1],
      [0, 0, 1],
      [2, 2, 3],
    ]);
  });

  test('same size gives an unchanged copy', () => {
    const src = labelled(4, 3);
    const out = resizeNearest(src, 4, 3);
    expect(out.data).toEqual(src.data);
    // Even without a change of size the result must own its memory, so that writing to it leaves
    // the source alone.
    expect(out.data.buffer).not.toBe(src.data.buffer);
  });

  test('tables are exact in double precision on real sizes', () => {
    // 1080 → 1002 columns; 1380 → 1280 rows; 3000 → 1080 rows
    const cols = nearestColumns(1080, 1002);
    // The last column is 1001 × 1080 / 1002 = 1078.9, cut to 1078, so the table stays inside the
    // 1080 source columns.
    expect([cols[0], cols[1], cols[13], cols[1001]]).toEqual([0, 1, Math.trunc((1080 / 1002) * 13), 1078]);
    const rows = nearestRows(3000, 1080);
    // One step is 3000 / 1080 = 2.78 rows: 2.78 gives 2, 5.56 gives 5, and 1079 steps give 2997.
    expect([rows[1], rows[2], rows[1079]]).toEqual([2, 5, 2997]);
    expect(nearestRows(1380, 1280)[1279]).toBe(1378);
  });

  test('a picture holding only some rows is sampled through rowOf', () => {
    const src = labelled(4, 2); // rows standing for source rows 0 and 5
    // The table has one entry per output row and names the stored row to read, replacing the usual
    // row calculation. Output rows 0 and 1 repeat stored row 0, and row 2 reads stored row 1,
    // whose labels start at 4.
    expect(labels(resizeNearest(src, 2, 3, Int32Array.of(0, 0, 1)))).toEqual([
      [0, 2],
      [0, 2],
      [4, 6],
    ]);
  });
});

describe('turnQuarters', () => {
  const src = labelled(3, 2); // [[0,1,2],[3,4,5]]
  // Positive turns are clockwise: the bottom-left pixel 3 moves to the top left. Four turns equal
  // none.
  test.each([
    [1, [[3, 0], [4, 1], [5, 2]]],
    [-1, [[2, 5], [1, 4], [0, 3]]],
    [2, [[5, 4, 3], [2, 1, 0]]],
    [0, [[0, 1, 2], [3, 4, 5]]],
    [4, [[0, 1, 2], [3, 4, 5]]],
  ])('%i quarter turns', (turns, expected) => {
    expect(labels(turnQuarters(src, turns))).toEqual(expected);
  });
});

describe('applyExifOrientation', () => {
  // libvips makes pictures upright by the same EXIF rules; a TIFF carries the tag losslessly.
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i matches sharp’s autoOrient', async (orientation) => {
    const stored = labelled(4, 3);
    // The tag is only written here and the pixels stay as stored, so the turning is left to
    // autoOrient below.
    const tiff = await sharp(Buffer.from(stored.data.buffer), { raw: { width: 4, height: 3, channels: 4 } })
      .withMetadata({ orientation })
      .tiff({ compression: 'none' })
      .toBuffer();
    const { data, info } = await sharp(tiff).autoOrient().raw().toBuffer({ resolveWithObject: true });
    // Orientations 5 to 8 swap the sides, so the size must come from sharp's result. The labels
    // are read four bytes apart, which relies on the alpha channel surviving the TIFF.
    const expected: Rgba = { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
    const mine = applyExifOrientation(stored, orientation);
    expect([mine.width, mine.height]).toEqual([info.width, info.height]);
    expect(labels(mine)).toEqual(labels(expected));
  });
});

/*
 * Pins the size limits a result must keep before it is encoded, and the error a larger one raises.
 */
import { describe, expect, test } from 'vitest';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { checkResultSize } from '../../../src/imaging/worker/decode';

describe('checkResultSize', () => {
  test.each([
    [32767, 1920, false], // the widest side the encoder takes, at the top level
    [32768, 1, true],
    [12_800_000, 1280, true],
    [20_000, 5_000, false], // 100 megapixels exactly
    [20_000, 5_001, true],
    [1, 10_000, false],
  ])('%i × %i: refused %s', (width, height, refused) => {
    let thrown: unknown;
    try {
      checkResultSize(width, height);
    } catch (e) {
      thrown = e;
    }
    if (!refused) return expect(thrown).toBeUndefined();
    expect(thrown).toBeInstanceOf(PictureDecodeError);
    // A picture over the area limit alone is reported as too wide as well: 20,000 × 5,001 is
    // 100.02 megapixels and names width 20,000.
    expect((thrown as PictureDecodeError).problem).toEqual({ kind: 'tooWide', width });
  });
});

/*
 * Checks how a list of result sizes is cut into consecutive turns, given as inclusive first and
 * last indexes, under a limit on files and one on bytes.
 */
import { describe, expect, it } from 'vitest';
import { shareBatches } from '../../../src/page/batch/shareBatches';

const LIMITS = { files: 10, bytes: 50_000_000 };
const MB = 1_000_000;

describe('a set shared in turns', () => {
  // In the bytes case four results of 12 MB make 48 MB and a fifth would make 60, so the turn ends
  // at index 3. Reaching exactly 50 MB does not end it early.
  it.each([
    ['nothing', [], []],
    ['one result', [2 * MB], [[0, 0]]],
    ['exactly ten', Array(10).fill(MB), [[0, 9]]],
    ['twelve small ones: ten, then two', Array(12).fill(MB), [[0, 9], [10, 11]]],
    ['twenty-one: ten, ten, one', Array(21).fill(MB), [[0, 9], [10, 19], [20, 20]]],
    ['bytes end a turn before ten files do', Array(6).fill(12 * MB), [[0, 3], [4, 5]]],
    ['exactly 50 MB fits', [25 * MB, 25 * MB, 1], [[0, 1], [2, 2]]],
    ['one too large alone goes alone, between others', [MB, 60 * MB, MB], [[0, 0], [1, 1], [2, 2]]],
  ])('%s', (_case, sizes, expected) => {
    const batches = shareBatches(sizes as number[], LIMITS);
    expect(batches.map((b) => [b.first, b.last])).toEqual(expected);
    // Every result in exactly one turn, in order, each turn within both limits unless alone.
    expect(batches.flatMap((b) => Array.from({ length: b.last - b.first + 1 }, (_, i) => b.first + i))).toEqual((sizes as number[]).map((_, i) => i));
    for (const b of batches) {
      const part = (sizes as number[]).slice(b.first, b.last + 1);
      expect(part.length).toBeLessThanOrEqual(10);
      // A turn of one result is exempt from the byte limit, since a result larger than the limit
      // still has to go somewhere.
      if (part.length > 1) expect(part.reduce((a, c) => a + c, 0)).toBeLessThanOrEqual(50 * MB);
    }
  });
});

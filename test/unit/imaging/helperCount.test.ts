import { describe, expect, test } from 'vitest';
import { plannedHelperCount } from '../../../src/imaging/helperCount';

describe('how many helpers the image worker gets', () => {
  test.each([
    // cores, memory (GB), helpers
    [8, 8, 6, 'a recent phone: six, one core left to the image worker and the rest idle'],
    [16, undefined, 6, 'a desktop without deviceMemory (Firefox, Safari): never more than six'],
    [4, 4, 3, 'four cores: three'],
    [8, 2, 2, 'eight cores but 2 GB: two'],
    [8, 1, 1, '1 GB: one'],
    [8, 0.5, 1, 'half a GB: still one, so the shot is not all on one thread'],
    [2, 8, 1, 'two cores: one'],
    [1, 8, 0, 'one core: none, the image worker works alone'],
    [4, 2, 2, 'few cores and little memory: the lower of the two'],
    [undefined, undefined, 1, 'nothing reported: as for two cores'],
    [0, undefined, 1, 'zero cores reported: as for two'],
    [Number.NaN, Number.NaN, 1, 'nonsense: as for two, no memory limit'],
    [6.7, 3, 5, 'a fraction of a core counts down'],
  ] as Array<[number | undefined, number | undefined, number, string]>)('%s cores, %s GB: %s helpers (%s)', (cores, memory, helpers) => {
    expect(plannedHelperCount(cores, memory)).toBe(helpers);
  });
});

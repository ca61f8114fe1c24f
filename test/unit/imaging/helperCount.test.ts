// How many helper threads a picture is planned for, by what the browser tells of the device.
import { describe, expect, test } from 'vitest';
import { helpersFor } from '../../../src/imaging/helperCount';

describe('helpers planned for a device', () => {
  test.each([
    // cores, GiB, helpers
    [16, 8, 6],
    [8, 8, 6],
    [6, 4, 5],
    [5, undefined, 4],
    // Few cores: one stays with the image worker and one with the page.
    [4, 4, 2],
    [3, 4, 1],
    [2, 8, 1],
    [1, 8, 1],
    // Little memory: fewer, whatever the cores.
    [8, 2, 2],
    [8, 1, 1],
    [8, 0.5, 1],
    [4, 2, 2],
    // Nothing told: as a small phone.
    [undefined, undefined, 1],
    [0, undefined, 1],
    [Number.NaN, 0, 1],
  ] as const)('%s cores, %s GiB: %i', (cores, memoryGiB, expected) => {
    expect(helpersFor({ cores, memoryGiB })).toBe(expected);
  });
});

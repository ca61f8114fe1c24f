/*
 * Checks that targetHeightFor takes a level or its name and answers 1080 for anything else.
 */
import { describe, expect, test } from 'vitest';
import { SaveResolution, targetHeightFor } from '../../../src/page/levels';

describe('targetHeightFor', () => {
  // Plain objects inherit toString, so a careless lookup by name would find a function.
  test.each([
    [SaveResolution.veryLow, 480],
    [SaveResolution.low, 640],
    [SaveResolution.middle, 720],
    [SaveResolution.normal, 1080],
    [SaveResolution.high, 1280],
    [SaveResolution.ultra, 1920],
    ['ultra', 1920],
    ['veryLow', 480],
    [6, 1080],
    [-1, 1080],
    [2.5, 1080],
    ['', 1080],
    ['toString', 1080],
  ])('%s → %i', (level, height) => {
    expect(targetHeightFor(level)).toBe(height);
  });
});

/*
 * Checks which level a stored text selects, together with its label key, pixel text and colour.
 * The match is exact, so letter case and a trailing space count, and a text without a match gives
 * high instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { reviewLevelFor } from '../../../src/page/showPic/reviewLevel';
import { SaveResolution } from '../../../src/page/levels';

describe('level for the stored text', () => {
  // %j prints strings in quotes, which keeps the empty text and the space in 'ultra ' visible in
  // the test names.
  it.each([
    ['low', SaveResolution.low, 'lowLabel', '640 px', 0xfffff3e0],
    ['middle', SaveResolution.middle, 'middleLabel', '720 px', 0xffffe0b2],
    ['normal', SaveResolution.normal, 'standardLabel', '1080 px', 0xffffb74d],
    ['high', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['ultra', SaveResolution.ultra, 'ultraLabel', '1920 px', 0xffe65100],
    // Nothing stored, a wrong case, or a text no row names: high.
    ['', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    [undefined, SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['Normal', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['ultra ', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['veryLow', SaveResolution.veryLow, 'veryLowLabel', '480 px', 0xfffff3e0],
  ])('%j gives %s', (stored, level, labelKey, pixelText, color) => {
    expect(reviewLevelFor(stored)).toEqual({ level, labelKey, pixelText, color });
  });
});

/*
 * Fixes the wording of the size line: width and height in pixels, then the file size in steps of
 * 1000, whole for bytes and kilobytes and with one decimal for megabytes.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, formatResultSize } from '../../../src/page/showPic/resultSize';

describe('size line', () => {
  it('reads pixels, then the file size', () => {
    expect(formatResultSize({ width: 1002, height: 1280, bytes: 890_123 }, 'en')).toBe('1002 × 1280 · 890 KB');
    // Pixel counts are never grouped, in any language.
    expect(formatResultSize({ width: 12_800_000, height: 1280, bytes: 4_560_000 }, 'ja')).toBe('12800000 × 1280 · 4.6 MB');
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [999_499, '999 KB'],
    // Would round to 1000 KB: shown as megabytes instead.
    [999_500, '1.0 MB'],
    [1_250_000, '1.3 MB'],
    [23_450_000, '23.5 MB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(formatFileSize(bytes, 'en')).toBe(text);
  });

  it('uses the locale decimal sign, and English for a name Intl cannot read', () => {
    // The comma proves that a name with an underscore, which Intl itself rejects, is still read as
    // German and does not fall back to English.
    expect(formatFileSize(1_250_000, 'de_DE')).toBe('1,3 MB');
    expect(formatFileSize(1_250_000, 'ko_KR')).toBe('1.3 MB');
    expect(formatFileSize(1_250_000, 'not a locale!')).toBe('1.3 MB');
  });
});

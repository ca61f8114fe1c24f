/*
 * Checks the line that gives a picture's pixels and file size, and the choice between B, KB and
 * MB. Fixed texts pin the rounding at the unit borders and the handling of locale names. A sweep
 * over many sizes then compares the output with Intl for each app language.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, formatResultSize } from '../../../src/page/showPic/resultSize';

describe('size line', () => {
  it('reads pixels, then the file size', () => {
    expect(formatResultSize({ width: 1002, height: 1280, bytes: 890_123 }, 'en')).toBe('1002 × 1280 · 890 KB');
    // Pixel counts are never grouped, in any language.
    expect(formatResultSize({ width: 12_800_000, height: 1280, bytes: 4_560_000 }, 'ja')).toBe('12800000 × 1280 · 4.6 MB');
  });

  // Units are decimal, and a half rounds up: 1499 bytes is 1 KB and 1500 is 2 KB.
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
    // Intl rejects a name with an underscore, so the comma shows that 'de_DE' was converted and
    // did not fall back to English.
    expect(formatFileSize(1_250_000, 'de_DE')).toBe('1,3 MB');
    expect(formatFileSize(1_250_000, 'ko_KR')).toBe('1.3 MB');
    expect(formatFileSize(1_250_000, 'not a locale!')).toBe('1.3 MB');
  });
});

describe('size line in the app languages, written without Intl', () => {
  // Intl is the reference: the figures written by hand must be the very ones it gives.
  const sizes = [0, 7, 999, 1000, 1499, 1500, 2500, 999_499, 999_500, 1_050_000, 1_150_000, 1_249_999, 1_250_000, 1_350_000, 2_450_000, 9_950_000, 999_950_000, 1_234_549_999, 12_345_678_901, 100_000_000_000];
  it.each(['en', 'ja', 'ko', 'ja_JP', 'ko_KR', 'en_US'])('%s', (locale) => {
    const tag = locale.replace('_', '-');
    const whole = new Intl.NumberFormat(tag, { maximumFractionDigits: 0 });
    const mb = new Intl.NumberFormat(tag, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    const px = new Intl.NumberFormat(tag, { useGrouping: false, maximumFractionDigits: 0 });
    for (const bytes of sizes) {
      const kb = Math.round(bytes / 1000);
      // The unit follows the rounded KB, but the MB figure comes from the bytes: 1_249_999 has
      // `kb` 1250 yet reads 1.2 MB, where rounding the KB again would give 1.3.
      const expected = bytes < 1000 ? `${whole.format(bytes)} B` : kb < 1000 ? `${whole.format(kb)} KB` : `${mb.format(bytes / 1_000_000)} MB`;
      expect(formatFileSize(bytes, locale), `${bytes} bytes`).toBe(expected);
    }
    expect(formatResultSize({ width: 12_345, height: 1280, bytes: 1_250_000 }, locale)).toBe(`${px.format(12_345)} × ${px.format(1280)} · ${mb.format(1.25)} MB`);
  });
});

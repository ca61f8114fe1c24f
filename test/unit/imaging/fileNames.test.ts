/*
 * Checks the name given to a trimmed picture, built from a date and a separate count of
 * microseconds, and the function that obtains those two from a pair of clocks. A `Date` stops at
 * milliseconds, so the extra digits travel beside it.
 */
import { describe, expect, test } from 'vitest';
import { preciseNow, trimmedPngName } from '../../../src/imaging/fileNames';

describe('trimmedPngName', () => {
  const at = new Date(2024, 4, 1, 13, 45, 7, 123);
  // A microsecond of 0 adds no digits, while 5 is padded to 005; unpadded it would read as 500.
  test.each([
    [456, '2024-05-01 13:45:07.123456trimmed.png'],
    [0, '2024-05-01 13:45:07.123trimmed.png'],
    [5, '2024-05-01 13:45:07.123005trimmed.png'],
    [999, '2024-05-01 13:45:07.123999trimmed.png'],
  ])('microsecond %i', (micro, name) => {
    expect(trimmedPngName(at, micro)).toBe(name);
  });

  test('pads every field', () => {
    expect(trimmedPngName(new Date(987, 0, 2, 3, 4, 5, 6), 70)).toBe('0987-01-02 03:04:05.006070trimmed.png');
  });
});

describe('preciseNow', () => {
  const clocks = (dateNow: number, performanceNow: number) => ({ dateNow: () => dateNow, performanceNow: () => performanceNow });

  test('the date comes from the wall clock even when the high-resolution clock lags far behind it', () => {
    // The page was opened 9 h before, the phone slept for 8 h of them: performance.now() says 1 h.
    const wall = new Date(2024, 4, 1, 13, 45, 7, 123).getTime();
    const { date, microsecond } = preciseNow(clocks(wall, 3_600_000.456));
    expect(date.getTime()).toBe(wall);
    expect(microsecond).toBe(456);
    expect(trimmedPngName(date, microsecond)).toBe('2024-05-01 13:45:07.123456trimmed.png');
  });

  // The fraction is rounded, not cut: 7.9995 gives 999.5, which rounds to 1000 and has to wrap to
  // 0 to fit three digits.
  test.each([
    // 123.4 is not exactly representable: it must not give 399.
    [123.4, 400],
    [5, 0],
    [0.001, 1],
    [7.9995, 0],
  ])('the sub-millisecond digits of performance.now() %d are %i', (performanceNow, microsecond) => {
    expect(preciseNow(clocks(1714567507123, performanceNow)).microsecond).toBe(microsecond);
  });
});

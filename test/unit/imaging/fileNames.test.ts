import { describe, expect, test } from 'vitest';
import { preciseNow, timestampName, trimmedPngName } from '../../../src/imaging/fileNames';

describe('trimmedPngName', () => {
  const at = new Date(2024, 4, 1, 13, 45, 7, 123);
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

test('timestampName is the millisecond count alone', () => {
  expect(timestampName(1714567507123)).toBe('1714567507123.jpg');
  expect(timestampName(1714567507123.9)).toBe('1714567507123.jpg');
});

describe('preciseNow', () => {
  test('splits the clock into a Date and the microseconds below it', () => {
    // 1714567507000.25 + 123.15 = 1714567507123.4 (not exactly representable: must not give 399)
    const { date, microsecond } = preciseNow(1714567507000.25, 123.15);
    expect(date.getTime()).toBe(1714567507123);
    expect(microsecond).toBe(400);
  });

  test('a whole millisecond has microsecond 0', () => {
    expect(preciseNow(1714567507000, 5).microsecond).toBe(0);
  });
});

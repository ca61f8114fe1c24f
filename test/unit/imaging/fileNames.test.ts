/*
 * Pins the text of the file names that pictures are saved and shared under, down to the exact
 * character. The functions get their clock, height or set of taken names as arguments, so each
 * case is fixed input against fixed output. A clock reading from preciseNow becomes a date plus a
 * microsecond count, which trimmedPngName prints. For results, resultFileName cleans one name, and
 * setResultNames makes a whole set unique.
 */
import { describe, expect, test } from 'vitest';
import { freeName, preciseNow, resultFileName, setResultNames, trimmedPngName } from '../../../src/imaging/fileNames';

describe('trimmedPngName', () => {
  // Months count from zero, so 4 is May. The date is built in local time and the expected names
  // show that same local time.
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
    // A Date takes years 0 to 99 as 19xx, so 987 is used to get a year that needs padding.
    expect(trimmedPngName(new Date(987, 0, 2, 3, 4, 5, 6), 70)).toBe('0987-01-02 03:04:05.006070trimmed.png');
  });
});

describe('preciseNow', () => {
  const clocks = (dateNow: number, performanceNow: number) => ({ dateNow: () => dateNow, performanceNow: () => performanceNow });

  test('the date comes from the wall clock even when the high-resolution clock lags far behind it', () => {
    // The page was opened 9 h before, the phone slept for 8 h of them: performance.now() says 1 h.
    const wall = new Date(2024, 4, 1, 13, 45, 7, 123).getTime();
    // Only the fraction of the high-resolution reading counts: .456 ms gives 456, and the
    // 3,600,000 whole milliseconds are dropped.
    const { date, microsecond } = preciseNow(clocks(wall, 3_600_000.456));
    expect(date.getTime()).toBe(wall);
    expect(microsecond).toBe(456);
    expect(trimmedPngName(date, microsecond)).toBe('2024-05-01 13:45:07.123456trimmed.png');
  });

  test.each([
    // 123.4 is not exactly representable: it must not give 399.
    [123.4, 400],
    [5, 0],
    [0.001, 1],
    [7.9995, 0],
  ])('the sub-millisecond digits of performance.now() %d are %i', (performanceNow, microsecond) => {
    // 7.9995 leaves 999.5 microseconds, which rounds to 1000. That has to come back as 0, because
    // the name has room for three digits.
    expect(preciseNow(clocks(1714567507123, performanceNow)).microsecond).toBe(microsecond);
  });
});

describe('the names results are saved and shared under', () => {
  test.each([
    ['IMG_1234.jpg', 'IMG_1234_1280.jpg'],
    ['IMG_0002.HEIC', 'IMG_0002_1280.jpg'],
    ['my.holiday.png', 'my.holiday_1280.jpg'],
    ['no extension', 'no extension_1280.jpg'],
    ['写真 2024.jpeg', '写真 2024_1280.jpg'],
    // A shared file's name is whatever the other app said: no path, no control characters, nothing
    // a file system refuses, no hidden file.
    ['../../etc/passwd.jpg', 'passwd_1280.jpg'],
    ['C:\\Users\\me\\IMG_9.jpg', 'IMG_9_1280.jpg'],
    ['line\nbreak\u0000\u001b.jpg', 'linebreak_1280.jpg'],
    ['a:b*c?d"e<f>g|h.jpg', 'abcdefgh_1280.jpg'],
    ['..hidden.jpg', 'hidden_1280.jpg'],
    ['  spaced . .jpg', 'spaced_1280.jpg'],
  ])('%j at 1280 px is saved as %j', (name, saved) => {
    expect(resultFileName(name, 1280)).toBe(saved);
  });

  test.each([[''], ['.'], ['///'], ['\u0007.jpg'], [' . .png']])('%j leaves no name of its own', (name) => {
    // The answer is undefined rather than a bare "_640.jpg", so the caller can tell that it must
    // supply a name.
    expect(resultFileName(name, 640)).toBeUndefined();
  });

  test('a camera shot (no name) keeps the app\'s own name', () => {
    expect(resultFileName(undefined, 1280)).toBeUndefined();
  });

  test('a very long name is cut between characters, never inside one, and stays a short file name', () => {
    const saved = resultFileName(`${'😀'.repeat(60)}.jpg`, 1920)!;
    // Each 😀 is two UTF-16 units, so a cut by string index could leave half of one, which this
    // pattern would not match.
    expect(saved).toMatch(/^(😀)+_1920\.jpg$/u);
    expect(new TextEncoder().encode(saved).length).toBeLessThan(255);
  });

  test('names stay unique within a set, whatever the case; a name with nothing usable gets the set\'s own', () => {
    // The second name differs from the first only in case, so it gets -2 but keeps its own lower
    // case. The empty name is sixth in the list, hence 06.
    const names = setResultNames(
      [
        { name: 'IMG_1234.jpg', height: 1280 },
        { name: 'img_1234.JPG', height: 1280 },
        { name: 'IMG_1234.jpg', height: 1280 },
        { name: 'IMG_1234-2.jpg', height: 1280 },
        { name: 'IMG_1234_1280-2.jpg', height: 1280 },
        { name: '', height: 1280 },
        { name: 'wide.jpg', height: 1280 },
      ],
      1714567507123,
    );
    expect(names).toEqual([
      'IMG_1234_1280.jpg',
      'img_1234_1280-2.jpg',
      'IMG_1234_1280-3.jpg',
      'IMG_1234-2_1280.jpg',
      'IMG_1234_1280-2_1280.jpg',
      'Pixolo_1714567507123_06.jpg',
      'wide_1280.jpg',
    ]);
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
  });

  test('freeName takes the first numbered name not taken', () => {
    const taken = new Set(['a.jpg', 'a-2.jpg']);
    // The set holds lower-case names only, so freeName has to ask about the lower-cased name while
    // returning the caller's capital A.
    expect(freeName('A.jpg', (n) => taken.has(n))).toBe('A-3.jpg');
    expect(freeName('b.jpg', (n) => taken.has(n))).toBe('b.jpg');
  });
});

import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { exifForReducedPicture, readExifOrientation, removeExifOrientation } from '../../../src/imaging/exif';
import { jpegExifTiff } from '../../../src/imaging/jpegSegments';
import { pngExifTiff } from '../../../src/imaging/pngChunks';
import { encodePng } from '../../../src/imaging/png';
import {
  buildTiff, cameraTiff, DATE_TIME_ORIGINAL, EXPOSURE_TIME, IMAGE_WIDTH, ISO, MAKE, MODEL, ORIENTATION, PIXEL_X_DIMENSION,
  PIXEL_Y_DIMENSION, readTiff, SOFTWARE, X_RESOLUTION,
} from '../../fixtures/imaging/tiff';
import { withPngChunk } from '../../fixtures/imaging/pngFixture';

describe.each([
  ['little-endian', true],
  ['big-endian', false],
])('EXIF orientation, %s', (_order, little) => {
  test.each([1, 3, 6, 8])('reads orientation %i', (o) => {
    expect(readExifOrientation(cameraTiff(little, o))).toBe(o);
  });

  test('removal drops only the orientation entry and keeps every offset valid', () => {
    const before = readTiff(cameraTiff(little, 6));
    const stripped = removeExifOrientation(cameraTiff(little, 6));
    const after = readTiff(stripped);
    expect(readExifOrientation(stripped)).toBeUndefined();
    expect(after.ifd0.has(ORIENTATION)).toBe(false);
    expect(after.ifd0.size).toBe(before.ifd0.size - 1);
    // values stored out of line (strings, rationals), the EXIF sub-IFD and the IFD1 link
    for (const tag of [MAKE, MODEL, X_RESOLUTION, SOFTWARE]) expect(after.ifd0.get(tag)).toEqual(before.ifd0.get(tag));
    expect(after.exif).toEqual(before.exif);
    expect(after.exif.get(DATE_TIME_ORIGINAL)).toBe('2024:05:01 13:45:07');
    expect(after.exif.get(EXPOSURE_TIME)).toEqual([1, 125]);
    expect(after.ifd1.get(X_RESOLUTION)).toEqual([300, 1]);
    expect(stripped.length).toBe(cameraTiff(little, 6).length);
  });
});

describe.each([
  ['little-endian', true],
  ['big-endian', false],
])('EXIF for the reduced picture, %s', (_order, little) => {
  // A phone's block: the sensor's size in the EXIF IFD (one SHORT, one LONG), a thumbnail IFD1.
  const phone = () => buildTiff({
    little,
    ifd0: [
      { tag: IMAGE_WIDTH, type: 'long', value: [4032] },
      { tag: MAKE, type: 'ascii', value: 'Pixolo Test Maker' },
      { tag: X_RESOLUTION, type: 'rational', value: [72, 1] },
    ],
    exif: [
      { tag: ISO, type: 'short', value: [200] },
      { tag: DATE_TIME_ORIGINAL, type: 'ascii', value: '2024:05:01 13:45:07' },
      { tag: PIXEL_X_DIMENSION, type: 'short', value: [4032] },
      { tag: PIXEL_Y_DIMENSION, type: 'long', value: [3024] },
    ],
    ifd1: [{ tag: X_RESOLUTION, type: 'rational', value: [300, 1] }],
  });

  test('the thumbnail is unlinked and the pixel dimensions are the new size; every other tag stays', () => {
    const before = readTiff(phone());
    const after = readTiff(exifForReducedPicture(phone(), 960, 1280));
    expect(before.ifd1.size).toBe(1);
    expect(after.ifd1.size).toBe(0);
    expect(after.exif.get(PIXEL_X_DIMENSION)).toEqual([960]);
    expect(after.exif.get(PIXEL_Y_DIMENSION)).toEqual([1280]);
    expect(after.ifd0.get(IMAGE_WIDTH)).toEqual([960]);
    for (const tag of [MAKE, X_RESOLUTION]) expect(after.ifd0.get(tag)).toEqual(before.ifd0.get(tag));
    for (const tag of [ISO, DATE_TIME_ORIGINAL]) expect(after.exif.get(tag)).toEqual(before.exif.get(tag));
  });

  test('a SHORT dimension too small for the new width keeps its old value rather than a wrapped one', () => {
    const after = readTiff(exifForReducedPicture(phone(), 70_000, 1));
    expect(after.exif.get(PIXEL_X_DIMENSION)).toEqual([4032]);
    expect(after.exif.get(PIXEL_Y_DIMENSION)).toEqual([1]);
  });
});

describe('EXIF edge cases', () => {
  test('a block without orientation is returned unchanged, as a copy', () => {
    const tiff = removeExifOrientation(cameraTiff(true, 6));
    const again = removeExifOrientation(tiff);
    expect(again).toEqual(tiff);
    expect(again).not.toBe(tiff);
  });

  test.each([
    ['too short', Uint8Array.of(0x49, 0x49, 42)],
    ['bad byte order', Uint8Array.of(0x41, 0x41, 42, 0, 8, 0, 0, 0, 0, 0)],
    ['IFD offset outside the block', Uint8Array.of(0x49, 0x49, 42, 0, 0xff, 0, 0, 0, 0, 0)],
    ['entry count overruns the block', Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 9, 0, 1, 1)],
  ])('%s: no orientation, removal gives a copy', (_name, tiff) => {
    expect(readExifOrientation(tiff)).toBeUndefined();
    expect(removeExifOrientation(tiff)).toEqual(tiff);
    expect(exifForReducedPicture(tiff, 10, 10)).toEqual(tiff);
  });

  test('an out-of-range orientation value counts as none', () => {
    expect(readExifOrientation(cameraTiff(false, 9))).toBeUndefined();
    expect(readExifOrientation(cameraTiff(false, 0))).toBeUndefined();
  });
});

describe('EXIF inside real files', () => {
  test('a JPEG written by libvips: orientation read, then removed while its other tags stay', async () => {
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 16, height: 8, channels: 3, background: '#c04010' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'Maker X', Model: 'M1' } })
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    );
    const tiff = jpegExifTiff(jpeg)!;
    expect(readExifOrientation(tiff)).toBe(6);
    const after = readTiff(removeExifOrientation(tiff));
    expect(after.ifd0.has(ORIENTATION)).toBe(false);
    expect(after.ifd0.get(MAKE)).toBe('Maker X');
    expect(after.ifd0.get(MODEL)).toBe('M1');
  });

  test('a PNG eXIf chunk', async () => {
    const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    const tiff = cameraTiff(false, 8);
    expect(pngExifTiff(withPngChunk(png, 'eXIf', tiff))).toEqual(tiff);
    expect(pngExifTiff(png)).toBeUndefined();
  });
});

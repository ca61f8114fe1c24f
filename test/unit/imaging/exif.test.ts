/*
 * Checks the editing of EXIF blocks: reading and removing the orientation, removing the location,
 * and fitting the tags to a reduced picture. Blocks are built in both byte orders by the TIFF
 * fixture, changed by the code under test and parsed again by the fixture's own reader, so a
 * broken offset shows up as a missing or altered tag. Where something must be gone, the raw bytes
 * are searched as well, because a tag no reader finds can still leave its value behind. Later
 * tests put blocks in real JPEG and PNG files and read some back with exiftool, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exifForReducedPicture, readExifOrientation, removeExifLocation, removeExifOrientation } from '../../../src/imaging/exif';
import { jpegExifTiff, spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { pngExifTiff } from '../../../src/imaging/pngChunks';
import { encodePng } from '../../../src/imaging/png';
import {
  buildTiff, cameraTiff, DATE_TIME, DATE_TIME_ORIGINAL, EXIF_IFD_POINTER, EXPOSURE_TIME, GPS_AREA_INFORMATION, GPS_IFD_POINTER,
  GPS_LATITUDE, GPS_TAGS, IMAGE_WIDTH, ISO, LATITUDE, locatedTiff, LONGITUDE, MAKE, MAKER_NOTE, MODEL, ORIENTATION, PIXEL_X_DIMENSION,
  PIXEL_Y_DIMENSION, readTiff, SOFTWARE, type Tag, tagsBesideLocation, type TiffLayout, X_RESOLUTION,
} from '../../fixtures/imaging/tiff';
import { withPngChunk } from '../../fixtures/imaging/pngFixture';

// Each number in a TIFF block is stored in the order its header names, so every rule is tried in
// both; code that assumed one order would fail half of these.
describe.each([
  ['little-endian', true],
  ['big-endian', false],
])('EXIF orientation, %s', (_order, little) => {
  test.each([1, 3, 6, 8])('reads orientation %i', (o) => {
    expect(readExifOrientation(cameraTiff(little, o))).toBe(o);
  });

  test('removal drops only the orientation entry and keeps every offset valid', () => {
    // The fixture is built anew for each use, so `before` cannot have been touched by the removal
    // it is compared with.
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
    // TIFF offsets count from the start of the block. The length stays the same although a 12-byte
    // entry went, so data stored further on can keep its place and its offsets.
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
    // The arguments are the new width, then the new height: 960 × 1280 turns the landscape sensor
    // size into a portrait one, so swapped arguments would show.
    const after = readTiff(exifForReducedPicture(phone(), 960, 1280));
    expect(before.ifd1.size).toBe(1);
    expect(after.ifd1.size).toBe(0);
    expect(after.exif.get(PIXEL_X_DIMENSION)).toEqual([960]);
    // This tag is a LONG and the width above a SHORT, so each must be written in its own field
    // type.
    expect(after.exif.get(PIXEL_Y_DIMENSION)).toEqual([1280]);
    expect(after.ifd0.get(IMAGE_WIDTH)).toEqual([960]);
    for (const tag of [MAKE, X_RESOLUTION]) expect(after.ifd0.get(tag)).toEqual(before.ifd0.get(tag));
    for (const tag of [ISO, DATE_TIME_ORIGINAL]) expect(after.exif.get(tag)).toEqual(before.exif.get(tag));
  });

  test('a SHORT dimension too small for the new width keeps its old value rather than a wrapped one', () => {
    // A SHORT holds at most 65,535, and 70,000 would wrap to 4,464. The height is a LONG and takes
    // its new value, so one field that does not fit does not stop the other.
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
    // Equal bytes in a different array: a caller may change the result without altering the block
    // it passed in.
    expect(again).not.toBe(tiff);
  });

  // Each block fails at a different step of the walk: the header is incomplete, the order mark is
  // unknown, the IFD offset 255 lies outside ten bytes, or nine entries of 12 bytes are announced
  // with two bytes left. None of them may throw, since damaged metadata should not cost the user
  // the picture.
  test.each([
    ['too short', Uint8Array.of(0x49, 0x49, 42)],
    ['bad byte order', Uint8Array.of(0x41, 0x41, 42, 0, 8, 0, 0, 0, 0, 0)],
    ['IFD offset outside the block', Uint8Array.of(0x49, 0x49, 42, 0, 0xff, 0, 0, 0, 0, 0)],
    ['entry count overruns the block', Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 9, 0, 1, 1)],
  ])('%s: no orientation, removal gives a copy', (_name, tiff) => {
    expect(readExifOrientation(tiff)).toBeUndefined();
    expect(removeExifOrientation(tiff)).toEqual(tiff);
    expect(exifForReducedPicture(tiff, 10, 10)).toEqual(tiff);
    expect(removeExifLocation(tiff)).toEqual(tiff);
  });

  test('an out-of-range orientation value counts as none', () => {
    // Orientation values run from 1 to 8, so 9 and 0 are the nearest ones outside on either side.
    expect(readExifOrientation(cameraTiff(false, 9))).toBeUndefined();
    expect(readExifOrientation(cameraTiff(false, 0))).toBeUndefined();
  });
});

/**
 * Writes the numbers as 32-bit unsigned integers in the given order, as a TIFF block stores
 * rationals: numerator, then denominator. A latitude of three rationals is six numbers, so the
 * pattern to search for is 24 bytes long.
 */
function rationalBytes(values: number[], little: boolean): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v, little));
  return out;
}

/**
 * Plain byte search at every offset, aligned or not. A needle longer than the haystack is never
 * found, and an empty one is found at once in any haystack.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

describe('removing the location', () => {
  test.each([
    ['little-endian', true, 0],
    ['big-endian', false, 0],
    ['little-endian, GPS IFD at an odd offset', true, 1],
    ['big-endian, GPS IFD at an odd offset', false, 3],
  ])('%s: no GPS pointer, no GPS bytes, every other tag as it was', (_name, little, padding) => {
    const before = locatedTiff(little, padding);
    // The offset has to be taken from the source block, because the pointer that holds it is gone
    // after the removal.
    const gpsAt = (readTiff(before).ifd0.get(GPS_IFD_POINTER) as number[])[0]!;
    // Makes sure the padding really put the GPS IFD on an odd offset, which readers that expect
    // even addresses would get wrong.
    expect(gpsAt % 2).toBe(padding % 2);
    // The latitude must be readable before the removal, or its absence afterwards would prove
    // nothing.
    expect(readTiff(before).gps.get(GPS_LATITUDE)).toEqual(LATITUDE);

    const after = removeExifLocation(before);
    const read = readTiff(after);
    expect(read.ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect(read.gps.size).toBe(0);
    expect(tagsBesideLocation(after)).toEqual(tagsBesideLocation(before));
    expect(read.ifd0.get(MAKE)).toBe('Pixolo Test Maker');
    expect(read.exif.get(DATE_TIME_ORIGINAL)).toBe('2024:05:01 13:45:07');
    // The block now ends before the GPS IFD (the thumbnail IFD after it goes too); whatever of it
    // remained would be zero, and the values it pointed at are gone from the bytes.
    expect(after.length).toBeLessThanOrEqual(gpsAt);
    // The range is one whole IFD: a 2-byte count, 12 bytes per entry and the 4-byte link to the
    // next IFD.
    expect(after.subarray(gpsAt, gpsAt + 2 + GPS_TAGS.length * 12 + 4).every((b) => b === 0)).toBe(true);
    expect(contains(after, rationalBytes(LATITUDE, little))).toBe(false);
    expect(contains(after, rationalBytes(LONGITUDE, little))).toBe(false);
    expect(contains(after, new TextEncoder().encode('NETWORK'))).toBe(false);
  });

  test('a block without GPS keeps its bytes as they were, but for the cut thumbnail link and the thumbnail IFD after it', () => {
    const tiff = cameraTiff(false, 6);
    const after = removeExifLocation(tiff);
    // Bytes 4 to 7 of the header hold the offset of IFD0. DataView reads big-endian when not told
    // otherwise, which matches the block built with `false` above.
    const ifd0At = new DataView(tiff.buffer).getUint32(4);
    // The link to IFD1 follows the 2-byte count and the 12-byte entries. Zero there means that no
    // further IFD follows, which is how the thumbnail is cut off.
    const linkAt = ifd0At + 2 + new DataView(tiff.buffer).getUint16(ifd0At) * 12;
    // The length is taken from the result, so this compares every byte that was kept, with the
    // link as the one allowed difference.
    const expected = tiff.slice(0, after.length);
    new DataView(expected.buffer).setUint32(linkAt, 0);
    expect(after).toEqual(expected);
    expect(tagsBesideLocation(after)).toEqual(tagsBesideLocation(tiff));
    expect(readTiff(tiff).ifd1.size).toBe(1);
    expect(readTiff(after).ifd1.size).toBe(0);
  });

  test('the orientation and the location come out of one block together', () => {
    const tiff = buildTiff({ little: true, ifd0: [{ tag: ORIENTATION, type: 'short', value: [6] }, { tag: MAKE, type: 'ascii', value: 'Maker' }], gps: GPS_TAGS });
    const read = readTiff(removeExifOrientation(removeExifLocation(tiff)));
    // The GPS pointer and the orientation both leave IFD0, so the second removal has to work on a
    // table that the first already shortened.
    expect([...read.ifd0.keys()]).toEqual([MAKE]);
    expect(read.gps.size).toBe(0);
  });

  /** `locatedTiff` with the GPS pointer's value or the GPS IFD's entry count overwritten. */
  function broken(little: boolean, change: 'pointer' | 'count', value: number): { tiff: Uint8Array; gpsAt: number } {
    const tiff = locatedTiff(little);
    const view = new DataView(tiff.buffer);
    const ifd0At = view.getUint32(4, little);
    const n = view.getUint16(ifd0At, little);
    let gpsAt = 0;
    for (let i = 0; i < n; i++) {
      // An entry is 12 bytes: the tag at 0, the type at 2, the count at 4 and the value or its
      // offset at 8.
      const e = ifd0At + 2 + i * 12;
      if (view.getUint16(e, little) !== GPS_IFD_POINTER) continue;
      // Remembered before the pointer may be overwritten, so the caller still learns where the GPS
      // IFD really is.
      gpsAt = view.getUint32(e + 8, little);
      if (change === 'pointer') view.setUint32(e + 8, value, little);
    }
    // The view shares its memory with `tiff`, so these writes change the returned block itself.
    if (change === 'count') view.setUint16(gpsAt, value, little);
    return { tiff, gpsAt };
  }

  // A negative value counts back from the end of the block, whose length is known only once it is
  // built: -1 aims at the last byte. 4 falls inside the 8-byte header, which must not be zeroed as
  // if it were an IFD.
  test.each([
    ['past the end of the block', 0xfffffff0],
    ['just inside the end, too short for an IFD', -1],
    ['into the header', 4],
  ])('a GPS pointer %s: the pointer goes, nothing else changes', (_name, value) => {
    for (const little of [true, false]) {
      const plain = locatedTiff(little);
      const { tiff } = broken(little, 'pointer', value < 0 ? plain.length + value : value);
      const after = removeExifLocation(tiff);
      expect(readTiff(after).ifd0.has(GPS_IFD_POINTER)).toBe(false);
      expect(tagsBesideLocation(after)).toEqual(tagsBesideLocation(plain));
    }
  });

  test('a GPS pointer aimed at the EXIF IFD wipes none of its tags', () => {
    // Zeroing whatever the GPS pointer aims at would destroy the capture date and the other EXIF
    // tags here, so the overlap has to be noticed.
    const plain = locatedTiff(true);
    const exifAt = (readTiff(plain).ifd0.get(EXIF_IFD_POINTER) as number[])[0]!;
    const { tiff } = broken(true, 'pointer', exifAt);
    const after = removeExifLocation(tiff);
    expect(readTiff(after).ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect(tagsBesideLocation(after)).toEqual(tagsBesideLocation(plain));
  });

  test('a GPS IFD whose entry count runs past the block: the entries that are there are zeroed', () => {
    // 65,535 entries would take 786,420 bytes, far more than the block has. The wiping has to stop
    // at the end of the block but must not be skipped, or the latitude would remain.
    const { tiff, gpsAt } = broken(false, 'count', 0xffff);
    const after = removeExifLocation(tiff);
    expect(readTiff(after).ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect(contains(after, rationalBytes(LATITUDE, false))).toBe(false);
    expect(after.subarray(gpsAt, gpsAt + 2 + GPS_TAGS.length * 12).every((b) => b === 0)).toBe(true);
    expect(tagsBesideLocation(after)).toEqual(tagsBesideLocation(locatedTiff(false)));
  });
});

// Each way a location can hide in a phone's EXIF block, put through the steps a reduced picture's
// block takes with "Remove location" on, then read back by exiftool, by the test's own reader and
// as plain bytes: neither the place name nor the latitude may be left anywhere.
describe.each([
  ['little-endian', true],
  ['big-endian', false],
])('no location left in a saved JPEG, %s', (_order, little) => {
  // Mixes Japanese and Latin letters: the first needs UTF-8 to be stored, the second gives a plain
  // word to look for in exiftool's JSON.
  const PLACE = '渋谷区神南 Shibuya';
  const placeTag: Tag = { tag: GPS_AREA_INFORMATION, type: 'utf8', value: PLACE };
  const gpsWithPlace = [...GPS_TAGS, placeTag];
  // A maker note has no common layout, so a location in it cannot be picked out. The test
  // therefore expects the whole tag to go, not only the bytes that match.
  const makerNote = (): Tag => ({
    tag: MAKER_NOTE,
    type: 'undefined',
    value: [...new TextEncoder().encode(`Maker\0${PLACE}\0`), ...rationalBytes(LATITUDE, little)],
  });
  const base = (): TiffLayout => ({
    little,
    ifd0: [{ tag: MAKE, type: 'ascii', value: 'Pixolo Test Maker' }, { tag: MODEL, type: 'ascii', value: 'Model 7' }],
    exif: [{ tag: DATE_TIME_ORIGINAL, type: 'ascii', value: '2024:05:01 13:45:07' }],
    ifd1: [{ tag: X_RESOLUTION, type: 'rational', value: [72, 1] }],
  });
  let dir: string;
  let thumbnail: Uint8Array;

  beforeAll(async () => {
    try {
      // Run first so that a machine without the tool fails with the instruction below and not with
      // an unclear error in every case.
      execFileSync('exiftool', ['-ver']);
    } catch {
      throw new Error('exiftool is needed to read the saved EXIF back: apt-get install -y libimage-exiftool-perl');
    }
    dir = mkdtempSync(join(tmpdir(), 'pixolo-location-'));
    // A thumbnail that carries its own EXIF, location and all, as some phones write it.
    const small = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#208040' } }).jpeg().toBuffer());
    thumbnail = spliceJpegHeader(small, buildTiff({ little, ifd0: [{ tag: MAKE, type: 'ascii', value: 'Thumb' }], gps: gpsWithPlace }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The layouts are functions because this table is built while tests are being collected, before
  // beforeAll has made the thumbnail. A plain object would capture `undefined`.
  const hides: [string, () => TiffLayout][] = [
    ['in the GPS IFD, the place as EXIF 3.0 UTF-8 (type 129) stored out of line', () => ({ ...base(), gps: gpsWithPlace })],
    ['in the maker note', () => ({ ...base(), exif: [...base().exif!, makerNote()] })],
    ['in a GPS IFD pointed at from the EXIF IFD', () => ({ ...base(), exifGps: gpsWithPlace })],
    ['in a GPS IFD pointed at from IFD1', () => ({ ...base(), ifd1Gps: gpsWithPlace })],
    ['in the thumbnail\'s own EXIF', () => ({ ...base(), thumbnail })],
    ['in an old GPS IFD that nothing points at', () => ({ ...base(), orphanGps: gpsWithPlace })],
  ];

  test.each(hides)('location %s', (name, layout) => {
    const source = buildTiff(layout());
    // The latitude is searched in both byte orders, so a copy written in the opposite order to the
    // block would be caught too.
    const secrets = [new TextEncoder().encode(PLACE), rationalBytes(LATITUDE, little), rationalBytes(LATITUDE, !little)];
    // Guards the fixture: if the source held none of the patterns, the search after the removal
    // would pass without testing anything.
    expect(secrets.some((secret) => contains(source, secret))).toBe(true);

    // The steps the encoder takes with the switch on.
    const carried = exifForReducedPicture(removeExifLocation(removeExifOrientation(source)), 480, 640);
    for (const secret of secrets) expect(contains(carried, secret)).toBe(false);

    const read = readTiff(carried);
    // Absence by structure as well as by bytes: no GPS IFD, no thumbnail IFD and no maker note may
    // be reachable any more.
    expect([read.gps.size, read.ifd1.size, read.exif.has(MAKER_NOTE)]).toEqual([0, 0, false]);
    // Every tag beside the location, as written (the EXIF pointer's offset differs with the layout).
    const plain = (tiff: Uint8Array) => {
      const { ifd0, exif } = tagsBesideLocation(tiff);
      ifd0.delete(EXIF_IFD_POINTER);
      return { ifd0, exif };
    };
    // The expected tags come from a block built without any location, so a tag lost or altered
    // along with the location shows up here.
    expect(plain(carried)).toEqual(plain(buildTiff(base())));

    // Runs of characters unsuited to a file name become one hyphen, so each case writes a file of
    // its own.
    const file = join(dir, `${name.replace(/\W+/g, '-')}.jpg`);
    // The host picture is the thumbnail, which has an EXIF block of its own with the place in it.
    // The checks below hold only if the splice puts the new block in place of that one.
    writeFileSync(file, spliceJpegHeader(thumbnail, carried));
    // Asks for duplicate and unknown tags too (-a, -u), so that nothing exiftool noticed goes
    // unreported. -G1 puts the exact group before each name, which the patterns below rely on, and
    // -n leaves values unformatted.
    const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-a', '-u', '-G1', '-n', file], { encoding: 'utf8' })) as Record<string, unknown>[];
    const names = Object.keys(tags!);
    expect(names.filter((n) => /^(GPS|IFD1|MakerNotes):|MakerNote|Thumbnail/.test(n))).toEqual([]);
    expect(JSON.stringify(tags)).not.toContain('Shibuya');
    expect(tags).toMatchObject({ 'IFD0:Make': 'Pixolo Test Maker', 'IFD0:Model': 'Model 7', 'ExifIFD:DateTimeOriginal': '2024:05:01 13:45:07' });
  });

  test('exiftool sees each hidden location in the source, so the checks above can fail', () => {
    const file = join(dir, 'source.jpg');
    // The last layout is left out: nothing points at its orphaned IFD, so exiftool cannot reach it
    // and only the byte search covers that case.
    for (const [, layout] of hides.slice(0, 5)) {
      writeFileSync(file, spliceJpegHeader(thumbnail, buildTiff(layout())));
      const out = execFileSync('exiftool', ['-j', '-a', '-u', '-G1', '-n', '-b', file], { encoding: 'utf8' });
      expect(out).toMatch(/"(GPS|IFD1|MakerNotes):|MakerNote|Thumbnail/);
    }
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

  test('a JPEG with a location written by libvips: the location goes, Make, Model and DateTime stay', async () => {
    // In sharp's naming IFD2 is the EXIF IFD and IFD3 the GPS IFD. The latitude string is the
    // fixture's LATITUDE written as three fractions, so the same byte search works on a block that
    // the fixture did not build.
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 16, height: 8, channels: 3, background: '#c04010' } })
        .jpeg()
        .withExif({
          IFD0: { Make: 'Maker X', Model: 'M1', DateTime: '2024:05:01 13:45:07' },
          IFD2: { DateTimeOriginal: '2024:05:01 13:45:07' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 39/1 2914/100', GPSLongitudeRef: 'E', GPSLongitude: '139/1 44/1 4049/100' },
        })
        .toBuffer(),
    );
    const tiff = jpegExifTiff(jpeg)!;
    const before = readTiff(tiff);
    expect(before.gps.get(GPS_LATITUDE)).toEqual(LATITUDE);
    const after = removeExifLocation(tiff);
    const read = readTiff(after);
    expect(read.gps.size).toBe(0);
    expect(read.ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect([read.ifd0.get(MAKE), read.ifd0.get(MODEL), read.ifd0.get(DATE_TIME)]).toEqual(['Maker X', 'M1', '2024:05:01 13:45:07']);
    expect(tagsBesideLocation(after)).toEqual(tagsBesideLocation(tiff));
    // The byte order is libvips's choice here, so it is taken from the block that was read and not
    // assumed.
    expect(contains(after, rationalBytes(LATITUDE, before.little))).toBe(false);
  });

  test('a PNG eXIf chunk', async () => {
    const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    const tiff = cameraTiff(false, 8);
    // An eXIf chunk holds the bare TIFF block, so what comes out must equal, byte for byte, what
    // was put in.
    expect(pngExifTiff(withPngChunk(png, 'eXIf', tiff))).toEqual(tiff);
    expect(pngExifTiff(png)).toBeUndefined();
  });
});

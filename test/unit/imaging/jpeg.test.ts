/*
 * Checks the reading of JPEG segments and the rebuilding of a file's header around untouched scan
 * data. Sources come from sharp with chosen quality, subsampling and metadata, or are typed out
 * byte by byte where an encoder would not produce the case. `spliceJpegHeader` is judged twice: by
 * this program's own segment reader and by sharp as an independent decoder.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, test } from 'vitest';
import { readExifOrientation, removeExifOrientation } from '../../../src/imaging/exif';
import {
  hasJfifHeader, hasQuality100Tables, isBaseline444, jpegExifTiff, jpegFrame, jpegSegments, spliceJpegHeader,
} from '../../../src/imaging/jpegSegments';
import { cameraTiff, MAKE, readTiff } from '../../fixtures/imaging/tiff';

const W = 24;
const H = 16;

/** Four flat quadrants: survives JPEG well enough to compare colours. */
function quadrantsRaw(): Buffer {
  const raw = Buffer.alloc(W * H * 3);
  const colours = [[200, 30, 30], [30, 200, 30], [30, 30, 200], [220, 220, 220]];
  // The lower half adds 2 to the index and the right half adds 1. Pixel x = 20, y = 3 takes colour
  // 0 + 1, the green, and is written at (3 × 24 + 20) × 3 = 276.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) raw.set(colours[(y < H / 2 ? 0 : 2) + (x < W / 2 ? 0 : 1)]!, (y * W + x) * 3);
  return raw;
}

async function sharpJpeg(options: JpegOptions, withExif = true): Promise<Uint8Array> {
  let img = sharp(quadrantsRaw(), { raw: { width: W, height: H, channels: 3 } }).jpeg(options);
  if (withExif) img = img.withExif({ IFD0: { Make: 'Source Maker' } }).withMetadata({ orientation: 3 });
  return new Uint8Array(await img.toBuffer());
}

function markers(jpeg: Uint8Array): number[] {
  return jpegSegments(jpeg)!.segments.map((s) => s.marker);
}

describe('frame header', () => {
  // Two conditions have to hold together, and each failing row breaks one: 4:2:0 has the baseline
  // marker 0xC0 but reduced chroma, while the progressive row has full chroma but marker 0xC2.
  test.each([
    ['baseline 4:4:4', { quality: 100, chromaSubsampling: '4:4:4' }, true, 0xc0],
    ['baseline 4:2:0', { quality: 100, chromaSubsampling: '4:2:0' }, false, 0xc0],
    ['progressive 4:4:4', { quality: 100, chromaSubsampling: '4:4:4', progressive: true }, false, 0xc2],
  ] as const)('%s', async (_name, options, fits, marker) => {
    const frame = jpegFrame(await sharpJpeg(options))!;
    expect(frame).toMatchObject({ marker, width: W, height: H, precision: 8 });
    expect(frame.components).toHaveLength(3);
    expect(isBaseline444(frame)).toBe(fits);
  });
});

describe('quality 100 tables', () => {
  test.each([
    ['quality 100', { quality: 100 }, true],
    ['quality 99: some entries above one', { quality: 99 }, false],
    ['quality 90', { quality: 90 }, false],
  ] as const)('%s', async (_name, options, all1) => {
    expect(hasQuality100Tables(await sharpJpeg(options, false))).toBe(all1);
  });

  test('no tables, or a table cut short, is not quality 100', () => {
    expect(hasQuality100Tables(Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02))).toBe(false);
    // The segment length 0x12 is 18: two bytes for itself, one for the table's id and 15 values
    // where a table has 64. Those 15 are all 1, so the missing ones are the sole reason to say no.
    const cut = Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0x00, 0x12, 0x00, ...new Array<number>(15).fill(1), 0xff, 0xda, 0x00, 0x02);
    expect(hasQuality100Tables(cut)).toBe(false);
  });
});

describe('spliceJpegHeader', () => {
  test('puts JFIF then the given EXIF first, drops the old EXIF, keeps tables and scan data', async () => {
    const source = await sharpJpeg({ quality: 95, chromaSubsampling: '4:4:4' });
    expect(markers(source)[0]).toBe(0xe1); // libvips writes EXIF and no JFIF
    const tiff = removeExifOrientation(cameraTiff(false, 6));
    const out = spliceJpegHeader(source, tiff);

    const m = markers(out);
    expect(m.slice(0, 2)).toEqual([0xe0, 0xe1]);
    expect(m.filter((x) => x === 0xe1)).toHaveLength(1);
    // Apart from APP0 and APP1, the segments must be the same and in the same order, as the scan
    // cannot be decoded without its tables.
    expect(m.filter((x) => x !== 0xe0 && x !== 0xe1)).toEqual(markers(source).filter((x) => x !== 0xe0 && x !== 0xe1));
    expect(hasJfifHeader(out)).toBe(true);
    expect(jpegExifTiff(out)).toEqual(tiff);
    // From the start of the scan the bytes are compared as they are, which rules out a second
    // lossy encoding.
    const scan = (b: Uint8Array) => b.subarray(jpegSegments(b)!.scanStart);
    expect(scan(out)).toEqual(scan(source));

    // Another decoder agrees: same pixels, no orientation, the carried tag readable.
    const meta = await sharp(out).metadata();
    expect(meta.orientation).toBeUndefined();
    // sharp returns the EXIF with its six-byte prefix, "Exif" and two zeros, which is skipped to
    // reach the TIFF block.
    expect(readTiff(new Uint8Array(meta.exif!.subarray(6))).ifd0.get(MAKE)).toBe('Pixolo Test Maker');
    const [a, b] = await Promise.all([sharp(out).raw().toBuffer(), sharp(source).raw().toBuffer()]);
    expect(a.equals(b)).toBe(true);
  });

  test('keeps an encoder’s own JFIF header and adds no APP1 without EXIF', async () => {
    // An encoder's JFIF APP0 at 300 dpi, not the 1:1 aspect a new header would say.
    const app0 = Uint8Array.of(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 1, 0x01, 0x2c, 0x01, 0x2c, 0, 0);
    const plain = await sharpJpeg({ quality: 90 }, false);
    // The header goes straight after the two-byte start marker. Its length field says 16 without
    // the marker itself, so it fills bytes 2 to 19, the range compared below.
    const source = new Uint8Array([...plain.subarray(0, 2), ...app0, ...plain.subarray(2)]);
    expect(hasJfifHeader(source)).toBe(true);
    const own = source.subarray(2, 20);
    const out = spliceJpegHeader(source);
    expect(out.subarray(2, 20)).toEqual(own);
    expect(markers(out)).not.toContain(0xe1);
    expect(jpegExifTiff(out)).toBeUndefined();
  });

  test('refuses bytes that are not a JPEG', () => {
    expect(() => spliceJpegHeader(Uint8Array.of(1, 2, 3, 4))).toThrow();
  });

  test('the source orientation can be read before splicing', async () => {
    expect(readExifOrientation(jpegExifTiff(await sharpJpeg({ quality: 80 })))).toBe(3);
  });
});

/*
 * Builds small and 12-megapixel pictures with sharp and puts two questions about them to the code
 * under test: whether a JPEG can be read row by row, and how many pixels are held while a picture
 * is reduced. The first question is given the whole file, the second the stated size and only the
 * file's first 256 KiB. The hand-altered Adobe RGB profile adds a JPEG that must be decoded whole
 * on account of its colours alone.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { jpegSegments } from '../../../src/imaging/jpegSegments';
import { jpegIccProfile, pixelsHeldFor, streamableJpeg } from '../../../src/imaging/jpegStreamable';
import { writePng } from '../../fixtures/imaging/pngWriter';

/**
 * A new pipeline for each call, so that the format and profile one case sets do not reach the
 * next. The colour is grey but the picture has three channels.
 */
const grey12 = () => sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } });
const base = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080c0' } });

/** sRGB's profile with Adobe RGB (1998)'s primaries put in: what a converting browser treats as Adobe RGB. */
async function adobeRgbJpeg(): Promise<Uint8Array> {
  const bytes = new Uint8Array(await base().withIccProfile('srgb').jpeg().toBuffer());
  const icc = jpegIccProfile(bytes, jpegSegments(bytes)!.segments)!;
  // DataView reads and writes big-endian unless told otherwise, which is the byte order of ICC
  // profiles. The view must start at the profile's own offset, since its buffer holds the whole
  // JPEG.
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  const primaries: Record<string, number[]> = { rXYZ: [0.6097, 0.3111, 0.0195], gXYZ: [0.2053, 0.6257, 0.0609], bXYZ: [0.1492, 0.0632, 0.7446] };
  // The tag table has its count at byte 128, then 12 bytes a tag: name, offset, size. Tags not
  // listed in the primaries are passed over. An XYZ tag's numbers start 8 bytes into its data as
  // 16.16 fixed point, so 0.6097 is written as 39957.
  for (let i = 0; i < view.getUint32(128); i++) {
    const entry = 132 + i * 12;
    const values = primaries[String.fromCharCode(...icc.subarray(entry, entry + 4))];
    // The profile is a view into the file: written here, the file carries it.
    values?.forEach((v, k) => view.setInt32(view.getUint32(entry + 4) + 8 + k * 4, Math.round(v * 65536)));
  }
  return bytes;
}

describe('which JPEGs are read row by row', () => {
  test.each([
    ['baseline 4:2:0, no profile', () => base().jpeg({ chromaSubsampling: '4:2:0' }).toBuffer(), true],
    ['baseline grey', () => base().greyscale().jpeg().toBuffer(), true],
    ['with an sRGB profile', () => base().withIccProfile('srgb').jpeg().toBuffer(), true],
    ['progressive', () => base().jpeg({ progressive: true }).toBuffer(), false],
    ['with a Display P3 profile', () => base().withIccProfile('p3').jpeg().toBuffer(), false],
    ['with an Adobe RGB profile', adobeRgbJpeg, false],
    ['CMYK', () => base().toColourspace('cmyk').jpeg().toBuffer(), false],
  ] as const)('%s', async (_name, make, streamed) => {
    const bytes = new Uint8Array(await make());
    expect(streamableJpeg(bytes)).toBe(streamed);
  });
});

describe('the pixels a picture holds while it is reduced', () => {
  // The limit is 4,194,304 pixels: 64 × 48 = 3,072 stays below it and is held in full. The last
  // case has 4,500,000 pixels, just over the limit, so its expected value can only come from
  // counting the whole picture.
  test.each([
    ['a 12 MP baseline JPEG read row by row: at most the kept-pixels limit', () => sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } }).jpeg().toBuffer(), 'jpeg', 4_194_304],
    ['a small baseline JPEG: all of them', () => base().jpeg().toBuffer(), 'jpeg', 64 * 48],
    ['a 12 MP progressive JPEG, decoded whole: all of them', () => sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } }).jpeg({ progressive: true }).toBuffer(), 'jpeg', 12_000_000],
    ['a 12 MP PNG read row by row: at most the kept-pixels limit', () => grey12().png().toBuffer(), 'png', 4_194_304],
    ['a 12 MP PNG with an sRGB profile, read row by row', () => grey12().withIccProfile('srgb').png().toBuffer(), 'png', 4_194_304],
    ['a 12 MP interlaced PNG, decoded whole: all of them', () => grey12().png({ progressive: true }).toBuffer(), 'png', 12_000_000],
    ['a 12 MP PNG with a Display P3 profile, decoded whole', () => grey12().withIccProfile('p3').png().toBuffer(), 'png', 12_000_000],
    // A chunk before the image data longer than the page reads: nothing tells how it is read.
    ['a PNG whose start does not reach its image data', async () => writePng({ width: 3000, height: 1500, colourType: 0, bitDepth: 8, sample: () => [0], before: [{ type: 'tEXt', data: new Uint8Array(300_000).fill(65) }] }), 'png', 4_500_000],
  ] as const)('%s', async (_name, make, format, held) => {
    const bytes = new Uint8Array(await make());
    const { width, height } = await sharp(bytes).metadata();
    // The page reads only the file's start.
    expect(pixelsHeldFor({ format, width: width!, height: height! }, bytes.subarray(0, 256 * 1024))).toBe(held);
  });
});

/*
 * Checks how picture bytes are recognised, measured and refused before any decoding. Most inputs
 * are real files encoded by sharp, and the rest are built by hand or by fixtures. detectFormat
 * names the format, and readPictureHeader adds the stored size and whether the file is whole, or
 * returns undefined when it can read no size. checkPictureBytes returns that same header for a
 * usable picture and otherwise throws a PictureDecodeError whose problem says why. The last group
 * puts extra bytes between JPEG segments and holds the reader to what libjpeg decodes.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { PictureDecodeError, type PictureProblem } from '../../../src/imaging/errors';
import { readExifOrientation } from '../../../src/imaging/exif';
import { detectFormat, readPictureHeader } from '../../../src/imaging/format';
import { jpegExifTiff } from '../../../src/imaging/jpegSegments';
import { checkPictureBytes } from '../../../src/imaging/worker/decode';
import { bmpOf, heicLike } from '../../fixtures/imaging/formats';
import { FILL, STRAY, withFrameSize, withGaps } from '../../fixtures/imaging/jpegGaps';
import { writeHeif } from '../../fixtures/imaging/heif';

const solid = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#336699' } });
/**
 * The pattern looks random but is the same on every run: the values go 0, 138, 25 and so on, and
 * the remainder by 251 keeps each within a byte.
 */
const noise = (w: number, h: number) =>
  sharp(Buffer.from(Array.from({ length: w * h * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: w, height: h, channels: 3 } });
/**
 * Copies sharp's Buffer into a plain Uint8Array with storage of its own.
 */
const bytesOf = async (img: ReturnType<typeof sharp>) => new Uint8Array(await img.toBuffer());

describe('detectFormat', () => {
  test.each([
    ['JPEG', () => bytesOf(solid(8, 8).jpeg()), 'jpeg'],
    ['PNG', () => bytesOf(solid(8, 8).png()), 'png'],
    ['GIF', () => bytesOf(solid(8, 8).gif()), 'gif'],
    ['WebP, lossy', () => bytesOf(solid(8, 8).webp()), 'webp'],
    ['WebP, lossless', () => bytesOf(solid(8, 8).webp({ lossless: true })), 'webp'],
    ['AVIF', () => bytesOf(solid(8, 8).avif()), 'avif'],
    ['BMP', async () => bmpOf(8, 8), 'bmp'],
    ['TIFF', () => bytesOf(solid(8, 8).tiff()), 'tiff'],
    ['TIFF, big-endian', async () => Uint8Array.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]), 'tiff'],
    ['HEIC', async () => heicLike(), 'heic'],
    ['JPEG XL', async () => Uint8Array.from([0xff, 0x0a, 0xfa, 0x7f, 0x01]), 'jxl'],
    ['"BM" text that is no BMP', async () => new TextEncoder().encode('BM is a text that begins like a bitmap'), 'unknown'],
    ['RIFF that is no WebP', async () => new TextEncoder().encode('RIFF\x10\0\0\0WAVEfmt '), 'unknown'],
    ['text', async () => new TextEncoder().encode('hello, not a picture'), 'unknown'],
    ['empty', async () => new Uint8Array(0), 'unknown'],
  ])('%s', async (_name, make, format) => {
    // The letters BM or a RIFF tag alone do not settle the format, so detection must look further
    // into the bytes. An empty file is unknown rather than an error.
    expect(detectFormat(await make())).toBe(format);
  });
});

describe('readPictureHeader', () => {
  test('stored size of a JPEG, before its EXIF orientation', async () => {
    const jpeg = await bytesOf(solid(40, 30).jpeg().withMetadata({ orientation: 6 }));
    // Orientation 6 means a quarter turn for display, so a reader that applied it would answer 30
    // × 40.
    expect(readPictureHeader(jpeg)).toEqual({ format: 'jpeg', width: 40, height: 30, complete: true });
  });

  test.each([
    ['png', () => bytesOf(solid(41, 29).png())],
    ['webp', () => bytesOf(solid(41, 29).webp())],
    ['webp', () => bytesOf(solid(41, 29).webp({ lossless: true }))],
    // An alpha channel and metadata make the extended (VP8X) form.
    ['webp', () => bytesOf(solid(41, 29).ensureAlpha(0.5).webp().withExif({ IFD0: { Software: 'test' } }))],
    ['gif', () => bytesOf(solid(41, 29).gif())],
    ['avif', () => bytesOf(solid(41, 29).avif())],
    ['bmp', async () => bmpOf(41, 29)],
    ['bmp', async () => bmpOf(41, 29, { topDown: true })],
  ])('size of a %s', async (format, make) => {
    // The sides are odd and unequal, so swapping them or rounding to an even size would show. A
    // top-down BMP stores its height as a negative number, which must still come out as 29.
    expect(readPictureHeader(await make())).toEqual({ format, width: 41, height: 29, complete: true });
  });

  test('a file cut short is incomplete, in every format', async () => {
    const pictures = {
      jpeg: await bytesOf(noise(64, 64).jpeg({ quality: 100 })),
      png: await bytesOf(noise(64, 64).png()),
      webp: await bytesOf(noise(64, 64).webp()),
      gif: await bytesOf(noise(64, 64).gif()),
      avif: await bytesOf(noise(64, 64).avif()),
      bmp: bmpOf(64, 64),
    };
    for (const [format, bytes] of Object.entries(pictures)) {
      // At 0.99 the header and nearly all the data are there, so only a check that reaches the end
      // of the picture can notice the loss.
      for (const cut of [0.5, 0.99]) {
        expect(readPictureHeader(bytes.subarray(0, Math.floor(bytes.length * cut)))?.complete, `${format} at ${cut}`).toBe(false);
      }
      expect(readPictureHeader(bytes)?.complete, format).toBe(true);
    }
    // One byte less splits the two-byte end marker, which is enough to make a JPEG incomplete.
    expect(readPictureHeader(pictures.jpeg.subarray(0, pictures.jpeg.length - 1))?.complete).toBe(false);
  });

  test('a HEIC grid is as large as the grid, not its tiles; cut short it is incomplete; too large it is refused', () => {
    // The boxes are all the header tells: the coded tiles can be any bytes.
    const tile = { hvcC: Buffer.from([0, 0, 0, 8, ...Buffer.from('hvcC')]), data: Buffer.alloc(600, 7) };
    // For 960 × 720 each of the four tiles is 480 × 360, so a reader that took a tile's size would
    // be caught. irot asks for a quarter turn, and the expected size is the one before it.
    const grid = (width: number, height: number) => new Uint8Array(writeHeif({
      tiles: [tile, tile, tile, tile], tileWidth: Math.ceil(width / 2), tileHeight: Math.ceil(height / 2), grid: { rows: 2, columns: 2, width, height }, irot: 1,
    }));
    const heic = grid(960, 720);
    expect(readPictureHeader(heic)).toEqual({ format: 'heic', width: 960, height: 720, complete: true });
    expect(readPictureHeader(heic.subarray(0, heic.length - 100))?.complete).toBe(false);
    expect(() => checkPictureBytes(heic.subarray(0, heic.length - 100))).toThrow(expect.objectContaining({ problem: { kind: 'damaged' } }));
    // 12,000 × 9,000 is 108 megapixels, just over the limit of 100.
    expect(() => checkPictureBytes(grid(12_000, 9_000))).toThrow(expect.objectContaining({ problem: { kind: 'tooLarge', maxMegapixels: 100 } }));
  });

  test('trailing bytes after the end marker do not matter', async () => {
    const jpeg = await bytesOf(solid(16, 16).jpeg());
    // The hundred extra bytes are zeros, so the end marker is no longer the last thing in the file
    // and cannot be looked for only there.
    const padded = new Uint8Array(jpeg.length + 100);
    padded.set(jpeg);
    expect(readPictureHeader(padded)?.complete).toBe(true);
  });

  test('an animated GIF is whole once its first frame is', async () => {
    // Two 20 × 10 frames are stacked into one strip 20 high, and pageHeight tells sharp where to
    // split it. The header must give the height of one frame, 10, not of the strip.
    const frames = Buffer.concat([await solid(20, 10).raw().toBuffer(), await noise(20, 10).raw().toBuffer()]);
    const gif = await bytesOf(sharp(frames, { raw: { width: 20, height: 20, channels: 3, pageHeight: 10 } }).gif());
    expect(readPictureHeader(gif)).toEqual({ format: 'gif', width: 20, height: 10, complete: true });
    // Cut inside the second frame: the first is still whole.
    expect(readPictureHeader(gif.subarray(0, gif.length - 4))?.complete).toBe(true);
  });

  test('a header bomb reports its claimed size', async () => {
    const bmp = bmpOf(4, 4);
    // Byte 18 is where a BMP keeps its width, as a little-endian number. The file still holds only
    // 4 × 4 pixels, so the claimed size is reported but the picture counts as incomplete.
    new DataView(bmp.buffer).setInt32(18, 50_000, true);
    expect(readPictureHeader(bmp)).toMatchObject({ width: 50_000, complete: false });
  });

  test.each([
    ['JPEG cut before its frame header', async () => (await bytesOf(solid(16, 16).jpeg())).subarray(0, 30)],
    ['PNG cut inside IHDR', async () => (await bytesOf(solid(16, 16).png())).subarray(0, 20)],
    ['JPEG signature then garbage', async () => Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x12, 0x34, 0x56])],
    ['WebP cut inside its frame header', async () => (await bytesOf(solid(16, 16).webp())).subarray(0, 24)],
    ['AVIF without its meta box', async () => (await bytesOf(solid(16, 16).avif())).subarray(0, 28)],
    ['BMP of zero width', async () => {
      const bmp = bmpOf(4, 4);
      // A width of zero counts as no header at all, so callers do not get a picture without area.
      new DataView(bmp.buffer).setInt32(18, 0, true);
      return bmp;
    }],
    ['HEIC without its item properties', async () => heicLike()],
    ['TIFF', () => bytesOf(solid(8, 8).tiff())],
  ])('%s: no header', async (_name, make) => {
    // Undefined means that no size could be read, unlike complete: false, where the size is known
    // and data is lacking. The TIFF is a whole file: detectFormat knows it, but no header is read
    // for it.
    expect(readPictureHeader(await make())).toBeUndefined();
  });
});

describe('a JPEG with bytes between its header segments', () => {
  // The orientation puts an EXIF segment into the file, which the reader then has to find past the
  // gaps.
  const source = () => bytesOf(noise(40, 30).jpeg().withMetadata({ orientation: 6 }));

  test.each([
    ['fill bytes', FILL],
    ['stray bytes', STRAY],
  ])('%s: the same size and EXIF as without them, and libjpeg reads the same pixels', async (_name, gap) => {
    const clean = await source();
    const gapped = withGaps(clean, gap);
    expect(checkPictureBytes(gapped)).toEqual({ format: 'jpeg', width: 40, height: 30, complete: true });
    expect(readExifOrientation(jpegExifTiff(gapped))).toBe(6);
    // sharp refuses libjpeg's warnings unless told not to; the pixels are what matter.
    const [a, b] = await Promise.all([sharp(gapped, { failOn: 'none' }).raw().toBuffer(), sharp(clean).raw().toBuffer()]);
    // Equal pixels show that the gaps mean nothing to the decoder, so a header reader that skips
    // them agrees with it.
    expect(a.equals(b)).toBe(true);
  });

  /** Where the first scan's marker starts: inside scan data 0xFF is never followed by 0xDA. */
  const sosAt = (j: Uint8Array) => j.findIndex((b, i) => b === 0xff && j[i + 1] === 0xda);

  test.each([
    ['cut inside its header', (j: Uint8Array) => withGaps(j, STRAY).subarray(0, 60), { kind: 'damaged' }],
    ['cut inside its scan', (j: Uint8Array) => {
      const gapped = withGaps(j, FILL);
      // Losing 40 bytes takes the end marker and the tail of the scan, while the frame header with
      // the size stays readable.
      return gapped.subarray(0, gapped.length - 40);
    }, { kind: 'damaged' }],
    ['stray bytes where its scan should start', (j: Uint8Array) => {
      const gapped = withGaps(j, STRAY);
      // Everything before the scan is kept, then 64 bytes without a single 0xFF follow. No marker
      // can be found among them, so the scan never starts although the size is already known.
      return Uint8Array.from([...gapped.subarray(0, sosAt(gapped)), ...Array<number>(64).fill(0x2a)]);
    }, { kind: 'damaged' }],
    ['a frame header claiming 20000 × 20000', (j: Uint8Array) => withGaps(withFrameSize(j, 20000, 20000), FILL), { kind: 'tooLarge', maxMegapixels: 100 }],
  ] satisfies [string, (j: Uint8Array) => Uint8Array, PictureProblem][])('still refused: %s', async (_name, make, problem) => {
    const clean = await source();
    // Returns the error instead of letting it escape, so that both its class and its problem can
    // be checked. If nothing is thrown, the value is undefined and the class check fails.
    const thrown = (() => {
      try {
        checkPictureBytes(make(clean));
      } catch (e) {
        return e;
      }
    })();
    expect(thrown).toBeInstanceOf(PictureDecodeError);
    // The whole problem is compared: 20000 × 20000 is 400 megapixels and must be reported as too
    // large, with the limit, not as damaged.
    expect((thrown as PictureDecodeError).problem).toEqual(problem);
  });
});

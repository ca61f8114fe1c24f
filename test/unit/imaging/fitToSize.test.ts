// The fit under a size on real JPEG files (libvips' encoder standing in for the worker's): the
// quality found fits and one step up does not, the height gives way only when quality 60 does not
// fit, and a picture that fits nowhere says so.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { FIT_MIN_QUALITY, fitHeights, fitToSize, type EncodeAt } from '../../../src/imaging/fitToSize';
import { FIT_LIMITS, fitPictures, type FitPicture } from '../../fixtures/imaging/fitPictures';

/** Each picture's files, made once for every limit it is tried under. */
const madeFiles = new WeakMap<FitPicture, (quality: number, height: number) => Promise<Uint8Array>>();

/** A counting encoder: the picture at `height` by nearest neighbour, baseline 4:4:4 at `quality`, with an EXIF block. */
function encoderFor(p: FitPicture) {
  const calls: Array<[number, number]> = [];
  const fileAt = madeFiles.get(p) ?? filesOf(p);
  madeFiles.set(p, fileAt);
  const encodeAt: EncodeAt = async (quality, height) => {
    calls.push([quality, height]);
    return fileAt(quality, height);
  };
  return { encodeAt, fileAt, calls };
}

/** The picture's file at a quality and height, each made once (the test's own checks count none). */
function filesOf(p: FitPicture): (quality: number, height: number) => Promise<Uint8Array> {
  // Each height's pixels are sampled once, as the worker keeps them while it tries qualities.
  const sampled = new Map<number, Promise<{ data: Buffer; width: number }>>();
  const pixelsAt = (height: number) => {
    let made = sampled.get(height);
    if (!made) {
      const width = Math.round((height * p.width) / p.height);
      made = sharp(Buffer.from(p.data.buffer), { raw: { width: p.width, height: p.height, channels: 4 } })
        .removeAlpha()
        .resize(width, height, { fit: 'fill', kernel: 'nearest' })
        .raw()
        .toBuffer()
        .then((data) => ({ data, width }));
      sampled.set(height, made);
    }
    return made;
  };
  const files = new Map<string, Promise<Uint8Array>>();
  return (quality, height) => {
    const key = `${quality}@${height}`;
    let file = files.get(key);
    if (!file) {
      file = pixelsAt(height).then(async ({ data, width }) => new Uint8Array(
        await sharp(data, { raw: { width, height, channels: 3 } })
          .jpeg({ quality, chromaSubsampling: '4:4:4' })
          .withExif({ IFD0: { Make: 'Pixolo Maker', Model: 'Phone 9' } })
          .toBuffer(),
      ));
      files.set(key, file);
    }
    return file;
  };
}

describe('fitHeights', () => {
  test.each([
    [1920, [1920, 1280, 1080, 720, 640]],
    [1080, [1080, 720, 640]],
    [640, [640]],
    // Below the lowest level a result stays at its own height.
    [480, [480]],
    // A height between levels gives way through the levels below it.
    [1000, [1000, 720, 640]],
  ])('%i px → %j', (target, heights) => {
    expect(fitHeights(target)).toEqual(heights);
  });
});

describe('fitToSize on real files', async () => {
  const table = fitPictures();
  const cases = table.flatMap((p) => FIT_LIMITS.map((limit) => [p.name, limit, p] as const));
  /** How each case came out, for the check that the table reaches every outcome. */
  const outcomes = new Set<string>();

  test.each(cases)('%s under %i bytes', async (_name, limit, picture) => {
    const { encodeAt, fileAt, calls } = encoderFor(picture);
    const heights = fitHeights(picture.targetHeight);
    const fitted = await fitToSize(limit, heights, encodeAt);
    const searched = calls.length;
    // Every height above the one chosen (or every height, when none fits) cannot fit at quality 60.
    const gaveWay = fitted ? heights.slice(0, heights.indexOf(fitted.height)) : heights;
    for (const h of gaveWay) expect((await fileAt(FIT_MIN_QUALITY, h)).length, `${h} px at quality 60`).toBeGreaterThan(limit);
    outcomes.add(!fitted ? 'none' : fitted.height < heights[0]! ? 'lower height' : fitted.quality === 100 ? 'q100' : 'lower quality');
    if (!fitted) return;
    expect(fitted.bytes.length).toBeLessThanOrEqual(limit);
    expect(fitted.quality).toBeGreaterThanOrEqual(FIT_MIN_QUALITY);
    // It is the file the encoder makes at that quality and height.
    expect(Buffer.from(await fileAt(fitted.quality, fitted.height)).equals(Buffer.from(fitted.bytes))).toBe(true);
    // And it is the highest quality that fits: one step up does not.
    if (fitted.quality < 100) expect((await fileAt(fitted.quality + 1, fitted.height)).length).toBeGreaterThan(limit);
    // Found in a few encodes per height tried, not by walking down the qualities.
    expect(searched).toBeLessThanOrEqual(8 * (gaveWay.length + 1));
  }, 30_000);

  test('the table reaches every way out: quality 100, a lower quality, a lower height, and no fit', () => {
    expect([...outcomes].sort()).toEqual(['lower height', 'lower quality', 'none', 'q100']);
  });

  test('a picture that fits at quality 100 costs one encode, the same file as without a limit', async () => {
    const flat = table.find((p) => p.name === 'flat')!;
    const { encodeAt, calls } = encoderFor(flat);
    const fitted = await fitToSize(500_000, [1280], encodeAt);
    expect(fitted?.quality).toBe(100);
    expect(calls).toEqual([[100, 1280]]);
  });
});

describe('fitToSize with sizes that do not fall steadily', () => {
  test('the answer is a quality that fits with the one above it not fitting, wherever the sizes wobble', async () => {
    // Sizes fall with quality but wobble by a few per cent, as real files do near a limit.
    const sizeAt = (q: number) => Math.round(200_000 * 1.06 ** (q - 60) * (1 + 0.03 * Math.sin(q * 2.3)));
    const encodeAt: EncodeAt = async (q) => new Uint8Array(sizeAt(q));
    for (const limit of [210_000, 400_000, 900_000, 1_500_000, 2_000_000]) {
      const fitted = await fitToSize(limit, [1280], encodeAt);
      expect(fitted).toBeDefined();
      expect(sizeAt(fitted!.quality)).toBeLessThanOrEqual(limit);
      if (fitted!.quality < 100) expect(sizeAt(fitted!.quality + 1)).toBeGreaterThan(limit);
    }
  });

  test('an encoder that fails fails the fit', async () => {
    await expect(fitToSize(1_000_000, [1280], async () => Promise.reject(new Error('codec gone')))).rejects.toThrow('codec gone');
  });

  test.each([0, -1, Number.NaN])('a limit of %s is refused', async (limit) => {
    await expect(fitToSize(limit, [1280], async () => new Uint8Array(1))).rejects.toThrow(RangeError);
  });
});

// HEIC pictures through libheif in the browser: the pixels libheif's own heif-convert makes of
// each fixture (a plain one, one turned by irot, a grid of tiles), the EXIF carried without its
// orientation, and damaged files failing as damaged while the next picture still decodes.
import { beforeAll, describe, expect, test } from 'vitest';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { decodeUpright } from '../../../src/imaging/worker/decode';
import { decodeHeif } from '../../../src/imaging/worker/heif';
import { jpegExifTiff } from '../../../src/imaging/jpegSegments';
import { clearDir, readFile } from '../../../src/platform/opfs';
import { pixelsOf, quadrantMismatch } from '../../fixtures/imaging/browserPictures';
import { DATE_TIME_ORIGINAL, GPS_IFD_POINTER, MAKE, MODEL, ORIENTATION, readTiff } from '../../fixtures/imaging/tiff';
import type { Rgba } from '../../../src/imaging/rgba';

/** Written by heifFixtures.setup.ts. */
const DIR = '/test/.generated/heif-browser';
/** The fixtures' quarters (test/fixtures/imaging/heif.ts), before the ramp over them. */
const QUARTERS = [[220, 40, 40], [40, 180, 60], [40, 60, 210], [230, 210, 40]] as const;

async function fixture(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`${DIR}/${name}`);
  // fetch also resolves for a 404, so without this check the text of an error page would reach the
  // decoder and look like a broken HEIC.
  if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * An ImageBitmap gives no access to its pixels, so it is drawn onto a canvas of its own size and
 * read back as RGBA, the form in which the reference picture is compared.
 */
function bitmapPixels(bitmap: ImageBitmap): Rgba {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height, data };
}

/** The largest difference of any channel between two pictures of one size. */
function largestDifference(a: Rgba, b: Rgba): number {
  let most = 0;
  // Walks the data of a, so both pictures must have the same size. If b were shorter, the missing
  // value would make the result NaN, which no limit accepts; if it were longer, its tail would go
  // uncompared. The callers check both sizes first.
  for (let i = 0; i < a.data.length; i++) most = Math.max(most, Math.abs(a.data[i]! - b.data[i]!));
  return most;
}

/**
 * Calls the worker's decoding module directly on the test page, so the tests see the bitmap, the
 * EXIF block and the orientation before any resize or JPEG encoding.
 */
const decode = async (bytes: Uint8Array) => decodeUpright(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/heic' }));

beforeAll(async () => {
  await clearDir('tmp');
});

describe('HEIC decoded in the browser', () => {
  // The columns are title, fixture, upright width and height, and the route decodeHeif reports.
  // Only the grid that needs neither a turn nor a clap cut is expected to go tile by tile; the
  // other two grids are expected whole.
  test.each([
    ['plain', 'located', 800, 600, 'whole'],
    ['turned by irot (with EXIF orientation 6 beside it)', 'rotated', 600, 800, 'whole'],
    ['mirrored by imir', 'mirrored', 800, 600, 'whole'],
    ['cut to its clean aperture', 'cropped', 640, 480, 'whole'],
    ['a 2 × 2 grid of 512 px tiles, cropped', 'grid', 960, 720, 'tiles'],
    ['a grid turned by irot', 'grid-turned', 720, 960, 'whole'],
    ['a grid cut by clap and turned', 'grid-cut', 700, 900, 'whole'],
  ] as const)('%s: heif-convert’s pixels within 2 levels, upright', async (_, name, width, height, decodedBy) => {
    const bytes = await fixture(`${name}.heic`);
    // This extra decode serves only to learn the route taken. The pixels checked below come from a
    // second pass through decodeUpright.
    expect((await decodeHeif(bytes)).decodedBy).toBe(decodedBy);
    const picture = await decode(bytes);
    expect([picture.width, picture.height]).toEqual([width, height]);
    const ours = bitmapPixels(picture.bitmap);
    const reference = await pixelsOf(await fixture(`${name}.png`));
    expect([reference.width, reference.height]).toEqual([width, height]);
    // One limit for the largest difference in the whole picture, not an average, so a single wrong
    // pixel or a seam between tiles is enough to fail.
    expect(largestDifference(ours, reference)).toBeLessThanOrEqual(2);
    // Upright: each quarter of the picture its own colour (the ramp over them stays within 30).
    if (!name.startsWith('grid')) expect(quadrantMismatch(ours, QUARTERS, 30)).toBeUndefined();
  });

  test('the EXIF block comes without its orientation; make, model, date and location stay', async () => {
    const rotated = await decode(await fixture('rotated.heic'));
    // The old value is still reported beside the block that lost it. It must not be applied to the
    // pixels: irot has already made this picture 600 × 800, and a further turn would lay it on its
    // side.
    expect(rotated.orientation).toBe(6);
    const tags = readTiff(rotated.exif!);
    expect(tags.ifd0.has(ORIENTATION)).toBe(false);
    expect(tags.ifd0.get(MODEL)).toBe('Model 7');

    const located = readTiff((await decode(await fixture('located.heic'))).exif!);
    expect(located.ifd0.get(MAKE)).toBe('Pixolo Test Maker');
    expect(located.exif.get(DATE_TIME_ORIGINAL)).toBe('2024:05:01 13:45:07');
    expect(located.ifd0.has(GPS_IFD_POINTER)).toBe(true);
  });
});

describe('HEIC through the image worker', () => {
  test('resized to a height like any JPEG, its tags carried and its location removed on request', async () => {
    const blob = new Blob([await fixture('located.heic')], { type: 'image/heic' });
    // Half of 600 is 300, so the width goes from 800 to 400.
    const kept = await imageWorker().resizeImage({ source: { blob, path: 'mem/heif/located.heic' }, targetHeight: 300, quarterTurns: 0, outPath: 'tmp/heif-kept.jpg' });
    expect(kept).toEqual({ path: 'tmp/heif-kept.jpg', width: 400, height: 300 });
    const jpeg = new Uint8Array(await (await readFile('tmp/heif-kept.jpg')).arrayBuffer());
    expect(quadrantMismatch(await pixelsOf(jpeg), QUARTERS, 30)).toBeUndefined();
    expect(readTiff(jpegExifTiff(jpeg)!).gps.size).toBeGreaterThan(0);

    // Same blob, same path and same height as the job above: only the flag and the output differ,
    // so a result remembered from the first job would still show the location.
    await imageWorker().resizeImage({ source: { blob, path: 'mem/heif/located.heic' }, targetHeight: 300, quarterTurns: 0, outPath: 'tmp/heif-bare.jpg', removeLocation: true });
    const bare = readTiff(jpegExifTiff(new Uint8Array(await (await readFile('tmp/heif-bare.jpg')).arrayBuffer()))!);
    expect(bare.ifd0.has(GPS_IFD_POINTER)).toBe(false);
    // The model is still there, which shows that only the location was taken out and not the whole
    // EXIF block.
    expect(bare.ifd0.get(MODEL)).toBe('Model 7');
  });

  test.each([
    ['cut off in its coded data', 'truncated.heic'],
    ['whole boxes, noise for its coded picture', 'garbled.heic'],
  ])('a HEIC %s fails as damaged, and the next picture decodes', async (_, name) => {
    const broken = new Blob([await fixture(name)], { type: 'image/heic' });
    // If the job succeeded, error would hold its result object, and the instance check below would
    // fail as it should.
    const error = await imageWorker().resizeImage({ source: { blob: broken, path: `mem/heif/${name}` }, targetHeight: 100, quarterTurns: 0, outPath: 'tmp/heif-broken.jpg' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).problem).toEqual({ kind: 'damaged' });
    // The follow-up picture is the tiled grid, so the tile route is tried after a failed decode.
    // 960 × 720 at 360 is halved to 480 × 360.
    const next = new Blob([await fixture('grid.heic')], { type: 'image/heic' });
    const result = await imageWorker().resizeImage({ source: { blob: next, path: 'mem/heif/grid.heic' }, targetHeight: 360, quarterTurns: 0, outPath: 'tmp/heif-next.jpg' });
    expect(result).toMatchObject({ width: 480, height: 360 });
  });
});

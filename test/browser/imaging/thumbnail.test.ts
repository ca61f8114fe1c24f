// A set tile's thumbnail from the image worker, and the reduction that follows it on the decode it kept.
import { beforeAll, describe, expect, test } from 'vitest';
import { PictureDecodeError } from '../../../src/imaging/errors';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { clearDir, readFile } from '../../../src/platform/opfs';
import { BLUE, GREEN, RED, WHITE, blobOf, jpegOf, pixelsOf, quadrantMismatch, quadrants } from '../../fixtures/imaging/browserPictures';
import { tiffLike } from '../../fixtures/imaging/formats';
import { cameraTiff } from '../../fixtures/imaging/tiff';

const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

beforeAll(async () => {
  await clearDir('tmp');
});

// The worker keeps a larger picture as its bitmap and a smaller one as its pixels: both ways.
describe.each([
  ['kept as a bitmap', 2400, 1800],
  ['kept as pixels', 800, 600],
])('a set tile (%s)', (_kept, width, height) => {
  // Stored landscape with orientation 6: upright portrait, blue at the top left.
  let file: Blob;
  beforeAll(async () => {
    file = blobOf(await jpegOf(quadrants(width, height), cameraTiff(true, 6)), 'image/jpeg');
  });

  test('its thumbnail is small and upright', async () => {
    const thumb = await imageWorker().thumbnail({ blob: file, path: `mem/1/side${width}.jpg` }, 200);
    const img = await pixelsOf(thumb);
    expect([img.width, img.height]).toEqual([150, 200]);
    expect(quadrantMismatch(img, [BLUE, RED, WHITE, GREEN], 40)).toBeUndefined();
  });

  test('the reduction after its thumbnail is byte for byte the one a fresh decode makes', async () => {
    const worker = imageWorker();
    const source = { blob: file, path: `mem/2/side${width}.jpg` };
    await worker.thumbnail(source, 200);
    await worker.resizeImage({ source, targetHeight: 1080, quarterTurns: 0, outPath: `tmp/after-thumb${width}.jpg` });
    await worker.releaseCache();
    await worker.resizeImage({ source: { blob: file, path: `mem/3/side${width}.jpg` }, targetHeight: 1080, quarterTurns: 0, outPath: `tmp/fresh${width}.jpg` });
    const [afterThumb, fresh] = await Promise.all([bytesAt(`tmp/after-thumb${width}.jpg`), bytesAt(`tmp/fresh${width}.jpg`)]);
    expect(afterThumb.length).toBeGreaterThan(1000);
    expect(afterThumb).toEqual(fresh);
  });

  // A set tells each reduction the picture that follows, which is then decoded while the first is
  // encoded and written; what comes next may be another picture, or one that cannot be opened.
  test('pictures decoded ahead of their turn are made byte for byte as fresh decodes make them', async () => {
    const worker = imageWorker();
    const plain = blobOf(await jpegOf(quadrants(width, height)), 'image/jpeg');
    const tiff = blobOf(tiffLike(), 'image/tiff');
    const a = { blob: file, path: `mem/5/a${width}.jpg` };
    const b = { blob: plain, path: `mem/6/b${width}.jpg` };
    const c = { blob: blobOf(await jpegOf(quadrants(width, height), cameraTiff(true, 3)), 'image/jpeg'), path: `mem/7/c${width}.jpg` };
    const h = { blob: tiff, path: `mem/8/h${width}.tif` };
    const job = (source: typeof a, out: string, next?: typeof a) => worker.resizeImage({ source, targetHeight: 720, quarterTurns: 0, outPath: `tmp/${out}${width}.jpg`, next });
    await job(a, 'ahead-a', b);
    await worker.thumbnail(b, 200);
    await job(b, 'ahead-b', c);
    // Not the picture lined up: it is made from its own decode, and the one lined up later still.
    await job(a, 'ahead-a2', h);
    await job(c, 'ahead-c');
    const unopened = await job(h, 'ahead-h').catch((e: unknown) => e);
    expect((unopened as PictureDecodeError).problem).toEqual({ kind: 'unsupportedFormat', formatName: 'TIFF' });
    await worker.releaseCache();
    for (const [source, out] of [[a, 'fresh-a'], [b, 'fresh-b'], [c, 'fresh-c']] as const) {
      await job({ ...source, path: `${source.path}.fresh` }, out);
      await worker.releaseCache();
    }
    const read = (out: string) => bytesAt(`tmp/${out}${width}.jpg`);
    const [freshA, freshB, freshC] = await Promise.all([read('fresh-a'), read('fresh-b'), read('fresh-c')]);
    expect(new Set([freshA, freshB, freshC].map((f) => f.join())).size).toBe(3);
    expect(await read('ahead-a')).toEqual(freshA);
    expect(await read('ahead-b')).toEqual(freshB);
    expect(await read('ahead-a2')).toEqual(freshA);
    expect(await read('ahead-c')).toEqual(freshC);
  });

  test('a picture that cannot be opened gives its reason, as the reduction would', async () => {
    const error = await imageWorker().thumbnail({ blob: blobOf(tiffLike(), 'image/tiff'), path: `mem/4/a${width}.tif` }, 200).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).problem).toEqual({ kind: 'unsupportedFormat', formatName: 'TIFF' });
  });
});

// Each kind of picture failure crosses from the real image worker to the page with its fields, and
// the review screen's text comes from that kind: a kind lost on the way would show as "cannot be
// read" (or as "could not be made"), whatever the picture's real fault.
import { beforeAll, describe, expect, test } from 'vitest';
import { PictureDecodeError, type PictureProblem } from '../../../src/imaging/errors';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { L10n } from '../../../src/l10n/l10n';
import { decodeFailureText } from '../../../src/page/showPic/reviewMessages';
import { blobOf, pngOf, quadrants } from '../../fixtures/imaging/browserPictures';
import { tiffLike } from '../../fixtures/imaging/formats';

const UNREADABLE = 'Error: this picture cannot be read.';

let png: Uint8Array;
beforeAll(async () => {
  png = await pngOf(quadrants(64, 48));
});

/** The PNG with its header claiming 20000 × 20000 pixels. */
function claimingHugeSize(bytes: Uint8Array): Uint8Array {
  const huge = bytes.slice();
  const header = new DataView(huge.buffer);
  header.setUint32(16, 20000);
  header.setUint32(20, 20000);
  return huge;
}

describe('every kind of picture failure reaches the page whole', () => {
  test.each<[string, () => Promise<Uint8Array>, number, PictureProblem, string]>([
    ['not a picture', async () => new TextEncoder().encode('plain text'), 480, { kind: 'notAPicture' }, UNREADABLE],
    ['damaged', async () => png.subarray(0, png.length - 20), 480, { kind: 'damaged' }, UNREADABLE],
    ['too large', async () => claimingHugeSize(png), 480, { kind: 'tooLarge', maxMegapixels: 100 }, UNREADABLE],
    ['unsupported format', async () => tiffLike(), 480, { kind: 'unsupportedFormat', formatName: 'TIFF' }, 'This picture is a TIFF file, which cannot be opened here.'],
    [
      'too wide',
      async () => pngOf(quadrants(10000, 1)),
      1280,
      { kind: 'tooWide', width: 12_800_000 },
      'This picture is too wide for its height: at this level it would be 12,800,000 pixels wide, more than can be made.',
    ],
  ])('%s', async (name, make, targetHeight, problem, text) => {
    const source = { blob: blobOf(await make()), path: `mem/failures/${name}` };
    const error = await imageWorker()
      .resizeImage({ source, targetHeight, quarterTurns: 0, outPath: 'tmp/failure.jpg' })
      .then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).problem).toEqual(problem);
    expect(decodeFailureText((error as PictureDecodeError).problem, await L10n.load('en'))).toBe(text);
  });
});

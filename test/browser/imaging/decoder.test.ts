// What the worker relies on in Chromium, checked on the page with the worker's own modules.
import { describe, expect, test } from 'vitest';
import { isBaseline444, hasJfifHeader, jpegExifTiff, jpegFrame, jpegSegments } from '../../../src/imaging/jpegSegments';
import { applyExifOrientation, resizeNearest, type Rgba } from '../../../src/imaging/rgba';
import { decodeUpright } from '../../../src/imaging/worker/decode';
import { encodeJpeg } from '../../../src/imaging/worker/jpegEncoder';
import { readBand, resizeBitmapNearest } from '../../../src/imaging/worker/pixels';
import { BLUE, GREEN, RED, WHITE, blobOf, jpegOf, pngOf, quadrantColours, quadrants, quadrantMismatch, type Colour } from '../../fixtures/imaging/browserPictures';
import { withPngChunk } from '../../fixtures/imaging/pngFixture';
import { cameraTiff, readTiff, MAKE, ORIENTATION } from '../../fixtures/imaging/tiff';

/** Where the quadrants of a stored 64×32 picture end up once orientation `o` is applied. */
function expectedQuadrants(o: number): Colour[] {
  // One pixel stands for each quadrant, in the order top left, top right, bottom left, bottom
  // right. Turning this 2 × 2 picture gives the expected colours without any decoding or scaling.
  const ideal = { width: 2, height: 2, data: new Uint8ClampedArray([...RED, 255, ...GREEN, 255, ...BLUE, 255, ...WHITE, 255]) };
  return quadrantColours(applyExifOrientation(ideal, o));
}

function noise(w: number, h: number, alpha = 255): OffscreenCanvas {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  const img = g.createImageData(w, h);
  // A fixed seed gives the same noise on each run, so a failure can be repeated.
  let s = 3;
  for (let i = 0; i < img.data.length; i++) {
    // The unsigned shift keeps the state within 32 bits; the byte written below is its top one,
    // 0..255.
    s = (s * 1103515245 + 12345) >>> 0;
    // Each fourth byte is the alpha. The generator steps on for it too, so the colour bytes
    // written are the same whatever alpha is asked for.
    img.data[i] = i % 4 === 3 ? alpha : s >>> 24;
  }
  g.putImageData(img, 0, 0);
  return canvas;
}

describe('decodeUpright applies EXIF orientation', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('JPEG APP1 orientation %i', async (o) => {
    const bytes = await jpegOf(quadrants(64, 32), cameraTiff(o % 2 === 0, o));
    const pic = await decodeUpright(blobOf(bytes));
    // Orientations 5 to 8 include a quarter turn, so the stored 64 × 32 comes out as 32 × 64; 1 to
    // 4 only mirror or turn by half and keep the sides.
    expect([pic.width, pic.height]).toEqual(o >= 5 ? [32, 64] : [64, 32]);
    expect(pic.orientation).toBe(o);
    expect(quadrantMismatch(readBand(pic.bitmap, 0, pic.height), expectedQuadrants(o))).toBeUndefined();
    // The carried EXIF has lost only its orientation.
    const tags = readTiff(pic.exif!).ifd0;
    // A tag left in place would make a viewer turn the already upright pixels a second time.
    expect(tags.has(ORIENTATION)).toBe(false);
    expect(tags.get(MAKE)).toBe('Pixolo Test Maker');
  });

  test.each([3, 6, 8])('PNG eXIf orientation %i', async (o) => {
    const bytes = withPngChunk(await pngOf(quadrants(64, 32)), 'eXIf', cameraTiff(false, o));
    const pic = await decodeUpright(blobOf(bytes));
    expect([pic.width, pic.height]).toEqual(o >= 5 ? [32, 64] : [64, 32]);
    // PNG is lossless, so the tolerance is 0 here, while the JPEG test above leaves the helper's
    // default.
    expect(quadrantMismatch(readBand(pic.bitmap, 0, pic.height), expectedQuadrants(o), 0)).toBeUndefined();
    const tags = readTiff(pic.exif!).ifd0;
    expect(tags.has(ORIENTATION)).toBe(false);
    expect(tags.get(MAKE)).toBe('Pixolo Test Maker');
  });
});

describe('reading pixels', () => {
  // 400 rows upright: several of the chunks the resize reads at a time.
  test.each([
    ['sparse rows, some runs', 255, 23, 17],
    ['most rows: whole chunks drawn', 255, 50, 300],
    ['more rows than the picture has', 255, 90, 500],
    ['half-transparent pixels, so no chunk shows through the next', 128, 37, 150],
  ])('resizing out of the bitmap a chunk at a time: the same pixels as resizing the whole picture (%s)', async (_name, alpha, newW, newH) => {
    const stored = await pngOf(noise(400, 60, alpha));
    // Stored 400 × 60 and turned by orientation 6, the picture is 60 wide and 400 high, so the
    // resize reads from a bitmap that has been through the uprighting.
    const pic = await decodeUpright(blobOf(withPngChunk(stored, 'eXIf', cameraTiff(true, 6))));
    expect([pic.width, pic.height]).toEqual([60, 400]);
    // The reference reads all 400 rows at once and resizes them in memory; the chunked way must
    // pick the very same source pixel for each target pixel, also when enlarging, as with 90 ×
    // 500.
    const expected = resizeNearest(readBand(pic.bitmap, 0, pic.height), newW, newH);
    const got = resizeBitmapNearest(pic.bitmap, newW, newH);
    // Closed only now, because both ways of resizing read from this bitmap.
    pic.bitmap.close();
    expect([got.width, got.height]).toEqual([newW, newH]);
    // Looks for the first differing byte instead of comparing the arrays with toEqual, so a
    // failure prints one index and not thousands of values.
    const at = got.data.findIndex((v, i) => v !== expected.data[i]);
    expect(at, `first differing byte at ${at}`).toBe(-1);
  });

  test('a band starts at the asked row', async () => {
    const pic = await decodeUpright(blobOf(await pngOf(noise(30, 50))));
    const whole = readBand(pic.bitmap, 0, 50);
    const band = readBand(pic.bitmap, 13, 20);
    // At 30 pixels of 4 bytes a row takes 120 bytes, so 20 rows from row 13 are bytes 1560 up to
    // 3960 of the whole picture.
    expect(band.data).toEqual(whole.data.subarray(13 * 30 * 4, 33 * 30 * 4));
  });
});

describe('JPEG encoding', () => {
  const img = (): Rgba => {
    const c = quadrants(48, 32);
    return { width: 48, height: 32, data: c.getContext('2d')!.getImageData(0, 0, 48, 32).data };
  };

  test('the platform encoder at quality 1 is baseline 4:4:4 with JFIF', async () => {
    // Encoded by the browser alone, with none of the worker's code in between, so a failure here
    // points at the platform and not at encodeJpeg.
    const blob = await quadrants(48, 32).convertToBlob({ type: 'image/jpeg', quality: 1 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(isBaseline444(jpegFrame(bytes))).toBe(true);
    expect(hasJfifHeader(bytes)).toBe(true);
  });

  test('encodeJpeg: JFIF, then the EXIF without its thumbnail link, baseline 4:4:4, right colours', async () => {
    const exif = cameraTiff(true, 1);
    const out = await encodeJpeg(img(), exif);
    // 0xe0 is APP0, which holds the JFIF header, and 0xe1 is APP1, which holds the EXIF. JFIF has
    // to come directly after the start of the file, so the order counts.
    expect(jpegSegments(out)!.segments.slice(0, 2).map((s) => s.marker)).toEqual([0xe0, 0xe1]);
    expect(hasJfifHeader(out)).toBe(true);
    const carried = readTiff(jpegExifTiff(out)!);
    // Makes sure the source has a thumbnail directory at all; without one, the empty ifd1 below
    // would prove nothing.
    expect(readTiff(exif).ifd1.size).toBeGreaterThan(0);
    expect(carried.ifd1.size).toBe(0);
    // Apart from the thumbnail, the tags must come through unchanged, both in the main directory
    // and in the EXIF one.
    expect(carried.ifd0).toEqual(readTiff(exif).ifd0);
    expect(carried.exif).toEqual(readTiff(exif).exif);
    expect(isBaseline444(jpegFrame(out))).toBe(true);
    const bitmap = await createImageBitmap(blobOf(out));
    // The header checks say nothing about the pixels, so the file is decoded again; the default
    // tolerance leaves room for JPEG's rounding.
    expect(quadrantMismatch(readBand(bitmap, 0, 32), [RED, GREEN, BLUE, WHITE])).toBeUndefined();
  });
});

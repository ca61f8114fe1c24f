// The image worker end to end: OPFS in, comlink across, OPFS out.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exifForReducedPicture, removeExifOrientation } from '../../../src/imaging/exif';
import { CachedPreferenceStore, MemoryBackend, REMOVE_LOCATION_KEY, setPreferencesForTesting } from '../../../src/platform/prefs';
import { PictureDecodeError, type PictureProblem } from '../../../src/imaging/errors';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { hasJfifHeader, isBaseline444, jpegExifTiff, jpegFrame, jpegSegments, spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { joinJpegStrips, planStrips } from '../../../src/imaging/jpegJoin';
import { encodeRgbaRows } from '../../../src/imaging/worker/libjpeg';
import { pngChunks } from '../../../src/imaging/pngChunks';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import {
  BLUE, GREEN, RED, WHITE, YELLOW, bands, blobOf, colourAt, distance, jpegOf, pixelsOf, pngOf, quadrantMismatch, quadrants,
  type Colour,
} from '../../fixtures/imaging/browserPictures';
import { FILL, STRAY, withFrameSize, withGaps } from '../../fixtures/imaging/jpegGaps';
import {
  cameraTiff, DATE_TIME_ORIGINAL, GPS_IFD_POINTER, GPS_LATITUDE, LATITUDE, locatedTiff, MAKE, MODEL, ORIENTATION, readTiff, tagsBesideLocation,
} from '../../fixtures/imaging/tiff';

/**
 * Reads the stored file back, so the checks below look at what was saved and not only at the size
 * the worker reports.
 */
const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

/**
 * Samples the two outer columns and the two that meet in the middle. At a width of 1080 these are
 * 0 and 539 for the left colour, 540 and 1079 for the right, so a shift by one column shows. The
 * width must be even, or width / 2 is no pixel position. The default tolerance of 0 suits PNG;
 * JPEG callers pass their own.
 */
function expectRow(img: Awaited<ReturnType<typeof pixelsOf>>, y: number, left: Colour, right: Colour, tolerance = 0) {
  for (const x of [0, img.width / 2 - 1]) expect(distance(colourAt(img, x, y), left), `(${x},${y})`).toBeLessThanOrEqual(tolerance);
  for (const x of [img.width / 2, img.width - 1]) expect(distance(colourAt(img, x, y), right), `(${x},${y})`).toBeLessThanOrEqual(tolerance);
}

beforeAll(async () => {
  await clearDir('tmp');
});

describe('a shot: crop, then resize', () => {
  // Rows 0..119 and 1500.. must be cut away on a 360×640 screen; the kept rows are green|yellow.
  const SHOT = 'tmp/shot-bands.png';
  // Written by the first test below and read by the resize tests after it, so those depend on the
  // crop having run.
  const TRIMMED = 'tmp/2024-05-01 13:45:07.123trimmed.png';

  beforeAll(async () => {
    // Each band is given as the row where it ends, then its left and right colour. Red and blue
    // lie only outside the rows to keep, so a crop that starts too early or ends too late brings
    // in a colour that expectRow rejects.
    await writeFile(SHOT, await pngOf(bands(1080, 1920, [[120, RED, RED], [1500, GREEN, YELLOW], [1920, BLUE, BLUE]])));
  });

  test('trimData keeps rows 120..1499 at full width as an RGB PNG, under a name with colons', async () => {
    const result = await imageWorker().trimData({ source: { path: SHOT }, screenWidth: 360, screenHeight: 640, outPath: TRIMMED });
    expect(result).toEqual({ path: TRIMMED, width: 1080, height: 1380 });
    const png = await bytesAt(TRIMMED);
    const ihdr = pngChunks(png).chunks[0]!;
    // Within the IHDR data the width and height take eight bytes; the next two are the bit depth
    // and the colour type. 8 and 2 mean eight bits per channel, RGB without alpha.
    expect([...png.subarray(ihdr.dataStart + 8, ihdr.dataStart + 10)]).toEqual([8, 2]);
    // The IDAT (made in parts on helper threads) is one zlib stream: the platform's inflater checks
    // its Adler-32; every row carries the Paeth filter.
    const idat = pngChunks(png).chunks.find((c) => c.type === 'IDAT')!;
    // Only the first IDAT chunk is inflated, so the whole stream has to sit in that one chunk.
    // Were it spread over several, the inflater would reach the end of its input early and fail.
    const zlib = new Blob([png.subarray(idat.dataStart, idat.dataStart + idat.length)]).stream().pipeThrough(new DecompressionStream('deflate'));
    const raw = new Uint8Array(await new Response(zlib).arrayBuffer());
    // Every row is one filter byte followed by 1080 × 3 colour bytes, 3241 in all; 1380 rows make
    // 4 472 580 bytes.
    expect(raw.length).toBe(1380 * (1 + 1080 * 3));
    // The filter byte of row y is at y × 3241. Plain comparisons keep this loop quick, and
    // expect.fail is reached only for a row that is wrong.
    for (let y = 0; y < 1380; y++) if (raw[y * (1 + 1080 * 3)] !== 4) expect.fail(`row ${y} filter ${raw[y * (1 + 1080 * 3)]}`);
    const img = await pixelsOf(png);
    expect([img.width, img.height]).toEqual([1080, 1380]);
    expectRow(img, 0, GREEN, YELLOW);
    // Row 1379 of the result is row 1499 of the shot, the last one above the blue band.
    expectRow(img, 1379, GREEN, YELLOW);
  });

  test('resizeImage of the trimmed shot at 1280: 1002×1280 baseline 4:4:4 JFIF, no EXIF', async () => {
    const out = 'tmp/1714567507123.jpg';
    const result = await imageWorker().resizeImage({ source: { path: TRIMMED }, targetHeight: 1280, quarterTurns: 0, outPath: out });
    // 1080 × 1280 ÷ 1380 is 1001.7, rounded to 1002.
    expect(result).toEqual({ path: out, width: 1002, height: 1280 });
    const jpeg = await bytesAt(out);
    const frame = jpegFrame(jpeg)!;
    expect([frame.width, frame.height]).toEqual([1002, 1280]);
    expect(isBaseline444(frame)).toBe(true);
    expect(hasJfifHeader(jpeg)).toBe(true);
    expect(jpegExifTiff(jpeg)).toBeUndefined();
    const img = await pixelsOf(jpeg);
    // JPEG shifts colours slightly, even right beside the seam between the halves, hence the
    // tolerance of 12 where the PNG above had to match exactly.
    expectRow(img, 640, GREEN, YELLOW, 12);
  });

  test('resizeImage hands over the file\'s bytes before the call ends, for the page to decode meanwhile', async () => {
    const out = 'tmp/1714567507124.jpg';
    let early: Blob | undefined;
    // Set when the call settles: it becomes true if the callback has not delivered the bytes by
    // then. Looking at early only at the end of the test could not tell an early delivery from a
    // late one.
    let endedFirst = false;
    const result = await imageWorker().resizeImage({ source: { path: TRIMMED }, targetHeight: 720, quarterTurns: 0, outPath: out }, {
      onEncoded: (jpeg) => {
        early = jpeg;
      },
    }).finally(() => {
      endedFirst = early === undefined;
    });
    expect(endedFirst).toBe(false);
    expect(result.height).toBe(720);
    expect(early!.type).toBe('image/jpeg');
    // The bytes handed over early must be those of the saved file, or the page would show a
    // picture that differs from the one on disk.
    expect(new Uint8Array(await early!.arrayBuffer())).toEqual(await bytesAt(out));
  });

  // Unturned, green is on the left and yellow on the right. A clockwise quarter turn (1) brings
  // the left side to the top, a counter-clockwise one (-1) the right side.
  test.each([
    // rear camera, device turned left: counter-clockwise, the right half (yellow) goes up
    [-1, YELLOW, GREEN],
    [1, GREEN, YELLOW],
  ] as const)('quarter turn %i: 1280×1002 with the halves where the turn puts them', async (turns, top, bottom) => {
    const out = `tmp/turn${turns}.jpg`;
    const result = await imageWorker().resizeImage({ source: { path: TRIMMED }, targetHeight: 1280, quarterTurns: turns, outPath: out });
    // The target height applies before the turn: the picture is sized to 1002 × 1280 as in the
    // test above, and the quarter turn then swaps the sides.
    expect([result.width, result.height]).toEqual([1280, 1002]);
    const img = await pixelsOf(await bytesAt(out));
    // Column 640 is the middle of the width; rows 100 and 900 lie well to either side of the seam
    // near row 501, where the colours could mix.
    expect(distance(colourAt(img, 640, 100), top)).toBeLessThanOrEqual(12);
    expect(distance(colourAt(img, 640, 900), bottom)).toBeLessThanOrEqual(12);
  });
});

describe('a gallery JPEG with its location, and the stored "Remove location"', () => {
  const tiff = locatedTiff(false);
  let file: Blob;
  // Kept in memory and shared by the tests of this group, so the setting can be switched between
  // two jobs without touching stored preferences.
  const store = new CachedPreferenceStore(new MemoryBackend());

  beforeAll(async () => {
    file = blobOf(await jpegOf(quadrants(800, 600), tiff), 'image/jpeg');
    // Must be in place before the first job, because reduce leaves the choice about the location
    // to the stored setting.
    setPreferencesForTesting(store);
  });
  // Puts an empty store back, so that the setting switched on below does not take the location out
  // of pictures in later groups.
  afterAll(() => setPreferencesForTesting(new CachedPreferenceStore(new MemoryBackend())));

  // Gives no removeLocation, so the stored setting decides. Apart from the output path, two calls
  // are identical, and any difference between their files comes from that setting.
  const reduce = async (out: string) => {
    await imageWorker().resizeImage({ source: { blob: file, path: 'mem/gps/photo.jpg' }, targetHeight: 400, quarterTurns: 0, outPath: out });
    return bytesAt(out);
  };

  test('off, the EXIF is carried as ever; on, the same level again comes without GPS and otherwise the same file', async () => {
    const off = await reduce('tmp/location-off.jpg');
    // Makes sure the source has a location at all; without one, the checks for its absence below
    // would prove nothing.
    expect(readTiff(tiff).gps.size).toBeGreaterThan(0);
    // The expected block is built from the source's own: first without its orientation, then
    // adapted to the final size. 800 × 600 at 400 gives a width of 533.3, rounded to 533.
    expect(jpegExifTiff(off)).toEqual(exifForReducedPicture(removeExifOrientation(tiff), 533, 400));

    // Has to come after the first file is made and before the second, since the two are compared
    // as off and on.
    await store.setBool(REMOVE_LOCATION_KEY, true);
    // The same picture at the same level: made afresh, not the result kept from the job before.
    const on = await reduce('tmp/location-on.jpg');
    const carried = jpegExifTiff(on)!;
    expect(readTiff(carried).ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect(readTiff(carried).gps.size).toBe(0);
    expect(tagsBesideLocation(carried)).toEqual(tagsBesideLocation(jpegExifTiff(off)!));
    // The block is shorter without the GPS IFD; everything after it is the same.
    const afterExif = (jpeg: Uint8Array) => jpeg.subarray(jpegSegments(jpeg)!.segments[1]!.end);
    expect(on.length).toBeLessThan(off.length);
    expect(afterExif(on)).toEqual(afterExif(off));

    // A job that says otherwise keeps the location, whatever is stored.
    await imageWorker().resizeImage({ source: { blob: file, path: 'mem/gps/photo.jpg' }, targetHeight: 400, quarterTurns: 0, outPath: 'tmp/location-kept.jpg', removeLocation: false });
    expect(readTiff(jpegExifTiff(await bytesAt('tmp/location-kept.jpg'))!).gps.get(GPS_LATITUDE)).toEqual(LATITUDE);
  });
});

// Runs the same tests for both byte orders of TIFF data. The value of little is part of the output
// names, so the two runs do not overwrite each other's files.
describe.each([
  ['little-endian', true],
  ['big-endian', false],
])('a gallery JPEG with EXIF orientation 6 (%s)', (_order, little) => {
  // Stored landscape 800×600; upright it is 600×800 with the bottom-left (blue) at the top-left.
  let file: Blob;
  // Orientation 6 asks for a clockwise quarter turn. The stored corners are red, green, blue,
  // white: blue moves from bottom-left to top-left, red to top-right, white to bottom-left and
  // green to bottom-right.
  const upright: Colour[] = [BLUE, RED, WHITE, GREEN];

  beforeAll(async () => {
    file = blobOf(await jpegOf(quadrants(800, 600), cameraTiff(little, 6)), 'image/jpeg');
  });

  test('resizeImage turns it upright and carries every EXIF tag but the orientation', async () => {
    const out = `tmp/gallery-${little}.jpg`;
    const result = await imageWorker().resizeImage({ source: { blob: file, path: 'mem/1/photo.jpg' }, targetHeight: 400, quarterTurns: 0, outPath: out });
    // The target applies to the upright picture, 600 × 800, which is halved. Taken from the stored
    // 800 × 600 it would have given 533 × 400.
    expect(result).toEqual({ path: out, width: 300, height: 400 });
    const jpeg = await bytesAt(out);
    // The JFIF header (0xe0) comes first and the EXIF block (0xe1) straight after it; the location
    // test above counts on this order as well.
    expect(jpegSegments(jpeg)!.segments.slice(0, 2).map((s) => s.marker)).toEqual([0xe0, 0xe1]);
    expect(isBaseline444(jpegFrame(jpeg))).toBe(true);
    const tags = readTiff(jpegExifTiff(jpeg)!);
    // The block keeps its byte order, so values copied from the source remain readable without
    // conversion.
    expect(tags.little).toBe(little);
    expect(tags.ifd0.has(ORIENTATION)).toBe(false);
    expect(tags.ifd0.get(MAKE)).toBe('Pixolo Test Maker');
    expect(tags.ifd0.get(MODEL)).toBe('Model 7');
    expect(tags.exif.get(DATE_TIME_ORIGINAL)).toBe('2024:05:01 13:45:07');
    expect(quadrantMismatch(await pixelsOf(jpeg), upright)).toBeUndefined();
  });

  test('trimData crops the upright picture', async () => {
    const out = `tmp/rotated-${little}trimmed.png`;
    const result = await imageWorker().trimData({ source: { blob: file, path: 'mem/2/shot.jpg' }, screenWidth: 360, screenHeight: 640, outPath: out });
    // 600×800 on 360×640: top = trunc((800 − 1066.67) ÷ 2) + trunc(66.67) = −133 + 66 → 0; height = 1066 − 225 → cut to 800
    expect(result).toEqual({ path: out, width: 600, height: 800 });
    // This crop removes nothing, so the four quarters must still fill the result evenly, in their
    // upright order.
    expect(quadrantMismatch(await pixelsOf(await bytesAt(out)), upright)).toBeUndefined();
  });
});

/** A small progressive JPEG, as an editor writes one. */
async function progressiveJpeg(): Promise<Uint8Array> {
  const { data } = quadrants(64, 48).getContext('2d')!.getImageData(0, 0, 64, 48);
  // Built from raw pixels with the project's own encoder, because a canvas offers no way to ask
  // for a progressive JPEG.
  return encodeRgbaRows({ width: 64, height: 48, data }, 90, false, { progressive: true });
}

describe('sizes', () => {
  test('a gallery picture lower than the target is enlarged: 600×800 at 1920 → 1440×1920', async () => {
    const png = await pngOf(quadrants(600, 800));
    // The scale is 1920 ÷ 800 = 2.4, and 600 × 2.4 = 1440: a target above the source height
    // enlarges instead of being capped.
    const result = await imageWorker().resizeImage({ source: { blob: blobOf(png), path: 'mem/3/small.png' }, targetHeight: 1920, quarterTurns: 0, outPath: 'tmp/enlarged.jpg' });
    expect([result.width, result.height]).toEqual([1440, 1920]);
    expect(quadrantMismatch(await pixelsOf(await bytesAt('tmp/enlarged.jpg')), [RED, GREEN, BLUE, WHITE])).toBeUndefined();
  });

  test('a landscape gallery picture gets its short side set: 1600×1200 at 480 → 640×480', async () => {
    const jpeg = await jpegOf(quadrants(1600, 1200));
    // The scale is 480 ÷ 1200 = 0.4, so the width of 1600 becomes 640. In a landscape picture the
    // height is the short side, so the long side ends up above the target.
    const result = await imageWorker().resizeImage({ source: { blob: blobOf(jpeg), path: 'mem/4/wide.jpg' }, targetHeight: 480, quarterTurns: 0, outPath: 'tmp/wide.jpg' });
    expect([result.width, result.height]).toEqual([640, 480]);
  });

  /**
   * A baseline JPEG stored 12000 × 10000 (120 MP) with EXIF orientation 6, red on its left and blue
   * on its right: upright, red on top. Encoded a strip at a time here, as the helpers do.
   */
  async function hugeSidewaysJpeg(): Promise<Uint8Array> {
    const width = 12000;
    const height = 10000;
    const plan = planStrips(width, height, 10);
    // One buffer of the first strip's size serves all strips, since every row looks the same. The
    // whole picture as RGBA would take 480 MB. No strip may be taller than the first, or its rows
    // would run past the buffer.
    const rows = new Uint8ClampedArray(width * plan[0]!.height * 4);
    // i counts bytes, so i / 4 is the pixel and its remainder by the width the column. Byte 24 000
    // is pixel 6000, the first one of the blue half.
    for (let i = 0; i < rows.length; i += 4) rows.set((i / 4) % width < width / 2 ? [...RED, 255] : [...BLUE, 255], i);
    const strips: Uint8Array[] = [];
    // Encoded one after another, which keeps the strips in top-to-bottom order for the join. The
    // view is cut to the strip's own height, as a strip may be shorter than the first.
    for (const strip of plan) strips.push(await encodeRgbaRows({ width, height: strip.height, data: rows.subarray(0, width * strip.height * 4) }, 50));
    // The EXIF block goes in after the join, once for the whole picture, and not into each strip.
    return spliceJpegHeader(joinJpegStrips(strips), cameraTiff(false, 6));
  }

  // The orientation has to be handled without the whole picture in memory. Making and reading 120
  // million pixels takes a while, so this test gets a minute.
  test('a baseline JPEG over the whole-decode limit is read row by row: 120 MP sideways saved at 1280, upright', async () => {
    await writeFile('tmp/huge.jpg', (await hugeSidewaysJpeg()) as Uint8Array<ArrayBuffer>);
    const result = await imageWorker().resizeImage({ source: { path: 'tmp/huge.jpg' }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/huge-1280.jpg' });
    // Upright the picture is 10000 × 12000, so the width is 10000 × 1280 ÷ 12000 = 1066.7, rounded
    // to 1067.
    expect([result.width, result.height]).toEqual([1067, 1280]);
    // The clockwise turn brings the stored left side, red, to the top, so both upper quarters are
    // red and both lower ones blue.
    expect(quadrantMismatch(await pixelsOf(await bytesAt('tmp/huge-1280.jpg')), [RED, RED, BLUE, BLUE], 8)).toBeUndefined();
  }, 60_000);

  test('a JPEG with 2 MiB after its end (another picture, a maker\'s trailer) is read, not damaged', async () => {
    const jpeg = await jpegOf(quadrants(1600, 1200));
    // 2 << 20 is 2 097 152 bytes. The filler 0x5a is not 0xff, the byte that opens a JPEG marker,
    // so nothing in the trailer resembles another segment.
    const trailer = new Uint8Array(2 << 20).fill(0x5a);
    await writeFile('tmp/trailer.jpg', new Uint8Array([...jpeg, ...trailer]) as Uint8Array<ArrayBuffer>);
    const result = await imageWorker().resizeImage({ source: { path: 'tmp/trailer.jpg' }, targetHeight: 480, quarterTurns: 0, outPath: 'tmp/trailer-out.jpg' });
    expect([result.width, result.height]).toEqual([640, 480]);
    expect(quadrantMismatch(await pixelsOf(await bytesAt('tmp/trailer-out.jpg')), [RED, GREEN, BLUE, WHITE])).toBeUndefined();
  });

  // Only the size stated in the frame header is raised; the files stay tiny, so the refusal must
  // rest on the header. 12000 × 10000 is 120 megapixels, the size a baseline JPEG above passes
  // with, and 20000 × 13000 is 260.
  test.each([
    ['a progressive JPEG over 100 MP, which would be decoded whole', async () => withFrameSize(await progressiveJpeg(), 12000, 10000), 100],
    ['a baseline JPEG over 250 MP', async () => withFrameSize(await jpegOf(quadrants(64, 48)), 20000, 13000), 250],
  ] as const)('%s is too large', async (_name, make, maxMegapixels) => {
    await writeFile('tmp/too-large.jpg', (await make()) as Uint8Array<ArrayBuffer>);
    const error = await imageWorker().resizeImage({ source: { path: 'tmp/too-large.jpg' }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/too-large-out.jpg' }).then(() => undefined, (e: unknown) => e);
    expect((error as PictureDecodeError).problem).toEqual({ kind: 'tooLarge', maxMegapixels });
  });

  test('a file rewritten under the same path is decoded afresh, not served from memory', async () => {
    const path = 'tmp/changing.png';
    await writeFile(path, await pngOf(quadrants(200, 100)));
    const first = await imageWorker().resizeImage({ source: { path }, targetHeight: 50, quarterTurns: 0, outPath: 'tmp/changing-1.jpg' });
    // The second picture swaps the sides and reverses the colours, so an old decode would show in
    // both. At a height of 50, 200 × 100 gives a width of 100 and 100 × 200 gives 25.
    await writeFile(path, await pngOf(quadrants(100, 200, [WHITE, BLUE, GREEN, RED])));
    const second = await imageWorker().resizeImage({ source: { path }, targetHeight: 50, quarterTurns: 0, outPath: 'tmp/changing-2.jpg' });
    expect([first.width, second.width]).toEqual([100, 25]);
    expect(quadrantMismatch(await pixelsOf(await bytesAt('tmp/changing-2.jpg')), [WHITE, BLUE, GREEN, RED])).toBeUndefined();
  });
});

describe('pictures that cannot be decoded', () => {
  // Filled in beforeAll, which runs after the table below has been read. That is why its entries
  // are functions that reach for these pictures only when their test starts.
  let goodJpeg: Uint8Array;
  let goodPng: Uint8Array;
  beforeAll(async () => {
    goodJpeg = await jpegOf(quadrants(256, 256));
    goodPng = await pngOf(quadrants(256, 256));
  });

  const tooLargePng = (): Uint8Array => {
    // A tiny file whose header claims 20000 × 20000 pixels.
    const png = goodPng.slice();
    const v = new DataView(png.buffer);
    // The signature takes 8 bytes, the chunk length and type another 8, so the width is at 16 and
    // the height at 20. Both are big-endian, which is what setUint32 writes unless told otherwise.
    v.setUint32(16, 20000);
    v.setUint32(20, 20000);
    return png;
  };
  const corruptJpeg = (): Uint8Array => {
    // Huffman tables overwritten: the scan cannot be decoded.
    const bytes = goodJpeg.slice();
    // The first five bytes of each table segment stay, so its marker and length remain valid and
    // the file still divides into segments. The damage comes to light only when the tables are
    // used.
    for (const s of jpegSegments(bytes)!.segments.filter((s) => s.marker === 0xc4)) bytes.fill(0xff, s.offset + 5, s.end);
    return bytes;
  };

  // The third entry is the problem expected from a resize. A fourth is given only where the crop
  // reports something else: 20000 × 20000 is 400 megapixels, above both limits, but each route
  // names its own.
  test.each([
    ['a truncated JPEG', () => goodJpeg.subarray(0, goodJpeg.length >> 1), { kind: 'damaged' }],
    ['a truncated PNG', () => goodPng.subarray(0, goodPng.length - 20), { kind: 'damaged' }],
    ['a corrupt JPEG', corruptJpeg, { kind: 'damaged' }],
    ['a text file', () => new TextEncoder().encode('not a picture at all'), { kind: 'notAPicture' }],
    ['an empty file', () => new Uint8Array(0), { kind: 'notAPicture' }],
    // A plain PNG is read row by row for a resize, up to 250 megapixels; the crop decodes it whole.
    ['a picture too large to decode safely', tooLargePng, { kind: 'tooLarge', maxMegapixels: 250 }, { kind: 'tooLarge', maxMegapixels: 100 }],
    ['a truncated JPEG with fill bytes between its segments', () => withGaps(goodJpeg, FILL).subarray(0, goodJpeg.length >> 1), { kind: 'damaged' }],
    // A baseline JPEG is read row by row, for a resize as for a crop, up to 250 megapixels.
    ['a baseline JPEG with stray bytes between its segments, too large to read', () => withGaps(withFrameSize(goodJpeg, 20000, 20000), STRAY), { kind: 'tooLarge', maxMegapixels: 250 }],
  ] satisfies [string, () => Uint8Array, PictureProblem, PictureProblem?][])('%s → PictureDecodeError', async (_name, make, problem, cropProblem?: PictureProblem) => {
    const path = 'tmp/bad-input';
    // All cases share one path, so each also depends on a rewritten file being read again and not
    // answered from an earlier case.
    await writeFile(path, make() as Uint8Array<ArrayBuffer>);
    // The crop falls back to the resize's problem when its own is not given. Both jobs are
    // functions, so the second begins only once the first has been checked.
    for (const [job, expected] of [
      [() => imageWorker().resizeImage({ source: { path }, targetHeight: 480, quarterTurns: 0, outPath: 'tmp/bad-out.jpg' }), problem],
      [() => imageWorker().trimData({ source: { path }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/bad-outtrimmed.png' }), cropProblem ?? problem],
    ] as const) {
      // Success becomes undefined, which the instance check rejects, so a bad file that was
      // decoded after all fails the test.
      const error = await job().then(() => undefined, (e: unknown) => e);
      expect(error).toBeInstanceOf(PictureDecodeError);
      expect((error as PictureDecodeError).problem).toEqual(expected);
    }
  });

  test('a missing file keeps its own error name', async () => {
    const error = await imageWorker()
      .resizeImage({ source: { path: 'tmp/no-such-file.png' }, targetHeight: 480, quarterTurns: 0, outPath: 'tmp/x.jpg' })
      .then(() => undefined, (e: unknown) => e as Error);
    // The name has to survive the way back from the worker, and it must not be turned into a
    // PictureDecodeError: a file that is gone is a different matter from one that cannot be read
    // as a picture.
    expect(error?.name).toBe('NotFoundError');
  });

  test('the worker keeps working after failures', async () => {
    // Runs after the bad files above, so it shows that none of them left the worker stuck or its
    // memory of earlier pictures spoilt. 256 × 256 at 128 is simply halved.
    const result = await imageWorker().resizeImage({ source: { blob: blobOf(goodPng), path: 'mem/7/ok.png' }, targetHeight: 128, quarterTurns: 0, outPath: 'tmp/after-failures.jpg' });
    expect([result.width, result.height]).toEqual([128, 128]);
  });
});

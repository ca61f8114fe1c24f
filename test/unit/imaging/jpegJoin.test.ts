// Joining separately encoded strips into one JPEG, on real strips made by libjpeg-turbo (sharp).
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, test } from 'vitest';
import { joinJpegStrips, planStrips } from '../../../src/imaging/jpegJoin';
import { jpegFrame } from '../../../src/imaging/jpegSegments';

/**
 * A linear congruential generator supplies the noise, so the same seed gives the same picture on
 * every run.
 */
function rgb(width: number, height: number, seed = 1): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  let s = seed;
  for (let i = 0; i < raw.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The top four bits of s are 0..15 and touch only the low four bits of a value in 0..250, so
    // the result stays within a byte.
    raw[i] = ((i * 7) % 251) ^ (s >>> 28);
  }
  return raw;
}

type Options = JpegOptions;
/**
 * Strips can share one header only if their tables agree. A fixed quality and the standard Huffman
 * tables give that, while fitted tables would depend on the pixels of each strip.
 */
const baseline: Options = { quality: 100, chromaSubsampling: '4:4:4', optimiseCoding: false };

function jpeg(raw: Buffer, width: number, height: number, options: Options = baseline): Promise<Uint8Array> {
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg(options).toBuffer().then((b) => new Uint8Array(b));
}

/**
 * Cuts raw into bands from the top and encodes each on its own. Rows 16, 16, 5 at width 37 start
 * at rows 0, 16 and 32, so the last band is bytes 3552 to 4107. The rows must not add up to more
 * than raw holds, because subarray would clamp the band.
 */
async function stripsOf(raw: Buffer, width: number, rows: readonly number[], options?: Options): Promise<Uint8Array[]> {
  let top = 0;
  const out: Uint8Array[] = [];
  for (const height of rows) {
    out.push(await jpeg(raw.subarray(top * width * 3, (top + height) * width * 3), width, height, options));
    top += height;
  }
  return out;
}

async function decoded(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes).raw().toBuffer();
}

describe('joinJpegStrips', () => {
  // Only the last strip ends inside a row of 8×8 blocks. Eleven strips need ten restarts between
  // them, so the marker numbers pass RST7 and begin again at RST0.
  test.each([
    ['odd width, short last strip', 37, [16, 16, 5]],
    ['a one-row last strip', 20, [8, 8, 1]],
    ['more strips than RST0..RST7', 9, [8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 3]],
  ])('%s: one baseline file that decodes to the strips one under the other', async (_name, width, rows) => {
    const height = rows.reduce((a, b) => a + b, 0);
    const raw = rgb(width, height);
    const strips = await stripsOf(raw, width, rows);
    const joined = joinJpegStrips(strips);
    expect(jpegFrame(joined)).toMatchObject({ baseline: true, width, height });
    // JPEG is lossy, so the yardstick is the decoded strips and not raw. At 4:4:4 no chroma is
    // interpolated across a seam, which is why the match can be exact.
    const stacked = Buffer.concat(await Promise.all(strips.map(decoded)));
    expect((await decoded(joined)).equals(stacked)).toBe(true);
    // Decoding the strips as one scan only works with restarts: without DRI the DC predictors run on.
    const dri = joined.findIndex((b, i) => b === 0xff && joined[i + 1] === 0xdd);
    // The interval follows the two marker bytes and a two-byte length, high byte first. Width 37
    // is 5 MCUs across and a 16-row strip is 2 MCU rows, so the bytes are 0, 10.
    expect([...joined.subarray(dri + 4, dri + 6)]).toEqual([0, Math.ceil(width / 8) * (rows[0]! / 8)]);
  });

  test('a single strip comes back as the same picture, without restarts', async () => {
    const [only] = await stripsOf(rgb(13, 11), 13, [11]);
    const joined = joinJpegStrips([only!]);
    // Entropy-coded data puts a zero after each 0xff, so scan bytes cannot be mistaken for the DRI
    // marker.
    expect(joined.some((b, i) => b === 0xff && joined[i + 1] === 0xdd)).toBe(false);
    expect((await decoded(joined)).equals(await decoded(only!))).toBe(true);
  });

  test.each<[string, (raw: Buffer) => Promise<Uint8Array[]>, RegExp]>([
    ['tables that differ', async (raw) => [...(await stripsOf(raw, 16, [8])), ...(await stripsOf(raw, 16, [8], { ...baseline, quality: 90 }))], /other tables/],
    ['fitted Huffman tables', (raw) => stripsOf(raw, 16, [8, 8], { ...baseline, optimiseCoding: true }), /other tables/],
    ['a middle strip of another height', (raw) => stripsOf(raw, 16, [8, 16, 8]), /rows high/],
    ['strips that are not whole MCU rows', (raw) => stripsOf(raw, 16, [12, 12]), /MCU/],
    ['strips of another width', async (raw) => [...(await stripsOf(raw, 16, [8])), ...(await stripsOf(raw, 8, [8]))], /wide/],
    ['chroma subsampling', (raw) => stripsOf(raw, 16, [16, 16], { ...baseline, chromaSubsampling: '4:2:0' }), /4:4:4/],
    ['a progressive strip', (raw) => stripsOf(raw, 16, [8, 8], { ...baseline, progressive: true }), /baseline/],
    ['a cut-off strip', async (raw) => (await stripsOf(raw, 16, [8, 8])).map((s, i) => (i ? s.subarray(0, s.length - 40) : s)), /end right after/],
    ['no JPEG at all', async () => [new Uint8Array(32)], /well-formed/],
    ['no strips', async () => [], /no strips/],
  ])('refuses %s', async (_name, make, error) => {
    // The strips are made outside the expectation, so a failure of the encoder cannot pass for a
    // refusal. The picture has 32 rows, enough for the tallest sets of strips.
    const strips = await make(rgb(16, 32));
    expect(() => joinJpegStrips(strips)).toThrow(error);
  });

  test('refuses a strip with a marker inside its scan', async () => {
    const strips = await stripsOf(rgb(16, 16), 16, [8, 8]);
    const bad = strips[1]!.slice();
    // The last two bytes are the end marker, so this RST3 lands in the entropy-coded data just
    // before it.
    bad.set([0xff, 0xd3], bad.length - 6);
    expect(() => joinJpegStrips([strips[0]!, bad])).toThrow(/marker inside/);
  });
});

describe('planStrips', () => {
  // Strip heights are rounded up to whole MCU rows: 1280 / 6 is 213.3, which becomes 216 and
  // leaves 200 for the sixth strip. In the last case 65 MCU rows of 1000 stay under the 16-bit
  // limit of 65535, so 520 rows are the most per strip and two strips become three.
  test.each([
    [1002, 1280, 6, 6, 216],
    [1002, 1283, 6, 6, 216],
    [640, 5, 6, 1, 5],
    // 8000 columns are 1000 MCUs: a restart interval counts at most 65 of their rows.
    [8000, 1200, 2, 3, 520],
  ])('%i×%i over %i: %i strips of %i rows', (width, height, count, strips, first) => {
    const plan = planStrips(width, height, count);
    expect(plan.length).toBe(strips);
    expect(plan[0]!.height).toBe(first);
    // Each top must follow from the strips before it and only the last height may differ. With the
    // sum below, that rules out gaps and overlaps.
    expect(plan.every((s, i) => s.top === i * first && (i === plan.length - 1 || s.height === first))).toBe(true);
    expect(plan.reduce((sum, s) => sum + s.height, 0)).toBe(height);
  });
});

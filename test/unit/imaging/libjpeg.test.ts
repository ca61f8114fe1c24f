/*
 * Checks the committed WebAssembly JPEG codec from three sides: its files against their recorded
 * hashes, its row decoder against sharp's decode of the same file, and its encoder by decoding
 * what it wrote. The codec is compiled once, before the tests, and shared by the decoder and
 * encoder tests. Both work on a generated picture that is the same on every run, so exact hashes
 * and fixed error limits hold.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp, { type JpegOptions } from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { STRAY, withGaps } from '../../fixtures/imaging/jpegGaps';
import { isBaseline444, jpegFrame, jpegSegments } from '../../../src/imaging/jpegSegments';
import { bytesSource, encodeRgbaRows, JpegRowReader, JpegStreamError, useCompiledCodec } from '../../../src/imaging/worker/libjpeg';

const dir = new URL('../../../src/imaging/worker/libjpeg/', import.meta.url);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the committed build', () => {
  test('its files are the ones the build script recorded', () => {
    // The manifest pairs file names with SHA-256 hashes, so replacing an output file without its
    // manifest entry fails here, and the failure names the file.
    const manifest = JSON.parse(readFileSync(new URL('manifest.json', dir), 'utf8')) as { output: Record<string, string>; source: Record<string, string>; compiler: string };
    expect(manifest.compiler).toMatch(/^emcc .* 3\.1\.6/);
    for (const [name, hash] of Object.entries(manifest.output)) expect(sha256(readFileSync(new URL(name, dir))), name).toBe(hash);
    // The C layer it was built from: a change to it needs the build run again.
    expect(sha256(readFileSync(new URL('../../../native/libjpeg/pixjpeg.c', import.meta.url)))).toBe(manifest.source['native/libjpeg/pixjpeg.c']);
  });
});

/** A photo-like picture: gradients with noise, so that every block has detail. */
function picture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  let s = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      // Math.imul keeps the low 32 bits exact where a plain product would lose them, and the shift
      // by 0 makes the sum unsigned. The top five bits give noise from -16 to 15. From seed 7 the
      // first value is 3429651764, whose top bits are 25, so n is 9: the first pixel's red is 9
      // and its green, at -9, is clamped to 0.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = (s >>> 27) - 16;
      data[i] = Math.max(0, Math.min(255, (x * 255) / width + n));
      data[i + 1] = Math.max(0, Math.min(255, (y * 255) / height - n));
      data[i + 2] = (x ^ y) & 255;
    }
  }
  return data;
}

async function fixture(width: number, height: number, options: JpegOptions): Promise<Uint8Array> {
  // The options are spread last, so a case could replace the quality of 85.
  return new Uint8Array(await sharp(picture(width, height), { raw: { width, height, channels: 3 } }).jpeg({ quality: 85, ...options }).toBuffer());
}

/**
 * Decodes a whole file to RGB and returns the reader still open, so that a test can look at its
 * header and warnings.
 */
async function decodeAll(jpeg: Uint8Array): Promise<{ reader: JpegRowReader; rows: Uint8Array }> {
  const reader = await JpegRowReader.open(bytesSource(jpeg));
  reader.start(3);
  const rows = new Uint8Array(reader.header.height * reader.outputWidth * 3);
  let y = 0;
  while (y < reader.header.height) {
    // Batches of 37 rows do not line up with the 8 or 16 rows of a block row, so reads also stop
    // inside one. A read may give fewer rows than asked, hence the step by n; 203 rows take five
    // full batches and one of 18 if each is filled.
    const n = reader.readRows(Math.min(37, reader.header.height - y), rows, y * reader.outputWidth * 3);
    // Without this check a read that gives no rows would loop for ever.
    expect(n).toBeGreaterThan(0);
    y += n;
  }
  return { reader, rows };
}

beforeAll(() => {
  useCompiledCodec(new WebAssembly.Module(readFileSync(new URL('pixjpeg.wasm', dir))));
});

/**
 * None of the sides is a multiple of the block size, so the last column and row of blocks are
 * partly padding. For example, 301 × 203 at 4:2:0 leaves 13 columns and 11 rows in the last 16 ×
 * 16 blocks.
 */
const files: Array<[string, number, number, JpegOptions, string]> = [
  ['4:2:0 baseline, odd size', 301, 203, { chromaSubsampling: '4:2:0' }, '4:2:0'],
  ['4:4:4 progressive', 130, 97, { chromaSubsampling: '4:4:4', progressive: true }, '4:4:4'],
  ['4:2:0 progressive, odd size', 77, 61, { chromaSubsampling: '4:2:0', progressive: true }, '4:2:0'],
];

describe('row decoder', () => {
  test.each(files)('%s: header, and the same pixels as libvips', async (_, width, height, options, subsampling) => {
    const jpeg = await fixture(width, height, options);
    const { reader, rows } = await decodeAll(jpeg);
    expect(reader.header).toMatchObject({ width, height, subsampling, progressive: options.progressive === true });
    expect(reader.warnings.count).toBe(0);
    reader.close();
    const reference = await sharp(jpeg).raw().toBuffer();
    // Equal hashes mean equal bytes: a difference of one level in a single sample fails, so the
    // inverse transform and the chroma upsampling must both agree with the reference.
    expect(sha256(rows)).toBe(sha256(new Uint8Array(reference)));
  });

  test.each(files)('%s: skipped rows and cropped columns leave the rows read as a whole decode has them', async (_, width, height, options) => {
    const jpeg = await fixture(width, height, options);
    const { reader: whole, rows } = await decodeAll(jpeg);
    whole.close();
    // A crop on an iMCU column's edge, and one inside an iMCU column.
    for (const left of [16, 21]) {
      const cropWidth = Math.floor(width / 3);
      const reader = await JpegRowReader.open(bytesSource(jpeg));
      reader.start(3, left, cropWidth);
      // The reader may start further left than asked and give wider rows, so the crop has to be
      // cut out of each row by the reader's own left edge. If 21 is asked and it starts at 16, the
      // wanted pixels begin 5 pixels, or 15 bytes, into the row.
      expect(reader.left).toBeLessThanOrEqual(left);
      expect(reader.left + reader.outputWidth).toBeGreaterThanOrEqual(left + cropWidth);
      // Rows over whole iMCU rows apart and within one.
      const row = new Uint8Array(reader.outputWidth * 3);
      for (let y = 2; y < height; y += 5 + (y % 3) * 11) {
        // The skip is counted from the reader's current row, which has moved on by the row just
        // read. The first pass skips two rows to reach row 2.
        reader.skipRows(y - reader.row);
        expect(reader.readRows(1, row)).toBe(1);
        const wanted = row.subarray((left - reader.left) * 3, (left - reader.left + cropWidth) * 3);
        const start = (y * width + left) * 3;
        expect(sha256(wanted), `left ${left}, row ${y}`).toBe(sha256(rows.subarray(start, start + cropWidth * 3)));
      }
      reader.close();
    }
  });

  test('a truncated file decodes grey-filled, warned of as damage; stray bytes between segments only warn; a file that is no JPEG is refused', async () => {
    const jpeg = await fixture(160, 120, {});
    // Half a file must still yield its full height, since decodeAll fails on a read without rows.
    const cut = await decodeAll(jpeg.subarray(0, Math.floor(jpeg.length / 2)));
    expect(cut.reader.warnings.count).toBeGreaterThan(0);
    expect(cut.reader.warnings).toMatchObject({ first: expect.stringMatching(/premature end/i), damage: cut.reader.warnings.count });
    cut.reader.close();
    const clean = await decodeAll(jpeg);
    clean.reader.close();
    const stray = await decodeAll(withGaps(jpeg, STRAY));
    expect(stray.reader.warnings).toMatchObject({ first: expect.stringMatching(/extraneous bytes/i), damage: 0 });
    expect(stray.reader.warnings.count).toBeGreaterThan(0);
    // Damage of 0 is borne out by the pixels: the file with stray bytes decodes exactly as the
    // untouched one.
    expect(sha256(stray.rows)).toBe(sha256(clean.rows));
    stray.reader.close();
    // These bytes begin like a PNG, and the refusal must come from opening, before any decoding is
    // started.
    await expect(JpegRowReader.open(bytesSource(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0)))).rejects.toThrow(JpegStreamError);
  });
});

describe('encoder', () => {
  test('baseline 4:4:4 without restart markers at the quality asked, decoding close to its input', async () => {
    const width = 99;
    const height = 45;
    const rgb = picture(width, height);
    const rgba = new Uint8Array(width * height * 4);
    for (let p = 0; p < width * height; p++) rgba.set([rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!, 255], p * 4);
    // The same pixels are encoded at 100 and at 40. The second file must be less than half as
    // long, which shows that the quality asked for takes effect.
    const best = await encodeRgbaRows({ width, height, data: rgba }, 100);
    const small = await encodeRgbaRows({ width, height, data: rgba }, 40);
    const layout = jpegSegments(best)!;
    expect(isBaseline444(jpegFrame(best, layout.segments))).toBe(true);
    // Marker 0xdd defines a restart interval; without it a baseline file has no restart markers in
    // its scan.
    expect(layout.segments.some((s) => s.marker === 0xdd)).toBe(false);
    expect(small.length).toBeLessThan(best.length / 2);
    const { rows } = await decodeAll(best);
    let worst = 0;
    // Both arrays are tightly packed RGB of the same size, so one index names the same sample in
    // each. The largest single error counts, not the average, so one bad block is enough to fail.
    for (let i = 0; i < rows.length; i++) worst = Math.max(worst, Math.abs(rows[i]! - rgb[i]!));
    expect(worst).toBeLessThanOrEqual(4);
    // Quality 0 is outside the accepted range and must be rejected, not clamped.
    await expect(encodeRgbaRows({ width, height, data: rgba }, 0)).rejects.toThrow(RangeError);
  });
});

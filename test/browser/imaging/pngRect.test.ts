// The crop's rows of a plain PNG still, decoded without a canvas: the same pixels as the canvas way.
import { describe, expect, test, vi } from 'vitest';
import { createImageJobs } from '../../../src/imaging/worker/jobs';
import { assemblePng, encodePng, pngChunk } from '../../../src/imaging/png';
import { pngChunks } from '../../../src/imaging/pngChunks';
import type { Rgba } from '../../../src/imaging/rgba';
import { decodePngRect, isPlainPng } from '../../../src/imaging/worker/pngRect';
import { decodeUpright } from '../../../src/imaging/worker/decode';
import { readBand } from '../../../src/imaging/worker/pixels';
import { concatBytes } from '../../../src/imaging/bytes';

/** Noise over the whole range: any colour conversion or rounding on the way shows. */
function noise(width: number, height: number, alpha = 255): Rgba {
  // A linear congruential generator with a fixed seed, so each run gets the same picture.
  // Math.imul keeps the product to 32 bits, where a plain multiplication would lose its low
  // digits, and `>>> 0` makes the state unsigned. The top byte is used because the low bits of
  // such a generator repeat quickly: the first state is 3554416254, which gives 211.
  const data = new Uint8ClampedArray(width * height * 4);
  let s = 12345;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = (i & 3) === 3 ? alpha : s >>> 24;
  }
  return { width, height, data };
}

/** `png` with `chunk` inserted right after IHDR. */
function withChunk(png: Uint8Array, type: string, data: Uint8Array): Uint8Array {
  // The added 4 steps over the chunk's CRC. With IHDR's 13 data bytes starting at 16, the cut
  // falls at 16 + 13 + 4 = 33. The place matters: PNG wants iCCP and gAMA before the image data.
  const ihdr = pngChunks(png).chunks[0]!;
  const end = ihdr.dataStart + ihdr.length + 4;
  return concatBytes([png.subarray(0, end), pngChunk(type, data), png.subarray(end)]);
}

describe('a plain PNG still', () => {
  // The second rectangle ends at column 207 of 301 and row 514 of 517, so it touches no side; the
  // third is the picture's last row, 47 of 0 to 47.
  test.each([
    ['a band in the middle', 301, 517, { left: 0, top: 120, width: 301, height: 250 }],
    ['a rectangle off every edge', 301, 517, { left: 7, top: 3, width: 200, height: 511 }],
    ['one row', 64, 48, { left: 0, top: 47, width: 64, height: 1 }],
  ])('%s: the same pixels as drawing the decoded picture', async (_name, width, height, rect) => {
    const png = await encodePng(noise(width, height));
    // Makes sure the input is one that qualifies for the direct way before the two ways are
    // compared.
    expect(isPlainPng(png)).toBe(true);
    const fast = await decodePngRect(png, rect);
    const picture = await decodeUpright(new Blob([png as Uint8Array<ArrayBuffer>]));
    // readBand takes top and height before left and width, unlike the order of the rectangle's
    // fields.
    const canvasWay = readBand(picture.bitmap, rect.top, rect.height, rect.left, rect.width);
    picture.bitmap.close();
    // The sizes must be checked as well: the search below walks only the bytes of `fast`, so a
    // result that stopped early would otherwise pass.
    expect([fast.width, fast.height]).toEqual([rect.width, rect.height]);
    // Compared whole, but reported by the first differing byte (a 150 000-entry diff helps nobody).
    const at = fast.data.findIndex((v, i) => v !== canvasWay.data[i]);
    expect(at, `first differing byte at ${at}`).toBe(-1);
  });

  test('a rectangle outside the picture is refused', async () => {
    const png = await encodePng(noise(16, 16));
    // Rows 10 to 16 are asked for, one more than the last row, 15.
    await expect(decodePngRect(png, { left: 0, top: 10, width: 16, height: 7 })).rejects.toThrow(RangeError);
  });
});

describe('PNGs that go the canvas way', () => {
  // The truncated row keeps the 8-byte signature, the 25-byte IHDR chunk and 7 bytes of what
  // follows. The 16-bit row changes byte 24, where IHDR holds the bit depth.
  test.each<[string, () => Promise<Uint8Array>]>([
    ['with transparency (RGBA)', () => encodePng(noise(8, 8, 128))],
    ['with an ICC profile', async () => withChunk(await encodePng(noise(8, 8)), 'iCCP', new Uint8Array([112, 0, 0, 120, 156, 3, 0, 0, 0, 0, 1]))],
    ['with a gamma', async () => withChunk(await encodePng(noise(8, 8)), 'gAMA', new Uint8Array([0, 0, 177, 143]))],
    ['with EXIF', async () => withChunk(await encodePng(noise(8, 8)), 'eXIf', new Uint8Array([77, 77, 0, 42, 0, 0, 0, 8, 0, 0]))],
    ['cut short', async () => (await encodePng(noise(8, 8))).subarray(0, 40)],
    ['16 bits a channel', async () => assemblePng(1, 1, 2, new Uint8Array(0)).map((v, i) => (i === 24 ? 16 : v))],
  ])('%s', async (_name, make) => {
    expect(isPlainPng(await make())).toBe(false);
  });
});

describe('the crop of a plain PNG still', () => {
  test('where the platform decoder fails, the crop falls back to the whole still, says so once, and keeps the same rows', async () => {
    const still = noise(120, 200);
    const files = new Map<string, Blob>([['tmp/still.png', new Blob([(await encodePng(still)) as Uint8Array<ArrayBuffer>])]]);
    const jobs = createImageJobs({
      readFile: async (path) => files.get(path)!,
      writeFile: async (path, data) => void files.set(path, new Blob([data as Uint8Array<ArrayBuffer>])),
    });
    const crop = (outPath: string) => jobs.trimData({ source: { path: 'tmp/still.png' }, screenWidth: 360, screenHeight: 640, outPath });
    // Made before ImageDecoder is replaced, as the reference for the two crops that follow.
    const fast = await crop('tmp/fast.png');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubGlobal('ImageDecoder', class { constructor() { throw new DOMException('no codec', 'NotSupportedError'); } });
    try {
      const slow = await crop('tmp/slow.png');
      // A second crop under the same failure: the message must still have been logged just once.
      await crop('tmp/slow2.png');
      expect(slow).toEqual({ ...fast, path: 'tmp/slow.png' });
      expect(log.mock.calls.filter(([m]) => String(m).includes('crop')).length).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with a decoder that
      // throws.
      vi.unstubAllGlobals();
      log.mockRestore();
    }
    // Compares the whole files, so the encoded bytes must agree and not just the decoded pixels.
    const [a, b] = await Promise.all(['tmp/fast.png', 'tmp/slow.png'].map(async (p) => new Uint8Array(await files.get(p)!.arrayBuffer())));
    expect(a).toEqual(b);
    await jobs.releaseCache();
  });
});

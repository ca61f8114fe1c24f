/*
 * Checks that a picture cut into row parts, each filtered and deflated on its own, joins into one
 * zlib stream that inflates to the same bytes as filtering the whole picture at once. The parts
 * must be joined in row order, and the checksum of the whole is put together from those of the
 * pieces. A synthetic picture with light noise serves as input, and Node's zlib is the independent
 * judge.
 */
import { inflateSync } from 'node:zlib';
import { zlibSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { adler32, adler32Combine, deflateRowPart, joinZlib, splitRows } from '../../../src/imaging/parallelZlib';
import { paethScanlines } from '../../../src/imaging/png';
import type { Rgba } from '../../../src/imaging/rgba';

function photoLike(w: number, h: number, alpha = false): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = 11;
  for (let i = 0; i < w * h; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const x = i % w;
    const y = (i / w) | 0;
    // Masking wraps the ramps at 256. Without it the clamped array would hold x * 3 at 255 from
    // column 85 on, leaving flat areas that compress unlike a photo.
    data.set([(x * 3 + (s >>> 28)) & 255, (y * 2 + (s >>> 29)) & 255, ((x ^ y) + (s >>> 30)) & 255, alpha ? (x + y) & 255 : 255], i * 4);
  }
  return { width: w, height: h, data };
}

describe('parallel zlib', () => {
  test.each([
    ['RGB in 1 part', 3, 1],
    ['RGB in 3 parts', 3, 3],
    ['RGB in 7 parts', 3, 7],
    ['RGBA in 4 parts', 4, 4],
  ] as const)('%s: one valid zlib stream of exactly the filtered rows', (_name, channels, count) => {
    const img = photoLike(300, 700, channels === 4);
    const parts = splitRows(img, channels, count, 16);
    expect(parts).toHaveLength(count);
    const stream = joinZlib(parts.map(deflateRowPart));
    // This is the usual zlib header for deflate with a 32 KB window at the default level.
    expect([stream[0], stream[1]]).toEqual([0x78, 0x9c]);
    // zlib checks the Adler-32 trailer as it inflates.
    // Buffer.equals: Vitest's deep equality walks 600 KB arrays element by element for seconds.
    const inflated = inflateSync(stream);
    const expected = Buffer.from(paethScanlines(img, channels));
    expect(inflated.length).toBe(expected.length);
    expect(inflated.equals(expected), 'inflated rows differ from the filtered rows').toBe(true);
    // Parts reach back into the previous one: hardly larger than a single stream.
    expect(stream.length).toBeLessThan(zlibSync(paethScanlines(img, channels), { level: 6 }).length * 1.02);
  });

  test('a short picture is not split below the minimum rows per part', () => {
    // 100 rows cannot give two parts of at least 64, so one part comes back although eight were
    // asked for. It must be marked final, or the deflate stream would have no end.
    expect(splitRows(photoLike(10, 100), 3, 8, 64)).toHaveLength(1);
    expect(splitRows(photoLike(10, 100), 3, 8, 64)[0]!.final).toBe(true);
  });

  test('Adler-32 of joined pieces equals that of the whole', () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31 + (i >> 7)) & 255);
    expect(adler32(Uint8Array.of(...new TextEncoder().encode('Wikipedia')))).toBe(0x11e60398);
    // Cuts at 0 and 100,000 leave one side empty, whose Adler-32 is 1. 65521 is the modulus of the
    // checksum, and the cuts below it leave a second piece near or above that length.
    for (const cut of [0, 1, 5552, 65521, 70_000, 100_000]) {
      const a = bytes.subarray(0, cut);
      const b = bytes.subarray(cut);
      expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(bytes));
    }
  });
});

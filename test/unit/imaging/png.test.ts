/*
 * Encodes synthetic pictures to PNG and checks the files on two levels: the chunk layout, CRCs and
 * filter bytes are read directly, and the pixels are compared after sharp has decoded them. Opaque
 * pictures must be stored as RGB and translucent ones as RGBA, so the expected pixels drop the
 * alpha byte in the first case. Tiny pictures cover rows and columns without neighbours for the
 * filter.
 */
import { unzlibSync } from 'fflate';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../../../src/imaging/png';
import { pngChunks } from '../../../src/imaging/pngChunks';
import type { Rgba } from '../../../src/imaging/rgba';

/** Gradient plus noise: every Paeth branch gets taken. */
function photoLike(w: number, h: number, alpha: (x: number, y: number) => number): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) & 63;
      // The noise is 0..63, so sums over 255 are held there by the clamped array.
      data.set([(x * 255) / w + n, (y * 255) / h + n, 255 - n * 3, alpha(x, y)], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

function chunksOf(png: Uint8Array) {
  return pngChunks(png).chunks.map((c) => ({ ...c, data: png.subarray(c.dataStart, c.dataStart + c.length) }));
}

async function decodedBySharp(png: Uint8Array): Promise<{ data: Buffer; channels: number }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels };
}

const opaque = photoLike(37, 23, () => 255);
/**
 * Alpha starts at 0 in the first pixel, so the exact comparison also demands that colour under
 * full transparency is kept.
 */
const translucent = photoLike(37, 23, (x, y) => (x * 7 + y * 3) % 256);

describe.each([
  ['one thread', (img: Rgba) => encodePng(img)],
])('PNG via %s', (_name, encode) => {
  test('opaque picture: RGB, pixels exact, Paeth on every row, zlib level 6, valid CRCs', async () => {
    const png = await encode(opaque);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0]!.data;
    // The first eight bytes are width and height. Then come bit depth 8, colour type 2 for RGB,
    // and zeros for compression, filter method and no interlacing.
    expect([...ihdr.subarray(8)]).toEqual([8, 2, 0, 0, 0]);

    const view = new DataView(png.buffer, png.byteOffset);
    // A chunk's CRC covers its four type bytes and its data but not its length, and is stored
    // right after the data.
    for (const c of chunks) expect(view.getUint32(c.dataStart + c.length)).toBe(crc32(png.subarray(c.dataStart - 4, c.dataStart + c.length)));

    const idat = chunks[1]!.data;
    expect([idat[0], idat[1]]).toEqual([0x78, 0x9c]);
    const raw = unzlibSync(idat);
    // Each row starts with one filter byte: 1 + 37 × 3 = 112 bytes, and 2576 for 23 rows. Filter
    // type 4 is Paeth.
    const rowBytes = 1 + 37 * 3;
    expect(raw.length).toBe(rowBytes * 23);
    for (let y = 0; y < 23; y++) expect(raw[y * rowBytes]).toBe(4);

    const { data, channels } = await decodedBySharp(png);
    expect(channels).toBe(3);
    const rgb = Buffer.alloc(37 * 23 * 3);
    for (let i = 0; i < 37 * 23; i++) rgb.set(opaque.data.subarray(i * 4, i * 4 + 3), i * 3);
    expect(data.equals(rgb)).toBe(true);
  });

  test('translucent picture: RGBA, pixels exact', async () => {
    const png = await encode(translucent);
    // Byte 9 of IHDR is the colour type, and 6 means RGBA.
    expect(chunksOf(png)[0]!.data[9]).toBe(6);
    const raw = unzlibSync(chunksOf(png)[1]!.data);
    for (let y = 0; y < 23; y++) expect(raw[y * (1 + 37 * 4)]).toBe(4);
    const { data, channels } = await decodedBySharp(png);
    expect(channels).toBe(4);
    expect(data.equals(Buffer.from(translucent.data))).toBe(true);
  });
});

test('a one-pixel-wide and a one-row picture round-trip', async () => {
  for (const [w, h] of [[1, 9], [9, 1], [1, 1]] as const) {
    const img = photoLike(w, h, () => 255);
    const { data } = await decodedBySharp(await encodePng(img));
    expect([...data]).toEqual([...img.data].filter((_, i) => i % 4 !== 3));
  }
});

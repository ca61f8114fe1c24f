import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { detectFormat, readPictureHeader } from '../../../src/imaging/format';

const solid = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#336699' } });

describe('detectFormat', () => {
  test.each([
    ['JPEG', () => solid(8, 8).jpeg().toBuffer(), 'jpeg'],
    ['PNG', () => solid(8, 8).png().toBuffer(), 'png'],
    ['GIF', () => solid(8, 8).gif().toBuffer(), 'unknown'],
    ['WebP', () => solid(8, 8).webp().toBuffer(), 'unknown'],
    ['text', async () => Buffer.from('hello, not a picture'), 'unknown'],
    ['empty', async () => Buffer.alloc(0), 'unknown'],
  ])('%s', async (_name, make, format) => {
    expect(detectFormat(new Uint8Array(await make()))).toBe(format);
  });
});

describe('readPictureHeader', () => {
  test('stored size of a JPEG, before its EXIF orientation', async () => {
    const jpeg = new Uint8Array(await solid(40, 30).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    expect(readPictureHeader(jpeg)).toEqual({ format: 'jpeg', width: 40, height: 30, complete: true });
  });

  test('size of a PNG', async () => {
    const png = new Uint8Array(await solid(41, 29).png().toBuffer());
    expect(readPictureHeader(png)).toEqual({ format: 'png', width: 41, height: 29, complete: true });
  });

  test('a file cut short is incomplete', async () => {
    const noise = sharp(Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 64, height: 64, channels: 3 } });
    const jpeg = new Uint8Array(await noise.clone().jpeg({ quality: 100 }).toBuffer());
    const png = new Uint8Array(await noise.clone().png().toBuffer());
    for (const cut of [0.5, 0.99]) {
      expect(readPictureHeader(jpeg.subarray(0, Math.floor(jpeg.length * cut)))?.complete).toBe(false);
      expect(readPictureHeader(png.subarray(0, Math.floor(png.length * cut)))?.complete).toBe(false);
    }
    expect(readPictureHeader(jpeg.subarray(0, jpeg.length - 1))?.complete).toBe(false);
  });

  test('trailing bytes after the end marker do not matter', async () => {
    const jpeg = new Uint8Array(await solid(16, 16).jpeg().toBuffer());
    const padded = new Uint8Array(jpeg.length + 100);
    padded.set(jpeg);
    expect(readPictureHeader(padded)?.complete).toBe(true);
  });

  test.each([
    ['JPEG cut before its frame header', async () => (await solid(16, 16).jpeg().toBuffer()).subarray(0, 30)],
    ['PNG cut inside IHDR', async () => (await solid(16, 16).png().toBuffer()).subarray(0, 20)],
    ['JPEG signature then garbage', async () => Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x12, 0x34, 0x56])],
  ])('%s: no header', async (_name, make) => {
    expect(readPictureHeader(new Uint8Array(await make()))).toBeUndefined();
  });
});

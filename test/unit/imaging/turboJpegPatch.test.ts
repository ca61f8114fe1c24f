import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import createModule from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { patchTurboJpegWasm } from '../../../src/imaging/worker/turboJpegPatch';

const wasm = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm')));

/** Random RGB: every coefficient is coded, so the JPEG is larger than the raw pixels. */
function noise(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let s = width * 7919 + height;
  for (let i = 0; i < rgb.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    rgb[i] = s >>> 24;
  }
  return rgb;
}

describe('the libjpeg-turbo output-buffer patch', () => {
  test('the pinned build: pictures whose JPEG outgrows their pixels encode, honestly sized, and the module stays sound', async () => {
    const codec = await createModule({ wasmBinary: patchTurboJpegWasm(wasm) });
    // Odd sides, a one-row strip (its header alone is over its pixels), then a plain strip again.
    for (const [width, height] of [[64, 16], [1002, 1], [1, 1], [333, 41]] as const) {
      const rgb = noise(width, height);
      const encoder = new codec.JPEGEncoder();
      const input = encoder.getDecodedBuffer({ width, height, bitsPerSample: 8, componentCount: 3, isSigned: false });
      expect(input.length).toBe(rgb.length);
      input.set(rgb);
      encoder.setQuality(100);
      encoder.setSubSampling(0);
      encoder.setProgressive(0);
      encoder.encode();
      const jpeg = new Uint8Array(encoder.getEncodedBuffer());
      encoder.delete();
      expect(jpeg.length).toBeGreaterThan(rgb.length);
      const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([width, height]);
      // Quality 100 4:4:4 keeps every sample within a few levels.
      let worst = 0;
      for (let i = 0; i < rgb.length; i++) worst = Math.max(worst, Math.abs(data[i]! - rgb[i]!));
      expect(worst).toBeLessThan(8);
    }
  });

  test.each([
    ['another build of the codec', () => {
      // The sized sequence changed wherever it sits, as any rebuild may do.
      const other = wasm.slice();
      for (let i = 0; i + 11 <= other.length; i++) if (other[i] === 0x20 && other[i + 2] === 0x28 && other[i + 4] === 0x04 && other[i + 5] === 0x20 && other[i + 10] === 0x6b) other[i + 4] = 0x08;
      return other;
    }],
    ['bytes that are no module', () => Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => patchTurboJpegWasm(bytes())).toThrow(/libjpeg-turbo build|not a WebAssembly/);
  });
});

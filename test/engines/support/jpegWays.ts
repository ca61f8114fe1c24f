// The same pixels encoded by our JPEG codec both ways the app writes them: in strips joined with
// restart markers (as the helpers make them) and in one piece (as the image worker makes them).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import createModule from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { joinJpegStrips, planStrips } from '../../../src/imaging/jpegJoin';
import { patchTurboJpegWasm } from '../../../src/imaging/worker/turboJpegPatch';

const wasm = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm')));

/** Gradients with noise on top: every block differs, and a strip's edge falls mid-picture. */
function photoLikeRgb(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let s = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = (s >>> 27) - 16;
      const o = (y * width + x) * 3;
      rgb[o] = Math.max(0, Math.min(255, (x * 255) / width + n));
      rgb[o + 1] = Math.max(0, Math.min(255, (y * 255) / height + n));
      rgb[o + 2] = Math.max(0, Math.min(255, 128 + Math.sin(x / 9 + y / 13) * 100 + n));
    }
  }
  return rgb;
}

export async function jpegBothWays(width: number, height: number, strips: number): Promise<{ stripsJoined: Buffer; onePiece: Buffer }> {
  const codec = await createModule({ wasmBinary: patchTurboJpegWasm(wasm) });
  const encode = (rgb: Uint8Array, h: number): Uint8Array => {
    const encoder = new codec.JPEGEncoder();
    try {
      encoder.getDecodedBuffer({ width, height: h, bitsPerSample: 8, componentCount: 3, isSigned: false }).set(rgb);
      encoder.setQuality(100);
      encoder.setSubSampling(0);
      encoder.setProgressive(0);
      encoder.encode();
      return new Uint8Array(encoder.getEncodedBuffer());
    } finally {
      encoder.delete();
    }
  };
  const rgb = photoLikeRgb(width, height);
  const plan = planStrips(width, height, strips);
  if (plan.length < 2) throw new Error('the picture must make more than one strip');
  const joined = joinJpegStrips(plan.map(({ top, height: h }) => encode(rgb.subarray(top * width * 3, (top + h) * width * 3), h)));
  return { stripsJoined: Buffer.from(joined), onePiece: Buffer.from(encode(rgb, height)) };
}

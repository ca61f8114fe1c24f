// The same pixels encoded by our JPEG codec both ways the app writes them: in strips joined with
// restart markers (as the helpers make them) and in one piece (as the image worker makes them).
import { readFileSync } from 'node:fs';
import { joinJpegStrips, planStrips } from '../../../src/imaging/jpegJoin';
import { encodeRgbaRows, useCompiledCodec } from '../../../src/imaging/worker/libjpeg';

/** Gradients with noise on top: every block differs, and a strip's edge falls mid-picture. */
export function photoLikeRgba(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let s = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = (s >>> 27) - 16;
      const o = (y * width + x) * 4;
      rgba[o] = Math.max(0, Math.min(255, (x * 255) / width + n));
      rgba[o + 1] = Math.max(0, Math.min(255, (y * 255) / height + n));
      rgba[o + 2] = Math.max(0, Math.min(255, 128 + Math.sin(x / 9 + y / 13) * 100 + n));
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

export async function jpegBothWays(width: number, height: number, strips: number): Promise<{ stripsJoined: Buffer; onePiece: Buffer }> {
  useCompiledCodec(new WebAssembly.Module(readFileSync(new URL('../../../src/imaging/worker/libjpeg/pixjpeg.wasm', import.meta.url))));
  const rgba = photoLikeRgba(width, height);
  const plan = planStrips(width, height, strips);
  if (plan.length < 2) throw new Error('the picture must make more than one strip');
  const parts = [];
  for (const { top, height: h } of plan) parts.push(await encodeRgbaRows({ width, height: h, data: rgba.subarray(top * width * 4, (top + h) * width * 4) }, 100));
  return { stripsJoined: Buffer.from(joinJpegStrips(parts)), onePiece: Buffer.from(await encodeRgbaRows({ width, height, data: rgba }, 100)) };
}

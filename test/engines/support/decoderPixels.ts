// Our row decoder (the same wasm the app runs) against an engine's own createImageBitmap, for the
// kinds of JPEG cameras and editors write: the pixels must be the same, byte for byte.
import { readFileSync } from 'node:fs';
import { bytesSource, JpegRows } from '../../../src/imaging/worker/jpegRows';
import { encodeRgbaRows, useCompiledCodec, type JpegLayoutOptions } from '../../../src/imaging/worker/libjpeg';
import type { App } from './app';
import { photoLikeRgba } from './jpegWays';

/**
 * Each name becomes a key of the result, so two cases must not share one. The odd sizes leave the
 * last blocks partly filled: with 2 × 2 sampling an MCU covers 16 × 16 pixels, and 333 = 20 × 16 +
 * 13.
 */
export const DECODER_CASES: Array<[string, number, number, JpegLayoutOptions]> = [
  ['4:2:0 baseline, odd size', 333, 251, { sampling: [2, 2] }],
  ['4:2:2 baseline, odd size', 201, 99, { sampling: [2, 1] }],
  ['4:4:0 baseline, odd size', 97, 131, { sampling: [1, 2] }],
  ['4:4:4 baseline', 160, 120, {}],
  ['4:2:0 progressive, odd size', 301, 203, { sampling: [2, 2], progressive: true }],
  ['4:4:4 progressive, odd size', 129, 67, { progressive: true }],
  ['4:2:0 with a restart marker every MCU row', 219, 149, { sampling: [2, 2], restartRows: 1 }],
];

async function ourPixels(jpeg: Uint8Array): Promise<Uint8Array> {
  const picture = await JpegRows.open(bytesSource(jpeg));
  try {
    const { width, height } = picture.header;
    const data = new Uint8Array(width * height * 4);
    // The rows are asked for in order from 0, so row i starts at byte i × width × 4. Nothing is
    // awaited here: `data` is complete only because the rows are delivered before `read` returns.
    picture.read({ rows: Array.from({ length: height }, (_, y) => y) }, (i, row) => data.set(row, i * width * 4));
    return data;
  } finally {
    picture.close();
  }
}

/** For each case, how many bytes of our decode differ from the engine's (or what went wrong). */
export async function decoderAgainstEngine(app: App): Promise<Record<string, number | string>> {
  useCompiledCodec(new WebAssembly.Module(readFileSync(new URL('../../../src/imaging/worker/libjpeg/pixjpeg.wasm', import.meta.url))));
  const out: Record<string, number | string> = {};
  for (const [name, width, height, layout] of DECODER_CASES) {
    const jpeg = await encodeRgbaRows({ width, height, data: photoLikeRgba(width, height) }, 88, false, layout);
    const ours = await ourPixels(jpeg);
    // Picture and pixels cross the driver as base64 text inside one expression. The string is
    // built in pieces of 0x8000 bytes, since spreading a whole picture (333 × 251 × 4 = 334,332
    // values) into one call can exceed an engine's argument limit. JPEG has no alpha, so the
    // canvas's premultiplying changes no colour.
    const theirs = await app.page.evaluate<string>(`(async () => {
      const bytes = Uint8Array.from(atob('${Buffer.from(jpeg).toString('base64')}'), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let s = '';
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(s);
    })()`);
    const engine = Buffer.from(theirs, 'base64');
    // Unequal sizes have no byte-to-byte match, so the case reports text instead of a count and
    // the remaining cases still run.
    if (engine.length !== ours.length) {
      out[name] = `${engine.length} bytes from the engine, ${ours.length} from ours`;
      continue;
    }
    let n = 0;
    // Counts channel bytes, not pixels: one pixel wrong in red, green and blue adds 3. Only 0
    // means identical.
    for (let i = 0; i < ours.length; i++) if (ours[i] !== engine[i]) n++;
    out[name] = n;
  }
  return out;
}

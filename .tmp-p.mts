/*
 * Runs the patched libjpeg-turbo WebAssembly codec over random-noise pictures, decodes each JPEG
 * with sharp and counts the samples more than 8 levels from their source, after logging whether
 * the patched binary validates and both lengths.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { patchTurboJpegWasm } from './src/imaging/worker/turboJpegPatch.ts';
const root = '/work/wt-jpeg/node_modules/';
const raw = readFileSync(root + '@cornerstonejs/codec-libjpeg-turbo-8bit/dist/libjpegturbowasm.wasm');
const patched = patchTurboJpegWasm(new Uint8Array(raw));
console.log('valid', WebAssembly.validate(patched), raw.length, patched.length);
const turbo = (await import(root + '@cornerstonejs/codec-libjpeg-turbo-8bit/dist/libjpegturbowasm.js')).default;
const T = await turbo({ wasmBinary: patched });
function enc(w, h, data) {
  const e = new T.JPEGEncoder();
  const inp = e.getDecodedBuffer({ width: w, height: h, bitsPerSample: 8, componentCount: 3, isSigned: false });
  // The source has four bytes a pixel and the encoder's buffer three, so alpha is dropped: pixel 2
  // goes from bytes 8–10 to bytes 6–8.
  for (let p = 0; p < w * h; p++) { inp[p*3] = data[p*4]; inp[p*3+1] = data[p*4+1]; inp[p*3+2] = data[p*4+2]; }
  e.setQuality(100); e.setSubSampling(0); e.setProgressive(0); e.encode();
  // new Uint8Array copies the encoded bytes before delete gives up the encoder.
  const r = new Uint8Array(e.getEncodedBuffer()); e.delete(); return r;
}
for (const [w, h] of [[64, 16], [1, 1], [1002, 1], [777, 1283]]) {
  const d = new Uint8ClampedArray(w*h*4).map(() => Math.random()*256|0);
  const j = enc(w, h, d);
  const px = await sharp(j).raw().toBuffer();
  let bad = 0; for (let p = 0; p < w*h; p++) for (let c = 0; c < 3; c++) if (Math.abs(px[p*3+c] - d[p*4+c]) > 8) bad++;
  console.log(w, h, 'bytes/px', (j.length / (w*h)).toFixed(2), 'far-off samples', bad);
}

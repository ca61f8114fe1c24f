// One strip of a JPEG with libjpeg-turbo (WebAssembly): baseline, quality 100, 4:4:4, standard
// Huffman tables, so that strips of one picture can be joined. Loaded only in the helper threads.

import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { LibJpegTurbo } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import type { JpegStripTask } from './helperPool';

/** TurboJPEG's TJSAMP_444. */
const NO_SUBSAMPLING = 0;

let codec: Promise<LibJpegTurbo> | undefined;
export function loadCodec(): Promise<LibJpegTurbo> {
  codec ??= import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs').then((m) => m.default({ locateFile: () => wasmUrl }));
  codec.catch(() => {
    codec = undefined;
  });
  return codec;
}

/**
 * TurboJPEG's bound on a 4:4:4 JPEG (tjBufSize): 6 bytes per pixel of the picture padded to whole
 * 8×8 blocks, plus the headers. Noise at quality 100 needs over 4 bytes per pixel.
 */
function worstCaseBytes(width: number, height: number): number {
  const pad = (n: number) => Math.ceil(n / 8) * 8;
  return pad(width) * pad(height) * 6 + 2048;
}

/** Encodes the strip; its rows' buffer is taken (emptied) once they are in the codec. */
export async function encodeStrip({ width, height, data }: JpegStripTask): Promise<Uint8Array> {
  const { JPEGEncoder } = await loadCodec();
  const encoder = new JPEGEncoder();
  try {
    // The glue makes its output buffer as large as its input buffer and cannot grow it (too little
    // room overruns the module's memory). It sizes the input as width × height × components, and
    // reads any count above one as 8-bit RGB, so asking for more components buys the worst-case room.
    const components = Math.max(3, Math.ceil(worstCaseBytes(width, height) / (width * height)));
    const input = encoder.getDecodedBuffer({ width, height, bitsPerSample: 8, componentCount: components, isSigned: false });
    const pixels = width * height;
    for (let p = 0, i = 0, o = 0; p < pixels; p++, i += 4, o += 3) {
      input[o] = data[i]!;
      input[o + 1] = data[i + 1]!;
      input[o + 2] = data[i + 2]!;
    }
    // The rows are in the module now: let their copy go at once rather than at the next collection.
    (data.buffer as ArrayBuffer & { transfer?(length: number): ArrayBuffer }).transfer?.(0);
    encoder.setQuality(100);
    encoder.setSubSampling(NO_SUBSAMPLING);
    // Baseline, with the standard Huffman tables: every strip then carries the same tables.
    encoder.setProgressive(0);
    encoder.encode();
    const out = encoder.getEncodedBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (e) {
    // A module that failed mid-call may be left broken: the next strip loads a fresh one.
    codec = undefined;
    throw new Error(`JPEG strip failed: ${typeof e === 'number' ? `code ${e}` : String(e)}`);
  } finally {
    try {
      encoder.delete();
    } catch {
      // Already gone with a broken module.
    }
  }
}

// The picture's JPEG with libjpeg-turbo (WebAssembly): baseline, quality 100 (lower only to fit a
// size limit), 4:4:4, standard
// Huffman tables, so that every strip of one picture carries the same tables and strips can be
// joined. The same codec encodes a picture in one piece, so both ways give the same pixels in every
// browser. Loaded in the helper threads and, for one-piece encodes, in the image worker.

import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { LibJpegTurbo } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import type { Rgba } from '../rgba';
import type { JpegStripTask } from './helperPool';
import { patchTurboJpegWasm } from './turboJpegPatch';

/** TurboJPEG's TJSAMP_444. */
const NO_SUBSAMPLING = 0;

/** A module's memory only grows: a quiet minute after its last encode, the module is let go. */
const IDLE_MS = 60_000;

let compiled: Promise<WebAssembly.Module> | undefined;
let codec: Promise<LibJpegTurbo> | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function compileCodec(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`JPEG codec not loaded (HTTP ${response.status})`);
    // Its output buffer is sized by our patch (see turboJpegPatch.ts), so the bytes are compiled here.
    return WebAssembly.compile(patchTurboJpegWasm(new Uint8Array(await response.arrayBuffer())));
  })();
  compiled.catch(() => {
    compiled = undefined;
  });
  return compiled;
}

export function loadCodec(): Promise<LibJpegTurbo> {
  codec ??= (async () => {
    const module = await compileCodec();
    const { default: createModule } = await import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs');
    return createModule({
      instantiateWasm(imports, receive) {
        void WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module));
        return {};
      },
    });
  })();
  codec.catch(() => {
    codec = undefined;
  });
  return codec;
}

function armIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    codec = undefined;
  }, IDLE_MS);
}

/**
 * Encodes RGBA rows. With `release`, their buffer is emptied once they are in the codec (a strip
 * handed over to a helper); the image worker's own pictures are left as they are.
 */
export async function encodeRgba({ width, height, data }: Rgba, release = false, quality = 100): Promise<Uint8Array> {
  const { JPEGEncoder } = await loadCodec();
  const encoder = new JPEGEncoder();
  try {
    const input = encoder.getDecodedBuffer({ width, height, bitsPerSample: 8, componentCount: 3, isSigned: false });
    const pixels = width * height;
    for (let p = 0, i = 0, o = 0; p < pixels; p++, i += 4, o += 3) {
      input[o] = data[i]!;
      input[o + 1] = data[i + 1]!;
      input[o + 2] = data[i + 2]!;
    }
    // The rows are in the module now: let their copy go at once rather than at the next collection.
    if (release) (data.buffer as ArrayBuffer & { transfer?(length: number): ArrayBuffer }).transfer?.(0);
    encoder.setQuality(quality);
    encoder.setSubSampling(NO_SUBSAMPLING);
    // Baseline, with the standard Huffman tables: every strip then carries the same tables.
    encoder.setProgressive(0);
    encoder.encode();
    const out = encoder.getEncodedBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (e) {
    // A module that failed mid-call may be left broken: the next encode loads a fresh one.
    codec = undefined;
    throw new Error(`JPEG encode failed: ${typeof e === 'number' ? `code ${e}` : String(e)}`);
  } finally {
    armIdleTimer();
    try {
      encoder.delete();
    } catch {
      // Already gone with a broken module.
    }
  }
}

/** One strip on a helper: its rows' buffer was handed over, and is emptied once they are in the codec. */
export function encodeStrip(task: JpegStripTask): Promise<Uint8Array> {
  return encodeRgba(task, true, task.quality);
}

// The page side of the imaging bench: puts inputs into OPFS and times the worker's jobs.

import { imageWorker } from '../src/imaging/imagingClient';
import type { CropJob, ResizeJob } from '../src/imaging/imageWorkerApi';
import { clearDir, readFile, writeFile } from '../src/platform/opfs';
import { clearTrace, collectTrace, setTracing } from '../src/platform/trace';
import { joinJpegStrips, planStrips } from '../src/imaging/jpegJoin';
import { helpersHere } from '../src/imaging/helperCount';
import { hostHelpers } from '../src/imaging/helperHost';
import { liveHelpers, useHelperLine, warmHelpers } from '../src/imaging/worker/helperPool';
import { encodeJpeg } from '../src/imaging/worker/jpegEncoder';
import { encodeRgba } from '../src/imaging/worker/turboJpeg';
import mozjpegWasmUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import { default as mozjpegEncode, init as mozjpegInit } from '@jsquash/jpeg/encode';

// The bench reads the step marks of every thread: on before the image worker starts.
setTracing(true);

/** mozjpeg set as close to the others as it goes: baseline, standard tables, quality 100, 4:4:4. */
const MOZJPEG_OPTIONS = {
  quality: 100, baseline: true, progressive: false, optimize_coding: false, arithmetic: false, smoothing: 0,
  color_space: 3, quant_table: 0, trellis_multipass: false, trellis_opt_zero: false, trellis_opt_table: false,
  trellis_loops: 1, auto_subsample: false, chroma_subsample: 1, separate_chroma_quality: false, chroma_quality: 100,
};

let mozjpegReady: Promise<void> | undefined;
async function mozjpeg(img: ImageData): Promise<Uint8Array> {
  mozjpegReady ??= WebAssembly.compileStreaming(fetch(mozjpegWasmUrl)).then((m) => (mozjpegInit as unknown as (module: WebAssembly.Module) => Promise<void>)(m));
  await mozjpegReady;
  return new Uint8Array(await mozjpegEncode(img, MOZJPEG_OPTIONS));
}

async function canvasJpeg(img: ImageData): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  canvas.getContext('2d', { alpha: false })!.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  canvas.width = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

async function decoded(jpeg: Uint8Array): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return g.getImageData(0, 0, canvas.width, canvas.height).data;
}

function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

interface EncoderRun {
  name: string;
  /** Milliseconds of each timed run, the warm-up left out. */
  ms: number[];
  bytes: number;
  /** Bytes of decoded RGBA that differ from libjpeg-turbo's one-piece encode; -1 when it made no file. */
  differing: number;
  note?: string;
}

interface Timed {
  ms: number;
  width: number;
  height: number;
  bytes: number;
  /** A result fitted under a size limit: its quality and height. */
  quality?: number;
  fittedHeight?: number;
}

interface LongTasks {
  count: number;
  totalMs: number;
}

let longTasks: LongTasks = { count: 0, totalMs: 0 };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    longTasks.count++;
    longTasks.totalMs += e.duration;
  }
}).observe({ type: 'longtask', buffered: false });

const bench = {
  async reset(): Promise<void> {
    await clearDir('tmp');
    await imageWorker().releaseCache();
  },
  async put(path: string, url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await writeFile(path, bytes);
    return bytes.length;
  },
  async crop(job: CropJob): Promise<Timed> {
    const t = performance.now();
    const r = await imageWorker().trimData(job);
    const ms = performance.now() - t;
    return { ms, width: r.width, height: r.height, bytes: (await readFile(r.path)).size };
  },
  /** A crop with the preview frame the camera would have grabbed (a small picture at `frameUrl`). */
  async cropFramed(job: CropJob, frameUrl: string): Promise<Timed> {
    const previewFrame = await createImageBitmap(await (await fetch(frameUrl)).blob());
    return bench.crop({ ...job, previewFrame });
  },
  async resize(job: ResizeJob, cold: boolean): Promise<Timed> {
    if (cold) await imageWorker().releaseCache();
    const t = performance.now();
    const r = await imageWorker().resizeImage(job);
    const ms = performance.now() - t;
    return { ms, width: r.width, height: r.height, bytes: (await readFile(r.path)).size, quality: r.fit?.quality, fittedHeight: r.fit?.targetHeight };
  },
  clearTrace(): void {
    clearTrace();
  },
  /** Durations of a traced step on every thread since the last clearTrace, oldest first. */
  async steps(step: string): Promise<number[]> {
    return (await collectTrace()).filter((e) => e.step === step).map((e) => e.end - e.start);
  },
  /** The platform's encoder on raw RGBA pixels in one piece, here on the page. */
  async canvasJpeg(url: string, width: number, height: number): Promise<{ ms: number; bytes: number }> {
    const data = new Uint8ClampedArray(await (await fetch(url)).arrayBuffer());
    const t = performance.now();
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d', { alpha: false })!.putImageData(new ImageData(data, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    const ms = performance.now() - t;
    canvas.width = 0;
    return { ms, bytes: blob.size };
  },
  /**
   * The JPEG encoders on the same RGBA pixels, here on the page (the helpers are workers of the
   * page then): libjpeg-turbo in strips on the helpers and in one piece, mozjpeg in one piece and
   * in strips joined as ours are, and the platform encoder.
   */
  async encoders(url: string, width: number, height: number, runs: number): Promise<EncoderRun[]> {
    const pixels = new Uint8ClampedArray(await (await fetch(url)).arrayBuffer());
    const img = { width, height, data: pixels };
    const image = new ImageData(pixels, width, height);
    useHelperLine(hostHelpers().line, helpersHere());
    warmHelpers();
    // Helpers up and their codec compiled before anything is timed.
    while (liveHelpers().length === 0) await new Promise((r) => setTimeout(r, 50));
    const mozStrips = async () => {
      const plan = planStrips(width, height, 12);
      const strips = [];
      for (const { top, height: h } of plan) strips.push(await mozjpeg(new ImageData(pixels.slice(top * width * 4, (top + h) * width * 4), width, h)));
      return joinJpegStrips(strips);
    };
    const encoders: [string, () => Promise<Uint8Array>][] = [
      ['libjpeg-turbo, strips on the helpers', () => encodeJpeg(img)],
      ['libjpeg-turbo, one piece', () => encodeRgba({ width, height, data: pixels })],
      ['mozjpeg (@jsquash/jpeg), one piece', () => mozjpeg(image)],
      ['mozjpeg (@jsquash/jpeg), strips joined', mozStrips],
      ['platform (convertToBlob quality 1), one piece', () => canvasJpeg(image)],
    ];
    // What every encoder's output is compared with, decoded by the platform.
    const reference = await decoded(await encodeRgba({ width, height, data: pixels }));
    const out: EncoderRun[] = [];
    for (const [name, encode] of encoders) {
      const ms: number[] = [];
      let jpeg: Uint8Array | undefined;
      let note: string | undefined;
      try {
        jpeg = await encode();
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          jpeg = await encode();
          ms.push(performance.now() - t);
        }
      } catch (e) {
        note = String(e);
      }
      out.push({ name, ms, bytes: jpeg?.length ?? 0, differing: jpeg ? differing(await decoded(jpeg), reference) : -1, note });
    }
    return out;
  },
  release(): Promise<void> {
    return imageWorker().releaseCache();
  },
  startLongTasks(): void {
    longTasks = { count: 0, totalMs: 0 };
  },
  longTasks(): LongTasks {
    return longTasks;
  },
  async memory(): Promise<number | undefined> {
    const p = performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> };
    if (!crossOriginIsolated || !p.measureUserAgentSpecificMemory) return undefined;
    return (await p.measureUserAgentSpecificMemory()).bytes;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';

// The page side of the imaging bench: puts inputs into OPFS and times the worker's jobs.

import { imageWorker } from '../src/imaging/imagingClient';
import type { CropJob, ResizeJob } from '../src/imaging/imageWorkerApi';
import { clearDir, readFile, writeFile } from '../src/platform/opfs';
import { clearTrace, collectTrace, setTracing } from '../src/platform/trace';

// The bench reads the step marks of every thread: on before the image worker starts.
setTracing(true);

interface Timed {
  ms: number;
  width: number;
  height: number;
  bytes: number;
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
  async resize(job: ResizeJob, cold: boolean): Promise<Timed> {
    if (cold) await imageWorker().releaseCache();
    const t = performance.now();
    const r = await imageWorker().resizeImage(job);
    const ms = performance.now() - t;
    return { ms, width: r.width, height: r.height, bytes: (await readFile(r.path)).size };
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

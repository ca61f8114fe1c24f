// Helper threads for PNG compression. Created on first use, let go after a quiet minute.

import { deflateRowPart, joinZlib, splitRows, type DeflatedPart, type RowPart } from '../parallelZlib';
import { serialRowCompressor, type RowCompressor } from '../png';
import type { Rgba } from '../rgba';

/** Below this many pixels the hand-over costs more than it saves. */
const PARALLEL_FROM_PIXELS = 256 * 1024;
const IDLE_MS = 60_000;

interface Helper {
  worker: Worker;
  pending: Map<number, { resolve(d: DeflatedPart): void; reject(e: Error): void }>;
}

let helpers: Helper[] = [];
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function helperCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(6, cores - 1));
}

function startHelper(): Helper {
  const worker = new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module', name: 'pixolo-deflate' });
  const helper: Helper = { worker, pending: new Map() };
  worker.onmessage = (e: MessageEvent<{ id: number; done?: DeflatedPart; error?: string }>) => {
    const job = helper.pending.get(e.data.id);
    helper.pending.delete(e.data.id);
    if (e.data.done) job?.resolve(e.data.done);
    else job?.reject(new Error(e.data.error ?? 'deflate failed'));
  };
  worker.onerror = () => {
    for (const job of helper.pending.values()) job.reject(new Error('deflate helper stopped'));
    helper.pending.clear();
    helpers = helpers.filter((h) => h !== helper);
    worker.terminate();
  };
  return helper;
}

/** Starts the helpers now, so that they are up by the time a picture is decoded. */
export function warmDeflateHelpers(): void {
  if (typeof Worker !== 'function') return;
  while (helpers.length < helperCount()) helpers.push(startHelper());
  armIdleTimer();
}

function armIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const h of helpers) h.worker.terminate();
    helpers = [];
  }, IDLE_MS);
}

function run(helper: Helper, part: RowPart): Promise<DeflatedPart> {
  const id = nextId++;
  // The part is a view into the picture; send a copy of just its rows and hand that over.
  const data = part.data.slice();
  return new Promise((resolve, reject) => {
    helper.pending.set(id, { resolve, reject });
    helper.worker.postMessage({ id, part: { ...part, data } }, [data.buffer]);
  });
}

/** Paeth + zlib level 6 over the helper threads; one part stays on this thread. */
export const parallelRowCompressor: RowCompressor = async (img: Rgba, channels) => {
  if (typeof Worker !== 'function' || img.width * img.height < PARALLEL_FROM_PIXELS) return serialRowCompressor(img, channels);
  warmDeflateHelpers();
  const parts = splitRows(img, channels, helpers.length + 1);
  const done = await Promise.all(parts.map((part, i) => (i < helpers.length ? run(helpers[i]!, part) : Promise.resolve().then(() => deflateRowPart(part)))));
  armIdleTimer();
  return joinZlib(done);
};

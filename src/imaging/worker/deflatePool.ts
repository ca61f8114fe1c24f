// Helper threads for PNG compression. Created on first use, let go after a quiet minute.
// A helper that cannot start, reports an error or dies leaves its part to this thread, so the PNG
// comes out byte for byte the same, only later.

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

export type HelperFactory = () => Worker;

const startWorker: HelperFactory = () => new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module', name: 'pixolo-deflate' });
let createHelperWorker: HelperFactory = startWorker;

let helpers: Helper[] = [];
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function helperCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(6, cores - 1));
}

function dropHelper(helper: Helper, why: string): void {
  for (const job of helper.pending.values()) job.reject(new Error(why));
  helper.pending.clear();
  helpers = helpers.filter((h) => h !== helper);
  helper.worker.terminate();
}

function startHelper(): Helper {
  const worker = createHelperWorker();
  const helper: Helper = { worker, pending: new Map() };
  worker.onmessage = (e: MessageEvent<{ id: number; done?: DeflatedPart; error?: string }>) => {
    const job = helper.pending.get(e.data.id);
    helper.pending.delete(e.data.id);
    if (e.data.done) job?.resolve(e.data.done);
    else job?.reject(new Error(e.data.error ?? 'deflate failed'));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    dropHelper(helper, `deflate helper stopped: ${e.message || 'it could not run'}`);
  };
  worker.onmessageerror = () => dropHelper(helper, 'deflate helper sent an unreadable answer');
  return helper;
}

/** Starts the helpers now, so that they are up by the time a picture is decoded. */
export function warmDeflateHelpers(): void {
  if (typeof Worker !== 'function') return;
  try {
    while (helpers.length < helperCount()) helpers.push(startHelper());
  } catch (e) {
    // No helpers here (a policy or the platform refuses them): this thread compresses alone.
    console.log(`deflate helpers unavailable: ${String(e)}`);
  }
  armIdleTimer();
}

function armIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const h of helpers) h.worker.terminate();
    helpers = [];
  }, IDLE_MS);
}

/** Deflates the part on `helper`, or here when there is none or it fails. */
async function run(helper: Helper | undefined, part: RowPart): Promise<DeflatedPart> {
  if (!helper) return deflateRowPart(part);
  const id = nextId++;
  try {
    // The part is a view into the picture; send a copy of just its rows and hand that over.
    const data = part.data.slice();
    return await new Promise<DeflatedPart>((resolve, reject) => {
      helper.pending.set(id, { resolve, reject });
      helper.worker.postMessage({ id, part: { ...part, data } }, [data.buffer]);
    });
  } catch (e) {
    helper.pending.delete(id);
    console.log(`${String(e)}; compressing its part here`);
    return deflateRowPart(part);
  }
}

/** Paeth + zlib level 6 over the helper threads; one part stays on this thread. */
export const parallelRowCompressor: RowCompressor = async (img: Rgba, channels) => {
  if (typeof Worker !== 'function' || img.width * img.height < PARALLEL_FROM_PIXELS) return serialRowCompressor(img, channels);
  warmDeflateHelpers();
  // The parts follow the planned helper count, not the live one, so the bytes never depend on
  // which helpers happened to work.
  const parts = splitRows(img, channels, helperCount() + 1);
  const working = [...helpers];
  const done = await Promise.all(parts.map((part, i) => (i === parts.length - 1 ? Promise.resolve().then(() => deflateRowPart(part)) : run(working[i], part))));
  armIdleTimer();
  return joinZlib(done);
};

/** Tests make helpers that fail; `undefined` restores the real ones. Running helpers are ended. */
export function setDeflateHelperFactoryForTesting(factory: HelperFactory | undefined): void {
  for (const h of helpers) h.worker.terminate();
  helpers = [];
  createHelperWorker = factory ?? startWorker;
}

// Helper threads of the image worker, shared by PNG compression and JPEG strips. Created on first
// use, let go after a quiet minute (which also frees whatever codec memory they grew). A helper
// that cannot start, reports an error or dies fails only the tasks it held; callers redo that work
// on this thread, so results never depend on which helpers worked.

import { workerName } from '../../platform/trace';
import type { DeflatedPart, RowPart } from '../parallelZlib';

export interface JpegStripTask {
  width: number;
  height: number;
  /** RGBA rows of the strip only, handed over. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

export type HelperTask = { kind: 'deflate'; part: RowPart } | ({ kind: 'jpeg' } & JpegStripTask);

interface Answers {
  deflate: DeflatedPart;
  jpeg: Uint8Array;
}

export interface Helper {
  worker: Worker;
  pending: Map<number, { resolve(d: unknown): void; reject(e: Error): void }>;
  /** True once the helper runs; false when it is dropped first. */
  started: Promise<boolean>;
}

export type HelperFactory = () => Worker;

const IDLE_MS = 60_000;

const startWorker: HelperFactory = () => new Worker(new URL('./helperWorker.ts', import.meta.url), { type: 'module', name: workerName('pixolo-helper') });
let createHelperWorker: HelperFactory = startWorker;

let helpers: Helper[] = [];
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** The helpers being started, one after another. */
let starting: Promise<void> | undefined;
/** Moves on when the helpers are ended, so a start under way stops. */
let generation = 0;

/** What the browser tells of the device; either may be missing. */
export interface DeviceClass {
  cores?: number;
  /** `navigator.deviceMemory`: GiB, rounded down to a power of two and capped (Chromium: 8). */
  memoryGiB?: number;
}

/**
 * How many helpers a picture is planned for on `device`. One core stays with this thread; on four
 * cores or fewer one more stays with the page, which decodes the review's picture meanwhile. Each
 * helper grows its own codec memory, so a phone reporting 2 GiB or less gets at most two (1 GiB or
 * less: one).
 */
export function helpersFor({ cores, memoryGiB }: DeviceClass): number {
  const n = cores !== undefined && Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 2;
  let count = n <= 4 ? n - 2 : Math.min(6, n - 1);
  if (memoryGiB !== undefined && memoryGiB > 0) {
    if (memoryGiB <= 1) count = Math.min(count, 1);
    else if (memoryGiB <= 2) count = Math.min(count, 2);
  }
  return Math.max(1, count);
}

/** How many helpers a picture is planned for here. */
export function helperCount(): number {
  if (typeof navigator === 'undefined') return helpersFor({});
  const { hardwareConcurrency, deviceMemory } = navigator as typeof navigator & { deviceMemory?: number };
  return helpersFor({ cores: hardwareConcurrency || undefined, memoryGiB: deviceMemory });
}

const startedBy = new WeakMap<Helper, (running: boolean) => void>();

function dropHelper(helper: Helper, why: string): void {
  startedBy.get(helper)?.(false);
  for (const job of helper.pending.values()) job.reject(new Error(why));
  helper.pending.clear();
  helpers = helpers.filter((h) => h !== helper);
  helper.worker.terminate();
}

function startHelper(): Helper {
  const worker = createHelperWorker();
  let settle!: (running: boolean) => void;
  const helper: Helper = { worker, pending: new Map(), started: new Promise<boolean>((resolve) => (settle = resolve)) };
  startedBy.set(helper, settle);
  worker.onmessage = (e: MessageEvent<{ id: number; done?: unknown; error?: string; started?: true }>) => {
    if (e.data.started) return settle(true);
    const job = helper.pending.get(e.data.id);
    helper.pending.delete(e.data.id);
    if (e.data.done !== undefined) job?.resolve(e.data.done);
    else job?.reject(new Error(e.data.error ?? 'helper task failed'));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    dropHelper(helper, `helper stopped: ${e.message || 'it could not run'}`);
  };
  worker.onmessageerror = () => dropHelper(helper, 'helper sent an unreadable answer');
  return helper;
}

/**
 * Starts the helpers now, so that they are up by the time a picture is decoded. They start one at
 * a time, each once the one before is up and quiet, and get no work until all are up: Firefox can
 * block this thread for good in `new Worker()` while another of its workers starts or works.
 */
export function warmHelpers(): void {
  if (typeof Worker !== 'function') return;
  // With every helper up there is nothing to start, and no reason to hold their work back.
  if (!starting && helpers.length < helperCount()) {
    const round = generation;
    starting = startInTurn(round).finally(() => {
      if (generation === round) starting = undefined;
    });
  }
  armIdleTimer();
}

async function startInTurn(round: number): Promise<void> {
  while (generation === round && helpers.length < helperCount()) {
    let helper: Helper;
    try {
      helper = startHelper();
    } catch (e) {
      // No helpers here (a policy or the platform refuses them): this thread works alone.
      console.log(`image helpers unavailable: ${String(e)}`);
      return;
    }
    helpers.push(helper);
    // One that fails to start is not replaced now: the next picture tries again.
    if (!(await helper.started)) {
      console.log('an image helper did not start; this thread works without it');
      return;
    }
  }
}

/** Settles once the helpers being started are up (or gave up). */
export function helpersStarted(): Promise<void> {
  return starting ?? Promise.resolve();
}

/** Restarts the quiet minute; call when a picture's tasks are done. */
export function armIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(endHelpers, IDLE_MS);
}

function endHelpers(): void {
  generation++;
  starting = undefined;
  for (const h of helpers) dropHelper(h, 'helpers ended');
  helpers = [];
}

/**
 * The helpers running now (a snapshot: one may still die while it works); none while more are
 * starting, whose work this thread does meanwhile.
 */
export function liveHelpers(): Helper[] {
  return starting ? [] : [...helpers];
}

/** Runs `task` on `helper`; rejects when the helper reports an error or dies. */
export function runOnHelper<K extends HelperTask['kind']>(helper: Helper, task: Extract<HelperTask, { kind: K }>, transfer: Transferable[]): Promise<Answers[K]> {
  const id = nextId++;
  return new Promise<Answers[K]>((resolve, reject) => {
    helper.pending.set(id, { resolve: resolve as (d: unknown) => void, reject });
    try {
      helper.worker.postMessage({ id, task }, transfer);
    } catch (e) {
      helper.pending.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Tests make helpers that fail; `undefined` restores the real ones. Running helpers are ended. */
export function setHelperFactoryForTesting(factory: HelperFactory | undefined): void {
  endHelpers();
  createHelperWorker = factory ?? startWorker;
}

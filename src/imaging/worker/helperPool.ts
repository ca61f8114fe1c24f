// Helper threads of the image worker, shared by PNG compression and JPEG strips. Asked of the page
// on first use (it starts them, see helperHost.ts, and hands over a port to each), let go after a
// quiet minute (which also frees whatever codec memory they grew). A helper that cannot start,
// reports an error or dies fails only the tasks it held; callers redo that work on this thread, so
// results never depend on which helpers worked.

import { helpersHere } from '../helperCount';
import type { HelperLineAnswer, HelperLineRequest } from '../helperLine';
import type { DeflatedPart, RowPart } from '../parallelZlib';
import type { JpegLinesTask } from './jpegResize';
import { PictureDecodeError, type PictureProblem } from '../errors';
import type { LaneResult, LaneTask } from './laneReduce';
import type { JpegStripsTask } from './jpegStripResize';

export interface JpegStripTask {
  width: number;
  height: number;
  /** RGBA rows of the strip only, handed over. */
  data: Uint8ClampedArray<ArrayBuffer>;
  /** JPEG quality; 100 unless the result is fitted under a size. Every strip of a picture has the same. */
  quality?: number;
}

export type HelperTask = { kind: 'deflate'; part: RowPart } | ({ kind: 'jpeg' } & JpegStripTask) | ({ kind: 'jpegLines' } & JpegLinesTask) | ({ kind: 'lane' } & LaneTask) | ({ kind: 'jpegStrips' } & JpegStripsTask);

interface Answers {
  deflate: DeflatedPart;
  jpeg: Uint8Array;
  jpegLines: Uint32Array;
  lane: LaneResult;
  jpegStrips: Uint8Array[];
}

export interface Helper {
  readonly id: number;
  /** The helper's own port, once the page has started it. */
  port?: MessagePort;
  pending: Map<number, { resolve(d: unknown): void; reject(e: Error): void }>;
  /** True once the helper runs (its codec loaded); false when it is dropped first. */
  started: Promise<boolean>;
}

const IDLE_MS = 60_000;

/** Where helpers are asked for: the page starts them (helperHost.ts). None: this thread works alone. */
let line: MessagePort | undefined;
/** How many helpers a picture is planned for, as the page worked it out. */
let planned = 0;

let helpers: Helper[] = [];
let nextId = 0;
let nextHelperId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** The helpers being started, until all are up. */
let starting: Promise<void> | undefined;
/** Moves on when the helpers are ended, so a start under way stops. */
let generation = 0;

/**
 * From now on helpers are asked for over `port`, `count` of them at most. Helpers running already
 * are ended first.
 */
export function useHelperLine(port: MessagePort, count: number): void {
  endHelpers();
  line?.close();
  line = port;
  planned = Math.max(0, Math.floor(count));
  port.onmessage = (e: MessageEvent<HelperLineAnswer>) => {
    const answer = e.data;
    const id = 'started' in answer ? answer.started : answer.stopped;
    const helper = helpers.find((h) => h.id === id);
    if ('started' in answer) {
      // Ended while the page was starting it.
      if (!helper) return answer.port.close();
      connect(helper, answer.port);
    } else if (helper) {
      dropHelper(helper, answer.why);
    }
  };
}

/**
 * How many helpers a picture is planned for: as the page said, or worked out the same way. Its parts
 * and strips follow this count wherever they are made, so a file never depends on which helpers ran.
 */
export function helperCount(): number {
  return line ? planned : helpersHere();
}

const startedBy = new WeakMap<Helper, (running: boolean) => void>();

function dropHelper(helper: Helper, why: string): void {
  startedBy.get(helper)?.(false);
  for (const job of helper.pending.values()) job.reject(new Error(why));
  helper.pending.clear();
  helpers = helpers.filter((h) => h !== helper);
  helper.port?.close();
  line?.postMessage({ end: helper.id } satisfies HelperLineRequest);
}

function startHelper(to: MessagePort): Helper {
  let settle!: (running: boolean) => void;
  const helper: Helper = { id: nextHelperId++, pending: new Map(), started: new Promise<boolean>((resolve) => (settle = resolve)) };
  startedBy.set(helper, settle);
  to.postMessage({ start: helper.id } satisfies HelperLineRequest);
  return helper;
}

function connect(helper: Helper, port: MessagePort): void {
  helper.port = port;
  port.onmessage = (e: MessageEvent<{ id: number; done?: unknown; error?: string; problem?: PictureProblem; started?: true }>) => {
    if (e.data.started) return startedBy.get(helper)?.(true);
    const job = helper.pending.get(e.data.id);
    helper.pending.delete(e.data.id);
    if (e.data.done !== undefined) job?.resolve(e.data.done);
    // The picture's own failure arrives as one, so a caller need not read the picture again to learn it.
    else if (e.data.problem) job?.reject(new PictureDecodeError(e.data.problem));
    else job?.reject(new Error(e.data.error ?? 'helper task failed'));
  };
  port.onmessageerror = () => dropHelper(helper, 'helper sent an unreadable answer');
}

/**
 * Starts the helpers now, so that they are up by the time a picture is decoded. They get no work
 * until all are up: a picture's parts follow the planned count, and each missing helper's part
 * would be done here, one after another.
 */
export function warmHelpers(): void {
  // With every helper up there is nothing to start, and no reason to hold their work back.
  if (line && !starting && helpers.length < helperCount()) {
    const round = generation;
    const to = line;
    const fresh = Array.from({ length: helperCount() - helpers.length }, () => startHelper(to));
    helpers.push(...fresh);
    starting = Promise.all(fresh.map((h) => h.started)).then((up) => {
      // One that fails to start is not replaced now: the next picture tries again.
      if (up.includes(false)) console.log('an image helper did not start; this thread works without it');
    }).finally(() => {
      if (generation === round) starting = undefined;
    });
  }
  armIdleTimer();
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
  for (const h of [...helpers]) dropHelper(h, 'helpers ended');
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
      if (!helper.port) throw new Error('helper not running');
      helper.port.postMessage({ id, task }, transfer);
    } catch (e) {
      helper.pending.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

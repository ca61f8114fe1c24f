// The UI side of the image worker. Its calls look like plain async functions, and a worker that
// fails never leaves a caller waiting: a worker that dies (an error in its scope, a script that
// cannot load, a crash) or stops answering is ended, and every job that was waiting on it runs once
// more on a fresh worker; only a job that fails that way twice fails its caller. A worker with
// nothing to do for a while is let go.

import { proxy, transfer, wrap, type Remote } from 'comlink';
import type { CropJob, ImageJobResult, ImageWorkerApi, ResizeJob, ReviewPixels } from './imageWorkerApi';
import type { ImageWorkerEndpoint, PageFiles } from './imageWorker';
import { helpersHere } from './helperCount';
import { hostHelpers, type HelperHost } from './helperHost';
import { carryPictureProblems } from './pictureFailureTransfer';
import { readFile, usesMemoryFiles, writeFile } from '../platform/opfs';
import { getPreferences, removesLocation, sizeLimitOf } from '../platform/prefs';
import { workerName } from '../platform/trace';
import type { PictureRef } from '../platform/files';

export interface CallOptions {
  /**
   * Not run again on a fresh worker when its worker stops: the caller counts the tries itself
   * (a set, whose picture may be what stops it).
   */
  once?: boolean;
}

export interface ResizeOptions extends CallOptions {
  /** The result's bytes, before its file is written (see ImageWorkerApi.resizeImage). */
  onEncoded?: (jpeg: Blob) => void;
}

export interface CropOptions {
  /** The review's first result's pixels, before the crop's PNG is made (see ImageWorkerApi.trimData). */
  onReview?: (picture: ReviewPixels) => void;
  /**
   * Called once, as soon as the crop's message has left for the worker: page work started from it
   * (the review's first build) then runs while the worker crops, instead of holding its message up.
   */
  onSent?: () => void;
}

/** The worker's jobs as the screens call them. */
export interface ImagingClient {
  trimData(job: CropJob, options?: CropOptions): Promise<ImageJobResult>;
  resizeImage(job: ResizeJob, options?: ResizeOptions): Promise<ImageJobResult>;
  releaseCache(): Promise<void>;
  thumbnail(source: PictureRef, maxSide: number, options?: CallOptions): Promise<Blob>;
  /**
   * Ends the worker now, whatever it is doing, and its decoded pictures with it: the calls waiting
   * on it fail with ImageWorkerEnded and are not run again; the next call starts a fresh worker.
   */
  end(): void;
  /**
   * Starts the worker, its helpers and its codecs ahead of the first job, which then costs what a
   * later one does; a job asked for meanwhile goes ahead with whatever is up. Never fails.
   */
  warm(): Promise<void>;
}

/** A call failed because its worker stopped or stopped answering, not because of its picture. */
export class ImageWorkerStopped extends Error {
  override readonly name = 'ImageWorkerStopped';
}

/** A call failed because its caller ended the worker (`end()`): never run again. */
export class ImageWorkerEnded extends Error {
  override readonly name = 'ImageWorkerEnded';
}

export interface BridgeOptions {
  createWorker(): Worker;
  /**
   * A call not answered this long after it was made means the worker is stuck. Each call is timed
   * from its own start, so the wait covers the jobs queued before it in the worker as well as its own.
   */
  answerTimeoutMs: number;
  /**
   * The same for a crop sent to a worker with nothing else to do: a crop takes a second or two,
   * and a person waits on it with the controls greyed. Default: `answerTimeoutMs`.
   */
  cropAnswerTimeoutMs?: number;
  /** With nothing in flight for this long the worker is ended. */
  idleMs: number;
  /** Runs on each fresh worker before its first job. */
  prepare?(remote: Remote<ImageWorkerEndpoint>): Promise<void>;
  /**
   * The worker's helper threads, started here for it when it asks (see helperHost.ts), at most
   * `count` of them; they end with it. Without this it works alone.
   */
  helpers?: { count: number; host(): HelperHost };
  /** The person's "Remove location" setting, for a resize job that does not say. */
  removeLocation?(): Promise<boolean>;
  /** The person's "Size limit" in bytes (0: Off), for a resize job that does not say. */
  sizeLimit?(): Promise<number>;
}

interface Running {
  worker: Worker;
  remote: Remote<ImageWorkerEndpoint>;
  ready: Promise<void>;
  /** Starts its helpers. */
  helpers?: HelperHost;
  /** Fails every call still waiting on this worker. */
  stop(error: Error): void;
  /** The rejecters of the calls waiting on it. */
  waiting: Set<(error: Error) => void>;
  inFlight: number;
  /** Ended already: its later error events change nothing. */
  stopped?: boolean;
}

export class ImagingBridge implements ImagingClient {
  private running: Running | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: BridgeOptions) {}

  trimData(job: CropJob, options?: CropOptions): Promise<ImageJobResult> {
    // A crop run again on a fresh worker is sent twice: the caller hears of it once.
    let sent = false;
    const posted = <T>(answer: T): T => {
      if (!sent && options?.onSent) {
        sent = true;
        // The caller's work cannot fail the crop.
        try {
          options.onSent();
        } catch (e) {
          console.log(String(e));
        }
      }
      return answer;
    };
    // The preview frame is handed over, not copied: cloning a camera frame's bitmap reads its
    // pixels back on this thread, before the message can leave. A crop run again goes without it
    // (it turns a still lying the other way by the screen's angle then).
    const framed = (j: CropJob): CropJob => {
      const frame = j.previewFrame;
      if (!frame) return j;
      if (frame.width === 0) return { ...j, previewFrame: undefined };
      return transfer(j, [frame]);
    };
    if (!job.review) return this.job((r) => posted(r.trimData(framed(job))), 'crop');
    const review = job.review;
    const caller = options?.onReview;
    // A crop run again on a fresh worker makes the same picture: the caller hears of it once.
    let told = false;
    const onReview = caller && ((picture: ReviewPixels) => {
      if (told) {
        picture.bitmap.close();
        return;
      }
      told = true;
      caller(picture);
    });
    return this.job(async (r) => {
      // The review's picture made beside the crop follows the stored settings, as its job will.
      const stored = await this.options.removeLocation?.();
      const limit = await this.options.sizeLimit?.();
      const settled: CropJob = { ...job, review: { ...review, removeLocation: review.removeLocation ?? stored ?? false, sizeLimit: review.sizeLimit ?? limit ?? 0 } };
      return posted(onReview ? r.trimData(framed(settled), proxy(onReview)) : r.trimData(framed(settled)));
    }, 'crop');
  }

  resizeImage(job: ResizeJob, options?: ResizeOptions): Promise<ImageJobResult> {
    const caller = options?.onEncoded;
    // A job run again makes the same bytes: the caller hears of them once.
    let told = false;
    const onEncoded = caller && ((jpeg: Blob) => {
      if (told) return;
      told = true;
      caller(jpeg);
    });
    return this.job(async (r) => {
      // Awaited by every call, whether its job says or not, so calls reach the worker in the order made.
      const stored = await this.options.removeLocation?.();
      const limit = await this.options.sizeLimit?.();
      const settled: ResizeJob = { ...job, removeLocation: job.removeLocation ?? stored ?? false, sizeLimit: job.sizeLimit ?? limit ?? 0 };
      return onEncoded ? r.resizeImage(settled, proxy(onEncoded)) : r.resizeImage(settled);
    }, undefined, options?.once);
  }

  thumbnail(source: PictureRef, maxSide: number, options?: CallOptions): Promise<Blob> {
    return this.job((r) => r.thumbnail(source, maxSide), undefined, options?.once);
  }

  end(): void {
    if (this.running) this.giveUp(this.running, new ImageWorkerEnded('The image worker was ended by its caller.'));
  }

  releaseCache(): Promise<void> {
    // A worker that is not running keeps no picture: nothing to start it for. Nor is a release
    // run again when its worker stops, which takes the picture with it.
    if (!this.running) return Promise.resolve();
    return this.call((r) => r.releaseCache());
  }

  warm(): Promise<void> {
    // Not run again on a fresh worker: the next job starts what it needs itself.
    return this.call((r) => (r as Remote<ImageWorkerEndpoint>).warm()).catch((e: unknown) => console.log(`image worker not warmed up: ${String(e)}`));
  }

  /** Whether a worker is running now. */
  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Changes the no-answer wait for the calls made from now on (tests shorten it). */
  set answerTimeoutMs(ms: number) {
    this.options.answerTimeoutMs = ms;
  }

  /** The same for a crop's own wait. */
  set cropAnswerTimeoutMs(ms: number) {
    this.options.cropAnswerTimeoutMs = ms;
  }

  /**
   * A job whose worker stopped is run once more on a fresh one: a job only reads its source and
   * writes its own file, so running it again is safe. Its picture's own failures (undecodable, too
   * large) and the file system's come from the job itself and fail the caller at once.
   */
  private async job<T>(run: (remote: Remote<ImageWorkerApi>) => Promise<T>, kind?: 'crop', once = false): Promise<T> {
    try {
      return await this.call(run, kind);
    } catch (e) {
      if (once || !(e instanceof ImageWorkerStopped)) throw e;
      return this.call(run, kind);
    }
  }

  private async call<T>(run: (remote: Remote<ImageWorkerApi>) => Promise<T>, kind?: 'crop'): Promise<T> {
    const w = this.start();
    w.inFlight++;
    this.clearIdle();
    // This call's own clock: answers to other calls, or new calls, do not reset it. A crop queued
    // behind other jobs (a large gallery picture's) waits on them too, so it gets the general wait.
    const alone = w.inFlight === 1;
    const ms = kind === 'crop' && alone ? this.options.cropAnswerTimeoutMs ?? this.options.answerTimeoutMs : this.options.answerTimeoutMs;
    const watchdog = setTimeout(() => w.stop(new ImageWorkerStopped(`The image worker gave no answer for ${Math.round(ms / 1000)} s.`)), ms);
    let fail: ((error: Error) => void) | undefined;
    try {
      return await new Promise<T>((resolve, reject) => {
        fail = reject;
        w.waiting.add(reject);
        w.ready.then(() => run(w.remote)).then(resolve, reject);
      });
    } finally {
      clearTimeout(watchdog);
      if (fail) w.waiting.delete(fail);
      w.inFlight--;
      if (this.running === w && w.inFlight === 0) this.armIdle(w);
    }
  }

  private start(): Running {
    if (this.running) return this.running;
    carryPictureProblems();
    const worker = this.options.createWorker();
    const remote = wrap<ImageWorkerEndpoint>(worker);
    const w: Running = { worker, remote, waiting: new Set(), inFlight: 0, ready: Promise.resolve(), stop: (e) => this.giveUp(w, e) };
    worker.addEventListener('error', (e: ErrorEvent) => {
      e.preventDefault();
      w.stop(new ImageWorkerStopped(`The image worker stopped: ${e.message || 'it could not run'}`));
    });
    worker.addEventListener('messageerror', () => w.stop(new ImageWorkerStopped('The image worker sent a message that could not be read.')));
    const helpers = this.options.helpers;
    if (helpers && helpers.count > 0) w.helpers = helpers.host();
    w.ready = (async () => {
      await this.options.prepare?.(remote);
      if (w.helpers) await remote.useHelpers(transfer(w.helpers.line, [w.helpers.line]), helpers!.count);
    })();
    w.ready.catch((e: unknown) => w.stop(new ImageWorkerStopped(`The image worker could not be set up: ${String(e)}`)));
    this.running = w;
    return w;
  }

  private giveUp(w: Running, error: Error): void {
    if (w.stopped) return;
    w.stopped = true;
    if (this.running === w) {
      this.running = undefined;
      this.clearIdle();
    }
    w.worker.terminate();
    w.helpers?.close();
    for (const reject of [...w.waiting]) reject(error);
    w.waiting.clear();
  }

  private armIdle(w: Running): void {
    this.clearIdle();
    this.idleTimer = setTimeout(() => {
      if (this.running !== w || w.inFlight > 0) return;
      this.running = undefined;
      w.worker.terminate();
      w.helpers?.close();
    }, this.options.idleMs);
  }

  private clearIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}

/**
 * Where the page keeps its temporary files in memory (storage blocked), the worker reads and writes
 * them through the page, so they outlive any one worker.
 */
async function shareMemoryFiles(remote: Remote<ImageWorkerEndpoint>): Promise<void> {
  if (!usesMemoryFiles()) return;
  const files: PageFiles = {
    readFile: (path) => readFile(path),
    writeFile: (path, data) => writeFile(path, data),
  };
  await remote.useFiles(proxy(files));
}

async function prepareWorker(remote: Remote<ImageWorkerEndpoint>): Promise<void> {
  await shareMemoryFiles(remote);
}


export function createImageWorker(): Worker {
  return new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: workerName('pixolo-imaging') });
}

/**
 * A 64 MP gallery picture on a slow phone decodes, resizes and encodes in well under a minute, and
 * the jobs queued with it are a review's level changes on a picture already decoded; a call two
 * minutes without its answer is on a stuck worker, not a slow one.
 */
const ANSWER_TIMEOUT_MS = 120_000;
/**
 * A shot's crop takes about a second, a 12 MP still on a slow phone a few: fifteen seconds without
 * its answer is a stuck worker, and a fresh one does the crop while the person still waits.
 */
const CROP_ANSWER_TIMEOUT_MS = 15_000;
/**
 * The worker keeps the review picture decoded between jobs; a new worker decodes it again. A minute
 * covers a user choosing a level, and lets a forgotten tab give the memory back.
 */
const IDLE_MS = 60_000;

let shared: ImagingBridge | undefined;

function bridgeOptions(): BridgeOptions {
  return {
    createWorker: createImageWorker,
    answerTimeoutMs: ANSWER_TIMEOUT_MS,
    cropAnswerTimeoutMs: CROP_ANSWER_TIMEOUT_MS,
    idleMs: IDLE_MS,
    prepare: prepareWorker,
    // What this phone says of its cores and memory decides how many helpers the worker gets.
    helpers: { count: helpersHere(), host: () => hostHelpers() },
    // Every saved or shared picture is made through a bridge built here, whichever screen or lane
    // asks for it, so the stored setting reaches them all.
    removeLocation: async () => removesLocation(await getPreferences()),
    sizeLimit: async () => sizeLimitOf(await getPreferences()),
  };
}

export function imageWorker(): ImagingClient {
  shared ??= new ImagingBridge(bridgeOptions());
  return shared;
}

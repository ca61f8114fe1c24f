// The set of pictures of one set screen and the work on it: each picture reduced in turn, one at a
// time on each lane (its result goes to a file, not to memory), its thumbnail made by the worker
// from the very decode its reduction then uses. Lanes may share a worker: with several, each job
// asks to go side by side, so a picture a helper reads itself is reduced whole on one, beside the
// others, while a picture the browser must decode waits its turn in the worker's queue.
//
// One scheduler: lanes take pixels from a budget for the picture they decode and give them back
// when it is done, and `restart()` sets every idle lane going again. A level change, a removal and
// every give-back call it, so no change can land between a lane's last look and its leaving and
// be lost. A closed set ends the workers still busy with it, so none of its decodes outlives it.

import type { FitOutcome, ImageJobResult, ResizeJob } from '../../imaging/imageWorkerApi';
import { PictureDecodeError, type PictureProblem } from '../../imaging/errors';
import type { PictureRef } from '../../platform/files';

/**
 * The worker's calls a set needs. Each call runs once: a call whose worker stopped under it fails
 * with an error named 'ImageWorkerStopped', and the set decides whether to try the picture again.
 */
export interface SetWorker {
  thumbnail(source: PictureRef, maxSide: number): Promise<Blob>;
  resizeImage(job: ResizeJob): Promise<ImageJobResult>;
  releaseCache(): Promise<void>;
  /** Ends the worker now, with whatever it decodes; its calls in flight fail. The next call starts a fresh one. */
  end?(): void;
}

/** The file operations a set needs. */
export interface SetFiles {
  ref(path: string): PictureRef;
  /** Length in bytes of a whole written file. */
  sizeOf(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Lets go of a picked picture held in memory. */
  release(path: string): void;
}

export interface SetPicture {
  path: string;
  name: string;
}

export interface SetResult {
  path: string;
  width: number;
  height: number;
  bytes: number;
  /** How it was fitted under the size limit, when one was in force. */
  fit?: FitOutcome;
}

export type TileStatus = 'waiting' | 'working' | 'done' | 'failed';

export interface SetTile {
  readonly id: number;
  readonly picture: SetPicture;
  status: TileStatus;
  /** The thumbnail's object URL, once made. */
  thumbnail?: string;
  /** Once reduced at the level in force. */
  result?: SetResult;
  /**
   * Why it could not be made: the picture's own problem, 'workerStopped' when its work ended the
   * worker at every try, or 'notMade' for anything else.
   */
  problem?: SetProblem;
}

export type SetProblem = PictureProblem | 'notMade' | 'workerStopped';

/** Tries of a picture whose work ends its worker; a phone may lose the tab at each. */
export const STOPPED_WORKER_TRIES = 2;

export interface PictureSetOptions {
  /**
   * One image worker per lane: pictures are reduced side by side, one at a time on each, each
   * picture's thumbnail and reduction on the same one (which keeps its decode).
   */
  workers: readonly SetWorker[];
  files: SetFiles;
  /** The temporary folder results are written into. */
  savePath: string;
  /** Quarter turns for every result, as the review turns a gallery picture. */
  quarterTurns: ResizeJob['quarterTurns'];
  /** Called after every change a screen shows. */
  onChange(): void;
  /**
   * The pixels the picture's job holds at `targetHeight`, from its header, or nothing when it cannot
   * be told; with `pixelBudget`, pictures run side by side only while what they hold stays within it.
   */
  pixelsOf?(path: string, targetHeight: number): Promise<number | undefined>;
  /** Pixels that may be decoded at once over all lanes; one picture always may run alone. */
  pixelBudget?: number;
  makeUrl?(blob: Blob): string;
  revokeUrl?(url: string): void;
  now?(): number;
}

/** A picture a lane has taken (or lined up next), and the pixels it counts for while decoded. */
interface Taken {
  tile: SetTile;
  pixels: number;
}

interface Lane {
  readonly index: number;
  readonly worker: SetWorker;
  /** Its loop runs (or is about to). */
  running: boolean;
  /** Has a picture taken: the budget counts it. */
  busy: boolean;
  /** The pixels it holds from the budget now. */
  held: number;
  /** Calls of the set in flight on its worker. */
  calls: number;
  /** Its last release of the worker's kept picture: its next work waits for it. */
  released: Promise<void>;
  /** Runs a picture that ended a worker before: no other lane takes one beside it. */
  alone: boolean;
}

/** `again`: its worker stopped under it; it waits to be tried again, alone. */
type Outcome = { result?: SetResult; problem?: SetProblem; again?: boolean };

const isStopped = (e: unknown) => (e as Error | undefined)?.name === 'ImageWorkerStopped';

/** Long side of a tile's thumbnail in pixels: a third of a phone's width at three device pixels. */
export const THUMBNAIL_SIDE = 360;

export class PictureSet {
  readonly tiles: SetTile[];
  private targetHeight: number | undefined;
  /** Counts level changes: work begun under an older one is thrown away. */
  private generation = 0;
  /** Counts restarts: a lane that saw none while it looked for work may leave. */
  private changes = 0;
  private readonly lanes: Lane[];
  /** The lanes' loops running now. */
  private readonly loops = new Set<Promise<void>>();
  private closed = false;
  private fileSeq = 0;
  /** Every file the set wrote and has not deleted yet. */
  private readonly written = new Set<string>();
  /** Replaced results, deleted once no reader is left. */
  private readonly retired = new Set<string>();
  private readonly readers = new Set<Promise<unknown>>();
  /** Which lane's turn each picture is in. */
  private readonly claims = new WeakMap<SetTile, object>();
  private readonly pixelCounts = new WeakMap<SetTile, Map<number, Promise<number>>>();
  /** Pictures a lane has lined up next (its worker decodes them ahead): no other lane takes them. */
  private readonly lined = new WeakSet<SetTile>();
  /** Tries of each picture that ended its worker. */
  private readonly stops = new WeakMap<SetTile, number>();

  constructor(pictures: readonly SetPicture[], private readonly options: PictureSetOptions) {
    this.tiles = pictures.map((picture, id) => ({ id, picture, status: 'waiting' }));
    this.lanes = options.workers.map((worker, index) => ({ index, worker, running: false, busy: false, held: 0, calls: 0, released: Promise.resolve(), alone: false }));
  }

  /** Reduces the whole set (again) to `targetHeight`; the newest call wins. */
  setLevel(targetHeight: number): void {
    if (this.closed) return;
    this.generation++;
    this.targetHeight = targetHeight;
    for (const tile of this.tiles) {
      // A picture that ended its worker at every try would do so at any level.
      if (tile.problem === 'workerStopped') continue;
      if (tile.result) this.retire(tile.result.path);
      tile.result = undefined;
      tile.problem = undefined;
      tile.status = 'waiting';
    }
    this.options.onChange();
    this.restart();
  }

  /** Takes a picture out of the set; its result file goes once nothing reads it. */
  remove(id: number): void {
    const index = this.tiles.findIndex((t) => t.id === id);
    if (index < 0) return;
    const [tile] = this.tiles.splice(index, 1);
    this.forget(tile!);
    this.options.onChange();
    this.restart();
  }

  /** Pictures finished at the level in force (made or failed), and all of them. */
  get progress(): { done: number; count: number } {
    return { done: this.tiles.filter((t) => t.status === 'done' || t.status === 'failed').length, count: this.tiles.length };
  }

  /** Whether nothing is left to do: every picture is made or has failed. */
  get finished(): boolean {
    return this.tiles.every((t) => t.status === 'done' || t.status === 'failed');
  }

  /** The results made, in the set's order. */
  get results(): Array<{ tile: SetTile; result: SetResult }> {
    return this.tiles.flatMap((tile) => (tile.result ? [{ tile, result: tile.result }] : []));
  }

  get totalBytes(): number {
    return this.results.reduce((sum, r) => sum + r.result.bytes, 0);
  }

  /** A file for the results' names: unique within the set and among sets. */
  nextOutPath(): string {
    const now = (this.options.now ?? Date.now)();
    return `${this.options.savePath}/${now}_${++this.fileSeq}.jpg`;
  }

  /** Counts `reading` (a save or a share) as reading the results until it settles. */
  track<T>(reading: Promise<T>): Promise<T> {
    this.readers.add(reading);
    const done = () => {
      this.readers.delete(reading);
      if (this.readers.size === 0) void this.flushRetired();
    };
    reading.then(done, done);
    return reading;
  }

  /**
   * Stops the work: the workers still busy with the set are ended, so nothing of it stays decoded
   * beside what comes next (the next shot). Then waits for every reader, deletes every file the
   * set wrote and lets the picked pictures go.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    for (const lane of this.lanes) if (lane.calls > 0) lane.worker.end?.();
    while (this.loops.size > 0) await Promise.allSettled([...this.loops]);
    while (this.readers.size > 0) await Promise.allSettled([...this.readers]);
    for (const tile of this.tiles.splice(0)) this.forget(tile);
    await this.flushRetired();
    await Promise.all([...this.written].map((p) => this.deleteFile(p)));
    await Promise.all(this.lanes.map((l) => l.worker.releaseCache().catch(() => undefined)));
  }

  /** Sets every idle lane going; a running lane sees the change before it leaves. */
  private restart(): void {
    this.changes++;
    if (this.closed || this.targetHeight === undefined) return;
    for (const lane of this.lanes) {
      if (lane.running) continue;
      lane.running = true;
      const loop: Promise<void> = this.runLane(lane)
        .catch((e: unknown) => {
          lane.running = false;
          console.log(String(e));
        })
        .finally(() => this.loops.delete(loop));
      this.loops.add(loop);
    }
  }

  /** One lane: takes the next picture that is its to take, until none is; then lets its worker's picture go. */
  private async runLane(lane: Lane): Promise<void> {
    await lane.released;
    let lined: Taken | undefined;
    for (;;) {
      const seen = this.changes;
      let next: Taken | undefined;
      if (lined) next = this.takeLined(lane, lined);
      lined = undefined;
      if (!next && !this.closed && this.targetHeight !== undefined) next = await this.pick(lane);
      if (next) {
        lined = await this.work(lane, next);
        continue;
      }
      // Something changed while it looked (a level, a removal, room given back): look again.
      if (seen !== this.changes && !this.closed) continue;
      lane.running = false;
      if (!this.closed) {
        // Nothing left here: no worker need keep its last picture.
        lane.released = lane.worker.releaseCache().catch(() => undefined);
        this.options.onChange();
      }
      return;
    }
  }

  /** Reduces `taken` on `lane`; answers the picture it lined up next, if any. */
  private async work(lane: Lane, taken: Taken): Promise<Taken | undefined> {
    const { tile } = taken;
    const generation = this.generation;
    const targetHeight = this.targetHeight!;
    const claim = {};
    this.claims.set(tile, claim);
    this.options.onChange();
    let outcome: Outcome = {};
    const plan: { next?: Taken } = {};
    try {
      plan.next = await this.lineUp(lane, taken);
      outcome = await this.reduce(lane, taken, targetHeight, plan);
      // Beside another lane, a kept decode would be memory held twice over (a worker that decodes
      // the next picture ahead has let this one go already).
      if (this.lanes.length > 1 && !plan.next && !this.closed) await this.call(lane, () => lane.worker.releaseCache()).catch(() => undefined);
    } finally {
      // The lane goes on holding what the picture lined up next counts for, or gives it all back.
      if (plan.next) lane.held = plan.next.pixels;
      else this.giveBack(lane);
    }
    const current = generation === this.generation && this.tiles.includes(tile) && !this.closed;
    if (!current) {
      // Made for a level no longer in force, or for a picture taken out meanwhile.
      if (outcome.result) this.retire(outcome.result.path);
      // Back to waiting, unless another lane has taken it up again meanwhile.
      if (this.claims.get(tile) === claim && tile.status === 'working') tile.status = 'waiting';
    } else if (outcome.again) {
      // Lanes may share a worker, so the picture that ended it may have been another lane's: this
      // one is tried again on its own (see pick), where a second stop is its own.
      tile.status = 'waiting';
      this.options.onChange();
    } else {
      tile.status = outcome.result ? 'done' : 'failed';
      tile.result = outcome.result;
      tile.problem = outcome.problem;
      this.options.onChange();
    }
    // Room was given back, or a lined-up picture will now be taken: the other lanes may go on.
    this.restart();
    return plan.next;
  }

  /** Counts a call of the set on the lane's worker while it runs, so that a close can end it. */
  private async call<T>(lane: Lane, run: () => Promise<T>): Promise<T> {
    lane.calls++;
    try {
      return await run();
    } finally {
      lane.calls--;
    }
  }

  /**
   * The picture the first lane will take after `current`, lined up so that its worker decodes it
   * while `current` is encoded and written: the one it would take next anyway, if it fits beside
   * the other lanes' pictures counted as the larger of the two (the worker lets `current` go first).
   */
  private async lineUp(lane: Lane, current: Taken): Promise<Taken | undefined> {
    if (lane.index !== 0 || this.closed || lane.alone) return undefined;
    const tile = this.tiles.find((t) => this.isFree(t) && t !== current.tile && !this.stops.has(t));
    if (!tile) return undefined;
    const pixels = this.sized() ? await this.pixelsOf(tile, this.targetHeight!) : 0;
    if (!this.isFree(tile) || !this.tiles.includes(tile) || this.closed || lane.alone) return undefined;
    const held = Math.max(current.pixels, pixels);
    if (this.sized() && !this.fits(lane, held)) return undefined;
    lane.held = held;
    this.lined.add(tile);
    return { tile, pixels };
  }

  /** The lined-up picture, taken if it still waits in the set; else the lane gives its count back. */
  private takeLined(lane: Lane, next: Taken): Taken | undefined {
    this.lined.delete(next.tile);
    if (!this.closed && this.targetHeight !== undefined && next.tile.status === 'waiting' && this.tiles.includes(next.tile)) {
      next.tile.status = 'working';
      lane.busy = true;
      lane.held = next.pixels;
      return next;
    }
    this.giveBack(lane);
    return undefined;
  }

  /** A line-up dropped before its picture was decoded ahead: it waits for its own turn. */
  private unline(lane: Lane, current: Taken, next: Taken): void {
    this.lined.delete(next.tile);
    lane.held = current.pixels;
  }

  /**
   * The picture a lane takes next, or nothing. The first lane takes them in order, once what it
   * decodes fits beside the other lanes' pictures; the others take only pictures of at most half
   * the budget that fit now, so a set of large pictures never runs two at once. A picture that
   * ended a worker runs with no other beside it. A lane with nothing that fits leaves; a give-back
   * sets it going again.
   */
  private async pick(lane: Lane): Promise<Taken | undefined> {
    // Nothing beside a picture that ended a worker.
    if (this.lanes.some((l) => l !== lane && l.busy && l.alone)) return undefined;
    const free = this.tiles.filter((t) => this.isFree(t));
    // The sizes of the next few are read at once, not one lane after another.
    if (this.sized()) for (const tile of free.slice(0, 2 * this.lanes.length)) void this.pixelsOf(tile, this.targetHeight!);
    for (const tile of free) {
      if (this.stops.has(tile)) {
        // Tried again only once every other lane is done with its picture.
        if (this.lanes.some((l) => l !== lane && l.busy)) continue;
        const pixels = this.sized() ? await this.pixelsOf(tile, this.targetHeight!) : 0;
        if (this.closed) return undefined;
        // Things may have moved while the size was read.
        if (!this.isFree(tile) || !this.tiles.includes(tile) || this.lanes.some((l) => l !== lane && l.busy)) return this.pick(lane);
        const taken = this.take(lane, tile, pixels);
        lane.alone = true;
        return taken;
      }
      if (!this.sized()) return this.take(lane, tile, 0);
      const pixels = await this.pixelsOf(tile, this.targetHeight!);
      if (this.closed || this.lanes.some((l) => l !== lane && l.busy && l.alone)) return undefined;
      // Another lane may have taken it, or a level change reset it, while the size was read.
      if (!this.isFree(tile) || !this.tiles.includes(tile)) return this.pick(lane);
      const fits = this.fits(lane, pixels);
      if (lane.index === 0) return fits ? this.take(lane, tile, pixels) : undefined;
      if (pixels > this.options.pixelBudget! / 2) continue;
      if (fits) return this.take(lane, tile, pixels);
    }
    return undefined;
  }

  /** Whether pictures are counted against a budget: only where lanes run side by side. */
  private sized(): boolean {
    return this.options.pixelBudget !== undefined && this.lanes.length > 1;
  }

  /** Whether `lane` may hold `pixels` beside the others; one picture always may run alone. */
  private fits(lane: Lane, pixels: number): boolean {
    const others = this.lanes.filter((l) => l !== lane && l.busy);
    return others.length === 0 || others.reduce((sum, l) => sum + l.held, 0) + pixels <= this.options.pixelBudget!;
  }

  /** Waiting, and lined up by no lane. */
  private isFree(tile: SetTile): boolean {
    return tile.status === 'waiting' && !this.lined.has(tile);
  }

  /** Marks the picture taken in the same step that found it waiting, so no other lane takes it too. */
  private take(lane: Lane, tile: SetTile, pixels: number): Taken {
    tile.status = 'working';
    lane.busy = true;
    lane.held = pixels;
    return { tile, pixels };
  }

  private giveBack(lane: Lane): void {
    lane.busy = false;
    lane.held = 0;
    lane.alone = false;
  }

  /** A picture whose size cannot be told counts as the whole budget: it runs alone. */
  private pixelsOf(tile: SetTile, targetHeight: number): Promise<number> {
    const budget = this.options.pixelBudget!;
    let counts = this.pixelCounts.get(tile);
    if (!counts) this.pixelCounts.set(tile, (counts = new Map()));
    let known = counts.get(targetHeight);
    if (!known) {
      known = (this.options.pixelsOf?.(tile.picture.path, targetHeight) ?? Promise.resolve(undefined)).then((n) => n ?? budget, () => budget);
      counts.set(targetHeight, known);
    }
    return known;
  }

  /**
   * The picture's thumbnail (once) and its result. A try that ends the worker counts against the
   * picture, and against the one its worker was decoding ahead, which may have been the cause; the
   * picture is tried again without decoding ahead, at most STOPPED_WORKER_TRIES times in all.
   */
  private async reduce(lane: Lane, taken: Taken, targetHeight: number, plan: { next?: Taken }): Promise<Outcome> {
    const { tile } = taken;
    const { files } = this.options;
    const { worker } = lane;
    const source = files.ref(tile.picture.path);
    for (;;) {
      try {
        if (!tile.thumbnail) await this.makeThumbnail(lane, tile, source);
        if (this.closed) return {};
        const outPath = this.nextOutPath();
        this.written.add(outPath);
        const job: ResizeJob = { source, targetHeight, quarterTurns: this.options.quarterTurns, outPath };
        // Beside other lanes, a picture a helper can read itself is reduced whole there.
        if (this.lanes.length > 1) job.sideBySide = true;
        if (plan.next) job.next = files.ref(plan.next.tile.picture.path);
        const made = await this.call(lane, () => worker.resizeImage(job));
        const bytes = await files.sizeOf(made.path);
        const result: SetResult = { path: made.path, width: made.width, height: made.height, bytes };
        if (made.fit) result.fit = made.fit;
        return { result };
      } catch (e) {
        if (this.closed) return {};
        if (e instanceof PictureDecodeError) return { problem: e.problem };
        if (!isStopped(e)) {
          console.log(`a set picture was not made: ${String(e)}`);
          return { problem: 'notMade' };
        }
        console.log(`a set picture stopped its worker: ${String(e)}`);
        const next = plan.next;
        if (next) {
          this.stopped(next.tile);
          this.unline(lane, taken, next);
          plan.next = undefined;
        }
        if (this.stopped(tile) >= STOPPED_WORKER_TRIES) return { problem: 'workerStopped' };
        // Beside others, the stop may not have been its own: it waits to run alone.
        if (this.lanes.length > 1 && !lane.alone) return { again: true };
      }
    }
  }

  /** Counts a try of `tile` that ended its worker; one at its limit fails where it waits. */
  private stopped(tile: SetTile): number {
    const count = (this.stops.get(tile) ?? 0) + 1;
    this.stops.set(tile, count);
    if (count >= STOPPED_WORKER_TRIES && tile.status === 'waiting' && this.tiles.includes(tile)) {
      tile.status = 'failed';
      tile.problem = 'workerStopped';
    }
    return count;
  }

  /** Rejects only when the worker stopped: the reduction below says why a picture cannot be read. */
  private async makeThumbnail(lane: Lane, tile: SetTile, source: PictureRef): Promise<void> {
    try {
      const blob = await this.call(lane, () => lane.worker.thumbnail(source, THUMBNAIL_SIDE));
      if (this.tiles.includes(tile)) {
        tile.thumbnail = (this.options.makeUrl ?? URL.createObjectURL)(blob);
        this.options.onChange();
      }
    } catch (e) {
      if (isStopped(e)) throw e;
      if (this.closed) return;
      // The reduction below says why, in the review's words.
      if (!(e instanceof PictureDecodeError)) console.log(String(e));
    }
  }

  private forget(tile: SetTile): void {
    if (tile.result) this.retire(tile.result.path);
    tile.result = undefined;
    if (tile.thumbnail) (this.options.revokeUrl ?? URL.revokeObjectURL)(tile.thumbnail);
    tile.thumbnail = undefined;
    this.options.files.release(tile.picture.path);
  }

  private retire(path: string): void {
    this.retired.add(path);
    if (this.readers.size === 0) void this.flushRetired();
  }

  private async flushRetired(): Promise<void> {
    const paths = [...this.retired];
    this.retired.clear();
    await Promise.all(paths.map((p) => this.deleteFile(p)));
  }

  private async deleteFile(path: string): Promise<void> {
    this.written.delete(path);
    try {
      await this.options.files.delete(path);
    } catch (e) {
      console.log(String(e));
    }
  }
}

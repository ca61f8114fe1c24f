// The set of pictures of one set screen and the work on it: each picture reduced in turn, one at a
// time on each lane (a worker keeps one decoded picture, and its result goes to a file, not to memory), its
// thumbnail made by the worker from the very decode its reduction then uses. A level change starts
// the set's reduction again; a closed set stops within the picture being reduced and deletes its
// files once nothing reads them.

import type { FitOutcome, ImageJobResult, ResizeJob } from '../../imaging/imageWorkerApi';
import { PictureDecodeError, type PictureProblem } from '../../imaging/errors';
import type { PictureRef } from '../../platform/files';

/** The worker's calls a set needs. */
export interface SetWorker {
  thumbnail(source: PictureRef, maxSide: number): Promise<Blob>;
  resizeImage(job: ResizeJob): Promise<ImageJobResult>;
  releaseCache(): Promise<void>;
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
  /** Why it could not be made: the picture's own problem, or 'notMade' for anything else. */
  problem?: PictureProblem | 'notMade';
}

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
   * The picture's pixel count from its header, or nothing when it cannot be told; with `pixelBudget`,
   * pictures run side by side only while the pixels decoded at once stay within it.
   */
  pixelsOf?(path: string): Promise<number | undefined>;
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

/** Long side of a tile's thumbnail in pixels: a third of a phone's width at three device pixels. */
export const THUMBNAIL_SIDE = 360;

export class PictureSet {
  readonly tiles: SetTile[];
  private targetHeight: number | undefined;
  /** Counts level changes: work begun under an older one is thrown away. */
  private generation = 0;
  private driving: Promise<void> | undefined;
  private closed = false;
  private fileSeq = 0;
  /** Every file the set wrote and has not deleted yet. */
  private readonly written = new Set<string>();
  /** Replaced results, deleted once no reader is left. */
  private readonly retired = new Set<string>();
  private readonly readers = new Set<Promise<unknown>>();
  /** Which lane's turn each picture is in. */
  private readonly claims = new WeakMap<SetTile, object>();
  /** Pixels being decoded on the lanes now, and who waits for some to be let go. */
  private pixelsInFlight = 0;
  private lanesBusy = 0;
  private roomWaiters: Array<() => void> = [];
  private readonly pixelCounts = new WeakMap<SetTile, Promise<number>>();
  /** Pictures a lane has lined up next (its worker decodes them ahead): no other lane takes them. */
  private readonly lined = new WeakSet<SetTile>();

  constructor(pictures: readonly SetPicture[], private readonly options: PictureSetOptions) {
    this.tiles = pictures.map((picture, id) => ({ id, picture, status: 'waiting' }));
  }

  /** Reduces the whole set (again) to `targetHeight`; the newest call wins. */
  setLevel(targetHeight: number): void {
    if (this.closed) return;
    this.generation++;
    this.targetHeight = targetHeight;
    for (const tile of this.tiles) {
      if (tile.result) this.retire(tile.result.path);
      tile.result = undefined;
      tile.problem = undefined;
      tile.status = 'waiting';
    }
    this.options.onChange();
    this.driving ??= this.driveAll().finally(() => {
      this.driving = undefined;
    });
  }

  /** Takes a picture out of the set; its result file goes once nothing reads it. */
  remove(id: number): void {
    const index = this.tiles.findIndex((t) => t.id === id);
    if (index < 0) return;
    const [tile] = this.tiles.splice(index, 1);
    this.forget(tile!);
    this.options.onChange();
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
   * Stops the work (the picture being reduced is let finish, no other starts), waits for every
   * reader, then deletes every file the set wrote and lets the picked pictures go.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    await this.driving;
    while (this.readers.size > 0) await Promise.allSettled([...this.readers]);
    for (const tile of this.tiles.splice(0)) this.forget(tile);
    await this.flushRetired();
    await Promise.all([...this.written].map((p) => this.deleteFile(p)));
    await Promise.all(this.options.workers.map((w) => w.releaseCache().catch(() => undefined)));
  }

  private async driveAll(): Promise<void> {
    const { workers } = this.options;
    await Promise.all(workers.map((worker, lane) => this.drive(worker, lane)));
    // The set is done: no worker need keep its last picture.
    await Promise.all(workers.map((w) => w.releaseCache().catch(() => undefined)));
    this.options.onChange();
  }

  /** One lane: takes the next picture waiting that is its to take, until none is left. */
  private async drive(worker: SetWorker, lane: number): Promise<void> {
    const sideBySide = this.options.workers.length > 1;
    let linedUp: Taken | undefined;
    for (;;) {
      let next: Taken | 'none' | 'later';
      if (linedUp) {
        next = this.takeLined(linedUp);
        linedUp = undefined;
        if (next === 'none') continue;
      } else {
        if (this.closed || this.targetHeight === undefined) return;
        next = await this.nextFor(lane);
      }
      if (next === 'none') break;
      if (next === 'later') {
        await new Promise<void>((r) => this.roomWaiters.push(r));
        continue;
      }
      const { tile, pixels } = next;
      const generation = this.generation;
      const targetHeight = this.targetHeight!;
      const claim = {};
      this.claims.set(tile, claim);
      this.options.onChange();
      let outcome: Awaited<ReturnType<PictureSet['reduce']>> = {};
      try {
        linedUp = await this.lineUp(lane, next);
        outcome = await this.reduce(worker, tile, targetHeight, linedUp?.tile);
        // Beside another lane, a kept decode would be memory held twice over (a worker that decodes
        // the next picture ahead has let this one go already).
        if (sideBySide && !linedUp) await worker.releaseCache().catch(() => undefined);
      } finally {
        // The lane goes on holding what the picture lined up next counts for.
        if (linedUp) this.handOver(pixels, linedUp);
        else this.letGo(pixels);
      }
      const current = generation === this.generation && this.tiles.includes(tile) && !this.closed;
      if (!current) {
        // Made for a level no longer in force, or for a picture taken out meanwhile.
        if (outcome.result) this.retire(outcome.result.path);
        // Back to waiting, unless another lane has taken it up again meanwhile.
        if (this.claims.get(tile) === claim && tile.status === 'working') tile.status = 'waiting';
        continue;
      }
      tile.status = outcome.result ? 'done' : 'failed';
      tile.result = outcome.result;
      tile.problem = outcome.problem;
      this.options.onChange();
    }
  }

  /**
   * The picture this lane will take after `current`, lined up so that its worker decodes it while
   * `current` is encoded and written: the one it would take next anyway, if it fits beside the
   * other lanes' pictures counted as the larger of the two (the worker lets `current` go first).
   */
  private async lineUp(lane: number, current: Taken): Promise<Taken | undefined> {
    if (lane !== 0 || this.closed) return undefined;
    const tile = this.tiles.find((t) => this.isFree(t) && t !== current.tile);
    if (!tile) return undefined;
    const budget = this.options.pixelBudget;
    const pixels = budget === undefined || this.options.workers.length === 1 ? 0 : await this.pixelsOf(tile, budget);
    if (!this.isFree(tile) || !this.tiles.includes(tile) || this.closed) return undefined;
    const extra = Math.max(0, pixels - current.pixels);
    if (budget !== undefined && this.lanesBusy > 1 && this.pixelsInFlight + extra > budget) return undefined;
    this.pixelsInFlight += extra;
    this.lined.add(tile);
    return { tile, pixels };
  }

  /** `current` is done: the lane now counts only the picture it lined up. */
  private handOver(currentPixels: number, next: Taken): void {
    this.pixelsInFlight -= Math.max(currentPixels, next.pixels) - next.pixels;
    this.wakeWaiters();
  }

  /** The lined-up picture, taken if it still waits in the set; else the lane lets its count go. */
  private takeLined(next: Taken): Taken | 'none' {
    this.lined.delete(next.tile);
    if (!this.closed && this.targetHeight !== undefined && next.tile.status === 'waiting' && this.tiles.includes(next.tile)) {
      next.tile.status = 'working';
      return next;
    }
    this.letGo(next.pixels);
    return 'none';
  }

  /**
   * The picture a lane takes next. The first lane takes them in order, once what it decodes fits
   * beside the other lanes' pictures; the others take only pictures of at most half the budget
   * that fit now, so a set of large pictures never starts a second worker. 'later': one that
   * fits once a lane is done.
   */
  private async nextFor(lane: number): Promise<Taken | 'none' | 'later'> {
    const budget = this.options.pixelBudget;
    if (this.options.workers.length === 1 || budget === undefined) {
      const tile = this.tiles.find((t) => this.isFree(t));
      return tile ? this.take(tile, 0) : 'none';
    }
    let later = false;
    for (const tile of this.tiles.filter((t) => this.isFree(t))) {
      const pixels = await this.pixelsOf(tile, budget);
      // Another lane may have taken it, or a level change reset it, while the size was read.
      if (!this.isFree(tile) || !this.tiles.includes(tile)) return this.nextFor(lane);
      const fits = this.lanesBusy === 0 || this.pixelsInFlight + pixels <= budget;
      if (lane === 0) return fits ? this.take(tile, pixels) : 'later';
      if (pixels > budget / 2) continue;
      if (fits) return this.take(tile, pixels);
      later = true;
    }
    return later ? 'later' : 'none';
  }

  /** Waiting, and lined up by no lane. */
  private isFree(tile: SetTile): boolean {
    return tile.status === 'waiting' && !this.lined.has(tile);
  }

  /** Marks the picture taken in the same step that found it waiting, so no other lane takes it too. */
  private take(tile: SetTile, pixels: number): Taken {
    tile.status = 'working';
    this.lanesBusy++;
    this.pixelsInFlight += pixels;
    return { tile, pixels };
  }

  /** A picture whose size cannot be told counts as the whole budget: it runs alone. */
  private pixelsOf(tile: SetTile, budget: number): Promise<number> {
    let known = this.pixelCounts.get(tile);
    if (!known) {
      known = (this.options.pixelsOf?.(tile.picture.path) ?? Promise.resolve(undefined)).then((n) => n ?? budget, () => budget);
      this.pixelCounts.set(tile, known);
    }
    return known;
  }

  private letGo(pixels: number): void {
    this.lanesBusy--;
    this.pixelsInFlight -= pixels;
    this.wakeWaiters();
  }

  private wakeWaiters(): void {
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    for (const wake of waiting) wake();
  }

  private async reduce(worker: SetWorker, tile: SetTile, targetHeight: number, next?: SetTile): Promise<{ result?: SetResult; problem?: PictureProblem | 'notMade' }> {
    const { files } = this.options;
    const source = files.ref(tile.picture.path);
    if (!tile.thumbnail) {
      try {
        const blob = await worker.thumbnail(source, THUMBNAIL_SIDE);
        if (this.tiles.includes(tile)) {
          tile.thumbnail = (this.options.makeUrl ?? URL.createObjectURL)(blob);
          this.options.onChange();
        }
      } catch (e) {
        // The reduction below says why, in the review's words.
        if (!(e instanceof PictureDecodeError)) console.log(String(e));
      }
    }
    if (this.closed) return {};
    const outPath = this.nextOutPath();
    this.written.add(outPath);
    try {
      const job: ResizeJob = { source, targetHeight, quarterTurns: this.options.quarterTurns, outPath };
      if (next) job.next = files.ref(next.picture.path);
      const made = await worker.resizeImage(job);
      const bytes = await files.sizeOf(made.path);
      const result: SetResult = { path: made.path, width: made.width, height: made.height, bytes };
      if (made.fit) result.fit = made.fit;
      return { result };
    } catch (e) {
      if (e instanceof PictureDecodeError) return { problem: e.problem };
      console.log(`a set picture was not made: ${String(e)}`);
      return { problem: 'notMade' };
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

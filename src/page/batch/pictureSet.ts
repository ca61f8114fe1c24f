// The set of pictures of one set screen and the work on it: each picture reduced in turn, one at a
// time (the worker keeps one decoded picture, and its result goes to a file, not to memory), its
// thumbnail made by the worker from the very decode its reduction then uses. A level change starts
// the set's reduction again; a closed set stops within the picture being reduced and deletes its
// files once nothing reads them.

import type { ImageJobResult, ResizeJob } from '../../imaging/imageWorkerApi';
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
  worker: SetWorker;
  files: SetFiles;
  /** The temporary folder results are written into. */
  savePath: string;
  /** Quarter turns for every result, as the review turns a gallery picture. */
  quarterTurns: ResizeJob['quarterTurns'];
  /** Called after every change a screen shows. */
  onChange(): void;
  makeUrl?(blob: Blob): string;
  revokeUrl?(url: string): void;
  now?(): number;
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
    this.driving ??= this.drive().finally(() => {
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
    await this.options.worker.releaseCache().catch(() => undefined);
  }

  private async drive(): Promise<void> {
    for (;;) {
      if (this.closed || this.targetHeight === undefined) return;
      const tile = this.tiles.find((t) => t.status === 'waiting');
      if (!tile) break;
      const generation = this.generation;
      const targetHeight = this.targetHeight;
      tile.status = 'working';
      this.options.onChange();
      const outcome = await this.reduce(tile, targetHeight);
      const current = generation === this.generation && this.tiles.includes(tile) && !this.closed;
      if (!current) {
        // Made for a level no longer in force, or for a picture taken out meanwhile.
        if (outcome.result) this.retire(outcome.result.path);
        if (this.tiles.includes(tile) && tile.status === 'working') tile.status = 'waiting';
        continue;
      }
      tile.status = outcome.result ? 'done' : 'failed';
      tile.result = outcome.result;
      tile.problem = outcome.problem;
      this.options.onChange();
    }
    // The set is done: the worker need not keep its last picture.
    await this.options.worker.releaseCache().catch(() => undefined);
    this.options.onChange();
  }

  private async reduce(tile: SetTile, targetHeight: number): Promise<{ result?: SetResult; problem?: PictureProblem | 'notMade' }> {
    const { worker, files } = this.options;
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
      const made = await worker.resizeImage({ source, targetHeight, quarterTurns: this.options.quarterTurns, outPath });
      const bytes = await files.sizeOf(made.path);
      return { result: { path: made.path, width: made.width, height: made.height, bytes } };
    } catch (e) {
      if (e instanceof PictureDecodeError) return { problem: e.problem };
      console.log('error is');
      console.log(String(e));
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

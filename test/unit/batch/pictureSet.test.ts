import { describe, expect, it } from 'vitest';
import { PictureSet, type SetFiles, type SetWorker } from '../../../src/page/batch/pictureSet';
import { PictureDecodeError } from '../../../src/imaging/errors';
import type { ImageJobResult, ResizeJob } from '../../../src/imaging/imageWorkerApi';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * The image worker as a phone has it: one job at a time (a second call while one runs is a fault
 * here, since two decoded 12 MP pictures would not fit), each answered when the test says so.
 */
/** Counts jobs running at once over every worker it is given to. */
class Overlap {
  now = 0;
  max = 0;
  enter(): void {
    this.now++;
    this.max = Math.max(this.max, this.now);
  }
  leave(): void {
    this.now--;
  }
}

class FakeWorker implements SetWorker {
  constructor(private readonly overlap = new Overlap()) {}

  readonly calls: string[] = [];
  readonly written = new Set<string>();
  private busy = false;
  private pending: Array<() => void> = [];
  /** Answer every call at once instead of waiting for `step()`. */
  auto = false;
  failing = new Map<string, Error>();
  cacheReleased = 0;

  private run<T>(label: string, answer: () => T): Promise<T> {
    if (this.busy) throw new Error(`two jobs at once: ${label} while another runs`);
    this.busy = true;
    this.overlap.enter();
    this.calls.push(label);
    return new Promise<T>((resolve, reject) => {
      const go = () => {
        this.busy = false;
        this.overlap.leave();
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      };
      if (this.auto) setTimeout(go, 0);
      else this.pending.push(go);
    });
  }

  /** Lets the oldest waiting call answer. */
  async step(): Promise<void> {
    for (let i = 0; i < 20 && this.pending.length === 0; i++) await tick();
    this.pending.shift()?.();
    await tick();
  }

  thumbnail(source: { path: string }): Promise<Blob> {
    return this.run(`thumb ${source.path}`, () => {
      const error = this.failing.get(source.path);
      if (error) throw error;
      return new Blob(['t']);
    });
  }

  resizeImage(job: ResizeJob): Promise<ImageJobResult> {
    return this.run(`resize ${job.source.path} ${job.targetHeight}`, () => {
      const error = this.failing.get(job.source.path);
      if (error) throw error;
      this.written.add(job.outPath);
      return { path: job.outPath, width: Math.round(job.targetHeight * 0.75), height: job.targetHeight };
    });
  }

  async releaseCache(): Promise<void> {
    this.cacheReleased++;
  }
}

function setOf(count: number, worker = new FakeWorker()) {
  const deleted: string[] = [];
  const released: string[] = [];
  const files: SetFiles = {
    ref: (path) => ({ path }),
    sizeOf: async () => 1234,
    delete: async (path) => {
      deleted.push(path);
      worker.written.delete(path);
    },
    release: (path) => released.push(path),
  };
  const now = 1_700_000_000_000;
  // Every result in the same millisecond: the names must still differ.
  const set = new PictureSet(
    Array.from({ length: count }, (_, i) => ({ path: `mem/${i + 1}/p${i + 1}.jpg`, name: `p${i + 1}.jpg` })),
    { workers: [worker], files, savePath: 'tmp/run', quarterTurns: 0, onChange: () => undefined, makeUrl: () => 'blob:thumb', revokeUrl: () => undefined, now: () => now },
  );
  return { set, worker, deleted, released };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await tick();
}

const untilFinished = (set: PictureSet) => until(() => set.finished);

describe('a set of pictures', () => {
  it('reduces one picture at a time, thumbnail first, each result in its own file', async () => {
    const { set, worker } = setOf(3);
    worker.auto = true;
    set.setLevel(1280);
    await untilFinished(set);
    expect(worker.calls).toEqual([
      'thumb mem/1/p1.jpg', 'resize mem/1/p1.jpg 1280',
      'thumb mem/2/p2.jpg', 'resize mem/2/p2.jpg 1280',
      'thumb mem/3/p3.jpg', 'resize mem/3/p3.jpg 1280',
    ]);
    const paths = set.results.map((r) => r.result.path);
    expect(new Set(paths).size).toBe(3);
    expect(set.results.map((r) => [r.result.height, r.result.bytes])).toEqual([[1280, 1234], [1280, 1234], [1280, 1234]]);
    expect(set.totalBytes).toBe(3702);
    expect(set.progress).toEqual({ done: 3, count: 3 });
  });

  it('a picture that cannot be made fails on its own tile with its problem, and the rest go on', async () => {
    const { set, worker } = setOf(3);
    worker.auto = true;
    worker.failing.set('mem/2/p2.jpg', new PictureDecodeError({ kind: 'unsupportedFormat', formatName: 'HEIC' }));
    worker.failing.set('mem/3/p3.jpg', Object.assign(new Error('disk full'), { name: 'QuotaExceededError' }));
    set.setLevel(720);
    await untilFinished(set);
    expect(set.tiles.map((t) => [t.status, t.problem])).toEqual([
      ['done', undefined],
      ['failed', { kind: 'unsupportedFormat', formatName: 'HEIC' }],
      ['failed', 'notMade'],
    ]);
    expect(set.results).toHaveLength(1);
  });

  it('level changes while a picture is reduced: the work already done is thrown away and every tile ends at the last level', async () => {
    const { set, worker, deleted } = setOf(3);
    set.setLevel(1280);
    await worker.step(); // p1's thumbnail
    set.setLevel(1080);
    set.setLevel(640);
    worker.auto = true;
    await worker.step(); // p1's resize at 1280 ends, made for a level no longer in force
    await untilFinished(set);
    expect(set.results.map((r) => r.result.height)).toEqual([640, 640, 640]);
    expect(worker.calls.filter((c) => c.startsWith('resize'))).toEqual([
      'resize mem/1/p1.jpg 1280',
      'resize mem/1/p1.jpg 640',
      'resize mem/2/p2.jpg 640',
      'resize mem/3/p3.jpg 640',
    ]);
    // The thumbnail is made once per picture, whatever the level.
    expect(worker.calls.filter((c) => c.startsWith('thumb'))).toHaveLength(3);
    // The 1280 result is gone; only the three in force are left.
    expect(deleted).toHaveLength(1);
    expect(worker.written.size).toBe(3);
  });

  it('closed mid-reduction: the picture under way ends, no other starts, and every file and picture is let go', async () => {
    const { set, worker, deleted, released } = setOf(4);
    worker.auto = true;
    set.setLevel(1280);
    await until(() => set.results.length >= 1);
    worker.auto = false;
    await tick();
    const startedBefore = worker.calls.length;
    const closing = set.close();
    await worker.step();
    await worker.step();
    await closing;
    // At most the picture that was under way went on (its thumbnail or its resize).
    expect(worker.calls.length - startedBefore).toBeLessThanOrEqual(1);
    expect(worker.written.size).toBe(0);
    expect(deleted.length).toBeGreaterThanOrEqual(1);
    expect(released.sort()).toEqual(['mem/1/p1.jpg', 'mem/2/p2.jpg', 'mem/3/p3.jpg', 'mem/4/p4.jpg']);
    expect(worker.cacheReleased).toBeGreaterThanOrEqual(1);
  });

  it('a save still reading the results holds their deletion until it ends', async () => {
    const { set, worker, deleted } = setOf(2);
    worker.auto = true;
    set.setLevel(1280);
    await untilFinished(set);
    let endSave!: () => void;
    void set.track(new Promise<void>((r) => { endSave = r; }));
    // A level change and a close while the save reads: nothing is deleted yet.
    set.setLevel(640);
    const closing = set.close();
    await tick(5);
    expect(deleted).toEqual([]);
    endSave();
    await closing;
    expect(worker.written.size).toBe(0);
  });

  it('a removed picture is not made, and a result made for it meanwhile is deleted', async () => {
    const { set, worker, deleted } = setOf(3);
    set.setLevel(1280);
    await worker.step(); // p1's thumbnail
    set.remove(0); // p1, whose resize is under way
    worker.auto = true;
    await worker.step();
    await untilFinished(set);
    expect(set.tiles.map((t) => t.picture.name)).toEqual(['p2.jpg', 'p3.jpg']);
    expect(set.results).toHaveLength(2);
    expect(deleted).toHaveLength(1);
    expect(worker.written.size).toBe(2);
  });

  it.each([
    ['two of 4 MP go side by side', 4_000_000, 2],
    ['two of 12 MP never do', 12_000_000, 1],
    ['pictures of unknown size never do', undefined, 1],
  ])('with two lanes, %s', async (_case, pixels, most) => {
    const overlap = new Overlap();
    const workers = [new FakeWorker(overlap), new FakeWorker(overlap)];
    for (const w of workers) w.auto = true;
    const files: SetFiles = { ref: (path) => ({ path }), sizeOf: async () => 1, delete: async () => undefined, release: () => undefined };
    const set = new PictureSet(
      Array.from({ length: 6 }, (_, i) => ({ path: `mem/${i}/p.jpg`, name: 'p.jpg' })),
      { workers, files, savePath: 'tmp/run', quarterTurns: 0, onChange: () => undefined, makeUrl: () => 'blob:t', revokeUrl: () => undefined, pixelsOf: async () => pixels, pixelBudget: 16_000_000 },
    );
    set.setLevel(1080);
    await untilFinished(set);
    expect(set.results).toHaveLength(6);
    expect(overlap.max).toBe(most);
    // Each picture reduced once.
    expect(workers.flatMap((w) => w.calls.filter((c) => c.startsWith('resize'))).sort()).toEqual(set.tiles.map((t) => `resize ${t.picture.path} 1080`).sort());
    // Large pictures leave the second worker unstarted.
    if (most === 1) expect(workers[1]!.calls).toEqual([]);
    // Each picture's thumbnail and reduction on the same worker, which keeps its decode.
    for (const w of workers) {
      const thumbs = w.calls.filter((c) => c.startsWith('thumb')).map((c) => c.split(' ')[1]);
      const resized = w.calls.filter((c) => c.startsWith('resize')).map((c) => c.split(' ')[1]);
      expect(resized).toEqual(thumbs);
    }
  });
});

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

/**
 * The pixels the workers hold decoded, over all of them: a worker keeps the picture of its last
 * job until another comes, and a resize told the next picture lets its own go once sampled and
 * decodes that one instead.
 */
class Decoded {
  max = 0;
  private readonly held = new Map<object, string | undefined>();
  constructor(private readonly pixelsOf: (path: string) => number = () => 1) {}
  set(worker: object, path: string | undefined): void {
    this.held.set(worker, path);
    let sum = 0;
    for (const p of this.held.values()) if (p !== undefined) sum += this.pixelsOf(p);
    this.max = Math.max(this.max, sum);
  }
  holds(worker: object): string | undefined {
    return this.held.get(worker as FakeWorker);
  }
  /** The pixels decoded right now. */
  get now(): number {
    let sum = 0;
    for (const p of this.held.values()) if (p !== undefined) sum += this.pixelsOf(p);
    return sum;
  }
}

class FakeWorker implements SetWorker {
  constructor(private readonly overlap = new Overlap(), private readonly decoded = new Decoded()) {}

  /** Each resize's picture told as next, or '-' when none was. */
  readonly told: string[] = [];
  /** Pictures decoded (not found already decoded ahead or kept). */
  readonly decodes: string[] = [];
  /** Whether each resize asked to go side by side with other lanes'. */
  readonly beside: boolean[] = [];

  readonly calls: string[] = [];
  readonly written = new Set<string>();
  private busy = false;
  private pending: Array<() => void> = [];
  /** Answer every call at once (after `delay` ms) instead of waiting for `step()`. */
  auto = false;
  delay = 0;
  failing = new Map<string, Error>();
  /** Pictures whose decode ends the worker: a call decoding one, as its own or ahead, fails so. */
  stopping = new Set<string>();
  /** Each call's pictures: its own, and the one it was told to decode ahead. */
  readonly touched: string[][] = [];
  cacheReleased = 0;
  /** Hold every release until `letReleasesGo()`. */
  holdRelease = false;
  private heldReleases: Array<() => void> = [];
  private rejects: Array<(e: Error) => void> = [];

  private run<T>(label: string, answer: () => T, pictures: string[] = []): Promise<T> {
    if (this.busy) throw new Error(`two jobs at once: ${label} while another runs`);
    this.busy = true;
    this.overlap.enter();
    this.calls.push(label);
    this.touched.push(pictures);
    return new Promise<T>((resolve, reject) => {
      const go = () => {
        this.rejects = this.rejects.filter((r) => r !== reject);
        this.busy = false;
        this.overlap.leave();
        if (pictures.some((p) => this.stopping.has(p))) {
          // The worker is gone, and its decoded picture with it; a fresh one takes the next call.
          this.decoded.set(this, undefined);
          reject(Object.assign(new Error('The image worker stopped: out of memory'), { name: 'ImageWorkerStopped' }));
          return;
        }
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      };
      this.rejects.push(reject);
      if (this.auto) setTimeout(go, this.delay);
      else this.pending.push(go);
    });
  }

  /** Ends the worker at once: what it decodes goes, its calls fail and never answer. */
  end(): void {
    this.pending = [];
    const rejects = this.rejects;
    this.rejects = [];
    if (this.busy) this.overlap.leave();
    this.busy = false;
    this.decoded.set(this, undefined);
    for (const r of rejects) r(Object.assign(new Error('The image worker was ended.'), { name: 'ImageWorkerEnded' }));
  }

  letReleasesGo(): void {
    this.holdRelease = false;
    for (const go of this.heldReleases.splice(0)) go();
  }

  /** Lets the oldest waiting call answer. */
  async step(): Promise<void> {
    for (let i = 0; i < 20 && this.pending.length === 0; i++) await tick();
    this.pending.shift()?.();
    await tick();
  }

  private decode(path: string): void {
    if (this.decoded.holds(this) === path) return;
    this.decodes.push(path);
    this.decoded.set(this, path);
  }

  thumbnail(source: { path: string }): Promise<Blob> {
    this.decode(source.path);
    return this.run(`thumb ${source.path}`, () => {
      const error = this.failing.get(source.path);
      if (error) throw error;
      return new Blob(['t']);
    }, [source.path]);
  }

  resizeImage(job: ResizeJob): Promise<ImageJobResult> {
    this.decode(job.source.path);
    this.told.push(job.next?.path ?? '-');
    this.beside.push(job.sideBySide === true);
    return this.run(`resize ${job.source.path} ${job.targetHeight}`, () => {
      // Sampled: this picture goes, the next one is decoded ahead (it is then found decoded).
      if (job.next) this.decoded.set(this, job.next.path);
      const error = this.failing.get(job.source.path);
      if (error) throw error;
      this.written.add(job.outPath);
      return { path: job.outPath, width: Math.round(job.targetHeight * 0.75), height: job.targetHeight };
    }, job.next ? [job.source.path, job.next.path] : [job.source.path]);
  }

  async releaseCache(): Promise<void> {
    this.cacheReleased++;
    if (this.holdRelease) await new Promise<void>((r) => this.heldReleases.push(r));
    this.decoded.set(this, undefined);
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

/** A set of `count` pictures of `pixels` each over two lanes within a budget of 16 MP. */
function twoLaneSet(workers: FakeWorker[], count: number, pixels: number) {
  const files: SetFiles = { ref: (path) => ({ path }), sizeOf: async () => 1, delete: async () => undefined, release: () => undefined };
  return new PictureSet(
    Array.from({ length: count }, (_, i) => ({ path: `mem/${i + 1}/p${i + 1}.jpg`, name: `p${i + 1}.jpg` })),
    { workers, files, savePath: 'tmp/run', quarterTurns: 0, onChange: () => undefined, makeUrl: () => 'blob:t', revokeUrl: () => undefined, pixelsOf: async () => pixels, pixelBudget: 16_000_000 },
  );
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

  it("each picture's worker is told the one that follows, so it decodes it while the one before is encoded and written", async () => {
    const { set, worker } = setOf(3);
    worker.auto = true;
    set.setLevel(1280);
    await untilFinished(set);
    expect(worker.told).toEqual(['mem/2/p2.jpg', 'mem/3/p3.jpg', '-']);
    // Found decoded ahead: the first picture is the only one decoded in its own turn.
    expect(worker.decodes).toEqual(['mem/1/p1.jpg']);
    expect(set.results.map((r) => r.result.height)).toEqual([1280, 1280, 1280]);
  });

  it('a picture lined up next and then removed is not made; the lane goes on with the one after', async () => {
    const { set, worker } = setOf(3);
    set.setLevel(1280);
    await worker.step(); // p1's thumbnail
    await until(() => worker.told.length === 1);
    expect(worker.told).toEqual(['mem/2/p2.jpg']);
    set.remove(1); // p2, lined up next
    worker.auto = true;
    await worker.step();
    await untilFinished(set);
    expect(worker.calls.filter((c) => c.startsWith('resize'))).toEqual(['resize mem/1/p1.jpg 1280', 'resize mem/3/p3.jpg 1280']);
    expect(set.tiles.map((t) => t.status)).toEqual(['done', 'done']);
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
    // p2 was lined up, and is decoded already, when the level changed: it goes before p1 again.
    expect(worker.calls.filter((c) => c.startsWith('resize'))).toEqual([
      'resize mem/1/p1.jpg 1280',
      'resize mem/2/p2.jpg 640',
      'resize mem/1/p1.jpg 640',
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

  it('with two lanes and pictures of 5, 8 and 12 MP in turn, what is decoded ahead and beside never passes the budget', async () => {
    const size = (path: string) => [5_000_000, 8_000_000, 12_000_000][Number(path.split('/')[1]) % 3]!;
    const decoded = new Decoded(size);
    const overlap = new Overlap();
    const workers = [new FakeWorker(overlap, decoded), new FakeWorker(overlap, decoded)];
    for (const w of workers) w.auto = true;
    // The second lane's pictures take longer: they are still held when the first lane moves on.
    workers[1]!.delay = 5;
    const files: SetFiles = { ref: (path) => ({ path }), sizeOf: async () => 1, delete: async () => undefined, release: () => undefined };
    const set = new PictureSet(
      Array.from({ length: 12 }, (_, i) => ({ path: `mem/${i}/p.jpg`, name: 'p.jpg' })),
      { workers, files, savePath: 'tmp/run', quarterTurns: 0, onChange: () => undefined, makeUrl: () => 'blob:t', revokeUrl: () => undefined, pixelsOf: async (p) => size(p), pixelBudget: 16_000_000 },
    );
    set.setLevel(1080);
    await untilFinished(set);
    expect(set.results).toHaveLength(12);
    expect(overlap.max).toBe(2);
    expect(decoded.max).toBeLessThanOrEqual(16_000_000);
  });

  it.each([
    ['two of 4 MP go side by side', 4_000_000, 2],
    ['two of 12 MP never do', 12_000_000, 1],
    ['pictures of unknown size never do', undefined, 1],
  ])('with two lanes, %s', async (_case, pixels, most) => {
    const overlap = new Overlap();
    const decoded = new Decoded(() => pixels ?? 16_000_000);
    const workers = [new FakeWorker(overlap, decoded), new FakeWorker(overlap, decoded)];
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
    // Whatever is decoded ahead, never more pixels at once than the budget allows.
    expect(decoded.max).toBeLessThanOrEqual(16_000_000);
    // The first lane decodes each of its pictures once, most of them ahead of their turn.
    expect(workers[0]!.decodes.length).toBeLessThan(workers[0]!.calls.filter((c) => c.startsWith('resize')).length);
    // Each picture's thumbnail and reduction on the same worker, which keeps its decode.
    for (const w of workers) {
      const thumbs = w.calls.filter((c) => c.startsWith('thumb')).map((c) => c.split(' ')[1]);
      const resized = w.calls.filter((c) => c.startsWith('resize')).map((c) => c.split(' ')[1]);
      expect(resized).toEqual(thumbs);
    }
  });
});

describe('a set that never sticks', () => {
  it('a level change while the finished set waits on its last release: every tile ends at the new level', async () => {
    const { set, worker } = setOf(3);
    worker.auto = true;
    worker.holdRelease = true;
    set.setLevel(1280);
    await until(() => worker.cacheReleased > 0);
    expect(set.results.map((r) => r.result.height)).toEqual([1280, 1280, 1280]);
    set.setLevel(640);
    worker.letReleasesGo();
    await until(() => set.finished);
    expect(set.tiles.map((t) => [t.status, t.result?.height])).toEqual([['done', 640], ['done', 640], ['done', 640]]);
  });

  it('a lane that ran out of pictures takes part again after a level change', async () => {
    const overlap = new Overlap();
    const workers = [new FakeWorker(overlap), new FakeWorker(overlap)];
    // The first lane answers at once; the second holds its picture until stepped.
    workers[0]!.auto = true;
    const set = twoLaneSet(workers, 4, 1_000_000);
    set.setLevel(1280);
    await until(() => set.tiles.filter((t) => t.status === 'done').length === 3);
    expect(workers[1]!.calls).toHaveLength(1);
    set.setLevel(640);
    // The first lane has left its loop with nothing to take: the change brings it back.
    await until(() => workers[0]!.calls.filter((c) => c.endsWith(' 640')).length >= 3);
    expect(workers[0]!.calls.filter((c) => c.endsWith(' 640')).length).toBeGreaterThanOrEqual(3);
    workers[1]!.auto = true;
    await workers[1]!.step();
    await until(() => set.finished);
    expect(set.tiles.map((t) => [t.status, t.result?.height])).toEqual(Array.from({ length: 4 }, () => ['done', 640]));
  });

  it('closed mid-reduction on two lanes: nothing of the set stays decoded beside the next shot', async () => {
    const decoded = new Decoded((p) => (p === 'shot' ? 12_000_000 : 6_000_000));
    const overlap = new Overlap();
    const workers = [new FakeWorker(overlap, decoded), new FakeWorker(overlap, decoded)];
    const set = twoLaneSet(workers, 6, 6_000_000);
    set.setLevel(1280);
    await until(() => workers.every((w) => w.calls.length === 1));
    for (const w of workers) await w.step(); // both thumbnails: each lane now reduces its picture
    await until(() => workers.every((w) => w.calls.length === 2));
    expect(decoded.now).toBe(12_000_000);
    // Cancel: the screen goes at once, and the next shot's decode may start in the same moment.
    const closing = set.close();
    const shot = {};
    decoded.set(shot, 'shot');
    expect(decoded.now).toBe(12_000_000);
    await closing;
    expect(workers.map((w) => decoded.holds(w))).toEqual([undefined, undefined]);
    expect(decoded.max).toBeLessThanOrEqual(12_000_000);
    // No call of the set outlived its close.
    const made = workers.map((w) => w.calls.length);
    await tick(5);
    expect(workers.map((w) => w.calls.length)).toEqual(made);
  });

  it.each([
    ['on its own decode', 0],
    ['when decoded ahead of its turn, beside the picture before it', 1],
  ])('a picture that ends its worker %s is tried at most twice, its tile says why, and the rest go on', async (_case, index) => {
    const { set, worker } = setOf(3);
    const bad = `mem/${index + 1}/p${index + 1}.jpg`;
    worker.auto = true;
    worker.stopping.add(bad);
    set.setLevel(1280);
    await untilFinished(set);
    const expected = (height: number | undefined) => set.tiles.map((_, i) => (i === index ? ['failed', 'workerStopped'] : ['done', height]));
    expect(set.tiles.map((t) => [t.status, t.problem ?? t.result?.height])).toEqual(expected(1280));
    const tries = () => worker.touched.filter((pictures) => pictures.includes(bad)).length;
    expect(tries()).toBeLessThanOrEqual(2);
    // Another level is no reason to try it again.
    const before = tries();
    set.setLevel(640);
    await untilFinished(set);
    expect(tries()).toBe(before);
    expect(set.tiles.map((t) => [t.status, t.problem ?? t.result?.height])).toEqual(expected(640));
  });
});

/**
 * One image worker shared by every lane, as the set screen has it: calls run side by side, and a
 * picture that stops it ends every call in flight, whoever's it was.
 */
class SharedWorker implements SetWorker {
  private readonly inFlight = new Set<(e: Error) => void>();
  /** The calls in flight that work on a picture (a release does not). */
  private working = 0;
  stopping = new Set<string>();
  /** Each resize: its picture and how many other calls ran when it began. */
  readonly resizes: { path: string; others: number }[] = [];

  private run<T>(answer: () => T, stops = false, work = true): Promise<T> {
    if (work) this.working++;
    return new Promise<T>((resolve, reject) => {
      this.inFlight.add(reject);
      setTimeout(() => {
        if (work) this.working--;
        if (!this.inFlight.delete(reject)) return;
        if (!stops) return resolve(answer());
        const all = [reject, ...this.inFlight];
        this.inFlight.clear();
        for (const r of all) r(Object.assign(new Error('The image worker stopped: out of memory'), { name: 'ImageWorkerStopped' }));
      }, 3);
    });
  }

  thumbnail(): Promise<Blob> {
    return this.run(() => new Blob(['t']));
  }

  resizeImage(job: ResizeJob): Promise<ImageJobResult> {
    this.resizes.push({ path: job.source.path, others: this.working });
    return this.run(() => ({ path: job.outPath, width: 810, height: job.targetHeight }), this.stopping.has(job.source.path));
  }

  releaseCache(): Promise<void> {
    return this.run(() => undefined, false, false);
  }
}

describe('lanes side by side', () => {
  /** A picture read on a helper holds its result and a strip: about 1.8 MP at 1080 px, 5.2 MP at 1920. */
  const held = (_path: string, targetHeight: number) => Math.round(targetHeight * targetHeight * 1.34 + 256_000);

  it.each([
    ['at 1080 px all eight lanes run at once', 1080, 8],
    ['at 1920 px, with three times the pixels each, only three', 1920, 3],
  ])('eight lanes, pictures counted by what they hold at the level: %s, each asking to go side by side', async (_case, level, most) => {
    const overlap = new Overlap();
    const decoded = new Decoded((p) => held(p, level));
    const workers = Array.from({ length: 8 }, () => new FakeWorker(overlap, decoded));
    for (const w of workers) {
      w.auto = true;
      w.delay = 3;
    }
    const files: SetFiles = { ref: (path) => ({ path }), sizeOf: async () => 1, delete: async () => undefined, release: () => undefined };
    const set = new PictureSet(
      Array.from({ length: 20 }, (_, i) => ({ path: `mem/${i}/p.jpg`, name: 'p.jpg' })),
      { workers, files, savePath: 'tmp/run', quarterTurns: 0, onChange: () => undefined, makeUrl: () => 'blob:t', revokeUrl: () => undefined, pixelsOf: async (p, h) => held(p, h), pixelBudget: 16_000_000 },
    );
    set.setLevel(level);
    await untilFinished(set);
    expect(set.results).toHaveLength(20);
    expect(overlap.max).toBe(most);
    expect(workers.flatMap((w) => w.beside)).not.toContain(false);
    expect(decoded.max).toBeLessThanOrEqual(16_000_000);
  });

  it('one lane asks for no side by side: its picture is read in parts over every helper', async () => {
    const { set, worker } = setOf(2);
    worker.auto = true;
    set.setLevel(1080);
    await untilFinished(set);
    expect(worker.beside).toEqual([false, false]);
  });

  it('a picture that stops the worker the lanes share: only it fails; the others it took down are made, each tried again alone', async () => {
    const worker = new SharedWorker();
    const bad = 'mem/3/p.jpg';
    worker.stopping.add(bad);
    const files: SetFiles = { ref: (path) => ({ path }), sizeOf: async () => 1, delete: async () => undefined, release: () => undefined };
    const set = new PictureSet(
      Array.from({ length: 12 }, (_, i) => ({ path: `mem/${i}/p.jpg`, name: 'p.jpg' })),
      { workers: Array.from({ length: 6 }, () => worker), files, savePath: 'tmp/run', quarterTurns: 0, onChange: () => undefined, makeUrl: () => 'blob:t', revokeUrl: () => undefined, pixelsOf: async () => 1_000_000, pixelBudget: 16_000_000 },
    );
    set.setLevel(1080);
    await untilFinished(set);
    expect(set.tiles.filter((t) => t.status !== 'done').map((t) => [t.picture.path, t.problem])).toEqual([[bad, 'workerStopped']]);
    const tries = (path: string) => worker.resizes.filter((r) => r.path === path);
    expect(tries(bad)).toHaveLength(2);
    // The first stop took others with it; each was tried again, and every second try ran alone.
    const hit = set.tiles.map((t) => t.picture.path).filter((p) => p !== bad && tries(p).length > 1);
    expect(hit.length).toBeGreaterThan(0);
    for (const path of [bad, ...hit]) expect(tries(path).at(-1)!.others, path).toBe(0);
  });
});


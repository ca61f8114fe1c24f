/*
 * Drives ResizeJobs, which runs jobs that each write one picture file, queued by file name. Most
 * tests hold a job open through a promise they settle themselves, let a timer turn pass, then look
 * at which waits have been answered. Jobs for one name run one after another, and a wait on that
 * name follows the newest of them. The release tests cover the end of the object's use: it settles
 * everything first, then gives up the names of the files to delete.
 */
import { describe, expect, it } from 'vitest';
import { ResizeJobs, type WrittenFile } from '../../../src/page/showPic/resizeJobs';

/** A job whose end the test decides. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the pending promise callbacks have drained, so one tick lets a
 * whole chain of then steps finish, however long it is.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const wrote = (path: string, width = 10, height = 20): WrittenFile => ({ path, width, height });

describe('resize jobs by file', () => {
  it('waits until the job writing the file has finished, then gives its path and its pixel size', async () => {
    const jobs = new ResizeJobs();
    const write = deferred<WrittenFile | undefined>();
    void jobs.start('tmp/1.jpg', () => write.promise);
    // Null stands for "not answered yet", because undefined is itself an answer that finished can
    // give.
    let answer: string | undefined | null = null;
    void jobs.finished('tmp/1.jpg').then((p) => { answer = p; });
    await tick();
    expect(answer).toBeNull();
    expect(jobs.sizeOf('tmp/1.jpg')).toBeUndefined();
    write.resolve(wrote('tmp/1.jpg', 960, 1280));
    await tick();
    expect(answer).toBe('tmp/1.jpg');
    expect(jobs.sizeOf('tmp/1.jpg')).toEqual({ width: 960, height: 1280 });
  });

  it('a failed job, a job without a file and an unknown file all give no result', async () => {
    const jobs = new ResizeJobs();
    const failed = jobs.start('tmp/1.jpg', () => Promise.reject(Object.assign(new Error('bad'), { name: 'PictureDecodeError' })));
    // start passes the failure on to its caller, while finished below turns the same failure into
    // undefined.
    await expect(failed).rejects.toThrow('bad');
    void jobs.start('tmp/2.jpg', () => Promise.resolve(undefined));
    expect(await jobs.finished('tmp/1.jpg')).toBeUndefined();
    expect(await jobs.finished('tmp/2.jpg')).toBeUndefined();
    expect(await jobs.finished('tmp/3.jpg')).toBeUndefined();
  });

  it('two jobs for one name: the newer starts after the older has settled, and the wait ends with the newer', async () => {
    const jobs = new ResizeJobs();
    const order: string[] = [];
    const older = deferred<WrittenFile | undefined>();
    const newer = deferred<WrittenFile | undefined>();
    void jobs.start('tmp/5.jpg', () => { order.push('older'); return older.promise; });
    let answer: string | undefined | null = null;
    // This wait begins while only the older job exists, so it has to notice the newer job that is
    // queued after it.
    void jobs.finished('tmp/5.jpg').then((p) => { answer = p; });
    void jobs.start('tmp/5.jpg', () => { order.push('newer'); return newer.promise; });
    await tick();
    // start takes a function and not a promise, which is what allows the newer job's work to be
    // held back until the older one settles.
    expect(order).toEqual(['older']);
    older.reject(new Error('older failed'));
    await tick();
    // The older one's failure does not end the wait: the newer job's file is the one taken.
    expect(order).toEqual(['older', 'newer']);
    expect(answer).toBeNull();
    newer.resolve(wrote('tmp/5.jpg'));
    await tick();
    expect(answer).toBe('tmp/5.jpg');
  });

  it('same name, a slow older job and a quick newer one: the file ends up holding the newer picture', async () => {
    const jobs = new ResizeJobs();
    const disk = new Map<string, string>();
    let writing = 0;
    let overlaps = 0;
    // Counts itself in before the delay and out after the write, so a second job entering
    // meanwhile sees writing at 2 and records an overlap.
    const job = (picture: string, ms: number) => async () => {
      if (++writing > 1) overlaps++;
      await tick(ms);
      disk.set('tmp/9.jpg', picture);
      writing--;
      return wrote('tmp/9.jpg');
    };
    void jobs.start('tmp/9.jpg', job('older', 15));
    const taken = jobs.finished('tmp/9.jpg');
    // Run side by side, the 0 ms job would write first and the 15 ms job would then replace its
    // picture, leaving 'older' on the disk and one overlap.
    void jobs.start('tmp/9.jpg', job('newer', 0));
    expect(await taken).toBe('tmp/9.jpg');
    expect(disk.get('tmp/9.jpg')).toBe('newer');
    expect(overlaps).toBe(0);
  });

  it('jobs for different names do not wait for each other', async () => {
    const jobs = new ResizeJobs();
    const slow = deferred<WrittenFile | undefined>();
    void jobs.start('tmp/a.jpg', () => slow.promise);
    // The slow job is resolved only after this await, so a queue shared between names would hang
    // here until the test times out.
    expect(await jobs.start('tmp/b.jpg', () => Promise.resolve(wrote('tmp/b.jpg')))).toBe('tmp/b.jpg');
    slow.resolve(undefined);
  });

  it('a wait that starts after a newer job failed gives no result even if an older one wrote the file', async () => {
    const jobs = new ResizeJobs();
    await jobs.start('tmp/7.jpg', () => Promise.resolve(wrote('tmp/7.jpg')));
    // Ending without a file counts as the latest word on this name: the path from the first job is
    // not used as a fallback.
    await jobs.start('tmp/7.jpg', () => Promise.resolve(undefined));
    expect(await jobs.finished('tmp/7.jpg')).toBeUndefined();
  });

  it('only the job begun last is the newest', () => {
    const jobs = new ResizeJobs();
    // begin returns a check that is evaluated on each call, so first answers true here and false
    // once second has begun.
    const first = jobs.begin();
    expect(first()).toBe(true);
    const second = jobs.begin();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('release waits for every job, failed ones and those started while it waits, then hands over every named file once', async () => {
    const jobs = new ResizeJobs();
    const a = deferred<WrittenFile | undefined>();
    const b = deferred<WrittenFile | undefined>();
    const late = deferred<WrittenFile | undefined>();
    // This job is rejected on purpose further down, and without a handler Vitest would report an
    // unhandled rejection.
    jobs.start('tmp/1.jpg', () => a.promise).catch(() => undefined);
    void jobs.start('tmp/2.jpg', () => b.promise);
    let files: string[] | undefined;
    void jobs.release().then((f) => { files = f; });
    a.reject(new Error('bad'));
    b.resolve(wrote('tmp/2.jpg'));
    // Added after release was called but before it could answer. With the other two settled, this
    // job alone keeps files undefined at the next check.
    void jobs.start('tmp/3.jpg', () => late.promise);
    await tick();
    expect(files).toBeUndefined();
    late.resolve(undefined);
    await tick();
    // A failed job may have left part of its file: every name is deleted, not only the written ones.
    expect(files?.sort()).toEqual(['tmp/1.jpg', 'tmp/2.jpg', 'tmp/3.jpg']);
    // The names were handed over by the first call, so a second release has nothing left to
    // delete.
    expect(await jobs.release()).toEqual([]);
  });

  it('release also waits for a save or share still reading a file, even one that fails', async () => {
    const jobs = new ResizeJobs();
    await jobs.start('tmp/4.jpg', () => Promise.resolve(wrote('tmp/4.jpg')));
    const reading = deferred<void>();
    // track hands back a promise that can fail too, so the planned rejection needs a handler here.
    // It adds no file name: the list below holds just the job's file.
    jobs.track(reading.promise).catch(() => undefined);
    let files: string[] | undefined;
    void jobs.release().then((f) => { files = f; });
    await tick();
    expect(files).toBeUndefined();
    reading.reject(new Error('share failed'));
    await tick();
    expect(files).toEqual(['tmp/4.jpg']);
  });
});

import { describe, expect, it } from 'vitest';
import { ResizeJobs, reviewLevelFor } from '../../../src/page/showPic/showPicLogic';
import { SaveResolution } from '../../../src/page/levels';

describe('level for the stored text', () => {
  it.each([
    ['low', SaveResolution.low, 'lowLabel', '640 px', 0xfffff3e0],
    ['middle', SaveResolution.middle, 'middleLabel', '720 px', 0xffffe0b2],
    ['normal', SaveResolution.normal, 'standardLabel', '1080 px', 0xffffb74d],
    ['high', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['ultra', SaveResolution.ultra, 'ultraLabel', '1920 px', 0xffe65100],
    // Nothing stored, a wrong case, or a text no row names: high.
    ['', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    [undefined, SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['Normal', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['ultra ', SaveResolution.high, 'highLabel', '1280 px', 0xfffb8c00],
    ['veryLow', SaveResolution.veryLow, 'veryLowLabel', '480 px', 0xfffff3e0],
  ])('%j gives %s', (stored, level, labelKey, pixelText, color) => {
    expect(reviewLevelFor(stored)).toEqual({ level, labelKey, pixelText, color });
  });
});

/** A job whose end the test decides. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('resize jobs by file', () => {
  it('waits until the job writing the file has finished, then gives its path', async () => {
    const jobs = new ResizeJobs();
    const write = deferred<string | undefined>();
    void jobs.start('tmp/1.jpg', () => write.promise);
    let answer: string | undefined | null = null;
    void jobs.finished('tmp/1.jpg').then((p) => { answer = p; });
    await tick();
    expect(answer).toBeNull();
    write.resolve('tmp/1.jpg');
    await tick();
    expect(answer).toBe('tmp/1.jpg');
  });

  it('a failed job, a job without a file and an unknown file all give no result', async () => {
    const jobs = new ResizeJobs();
    const failed = jobs.start('tmp/1.jpg', () => Promise.reject(Object.assign(new Error('bad'), { name: 'PictureDecodeError' })));
    await expect(failed).rejects.toThrow('bad');
    void jobs.start('tmp/2.jpg', () => Promise.resolve(undefined));
    expect(await jobs.finished('tmp/1.jpg')).toBeUndefined();
    expect(await jobs.finished('tmp/2.jpg')).toBeUndefined();
    expect(await jobs.finished('tmp/3.jpg')).toBeUndefined();
  });

  it('two jobs for one name: the newer starts after the older has settled, and the wait ends with the newer', async () => {
    const jobs = new ResizeJobs();
    const order: string[] = [];
    const older = deferred<string | undefined>();
    const newer = deferred<string | undefined>();
    void jobs.start('tmp/5.jpg', () => { order.push('older'); return older.promise; });
    let answer: string | undefined | null = null;
    void jobs.finished('tmp/5.jpg').then((p) => { answer = p; });
    void jobs.start('tmp/5.jpg', () => { order.push('newer'); return newer.promise; });
    await tick();
    expect(order).toEqual(['older']);
    older.reject(new Error('older failed'));
    await tick();
    // The older one's failure does not end the wait: the newer job's file is the one taken.
    expect(order).toEqual(['older', 'newer']);
    expect(answer).toBeNull();
    newer.resolve('tmp/5.jpg');
    await tick();
    expect(answer).toBe('tmp/5.jpg');
  });

  it('a wait that starts after a newer job failed gives no result even if an older one wrote the file', async () => {
    const jobs = new ResizeJobs();
    await jobs.start('tmp/7.jpg', () => Promise.resolve('tmp/7.jpg'));
    await jobs.start('tmp/7.jpg', () => Promise.resolve(undefined));
    expect(await jobs.finished('tmp/7.jpg')).toBeUndefined();
  });

  it('settled waits for every job, failed ones and those started while it waits, before files may be deleted', async () => {
    const jobs = new ResizeJobs();
    const a = deferred<string | undefined>();
    const b = deferred<string | undefined>();
    const late = deferred<string | undefined>();
    jobs.start('tmp/1.jpg', () => a.promise).catch(() => undefined);
    void jobs.start('tmp/2.jpg', () => b.promise);
    let settled = false;
    void jobs.settled().then(() => { settled = true; });
    a.reject(new Error('bad'));
    b.resolve('tmp/2.jpg');
    void jobs.start('tmp/3.jpg', () => late.promise);
    await tick();
    expect(settled).toBe(false);
    late.resolve(undefined);
    await tick();
    expect(settled).toBe(true);
  });
});

/*
 * Checks a queue that runs asynchronous tasks one at a time and lets newer work of the same group
 * overtake older work. Tasks log when they run, and the order of the log is the proof. Overtaking
 * happens while tasks wait and also at the points where a running task offers to step aside. Tasks
 * of other groups, or of none, keep their place.
 */
import { describe, expect, test } from 'vitest';
import { SerialQueue, type Turn } from '../../../src/imaging/worker/serialQueue';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('SerialQueue', () => {
  test('runs one task at a time, in order, past failures', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let active = 0;
    const task = (name: string, ms: number, fail = false) => async () => {
      active++;
      // An overlap makes this throw inside the task, which turns up as an unexpected rejection in
      // the statuses below.
      expect(active).toBe(1);
      log.push(`start ${name}`);
      await tick(ms);
      // Counted down before the throw, so the failing task does not make the next one see two
      // active tasks.
      active--;
      if (fail) throw new Error(name);
      return name;
    };
    // The third task throws before returning a promise. That must come back as a rejection, since
    // an exception out of run would stop this array from being built.
    const results = await Promise.allSettled([queue.run(task('a', 5)), queue.run(task('b', 0, true)), queue.run(() => { throw new Error('sync'); }), queue.run(task('c', 1))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'start b', 'start c']);
  });

  test('within a group the newest waiting task goes first; every task still runs; others keep their order', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(name);
      await tick(1);
    };
    // All five are queued in one go, so the three of the group are waiting together before their
    // turn comes.
    await Promise.all([
      queue.run(task('crop')),
      queue.run(task('720'), 'shot.png'),
      queue.run(task('1080'), 'shot.png'),
      queue.run(task('1280'), 'shot.png'),
      queue.run(task('release')),
    ]);
    expect(log).toEqual(['crop', '1280', '1080', '720', 'release']);
  });

  test('a running task steps aside at its yield point for a newer task of its group only, then finishes', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let newer: Promise<unknown> = Promise.resolve();
    let other: Promise<unknown> = Promise.resolve();
    const older = queue.run(async (turn: Turn) => {
      log.push('720 scaled');
      // The screen changes the level while this job is busy; another picture's job also waits.
      newer = queue.run(async () => void log.push('1280 done'), 'shot.png');
      other = queue.run(async () => void log.push('other picture'), 'other.png');
      // The older job resumes only after the newer one of its group has finished. At the second
      // yield nobody in the group waits, so it goes straight on and the other picture stays last.
      await turn.yieldToNewer();
      log.push('720 encoded');
      await turn.yieldToNewer();
      log.push('720 written');
    }, 'shot.png');
    // The running job assigns newer and other, so they may be read only after it has finished.
    await older;
    await Promise.all([newer, other]);
    expect(log).toEqual(['720 scaled', '1280 done', '720 encoded', '720 written', 'other picture']);
  });
});

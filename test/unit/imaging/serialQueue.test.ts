import { expect, test } from 'vitest';
import { SerialQueue } from '../../../src/imaging/worker/serialQueue';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

test('SerialQueue runs one task at a time, in order, past failures', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  let active = 0;
  const task = (name: string, ms: number, fail = false) => async () => {
    active++;
    expect(active).toBe(1);
    log.push(`start ${name}`);
    await tick(ms);
    active--;
    if (fail) throw new Error(name);
    return name;
  };
  const results = await Promise.allSettled([queue.run(task('a', 5)), queue.run(task('b', 0, true)), queue.run(task('c', 1))]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(log).toEqual(['start a', 'start b', 'start c']);
});

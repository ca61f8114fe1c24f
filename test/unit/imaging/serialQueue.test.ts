import { describe, expect, test } from 'vitest';
import { OrderedWrites, SerialQueue } from '../../../src/imaging/orderedWrites';

/** A file store whose writes take as long as the test says, recording overlaps. */
function slowStore() {
  const files = new Map<string, number>();
  const running = new Map<string, number>();
  let overlaps = 0;
  const delays: number[] = [];
  const write = async (path: string, data: Uint8Array) => {
    const n = (running.get(path) ?? 0) + 1;
    running.set(path, n);
    if (n > 1) overlaps++;
    await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
    files.set(path, data[0]!);
    running.set(path, running.get(path)! - 1);
    if (data[0] === 0xee) throw new Error('disk full');
  };
  return { files, write, delays, overlaps: () => overlaps };
}

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('OrderedWrites', () => {
  test('the turn taken last decides the file, even when its bytes are ready first', async () => {
    const store = slowStore();
    const writes = new OrderedWrites(store.write);
    const first = writes.reserve('tmp/a.jpg');
    const second = writes.reserve('tmp/a.jpg');
    store.delays.push(5, 0);
    const secondDone = second.write(Uint8Array.of(2));
    await tick(2);
    expect(store.files.has('tmp/a.jpg')).toBe(false); // waits for the first turn
    await Promise.all([first.write(Uint8Array.of(1)), secondDone]);
    expect(store.files.get('tmp/a.jpg')).toBe(2);
    expect(store.overlaps()).toBe(0);
    expect(writes.busyPaths).toBe(0);
  });

  test('a skipped turn or a failed write lets the next one through', async () => {
    const store = slowStore();
    const writes = new OrderedWrites(store.write);
    const failing = writes.reserve('p');
    const skipped = writes.reserve('p');
    const last = writes.reserve('p');
    const lastDone = last.write(Uint8Array.of(3));
    await expect(failing.write(Uint8Array.of(0xee))).rejects.toThrow('disk full');
    skipped.skip();
    await lastDone;
    expect(store.files.get('p')).toBe(3);
  });

  test('different paths do not wait for each other', async () => {
    const store = slowStore();
    const writes = new OrderedWrites(store.write);
    const slow = writes.reserve('a');
    const other = writes.reserve('b');
    await other.write(Uint8Array.of(9));
    expect(store.files.get('b')).toBe(9);
    slow.skip();
  });
});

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

// The warm-up gives way to a job on the helpers too: once a job has come, no helper is handed
// another warm-up task, since a helper runs its tasks in order and the job's parts would wait.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const pool = vi.hoisted(() => ({
  posted: [] as string[],
  answers: [] as (() => void)[],
  armIdleTimer: (() => undefined) as () => void,
}));

vi.mock('../../../src/imaging/worker/helperPool', () => ({
  warmHelpers: () => undefined,
  helpersStarted: () => Promise.resolve(),
  liveHelpers: () => [{ id: 'a' }, { id: 'b' }],
  armIdleTimer: () => pool.armIdleTimer(),
  runOnHelper: (helper: { id: string }, task: { kind: string }) => {
    pool.posted.push(`${helper.id}:${task.kind}`);
    return new Promise<void>((resolve) => pool.answers.push(resolve));
  },
}));
// The thread's own steps wait on the codec, which never comes here: only the helpers' part runs.
vi.mock('../../../src/imaging/worker/turboJpeg', () => ({ loadCodec: () => new Promise(() => undefined) }));
vi.mock('../../../src/imaging/worker/jpegEncoder', () => ({ encodeJpeg: vi.fn() }));
vi.mock('../../../src/imaging/worker/decode', () => ({ checkPictureBytes: vi.fn(), decodeUpright: vi.fn() }));
vi.mock('../../../src/imaging/worker/pngRect', () => ({ canDecodeRects: () => false, decodePngRect: vi.fn() }));

/** Answers every task the helpers hold, then lets the warm-up post what comes next. */
async function answerAll(): Promise<void> {
  for (const answer of pool.answers.splice(0)) answer();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  vi.resetModules();
  pool.posted.length = 0;
  pool.answers.length = 0;
});
afterEach(() => {
  pool.armIdleTimer = () => undefined;
});

describe('the warm-up on the helpers', () => {
  test('left alone, every helper gets both kinds of task for each round, then the idle timer is armed', async () => {
    const armed = new Promise<void>((resolve) => { pool.armIdleTimer = resolve; });
    const { warmUp } = await import('../../../src/imaging/worker/warmUp');
    void warmUp();
    for (let i = 0; i < 6; i++) await answerAll();
    await armed;
    expect(pool.posted.sort()).toEqual(['a:deflate', 'a:deflate', 'a:jpeg', 'a:jpeg', 'b:deflate', 'b:deflate', 'b:jpeg', 'b:jpeg']);
  });

  test('a job that comes while the first tasks run: no helper is handed another, and the idle timer is still armed', async () => {
    const armed = new Promise<void>((resolve) => { pool.armIdleTimer = resolve; });
    const { stopWarmUp, warmUp } = await import('../../../src/imaging/worker/warmUp');
    void warmUp();
    await vi.waitFor(() => expect(pool.posted).toHaveLength(2));
    stopWarmUp();
    for (let i = 0; i < 6; i++) await answerAll();
    expect(pool.posted.sort()).toEqual(['a:deflate', 'b:deflate']);
    await armed;
  });
});

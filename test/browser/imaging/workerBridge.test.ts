// The worker bridge when the worker fails: a call in flight rejects, the next call gets a new worker.
import { afterEach, describe, expect, test } from 'vitest';
import { ImagingBridge, ImageWorkerStopped, createImageWorker, type BridgeOptions } from '../../../src/imaging/imagingClient';
import { writeFile } from '../../../src/platform/opfs';
import { blobOf, jpegOf, pngOf, quadrants } from '../../fixtures/imaging/browserPictures';

/** A worker made of the given source text. */
function scriptWorker(source: string): Worker {
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

/** The bridge with the real worker; records every worker it makes. */
function bridgeWith(overrides: Partial<BridgeOptions> & { first?: () => Worker } = {}) {
  const made: Worker[] = [];
  const terminated: Worker[] = [];
  const bridge = new ImagingBridge({
    answerTimeoutMs: 60_000,
    idleMs: 60_000,
    ...overrides,
    createWorker: () => {
      const w = made.length === 0 && overrides.first ? overrides.first() : createImageWorker();
      const terminate = w.terminate.bind(w);
      w.terminate = () => {
        terminated.push(w);
        terminate();
      };
      made.push(w);
      return w;
    },
  });
  return { bridge, made, terminated };
}

const live: Worker[] = [];
afterEach(() => {
  for (const w of live.splice(0)) w.terminate();
});

async function smallJob(bridge: ImagingBridge, name: string) {
  return bridge.resizeImage({ source: { blob: blobOf(await pngOf(quadrants(64, 48))), path: `mem/bridge/${name}.png` }, targetHeight: 24, quarterTurns: 0, outPath: `tmp/bridge-${name}.jpg` });
}

describe('a worker that dies', () => {
  test('killed in the middle of a job: the call rejects, the next job runs in a new worker', async () => {
    const { bridge, made } = bridgeWith();
    live.push(...made);
    const big = blobOf(await jpegOf(quadrants(3000, 2000)));
    const job = bridge.resizeImage({ source: { blob: big, path: 'mem/bridge/big.jpg' }, targetHeight: 1920, quarterTurns: 0, outPath: 'tmp/bridge-big.jpg' });
    // What the page sees when the browser ends a worker: an error event, then no more answers.
    made[0]!.terminate();
    made[0]!.dispatchEvent(new ErrorEvent('error', { message: 'out of memory' }));
    const error = await job.then(() => undefined, (e: unknown) => e as Error);
    expect(error).toBeInstanceOf(ImageWorkerStopped);
    expect(error?.message).toMatch(/out of memory/);

    const next = await smallJob(bridge, 'after-kill');
    expect([next.width, next.height]).toEqual([32, 24]);
    expect(made).toHaveLength(2);
    live.push(...made);
  });

  test('a worker that throws at top level fails the waiting call, and the bridge starts over', async () => {
    const { bridge, made } = bridgeWith({ first: () => scriptWorker("throw new Error('cannot start');") });
    const error = await smallJob(bridge, 'throwing').then(() => undefined, (e: unknown) => e as Error);
    expect(error).toBeInstanceOf(ImageWorkerStopped);
    expect((await smallJob(bridge, 'after-throw')).height).toBe(24);
    live.push(...made);
  });

  test('an error in the worker scope after a job has started fails every waiting call', async () => {
    const { bridge, made } = bridgeWith({ first: () => scriptWorker("onmessage = () => setTimeout(() => { throw new Error('late'); }, 10);") });
    const calls = [smallJob(bridge, 'w1'), smallJob(bridge, 'w2')];
    const results = await Promise.allSettled(calls);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(bridge.isRunning).toBe(false);
    live.push(...made);
  });
});

describe('a worker that never answers', () => {
  test('the watchdog fails the call and ends the worker; the next call gets a new one', async () => {
    const { bridge, made, terminated } = bridgeWith({ first: () => scriptWorker('onmessage = () => {};'), answerTimeoutMs: 200 });
    const error = await smallJob(bridge, 'silent').then(() => undefined, (e: unknown) => e as Error);
    expect(error).toBeInstanceOf(ImageWorkerStopped);
    expect(error?.message).toMatch(/no answer/);
    expect(terminated).toEqual([made[0]]);
    bridge.answerTimeoutMs = 60_000;
    expect((await smallJob(bridge, 'after-silence')).height).toBe(24);
    live.push(...made);
  });
});

describe('calls nobody wants', () => {
  test('an aborted call rejects with the reason, and the same worker keeps serving', async () => {
    const { bridge, made } = bridgeWith();
    const controller = new AbortController();
    const big = blobOf(await jpegOf(quadrants(2400, 1800)));
    const job = bridge.resizeImage({ source: { blob: big, path: 'mem/bridge/abort.jpg' }, targetHeight: 1080, quarterTurns: 0, outPath: 'tmp/bridge-abort.jpg' }, { signal: controller.signal });
    controller.abort(new DOMException('left the screen', 'AbortError'));
    await expect(job).rejects.toMatchObject({ name: 'AbortError', message: 'left the screen' });
    await expect(bridge.trimData({ source: { path: 'tmp/x' }, screenWidth: 1, screenHeight: 1, outPath: 'tmp/y' }, { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect((await smallJob(bridge, 'after-abort')).height).toBe(24);
    expect(made).toHaveLength(1);
    live.push(...made);
  });

  test('a quiet worker is ended, and the next call starts a new one; releaseCache starts none', async () => {
    const { bridge, made, terminated } = bridgeWith({ idleMs: 50 });
    await smallJob(bridge, 'idle-1');
    await expect.poll(() => terminated.length).toBe(1);
    expect(bridge.isRunning).toBe(false);
    await bridge.releaseCache();
    expect(made).toHaveLength(1);
    await writeFile('tmp/bridge-idle.png', await pngOf(quadrants(40, 40)));
    expect((await bridge.resizeImage({ source: { path: 'tmp/bridge-idle.png' }, targetHeight: 20, quarterTurns: 0, outPath: 'tmp/bridge-idle.jpg' })).width).toBe(20);
    expect(made).toHaveLength(2);
    live.push(...made);
  });
});

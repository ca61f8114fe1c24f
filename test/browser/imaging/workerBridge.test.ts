// The worker bridge when the worker fails: a job whose worker stops runs once more on a fresh one,
// and only a second failure reaches the caller.
import { afterEach, describe, expect, test } from 'vitest';
import { createHelperWorker, hostHelpers } from '../../../src/imaging/helperHost';
import { ImagingBridge, ImageWorkerEnded, ImageWorkerStopped, createImageWorker, type BridgeOptions, type CropOptions } from '../../../src/imaging/imagingClient';
import type { CropJob } from '../../../src/imaging/imageWorkerApi';
import { writeFile } from '../../../src/platform/opfs';
import { clearTrace, collectTrace, setTracing } from '../../../src/platform/trace';
import { blobOf, jpegOf, pngOf, quadrants } from '../../fixtures/imaging/browserPictures';

/** A worker made of the given source text. */
function scriptWorker(source: string): Worker {
  // With no options given, the script runs as a classic worker, not a module, so the source text
  // has to stand alone without imports.
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

/**
 * Takes each message and answers none, and raises no error either, so only a timeout on the page's
 * side can notice it.
 */
const SILENT = 'onmessage = () => {};';
/**
 * Throws while the script is first evaluated, so this worker never gets as far as handling a call.
 */
const THROWS_AT_START = "throw new Error('cannot start');";
/**
 * The throw comes from a timer, outside the message handler, so it surfaces as an uncaught error
 * in the worker's scope and not as the failed answer to one call.
 */
const THROWS_AFTER_A_CALL = "onmessage = () => setTimeout(() => { throw new Error('late'); }, 10);";

/**
 * The bridge with the real worker, except that its first workers are made of `failing` (in order);
 * records every worker it makes, the ones it ends, and the calls each is sent.
 */
function bridgeWith(overrides: Partial<BridgeOptions> & { failing?: string[]; onTerminate?: (w: Worker) => void } = {}) {
  const made: Worker[] = [];
  const terminated: Worker[] = [];
  const calls = new Map<Worker, number>();
  // The two 60-second defaults keep the watchdog and the idle timer out of tests that don't ask
  // for them. The overrides are spread before createWorker, so the recording factory below stays
  // in place whatever a test passes.
  const bridge = new ImagingBridge({
    answerTimeoutMs: 60_000,
    idleMs: 60_000,
    ...overrides,
    createWorker: () => {
      // The count of workers made so far picks the script, read before this worker is added. With
      // failing = [SILENT], the first worker gets index 0 and is silent; the second finds nothing
      // at index 1 and is the real one.
      const script = overrides.failing?.[made.length];
      const w = script !== undefined ? scriptWorker(script) : createImageWorker();
      // Bound before the property is replaced; calling w.terminate inside the wrapper would call
      // the wrapper itself without end.
      const terminate = w.terminate.bind(w);
      w.terminate = () => {
        terminated.push(w);
        // Runs before the worker is really ended, which lets a test lengthen a timeout at the very
        // moment its first worker goes.
        overrides.onTerminate?.(w);
        terminate();
      };
      const post = w.postMessage.bind(w) as (message: unknown, transfer: Transferable[]) => void;
      // Counts on the page's side just before the message is posted. A count of 1 therefore means
      // that a call was sent, not that the worker has begun or finished it.
      w.postMessage = ((message: unknown, transfer: Transferable[] = []) => {
        // comlink's calls carry their arguments; its other messages (releasing a proxy) do not.
        if ((message as { argumentList?: unknown })?.argumentList) calls.set(w, (calls.get(w) ?? 0) + 1);
        post(message, transfer);
      }) as Worker['postMessage'];
      made.push(w);
      live.push(w);
      return w;
    },
  });
  return { bridge, made, terminated, calls };
}

/**
 * Shared by all tests of the file. It is declared below bridgeWith, but is touched only when a
 * bridge creates a worker, after the module has been evaluated.
 */
const live: Worker[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // Workers that have already ended are ended again, which has no effect on them, though their
  // wrappers record it once more.
  for (const w of live.splice(0)) w.terminate();
});

/**
 * Cheap enough to serve as a sign of life: 64 × 48 brought to height 24. Tests look for that 24 to
 * see that a real worker answered.
 */
async function smallJob(bridge: ImagingBridge, name: string) {
  return bridge.resizeImage({ source: { blob: blobOf(await pngOf(quadrants(64, 48))), path: `mem/bridge/${name}.png` }, targetHeight: 24, quarterTurns: 0, outPath: `tmp/bridge-${name}.jpg` });
}

/**
 * Large enough to leave time for stopping the worker while it is busy. At height 1920 the 3000 ×
 * 2000 picture becomes 3000 × 1920 / 2000 = 2880 wide.
 */
async function bigJob(bridge: ImagingBridge, onEncoded?: (jpeg: Blob) => void) {
  const big = blobOf(await jpegOf(quadrants(3000, 2000)));
  return bridge.resizeImage({ source: { blob: big, path: 'mem/bridge/big.jpg' }, targetHeight: 1920, quarterTurns: 0, outPath: 'tmp/bridge-big.jpg' }, { onEncoded });
}

/** A shot's crop: its band is large enough to be deflated in parts on the helpers. */
async function crop(bridge: ImagingBridge, name: string, extra: Partial<CropJob> = {}, options?: CropOptions) {
  const still = blobOf(await pngOf(quadrants(720, 1280)));
  return bridge.trimData({ source: { blob: still, path: `mem/bridge/${name}-still.png` }, screenWidth: 360, screenHeight: 640, outPath: `tmp/bridge-${name}trimmed.png`, ...extra }, options);
}

/** What the page sees when the browser ends a worker: an error event, then no more answers. */
function kill(w: Worker, message = 'out of memory'): void {
  // terminate() by itself fires no event on the page, so the error event has to be dispatched by
  // hand for the bridge to learn of the death. As this goes through the wrapper, a killed worker
  // also appears in `terminated`.
  w.terminate();
  w.dispatchEvent(new ErrorEvent('error', { message }));
}

/**
 * Turns a rejection into a value. A job that succeeds gives undefined, so the checks on the error
 * then fail instead of passing unnoticed.
 */
const failureOf = (job: Promise<unknown>) => job.then(() => undefined, (e: unknown) => e as Error);

describe('a worker that stops does not cost the job', () => {
  test('killed in the middle of a job: the job runs again on a new worker and yields its picture, its bytes told once', async () => {
    const { bridge, made } = bridgeWith();
    const encoded: Blob[] = [];
    const job = bigJob(bridge, (jpeg) => {
      // True only during the first run: by the second run two workers have been made, so the job
      // can finish. The second run encodes again, yet `encoded` must still hold one entry.
      encoded.push(jpeg);
      // The worker dies while it writes the file, after its bytes came over.
      if (made.length === 1) kill(made[0]!);
    });
    expect(await job).toEqual({ path: 'tmp/bridge-big.jpg', width: 2880, height: 1920 });
    expect(made).toHaveLength(2);
    expect(encoded).toHaveLength(1);
    // The new worker serves the next job too.
    expect((await smallJob(bridge, 'after-kill')).height).toBe(24);
    expect(made).toHaveLength(2);
  });

  test.each([
    ['cannot start', [THROWS_AT_START], 1],
    ['dies of an error in its scope once it has calls', [THROWS_AFTER_A_CALL], 2],
    ['never answers, and the watchdog ends it', [SILENT], 2],
  ])('a worker that %s: every waiting job runs on the next worker', async (_name, failing, jobs) => {
    // The 300 ms wait is meant for the silent worker. Once the first worker ends it is raised to
    // 60 seconds, or the real worker that follows could be ended while it is still loading or
    // working.
    const { bridge, made, terminated } = bridgeWith({ failing, answerTimeoutMs: 300, onTerminate: (w) => w === made[0] && (bridge.answerTimeoutMs = 60_000) });
    const results = await Promise.all(Array.from({ length: jobs }, (_, i) => smallJob(bridge, `next-${i}`)));
    expect(results.map((r) => r.height)).toEqual(Array<number>(jobs).fill(24));
    // One entry means that the failing worker was ended exactly once and its successor was left
    // running.
    expect(terminated).toEqual([made[0]]);
    expect(made).toHaveLength(2);
  });
});

describe('a job whose worker stops twice fails its caller', () => {
  // Each row makes one cause decide. With a 60-second wait only the start error can fail the job;
  // with silent workers only the 300 ms watchdog can. The expected message tells the two apart.
  test.each([
    ['both cannot start', [THROWS_AT_START, THROWS_AT_START], 60_000, /stopped/],
    ['both never answer', [SILENT, SILENT], 300, /no answer/],
  ])('%s', async (_name, failing, answerTimeoutMs, message) => {
    const { bridge, made, terminated } = bridgeWith({ failing, answerTimeoutMs });
    const error = await failureOf(smallJob(bridge, 'twice'));
    expect(error).toBeInstanceOf(ImageWorkerStopped);
    expect(error?.message).toMatch(message);
    // Both workers were ended by the bridge, in the order they were made, including those that had
    // already failed by themselves.
    expect(terminated).toEqual(made);
    expect(made).toHaveLength(2);
    // The bridge starts over for the next call.
    bridge.answerTimeoutMs = 60_000;
    expect((await smallJob(bridge, 'after-twice')).height).toBe(24);
  });

  test('killed in the middle of the job, and again in the middle of its second run', async () => {
    const { bridge, made, calls } = bridgeWith();
    const job = bigJob(bridge);
    // The job first builds its picture, so there may be no worker yet. The lookup then gives 0,
    // and polling goes on until the call has been posted.
    await expect.poll(() => calls.get(made[0]!) ?? 0).toBe(1);
    kill(made[0]!);
    await expect.poll(() => (made[1] && calls.get(made[1])) ?? 0).toBe(1);
    kill(made[1]!, 'out of memory again');
    // Attached in the same turn as the kill, so the rejection already has a handler when it
    // arrives. The message must be that of the second stop, not the first.
    const error = await failureOf(job);
    expect(error).toBeInstanceOf(ImageWorkerStopped);
    expect(error?.message).toMatch(/out of memory again/);
    expect(made).toHaveLength(2);
  });
});

describe('a caller that counts its own tries', () => {
  test('a job asked for once fails at its worker\'s first stop, and is not run again', async () => {
    const { bridge, made, calls } = bridgeWith();
    const big = blobOf(await jpegOf(quadrants(3000, 2000)));
    const job = bridge.resizeImage({ source: { blob: big, path: 'mem/bridge/once.jpg' }, targetHeight: 1920, quarterTurns: 0, outPath: 'tmp/bridge-once.jpg' }, { once: true });
    await expect.poll(() => calls.get(made[0]!) ?? 0).toBe(1);
    kill(made[0]!);
    expect(await failureOf(job)).toBeInstanceOf(ImageWorkerStopped);
    expect(made).toHaveLength(1);
  });

  test('end() ends the worker under its job at once: the job fails and is not run again; the next call starts a fresh worker', async () => {
    const { bridge, made, terminated, calls } = bridgeWith();
    const job = bigJob(bridge);
    await expect.poll(() => calls.get(made[0]!) ?? 0).toBe(1);
    bridge.end();
    // Checked with no await in between: end() has to terminate the worker before it returns.
    expect(terminated).toEqual([made[0]]);
    expect(await failureOf(job)).toBeInstanceOf(ImageWorkerEnded);
    expect(made).toHaveLength(1);
    expect(bridge.isRunning).toBe(false);
    expect((await smallJob(bridge, 'after-end')).height).toBe(24);
    expect(made).toHaveLength(2);
  });
});

describe('the watchdog', () => {
  test('finds a stuck call by its own clock while new calls keep coming', async () => {
    const { bridge, made, terminated } = bridgeWith({ failing: [SILENT], answerTimeoutMs: 300, onTerminate: (w) => w === made[0] && (bridge.answerTimeoutMs = 60_000) });
    const jobs = [smallJob(bridge, 'stuck')];
    // A call every 100 ms, as a person tapping through the levels: each one younger than 300 ms.
    for (let i = 0; i < 20 && terminated.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      jobs.push(smallJob(bridge, `tap-${i}`));
    }
    expect(terminated, 'the stuck worker was ended while calls were still coming').toEqual([made[0]]);
    // Every call, the stuck one included, is answered by the fresh worker.
    expect((await Promise.all(jobs)).every((r) => r.height === 24)).toBe(true);
    expect(made).toHaveLength(2);
  });
});

describe('failures of the picture itself', () => {
  // Neither failure would be cured by a fresh worker. The second picture opens, but 10000 × 1 at
  // height 1280 would have to be 12,800,000 pixels wide.
  test.each([
    ['not a picture', async () => new TextEncoder().encode('not a picture at all')],
    ['too wide to make', async () => pngOf(quadrants(10000, 1))],
  ])('%s: reaches the caller at once, the job sent once, the worker kept', async (_name, make) => {
    const { bridge, made, calls } = bridgeWith();
    const error = await failureOf(bridge.resizeImage({ source: { blob: blobOf(await make()), path: 'mem/bridge/bad' }, targetHeight: 1280, quarterTurns: 0, outPath: 'tmp/bridge-bad.jpg' }));
    expect(error?.name).toBe('PictureDecodeError');
    // One call sent means no second try; the later count of one worker shows that the failure did
    // not cost the worker either.
    expect(calls.get(made[0]!)).toBe(1);
    expect((await smallJob(bridge, 'after-bad')).height).toBe(24);
    expect(made).toHaveLength(1);
  });

  test('a missing file keeps its own error and is not run again', async () => {
    const { bridge, made, calls } = bridgeWith();
    const error = await failureOf(bridge.resizeImage({ source: { path: 'tmp/bridge-no-such-file.png' }, targetHeight: 24, quarterTurns: 0, outPath: 'tmp/bridge-x.jpg' }));
    expect(error?.name).toBe('NotFoundError');
    expect(calls.get(made[0]!)).toBe(1);
  });
});

describe('a worker with nothing to do', () => {
  test('a quiet worker is ended, and the next call starts a new one; releaseCache starts none', async () => {
    const { bridge, made, terminated } = bridgeWith({ idleMs: 50 });
    await smallJob(bridge, 'idle-1');
    await expect.poll(() => terminated.length).toBe(1);
    expect(bridge.isRunning).toBe(false);
    // With no worker running there is no cache to release, so this call must not create one; the
    // count stays at 1.
    await bridge.releaseCache();
    expect(made).toHaveLength(1);
    await writeFile('tmp/bridge-idle.png', await pngOf(quadrants(40, 40)));
    expect((await bridge.resizeImage({ source: { path: 'tmp/bridge-idle.png' }, targetHeight: 20, quarterTurns: 0, outPath: 'tmp/bridge-idle.jpg' })).width).toBe(20);
    expect(made).toHaveLength(2);
  });
});

describe('the helpers', () => {
  test('are started by the page, not by the image worker, take the crop\'s parts, and end with the worker', async () => {
    setTracing(true);
    clearTrace();
    const helpers: Worker[] = [];
    const ended: Worker[] = [];
    // Passed to the bridge as the source of its helpers, so that each helper started on the page
    // is recorded here, along with its end.
    const factory = () => {
      const w = createHelperWorker();
      const terminate = w.terminate.bind(w);
      w.terminate = () => {
        ended.push(w);
        terminate();
      };
      helpers.push(w);
      return w;
    };
    try {
      const { bridge, terminated } = bridgeWith({ idleMs: 400, helpers: { count: 2, host: () => hostHelpers(factory) } });
      // The first crop starts them; one of the next finds them all up and gives them its parts.
      let onHelpers = 0;
      // Up to 8 crops, until the trace shows parts deflated on helper threads. Helpers start in
      // their own time, so no particular crop can be relied on to find them ready.
      for (let i = 0; i < 8 && onHelpers === 0; i++) {
        expect((await crop(bridge, `helpers-${i}`)).height).toBe(920);
        onHelpers = (await collectTrace(300)).filter((e) => e.step === 'deflate:part' && e.thread === 'pixolo-helper').length;
      }
      expect(onHelpers).toBe(2);
      expect(helpers).toHaveLength(2);
      // The quiet worker is let go, and its helpers with it.
      await expect.poll(() => terminated.length, { timeout: 5000 }).toBe(1);
      // Compared as sets, because the order in which the helpers end does not matter.
      expect(new Set(ended)).toEqual(new Set(helpers));
    } finally {
      // Tracing is a global switch; without the finally, a failed check would leave it on for the
      // tests that follow.
      setTracing(false);
    }
  });
});

describe('the crop\'s own watchdog', () => {
  test('a crop alone on a stuck worker is ended after its short wait and done on a fresh one', async () => {
    // The general wait stays at 60 seconds, so an end within the 3-second poll can come only from
    // the crop's own 300 ms. That wait is then lengthened for the run on the real worker.
    const { bridge, made, terminated } = bridgeWith({ failing: [SILENT], answerTimeoutMs: 60_000, cropAnswerTimeoutMs: 300, onTerminate: (w) => w === made[0] && (bridge.cropAnswerTimeoutMs = 60_000) });
    const job = crop(bridge, 'alone');
    await expect.poll(() => terminated.length, { timeout: 3000 }).toBe(1);
    expect((await job).width).toBe(720);
    expect(made).toHaveLength(2);
  });

  test('a crop queued behind another job waits as long as that one', async () => {
    const { bridge, made, terminated } = bridgeWith({ failing: [SILENT], answerTimeoutMs: 1500, cropAnswerTimeoutMs: 300, onTerminate: (w) => w === made[0] && (bridge.answerTimeoutMs = 60_000) });
    const resize = smallJob(bridge, 'first-in-line');
    const behind = crop(bridge, 'behind');
    // 900 ms lies well past the crop's own 300 ms and well short of the resize's 1500 ms, so a
    // worker still alive here shows that the longer wait applies.
    await new Promise((r) => setTimeout(r, 900));
    expect(terminated, 'the crop behind the resize still waits').toHaveLength(0);
    expect([(await resize).height, (await behind).width]).toEqual([24, 720]);
    expect(terminated).toEqual([made[0]]);
  });
});

describe('a crop as it is sent', () => {
  test.each([
    ['on a worker that stays', [], 1],
    ['run again after its worker died', [THROWS_AFTER_A_CALL], 2],
  ])('%s: the caller is told once, after the message left; the preview frame is handed over, not copied', async (_name, failing, workers) => {
    const { bridge, made, calls } = bridgeWith({ failing });
    const frame = await createImageBitmap(new ImageData(720, 1280));
    // Posted calls per worker at each word: the review's build must come after the crop has left.
    const sentWhen: number[] = [];
    const result = await crop(bridge, `sent-${workers}`, { previewFrame: frame, review: { targetHeight: 640, quarterTurns: 0 } }, {
      // The review's bitmap belongs to the callback once it is delivered; closing it frees its
      // memory at once.
      onReview: (picture) => picture.bitmap.close(),
      // Reads the first worker's count even when the job runs again on a second one.
      onSent: () => sentWhen.push(calls.get(made[0]!) ?? 0),
    });
    expect(result.width).toBe(720);
    expect(made).toHaveLength(workers);
    // The single entry shows that the caller was told once, also across a second run; its value 1
    // shows that the crop had been posted and nothing else yet.
    expect(sentWhen).toEqual([1]);
    // Transferred: the page's own copy is gone (a run again goes without it).
    expect([frame.width, frame.height]).toEqual([0, 0]);
  });
});

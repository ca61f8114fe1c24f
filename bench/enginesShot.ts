// The traced shot in one engine, driven as the engine tests drive it (test/engines/support): one
// cold shot after start-up, then warm ones, each from the tap to the reviewed picture on screen,
// with the JPEG step (the encode of the shown picture), its strips and any canvas encode. Cancel goes back between
// shots, so no download or storage prompt is in the way.
import { App } from '../test/engines/support/app';
import type { Engine } from '../test/engines/support/driver';

interface Entry {
  step: string;
  thread: string;
  start: number;
  end: number;
}

export interface EngineShot {
  /** Tap to the picture on screen, ms. */
  total: number;
  /** The JPEG step(s) of this shot, summed, ms. */
  jpeg: number;
  /** Strips the JPEG step was encoded in, and their summed time, ms. */
  strips: number;
  stripMs: number;
  /** Canvas encodes in the JPEG step: the measuring shot has one beside the codec's, the canvas's way only it. */
  canvas: number;
}

const TIMEOUT_MS = 30_000;

async function oneShot(app: App): Promise<EngineShot> {
  await app.page.evaluate('(globalThis.__pixoloTrace.clearTrace(), true)');
  await app.tap('Shoot', TIMEOUT_MS);
  const end = Date.now() + TIMEOUT_MS;
  for (;;) {
    const entries = await app.page.evaluate<Entry[]>('globalThis.__pixoloTrace.collectTrace(150)');
    const tap = entries.findLast((e) => e.step === 'shot:tap');
    const shown = tap && entries.find((e) => e.step === 'review:shown' && e.start >= tap.start);
    if (tap && shown) {
      const mine = entries.filter((e) => e.start >= tap.start && e.start <= shown.start);
      const sum = (step: string) => mine.filter((e) => e.step === step).reduce((a, e) => a + e.end - e.start, 0);
      return { total: shown.start - tap.start, jpeg: sum('resize:jpeg'), strips: mine.filter((e) => e.step === 'jpeg:strip').length, stripMs: sum('jpeg:strip'), canvas: mine.filter((e) => e.step === 'jpeg:canvas').length };
    }
    if (Date.now() > end) throw new Error(`${app.page.engine}: no picture shown within ${TIMEOUT_MS} ms; steps: ${entries.map((e) => e.step).join(', ')}`);
  }
}

/** One cold shot and `warm` warm shots in a fresh browser of `engine`, at 360 × 640. */
export async function engineShots(engine: Engine, url: string, warm: number): Promise<{ cold: EngineShot; warm: EngineShot[] }> {
  const app = await App.open(engine, { url, trace: true });
  try {
    const shots: EngineShot[] = [];
    for (let i = 0; i <= warm; i++) {
      shots.push(await oneShot(app));
      await app.tap('Cancel', TIMEOUT_MS);
      await app.until('capture screen again', `!__engines.has('display-picture-screen') && __engines.button('Shoot')?.disabled === false`, TIMEOUT_MS);
    }
    return { cold: shots[0]!, warm: shots.slice(1) };
  } finally {
    await app.close();
  }
}

// The image worker is warmed up for the first shot only once the camera's first frame is on
// screen and the page is idle, once per run; a shot during the warm-up goes ahead at once.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { imageWorker } from '../../../src/imaging/index';
import { warmUpAfterFirstFrame } from '../../../src/page/home/firstShotWarmUp';
import type { CameraController } from '../../../src/platform/camera/cameraService';
import { writeFile } from '../../../src/platform/opfs';
import { pngOf, quadrants } from '../../fixtures/imaging/browserPictures';
import { warmUp } from '../../../src/imaging/worker/warmUp';

afterEach(() => vi.restoreAllMocks());

/** A camera whose first frame shows when the test says so. */
function cameraWithFrame() {
  let show!: () => void;
  const frame = new Promise<void>((resolve) => (show = resolve));
  return { controller: { firstFrameShown: () => frame } as unknown as CameraController, show };
}

const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }));

describe('warming up for the first shot', () => {
  test('not before the first frame is shown, then once, and never again for a later camera session', async () => {
    const warm = vi.spyOn(imageWorker(), 'warm').mockResolvedValue(undefined);
    const first = cameraWithFrame();
    warmUpAfterFirstFrame(first.controller);
    await idle();
    await idle();
    expect(warm).not.toHaveBeenCalled();
    first.show();
    await expect.poll(() => warm.mock.calls.length).toBe(1);
    // The camera switched, or opened again after the app came back: nothing more to start.
    const second = cameraWithFrame();
    warmUpAfterFirstFrame(second.controller);
    second.show();
    await idle();
    await idle();
    expect(warm).toHaveBeenCalledTimes(1);
  });

  test('a crop asked for during the warm-up goes ahead, and the warm-up still ends', async () => {
    const still = await pngOf(quadrants(360, 640));
    await writeFile('tmp/warm/still.png', still);
    const warming = imageWorker().warm();
    const crop = await imageWorker().trimData({ source: { path: 'tmp/warm/still.png' }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/warm/trimmed.png' });
    expect([crop.width, crop.height]).toEqual([360, 460]);
    await expect(warming).resolves.toBeUndefined();
    expect((imageWorker() as { isRunning?: boolean }).isRunning).toBe(true);
  });

  test("every warm-up step runs to its end: a failing one would only be logged, and the first shot found cold", async () => {
    const log = vi.spyOn(console, 'log');
    await warmUp();
    expect(log.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('warm'))).toEqual([]);
  });
});

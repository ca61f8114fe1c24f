// Looking at the live preview: whether its <video> plays and which frame of the fake camera's
// counter it shows (see cameraPicture.ts); the app sent to the background and back.
import { expect, type Page } from '@playwright/test';
import { PORTRAIT_CAMERA, frameCodeRow, readFrameCode, type CameraPicture } from './cameraPicture';

export interface PreviewState {
  /** No <video> in the viewfinder at all. */
  missing: boolean;
  paused: boolean;
  /** The counter of the frame on screen now; undefined when unreadable. */
  frame: number | undefined;
}

/** Draws the viewfinder's current frame at the picture's own size and reads its counter row. */
export async function previewState(page: Page, camera: CameraPicture = PORTRAIT_CAMERA): Promise<PreviewState> {
  const row = frameCodeRow(camera.width, camera);
  const video = page.getByTestId('viewfinder').locator('video');
  if ((await video.count()) === 0) return { missing: true, paused: true, frame: undefined };
  const seen = await video.evaluate(
    (v: HTMLVideoElement, { width, height, row }) => {
      if (v.videoWidth === 0) return { paused: v.paused, pixels: undefined };
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(v, 0, 0, width, height);
      return { paused: v.paused, pixels: Array.from(ctx.getImageData(0, row, width, 1).data) };
    },
    { width: camera.width, height: camera.height, row },
  ).catch(() => ({ paused: true, pixels: undefined }));
  return {
    missing: false,
    paused: seen.paused,
    frame: seen.pixels ? readFrameCode(seen.pixels, camera.width, 4, 0, camera) : undefined,
  };
}

/**
 * Passes once the viewfinder shows a playing preview whose picture moves: the counter read now
 * changes within the timeout. A frozen preview keeps one frame for ever.
 */
export async function expectLivePreview(page: Page, timeout = 10_000, camera: CameraPicture = PORTRAIT_CAMERA): Promise<void> {
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout });
  let first: number | undefined;
  await expect
    .poll(
      async () => {
        const s = await previewState(page, camera);
        if (s.missing || s.paused || s.frame === undefined) return `not live (${JSON.stringify(s)})`;
        first ??= s.frame;
        return s.frame === first ? `still frame ${first}` : 'moving';
      },
      { timeout, message: 'the viewfinder shows a moving picture' },
    )
    .toBe('moving');
}

/**
 * The app goes to the background and comes back. Headless Chromium never hides a page, so the page's
 * visibility is set by hand, with the events the browser would send; `whileHidden` runs in between.
 */
export async function throughBackground(page: Page, whileHidden?: () => Promise<void>): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await whileHidden?.();
  await setVisibility('visible');
}

/** The camera goes away as when another app takes it: its track stops and says it ended. */
export async function endCameraTrack(page: Page): Promise<void> {
  await page.getByTestId('viewfinder').locator('video').evaluate((v: HTMLVideoElement) => {
    const track = (v.srcObject as MediaStream).getVideoTracks()[0]!;
    track.stop();
    // stop() fires nothing; the browser sends 'ended' when the device goes away.
    track.dispatchEvent(new Event('ended'));
  });
}

// A tab turned with the phone (auto-rotate): the page is landscape and so are the camera's frames.
// The viewfinder must draw them at their own proportions and the shot must hold the rows it showed.
import {
  test,
  expect,
  turnDevice,
  waitForTempFile,
  readTempFile,
  imageInfo,
  sourceRowAt,
  bandAt,
  LANDSCAPE_640,
  LANDSCAPE_915,
  LANDSCAPE_CAMERA,
  bandAtRow,
  launchOptionsWithLandscapeCamera,
} from './support';
import { expectLivePreview } from './support/viewfinder';
import type { Page } from '@playwright/test';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

test.use({ launchOptions: launchOptionsWithLandscapeCamera() });

/**
 * The frame rows the viewfinder shows between the top bar and the bottom bar, measured on the page:
 * the drawn preview's box, scaled to the frame's pixels.
 */
async function shownRows(page: Page): Promise<{ first: number; last: number; perPoint: number }> {
  const box = await page.getByTestId('viewfinder').boundingBox();
  const top = await page.locator('my-home-page .top-bar').boundingBox();
  const bottom = await page.locator('my-home-page .bottom-bar').boundingBox();
  if (!box || !top || !bottom) throw new Error('the capture screen is not laid out');
  const perPoint = LANDSCAPE_CAMERA.height / box.height;
  const from = Math.max(box.y, top.y + top.height);
  const to = Math.min(box.y + box.height, bottom.y);
  return { first: (from - box.y) * perPoint, last: (to - box.y) * perPoint - 1, perPoint };
}

/** Shoots and checks that the PNG holds the frame's columns and the rows the viewfinder showed. */
async function expectShotHoldsShownRows(page: Page): Promise<void> {
  const shown = await shownRows(page);
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  await expect(page.locator('display-picture-screen')).toHaveCount(1, { timeout: 15_000 });
  const png = await readTempFile(page, await waitForTempFile(page, /trimmed\.png$/));
  const info = await imageInfo(png);
  // Every column the viewfinder showed (the frame at the screen's width) ...
  expect(info.width).toBe(LANDSCAPE_CAMERA.width);
  const first = await sourceRowAt(png, 0, LANDSCAPE_CAMERA);
  const last = await sourceRowAt(png, info.height - 1, LANDSCAPE_CAMERA);
  // ... and its rows: from the one under the top bar (within the crop rule's truncation of a
  // screen point) to the bottom bar, less the rule's 10 points.
  expect(first).toBeGreaterThanOrEqual(Math.floor(shown.first - shown.perPoint));
  expect(first).toBeLessThanOrEqual(Math.ceil(shown.first + 1));
  expect(last).toBeLessThanOrEqual(Math.ceil(shown.last));
  expect(last).toBeGreaterThanOrEqual(Math.floor(shown.last - 11 * shown.perPoint));
  expect(last! - first! + 1).toBe(info.height);
  expect((await bandAt(png, 500, 0))?.name).toBe(bandAtRow(first!, LANDSCAPE_CAMERA).name);
  expect((await bandAt(png, 500, info.height - 1))?.name).toBe(bandAtRow(last!, LANDSCAPE_CAMERA).name);
}

test.describe('a landscape tab with a landscape camera', () => {
  for (const viewport of [LANDSCAPE_640, LANDSCAPE_915]) {
    test(`${viewport.width} × ${viewport.height}: the viewfinder keeps the frames' proportions and the shot holds the rows it showed`, async ({ page, openApp }, testInfo) => {
      await openApp(page, { settings, viewport });
      expect(await page.evaluate(() => screen.orientation.angle)).toBe(90);
      // Held sideways, as the tab's turn says. Once the pose has held, the controls, which the page
      // already turned with the screen, stand as they are.
      await turnDevice(page, 'landscapeLeft');
      await expect.poll(() => page.locator('my-home-page').evaluate((el) => (el as unknown as { orientationCode: number }).orientationCode)).toBe(1);
      const shutterTurn = page.getByRole('button', { name: 'Shoot', exact: true }).evaluate((el) => (el.closest('.turn') as HTMLElement).style.transform);
      expect(await shutterTurn).toBe('rotate(0deg)');
      await expectLivePreview(page, 15_000, LANDSCAPE_CAMERA);

      const video = page.getByTestId('viewfinder').locator('video');
      const drawn = await video.evaluate((v: HTMLVideoElement) => {
        const r = v.getBoundingClientRect();
        return { frame: [v.videoWidth, v.videoHeight], box: [r.width, r.height], fit: getComputedStyle(v).objectFit };
      });
      expect(drawn.frame).toEqual([LANDSCAPE_CAMERA.width, LANDSCAPE_CAMERA.height]);
      // As wide as the screen, and as tall as the frame's proportions make it: nothing stretched.
      expect(drawn.box[0]).toBeCloseTo(viewport.width, 0);
      expect(drawn.box[1]).toBeCloseTo((viewport.width * 1080) / 1920, 0);
      expect(drawn.fit).not.toBe('fill');
      if (viewport === LANDSCAPE_640) {
        const shot = testInfo.outputPath('landscape-viewfinder.png');
        await page.screenshot({ path: shot });
        await testInfo.attach('landscape-viewfinder', { path: shot, contentType: 'image/png' });
      }

      await expectShotHoldsShownRows(page);
    });
  }

  test('turned while the camera is open, the viewfinder takes the frames of the new shape', async ({ page, openApp }) => {
    await openApp(page, { settings });
    const video = page.getByTestId('viewfinder').locator('video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    await page.setViewportSize(LANDSCAPE_640);
    await turnDevice(page, 'landscapeLeft');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([LANDSCAPE_CAMERA.width, LANDSCAPE_CAMERA.height]);
    await expect.poll(async () => {
      const box = await video.boundingBox();
      return box ? Math.round((box.width / box.height) * 100) / 100 : 0;
    }).toBe(1.78);
    await expectLivePreview(page, 15_000, LANDSCAPE_CAMERA);
    await expectShotHoldsShownRows(page);
  });
});

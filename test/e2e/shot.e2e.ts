/*
 * Drives the app from the shutter through the review to the downloaded file, and measures the
 * pictures at both ends. A shot leaves a trimmed PNG in temp storage, which shows the rows that
 * were kept; the review then yields the JPEG, so saving works only after a shot has opened that
 * screen. The camera's frames are green at the top and white at the bottom, and their rows can be
 * told apart, so a test can prove both the cut and the turn from pixels. Tests that turn the
 * device wait for the capture controls to follow before they shoot, or the shot could still count
 * as upright.
 */
import { test, expect, turnDevice, waitForTempFile, readTempFile, listTempFiles, imageInfo, sourceRowAt, bandAt, downloadFrom, decodeJpegMarkers, PHONE_412, SHOWN_PICTURE, shownHeight } from './support';
import type { Page } from '@playwright/test';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

async function shoot(page: Page) {
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  // The count must be exactly one, so a second review stacked on the first fails here too. The
  // temp file is read only once the review exists.
  await expect(page.locator('display-picture-screen')).toHaveCount(1, { timeout: 15_000 });
  return readTempFile(page, await waitForTempFile(page, /trimmed\.png$/));
}

async function saveNewest(page: Page) {
  const review = page.locator('display-picture-screen');
  await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
  // The click is handed over as a callback so that downloadFrom can tie the download to it. The
  // wait for the review to go makes the return a point where the capture screen is on top again.
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  await expect(review).toHaveCount(0);
  return body;
}

/** Waits until the capture controls have turned with the device (after their 500 ms confirmation). */
async function controlsTurned(page: Page, transform: string): Promise<void> {
  // The turn is an inline style on the .turn element around the button, so it is read from there
  // and polled until it equals the expected string exactly.
  await expect
    .poll(() => page.getByRole('button', { name: 'Shoot', exact: true }).evaluate((el) => (el.closest('.turn') as HTMLElement).style.transform))
    .toBe(transform);
}

test.describe('a shot', () => {
  test('is cut to the rows the 360 × 640 viewfinder showed and saved at 1002 × 1280', async ({ page, openApp }) => {
    await openApp(page, { settings });
    const png = await shoot(page);
    // The frame is 1080 × 1920. Rows 120 to 1499 are kept, which is 1499 - 120 + 1 = 1380 rows at
    // full width. Saving at a height of 1280 gives 1080 × 1280 / 1380 = 1001.7, so 1002 wide.
    expect(await imageInfo(png)).toMatchObject({ format: 'png', width: 1080, height: 1380 });
    expect(await sourceRowAt(png, 0)).toBe(120);
    expect(await sourceRowAt(png, 1379)).toBe(1499);
    expect((await bandAt(png, 500, 0))?.name).toBe('green');
    expect((await bandAt(png, 500, 1379))?.name).toBe('white');
    const saved = await saveNewest(page);
    expect(await imageInfo(saved)).toMatchObject({ format: 'jpeg', width: 1002, height: 1280 });
    const markers = decodeJpegMarkers(saved);
    expect(markers.sof.kind).toBe('baseline');
    // Equal sampling for the three components means the colour is stored at full resolution, with
    // no chroma subsampling.
    expect(markers.sampling).toEqual(['1:1', '1:1', '1:1']);
    expect(markers.jfif).toBe(true);
  });

  test('held in landscape left with the rear camera, is saved 1280 × 1002, turned a quarter counter-clockwise', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
    await turnDevice(page, 'landscapeLeft');
    await controlsTurned(page, 'rotate(90deg)');
    await shoot(page);
    const saved = await saveNewest(page);
    // The upright result of 1002 × 1280 with its sides swapped. The size alone would not tell a
    // clockwise turn from a counter-clockwise one; the bands at the left and right edges do.
    expect(await imageInfo(saved)).toMatchObject({ width: 1280, height: 1002 });
    // The picture's top (green) is now on the left, its bottom (white) on the right.
    expect((await bandAt(saved, 5, 500))?.name).toBe('green');
    expect((await bandAt(saved, 1275, 500))?.name).toBe('white');
  });

  test('held in landscape left, then turned upright on the review: a level chosen after the turn is still turned as at the shot', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
    await turnDevice(page, 'landscapeLeft');
    await controlsTurned(page, 'rotate(90deg)');
    await shoot(page);
    const review = page.locator('display-picture-screen');
    // Until the picture is there to be measured the evaluate can reject; the 0 then keeps the poll
    // going instead of ending the test.
    const pictureHeight = () => review.locator('review-picture .picture').evaluate(shownHeight).catch(() => 0);
    await expect.poll(pictureHeight, { timeout: 15_000 }).toBe(1002);
    // Upright again; the capture screen under the review follows the phone meanwhile.
    await turnDevice(page, 'portrait');
    // Waits until the capture screen itself holds the upright orientation. Without this the new
    // level could be made while the old orientation was still current, and the test would pass
    // even if the turn were taken from the phone's present position.
    await expect.poll(() => page.locator('my-home-page').evaluate((home) => (home as unknown as { orientationCode: number }).orientationCode)).toBe(0);
    await review.locator('.avatar').click();
    await page.locator('.level-dialog').filter({ visible: true }).getByRole('button', { name: /720 px/ }).click();
    // 1080 × 1380 at 720 is 563 × 720, then turned as the shot was.
    await expect.poll(pictureHeight, { timeout: 15_000 }).toBe(563);
    const saved = await saveNewest(page);
    expect(await imageInfo(saved)).toMatchObject({ width: 720, height: 563 });
    expect((await bandAt(saved, 5, 280))?.name).toBe('green');
    expect((await bandAt(saved, 715, 280))?.name).toBe('white');
  });

  test('held in landscape left in a tab whose screen turned with it, is saved upright as the frames came, 1002 × 1280', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
    // Auto-rotate in a tab: the screen reports landscape (the camera frames are then upright for it),
    // while the page keeps the phone's viewport so the test camera's portrait frames still fit.
    const cdp = await page.context().newCDPSession(page);
    // The same device turn as in the tests above, but with the screen's own angle at 90. The
    // expected file is upright this time, so the screen's rotation has to be taken into account
    // beside the device's.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 360, height: 640, deviceScaleFactor: 3, mobile: true,
      screenOrientation: { type: 'landscapePrimary', angle: 90 },
    });
    await expect.poll(() => page.evaluate(() => screen.orientation.angle)).toBe(90);
    await turnDevice(page, 'landscapeLeft');
    await controlsTurned(page, 'rotate(90deg)');
    await shoot(page);
    const saved = await saveNewest(page);
    expect(await imageInfo(saved)).toMatchObject({ width: 1002, height: 1280 });
    expect((await bandAt(saved, 500, 5))?.name).toBe('green');
    expect((await bandAt(saved, 500, 1275))?.name).toBe('white');
  });

  test('shows the very picture it saves: the same size, and pixels within 2 levels of the saved file', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await shoot(page);
    const shown = page.locator('display-picture-screen').locator(SHOWN_PICTURE);
    await expect(shown).toBeVisible({ timeout: 15_000 });
    // The shown pixels as the screen holds them, read before Save closes the review.
    const shownSize = await shown.evaluate((el) => {
      const source = el as HTMLImageElement | HTMLCanvasElement;
      const width = source instanceof HTMLImageElement ? source.naturalWidth : source.width;
      const height = source instanceof HTMLImageElement ? source.naturalHeight : source.height;
      const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
      ctx.drawImage(source, 0, 0);
      // Parked on window because the pixels must outlive the review, which closes on Save. The
      // page is not reloaded in between, so the second evaluate finds them.
      (window as unknown as { shownPixels: ImageData }).shownPixels = ctx.getImageData(0, 0, width, height);
      return { width, height };
    });
    const saved = await saveNewest(page);
    expect(await imageInfo(saved)).toMatchObject(shownSize);
    // The file crosses into the page as base64 and is decoded by the browser itself, so both sides
    // are compared as RGBA from a canvas. The largest difference of a single channel counts, not
    // an average, so one bad spot is enough to fail.
    const worst = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const ctx = new OffscreenCanvas(file.width, file.height).getContext('2d')!;
      ctx.drawImage(file, 0, 0);
      const a = ctx.getImageData(0, 0, file.width, file.height).data;
      const b = (window as unknown as { shownPixels: ImageData }).shownPixels.data;
      let most = 0;
      for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
      return { most, same: a.length === b.length };
    }, saved.toString('base64'));
    // Checked before the difference, which means nothing if the two arrays differ in length.
    expect(worst.same).toBe(true);
    expect(worst.most).toBeLessThanOrEqual(2);
  });

  test('on a tall 412 × 915 screen keeps the whole picture', async ({ page, openApp }) => {
    await openApp(page, { settings, viewport: PHONE_412 });
    const png = await shoot(page);
    // Nothing is cut here: the PNG's rows 0 to 1919 are the frame's rows 0 to 1919.
    expect(await imageInfo(png)).toMatchObject({ width: 1080, height: 1920 });
    expect(await sourceRowAt(png, 0)).toBe(0);
    expect(await sourceRowAt(png, 1919)).toBe(1919);
  });

  test('two quick presses of the shutter take one shot', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
    // Both presses land before the first shot has even started.
    await page.getByRole('button', { name: 'Shoot', exact: true }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator('display-picture-screen')).toHaveCount(1, { timeout: 15_000 });
    // A second shot would need time to show itself, so the count is taken again after a second.
    // The temp files are then counted as well, which catches a shot that was taken but opened no
    // review.
    await page.waitForTimeout(1000);
    await expect(page.locator('display-picture-screen')).toHaveCount(1);
    const pngs = (await listTempFiles(page)).filter((n) => n.endsWith('trimmed.png'));
    expect(pngs).toHaveLength(1);
  });
});

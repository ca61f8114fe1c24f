// A long session leaves nothing behind: no capture or picked file held in memory, no temporary file
// of a closed review, and a save still running when its review is closed gets its whole file.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { downloadFrom, expect, imageInfo, test, shownHeight } from './support';
import { memoryFileCount, temporaryFileCount } from './support/share';

/**
 * Counts temporary files and pictures held in memory while reviews open and close. The first test
 * shoots and saves three times and then cancels a gallery pick, and after each closed review both
 * counts must be back at zero. The second replaces the app's gallery saver with one that waits for
 * the test, closes the review during the save, and checks that the files last until the save has
 * read them.
 */
const SETTINGS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };

function review(page: Page): Locator {
  return page.locator('display-picture-screen');
}

function reviewButton(page: Page, name: string): Locator {
  return review(page).getByRole('button', { name, exact: true });
}

async function pictureShown(page: Page, height: number): Promise<void> {
  await expect
    .poll(() => review(page).locator('review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 })
    .toBe(height);
}

/**
 * Waits for Switch to be enabled before shooting, both after launch and after each closed review,
 * when the camera may not be ready yet.
 */
async function shoot(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Switch' })).toBeEnabled({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot' }).click();
  await expect(review(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * File removal may finish after the screen has gone, so that count is polled. The memory count is
 * read once and must be zero by then.
 */
async function nothingLeft(page: Page): Promise<void> {
  await expect.poll(() => temporaryFileCount(page), { message: 'temporary files left behind' }).toBe(0);
  expect(await memoryFileCount(page)).toBe(0);
}

test.describe('long session', () => {
  test('shots saved, a level changed, a gallery pick cancelled: every closed review leaves no file and no picture in memory', async ({ page, openApp }) => {
    test.setTimeout(60_000);
    await openApp(page, { settings: SETTINGS });
    for (let i = 0; i < 3; i++) {
      await shoot(page);
      await pictureShown(page, 1280);
      // The capture is let go as soon as its crop is written (the picture may show before that);
      // the review works from the PNG.
      await expect.poll(() => memoryFileCount(page)).toBe(0);
      if (i === 1) {
        // Another level: one more reduced file for the review to clean up.
        await review(page).locator('.avatar').click();
        await page.locator('.level-dialog').filter({ visible: true }).getByRole('button', { name: /720 px/ }).click();
        await pictureShown(page, 720);
      }
      expect(await temporaryFileCount(page)).toBeGreaterThanOrEqual(2);
      await downloadFrom(page, () => reviewButton(page, 'Save').click());
      await expect(review(page)).toHaveCount(0);
      await nothingLeft(page);
    }

    const picture = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#c83232' } }).jpeg().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Photo' }).click();
    await (await chooser).setFiles({ name: 'pick.jpg', mimeType: 'image/jpeg', buffer: picture });
    await pictureShown(page, 1280);
    expect(await memoryFileCount(page)).toBe(1);
    await reviewButton(page, 'Cancel').click();
    await expect(review(page)).toHaveCount(0);
    await nothingLeft(page);
  });

  test('a save still running when the back gesture closes its review reads the whole file; the files go after it', async ({ page, openApp }) => {
    await openApp(page, { settings: SETTINGS });
    await shoot(page);
    await pictureShown(page, 1280);
    // A gallery service that reads the bytes only when the test lets it, after the screen has gone.
    await page.evaluate(async () => {
      const url = '/src/platform/services.ts';
      const m = (await import(/* @vite-ignore */ url)) as typeof import('../../src/platform/services');
      const w = window as unknown as { __release?: () => void; __savedBase64?: string; __saveError?: string };
      m.setGalleryServices({
        saver: {
          saveImage: async (bytes) => {
            await new Promise<void>((resolve) => { w.__release = resolve; });
            try {
              const data = new Uint8Array(await bytes.arrayBuffer());
              let s = '';
              for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
              w.__savedBase64 = btoa(s);
              return { isSuccess: true, detail: 'saved' };
            } catch (e) {
              w.__saveError = String(e);
              return { isSuccess: false, detail: String(e) };
            }
          },
        },
      });
    });

    await reviewButton(page, 'Save').click();
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __release?: unknown }).__release)).toBe('function');
    await page.goBack();
    await expect(review(page)).toHaveCount(0);
    // The screen has gone, but its files stay while the save reads them.
    expect(await temporaryFileCount(page)).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());

    await expect.poll(() => page.evaluate(() => {
      const w = window as unknown as { __savedBase64?: string; __saveError?: string };
      return w.__saveError ?? (w.__savedBase64 ? 'saved' : 'waiting');
    })).toBe('saved');
    const saved = Buffer.from(await page.evaluate(() => (window as unknown as { __savedBase64: string }).__savedBase64), 'base64');
    expect(await imageInfo(saved)).toMatchObject({ height: 1280, format: 'jpeg' });
    await nothingLeft(page);
  });
});

// A persistent-storage prompt nobody answers (as a browser that asks the person may leave it): the
// app asks once at start, and Save and Share still go through while the question stays open.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, downloadFrom, imageInfo } from './support';
import { injectWebShare } from './support/share';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

/** `navigator.storage.persist()` never settles, as while its prompt stays open; the page counts the asks. */
async function unansweredPersist(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsks: number };
    w.__persistAsks = 0;
    Object.defineProperty(StorageManager.prototype, 'persist', {
      configurable: true,
      value: () => {
        w.__persistAsks++;
        return new Promise<boolean>(() => undefined);
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __persistAsks: number }).__persistAsks);
}

async function pick(page: Page): Promise<void> {
  const buffer = await sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 200, g: 40, b: 40 } } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Photo' }).click();
  await (await chooser).setFiles({ name: 'red.jpg', mimeType: 'image/jpeg', buffer });
  await expect(page.locator('display-picture-screen review-picture .picture')).toBeVisible({ timeout: 15_000 });
}

test('a persist() left unanswered: asked once at start; Save still saves and Share still shares', async ({ page, openApp, logs }) => {
  const asks = await unansweredPersist(page);
  const share = await injectWebShare(page);
  await openApp(page, { settings });

  await pick(page);
  const review = page.locator('display-picture-screen');
  const from = logs.mark();
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  expect((await imageInfo(body)).height).toBe(1280);
  await expect(page.getByText('Photo saved')).toBeVisible();
  await expect(review).toHaveCount(0);
  // The answer still pending is what the log says.
  expect(logs.has('check start', from)).toBe(true);
  expect(logs.has('{photos: granted, storage: prompt}', from)).toBe(true);

  await pick(page);
  await expect(review.getByRole('button', { name: 'Share', exact: true })).toBeEnabled({ timeout: 15_000 });
  await review.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(async () => (await share.shared()).length).toBe(1);
  expect((await imageInfo((await share.shared())[0]!.bytes)).height).toBe(1280);
  // Asked at start, not again by the save.
  expect(await asks()).toBe(1);
  expect(logs.pageErrors).toEqual([]);
});

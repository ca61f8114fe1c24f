/*
 * Drives the page to the background and back by overriding its visibility state, and follows the
 * ads through the app's log lines. Each check takes a mark in the log first and looks only at what
 * comes after it, so loads from the start do not count. The banner test also measures the element;
 * the app-open test checks that no full-screen ad is shown.
 */
import { test, expect } from './support';
import type { Page } from '@playwright/test';

/** The page goes to the background or comes back, as the browser reports it. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    // Configurable, so that the next call can define the property again; the event alone would
    // leave the page reading the old state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const banner = (page: Page) => page.locator('adaptive-ad-banner');

test.describe('ads', () => {
  test('the banner spans the screen once loaded, goes with the background and returns 3 s after', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'appOpen,interstitial' } });
    await logs.waitForLog('Banner loaded', { timeout: 15_000 });
    await expect.poll(async () => (await banner(page).boundingBox())?.width).toBe(360);
    expect((await banner(page).boundingBox())!.height).toBeGreaterThanOrEqual(50);

    await setVisible(page, false);
    // A banner taken out of the page has no box, which counts as height 0 just like a collapsed
    // one.
    await expect.poll(async () => (await banner(page).boundingBox())?.height ?? 0).toBe(0);
    const mark = logs.mark();
    await setVisible(page, true);
    // Still nothing after 2 s, then a load within the 5 s that follow: this brackets the delay
    // without depending on exact timing.
    await page.waitForTimeout(2000);
    expect(logs.count('Banner loaded', mark)).toBe(0);
    await logs.waitForLog('Banner loaded', { after: mark, timeout: 5000 });
    await expect.poll(async () => (await banner(page).boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(50);
  });

  test('a first return to the foreground only loads an app-open ad', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'never' } });
    await logs.waitForLog('initialize', { timeout: 15_000 });
    const mark = logs.mark();
    await setVisible(page, false);
    await setVisible(page, true);
    await logs.waitForLog(/ loaded$/, { after: mark });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The shutter drops the held ad; the next return only loads again.
    await page.getByRole('button', { name: 'Shoot', exact: true }).click();
    await expect(page.locator('display-picture-screen')).toHaveCount(1, { timeout: 15_000 });
    const mark2 = logs.mark();
    await setVisible(page, false);
    await setVisible(page, true);
    await logs.waitForLog(/AppOpenAd.* loaded$/, { after: mark2 });
    expect(logs.count(/onAdShowedFullScreenContent/, mark2)).toBe(0);
  });
});

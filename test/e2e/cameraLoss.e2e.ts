// The camera goes away while the capture screen is open (another app takes it, it is unplugged,
// access is revoked): the viewfinder says so, Shoot rests, and the camera comes back.
import { test, expect } from './support';
import { endCameraTrack, expectLivePreview, throughBackground } from './support/viewfinder';
import type { Page } from '@playwright/test';

/**
 * With consent set to 'never' no consent form lies over the viewfinder; the consent tests get
 * theirs with 'always'.
 */
const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };
const stopped = (page: Page) => page.getByText('The camera stopped. Another app may be using it.', { exact: true });
/**
 * Reads the page's own debug object, so the app must already be open in the page when this is
 * called.
 */
const breadcrumbs = (page: Page) => page.evaluate(() => (globalThis as any).__pixoloDebug.breadcrumbs() as string[]);

test.describe('a camera that goes away', () => {
  test('is told in the viewfinder; Shoot takes nothing; Retry opens it again', async ({ page, openApp, logs }) => {
    await openApp(page, { settings });
    await expectLivePreview(page, 15_000);
    await endCameraTrack(page);
    await expect(stopped(page)).toBeVisible();
    // A locator looks the button up anew at each use, so this one serves for the resting button
    // here and the enabled one after Retry.
    const shoot = page.getByRole('button', { name: 'Shoot', exact: true });
    await expect(shoot).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Flash', exact: true })).toBeDisabled();
    await page.screenshot({ path: 'test/.generated/camera-stopped-360.png' });

    // Without force, Playwright would wait for the button to become enabled and time out, as it
    // stays disabled until Retry.
    await shoot.click({ force: true });
    // The breadcrumb shows that the tap reached its handler. Without this wait the checks for
    // absence below could pass simply because nothing had happened yet.
    await expect.poll(() => breadcrumbs(page)).toContain('cameraBtn');
    await expect(page.getByText('Please wait a second...')).toHaveCount(0);
    await expect(page.locator('display-picture-screen')).toHaveCount(0);
    expect(logs.has('error is')).toBe(false);

    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expectLivePreview(page, 15_000);
    await expect(stopped(page)).toHaveCount(0);
    await expect(shoot).toBeEnabled();
  });

  test('opens again by itself when the app returns to the foreground', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await expectLivePreview(page, 15_000);
    // The message is checked inside the callback, so the live picture expected afterwards must
    // come from a reopened camera and not from a track that never ended.
    await throughBackground(page, async () => {
      await endCameraTrack(page);
      await expect(stopped(page)).toBeVisible();
    });
    await expectLivePreview(page, 15_000);
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeEnabled();
  });
});

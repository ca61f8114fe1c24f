import { test, expect, E2E_PORT } from './support';

// The installed app must open without a network: the service worker serves everything from its cache.
test('the built app installs its service worker and opens offline', async ({ page, logs }) => {
  const url = `http://127.0.0.1:${E2E_PORT + 1}/`;
  await page.addInitScript(() => {
    (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never' };
  });
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The precache is complete once the worker controls a load.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: 'Pixolo', orientation: 'portrait', display: 'standalone' });

  await page.context().setOffline(true);
  const mark = logs.mark();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await logs.waitForLog('initialize', { after: mark });
  // The worker's scripts come from the cache too: a shot reaches the review screen.
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  await expect(page.locator('display-picture-screen review-picture img')).toBeVisible({ timeout: 15_000 });
});

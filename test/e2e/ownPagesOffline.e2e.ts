import { test, expect, E2E_PORT } from './support';

// Our own pages behind the outbound links are precached like the app, so they open without a network.
test('offline, the built app opens its unavailable and privacy pages from the cache', async ({ page }) => {
  const url = `http://127.0.0.1:${E2E_PORT + 1}/`;
  await page.addInitScript(() => {
    (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never' };
  });
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.context().setOffline(true);

  for (const [entry, heading] of [
    ['See Other Apps', 'Not available in this edition'],
    ['Privacy Policy', 'Pixolo Privacy Policy'],
  ] as const) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const popup = page.waitForEvent('popup');
    await page.locator('aside.side-panel').getByRole('button', { name: entry }).click();
    const opened = await popup;
    await expect(opened.getByRole('heading', { level: 1 })).toHaveText(heading);
    await opened.close();
    await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
    await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
  }
});

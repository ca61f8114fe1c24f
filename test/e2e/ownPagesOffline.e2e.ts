/*
 * Opens the installed app, cuts the network, then follows two menu entries and checks the heading
 * of the page each opens.
 */
import { test, expect, openInstalledApp } from './support';

// Our own pages behind the outbound links are precached like the app, so they open without a network.
test('offline, the built app opens its unavailable and privacy pages from the cache', async ({ page }) => {
  await openInstalledApp(page);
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
    // The entry leaves the menu open, so it is closed here; the next round starts by pressing the
    // Menu button again.
    await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
    await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
  }
});

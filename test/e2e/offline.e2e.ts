import { test, expect, openInstalledApp } from './support';

// The installed app must open without a network: the service worker serves everything from its cache.
test('the built app installs its service worker and opens offline', async ({ page, logs }) => {
  await openInstalledApp(page);
  const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
  expect(manifest).toMatchObject({
    id: './',
    name: 'Pixolo',
    description: expect.stringMatching(/small photos/),
    orientation: 'portrait',
    display: 'standalone',
    share_target: { action: 'share-target', method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'photos', accept: ['image/*', 'image/heic', 'image/heif', '.heic', '.heif'] }] } },
  });
  // Every icon is there as a PNG, with a maskable and a monochrome one among them.
  const icons = manifest.icons as { src: string; purpose?: string }[];
  expect(icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable', 'monochrome']));
  for (const icon of icons) {
    expect(await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), icon.src), icon.src).toBe('image/png');
  }
  // The service worker's precache list names every file once (the icons too), so an install
  // downloads each once; the list is the JSON the build wrote into sw.js.
  const swText = await page.evaluate(async () => (await fetch('sw.js')).text());
  const precached = [...swText.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  expect(precached).toEqual(expect.arrayContaining(icons.map((i) => i.src)));
  expect(precached.filter((url, i) => precached.indexOf(url) !== i)).toEqual([]);
  // robots.txt is a file of its own, not the app's page served for an unknown address.
  const robots = await page.evaluate(async () => {
    const r = await fetch('robots.txt');
    return { type: r.headers.get('content-type'), text: await r.text() };
  });
  expect(robots.type).toMatch(/^text\/plain/);
  expect(robots.text).toMatch(/^User-agent: \*/m);

  await page.context().setOffline(true);
  const mark = logs.mark();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await logs.waitForLog('initialize', { after: mark });
  // The worker's scripts come from the cache too: a shot reaches the review screen.
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  await expect(page.locator('display-picture-screen review-picture .picture')).toBeVisible({ timeout: 15_000 });
});

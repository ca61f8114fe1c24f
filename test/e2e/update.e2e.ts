// A new version deployed while the installed app is open: two real builds served from one folder,
// the second replacing every file of the first, as a host does.
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, openInstalledApp, downloadFrom, waitPresented } from './support';
import { FIRST_BUILD, NEXT_BUILD, buildBothVersions, startDeployment, type Deployment } from './support/deployedApp';
import { NEXT_VERSION } from './support/nextVersion.config';

const FIRST_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const settings = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };
const READY = 'A new version of Pixolo is ready. It opens the next time you start the app.';

// Both builds once for the file; its tests run one after the other in one worker.
test.describe.configure({ mode: 'default' });
test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildBothVersions();
});

let deployment: Deployment;
test.beforeEach(async ({}, testInfo) => {
  test.setTimeout(60_000);
  deployment = await startDeployment(`test-${testInfo.testId}`);
  await deployment.deploy(FIRST_BUILD);
});
test.afterEach(async () => {
  await deployment.close();
});

/** The next version goes up and the open page's registration finds it, as a phone does on its next check. */
async function deployNextVersion(page: Page): Promise<void> {
  await deployment.deploy(NEXT_BUILD);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 15_000 }).toBe('installed');
}

async function shoot(page: Page): Promise<void> {
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  await expect(page.locator('display-picture-screen review-picture .picture')).toBeVisible({ timeout: 15_000 });
}

async function save(page: Page): Promise<void> {
  const review = page.locator('display-picture-screen');
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  expect(body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  await expect(review).toHaveCount(0);
}

/** Opens the licence page from the menu, checks the version it names, and goes back. */
async function expectVersionOnLicencePage(page: Page, version: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('aside.side-panel').getByRole('button', { name: 'Licence' }).click();
  const licence = page.locator('license-page');
  await expect(licence.getByText(/^lit\b/).first()).toBeVisible({ timeout: 10_000 });
  await expect(licence.getByText(version).first()).toBeVisible();
  const other = version === FIRST_VERSION ? NEXT_VERSION : FIRST_VERSION;
  await expect(licence.getByText(other)).toHaveCount(0);
  // Back closes the licence page, then the menu under it.
  await page.goBack();
  await expect(licence).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
}

/** The person switches to another app (the page goes out of sight), or back to this one. */
async function setInSight(page: Page, inSight: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, inSight);
}

/** Resolves once `page` has made no request for `quietMs`. */
async function untilNoRequests(page: Page, quietMs: number): Promise<void> {
  let last = Date.now();
  const seen = () => { last = Date.now(); };
  page.on('request', seen);
  page.on('requestfinished', seen);
  try {
    await expect.poll(() => Date.now() - last, { timeout: 15_000, intervals: [250] }).toBeGreaterThanOrEqual(quietMs);
  } finally {
    page.off('request', seen);
    page.off('requestfinished', seen);
  }
}

test('a version deployed under the open app: it is announced, the open page keeps working, the next start runs it', async ({ page, logs }) => {
  await openInstalledApp(page, deployment.url, settings);
  await deployNextVersion(page);
  await expect(page.getByText(READY)).toBeVisible({ timeout: 10_000 });
  await waitPresented(page.locator('ion-toast'));
  await page.screenshot({ path: fileURLToPath(new URL('../.generated/update-ready-360x640.png', import.meta.url)) });

  // The open page still runs the first version, and every file it loads now is still served.
  // Left and taken up again on the review, it is not reloaded: the picture is still there to save.
  await shoot(page);
  await page.evaluate(() => Object.assign(window, { sameLoad: true }));
  await setInSight(page, false);
  await setInSight(page, true);
  await save(page);
  expect(await page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad)).toBe(true);
  await expectVersionOnLicencePage(page, FIRST_VERSION);
  expect(logs.pageErrors).toEqual([]);

  // The next start: no page of the first version is open any more.
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(deployment.url);
  await expect(next.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await expectVersionOnLicencePage(next, NEXT_VERSION);
  await shoot(next);
  await save(next);
});

test('left while idle, the app reloads into the new version; another page of the old one keeps working', async ({ page }) => {
  await openInstalledApp(page, deployment.url, settings);
  const other = await page.context().newPage();
  await openInstalledApp(other, deployment.url, settings);
  await deployNextVersion(page);

  // The other page is busy on a review when the idle one is left and hands over.
  await shoot(other);
  // Chromium hands over only once the old worker has fallen idle, and a request of a page it
  // controls starts it again: then the take-over waits minutes. The other page's helpers load
  // their codec after its shot, so the idle page is left once those requests are done.
  await untilNoRequests(other, 1500);
  await Promise.all([page.waitForEvent('load', { timeout: 15_000 }), setInSight(page, false)]);
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await expectVersionOnLicencePage(page, NEXT_VERSION);

  // The old page is now served by the new worker; its own lazily loaded files are gone from the
  // server and still come.
  await save(other);
  await expectVersionOnLicencePage(other, FIRST_VERSION);

  // Once that page is gone, the first version's files leave the cache at the next start.
  const nextFiles = new Set(await readdir(join(NEXT_BUILD, 'assets')));
  const firstFiles = (await other.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))
    .filter((url) => url.includes('/assets/') && !nextFiles.has(url.split('/').pop()!));
  expect(firstFiles.length).toBeGreaterThan(0);
  await other.close();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(async (urls) => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) if (urls.includes(request.url)) kept.push(request.url);
    }
    return kept;
  }, firstFiles)).toEqual([]);
});

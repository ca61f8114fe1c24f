// Sharing into the installed app: another app posts the pictures to the manifest's share target,
// the service worker keeps them and opens the app: one for review as a gallery pick, several as a set.
// Runs on the production build (the dev server has no service worker).
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, openInstalledApp, waitPresented } from './support';
import { makeHeifFixtures } from '../fixtures/imaging/heif';


interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const jpeg = async (name: string, width: number, height: number): Promise<SharedFile> => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width, height, channels: 3, background: '#c04020' } }).jpeg().toBuffer(),
});

/**
 * Shares files the way a phone's share sheet does: a navigation that POSTs a multipart form to the
 * share target, so the service worker sees it and the browser follows its redirect.
 */
async function share(page: Page, files: SharedFile[]): Promise<void> {
  const manifest = (await page.evaluate(async () => (await fetch('manifest.webmanifest')).json())) as {
    share_target: { action: string; method: string; enctype: string; params: { files: { name: string }[] } };
  };
  const target = manifest.share_target;
  await page.evaluate((t) => {
    const form = document.createElement('form');
    form.id = 'test-share';
    form.action = t.action;
    form.method = t.method;
    form.enctype = t.enctype;
    const input = document.createElement('input');
    input.type = 'file';
    input.name = t.params.files[0]!.name;
    input.multiple = true;
    form.appendChild(input);
    document.body.appendChild(form);
  }, target);
  await page.setInputFiles('#test-share input', files);
  await Promise.all([
    page.waitForURL((url) => url.searchParams.has('shared') || url.pathname === '/', { waitUntil: 'commit' }),
    page.evaluate(() => (document.getElementById('test-share') as HTMLFormElement).submit()),
  ]);
}

function reviewPicture(page: Page) {
  return page.locator('display-picture-screen review-picture .picture');
}

async function reviewedSize(page: Page): Promise<[number, number]> {
  return reviewPicture(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number]);
}

/** What Cache Storage still holds of shares. */
function sharedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) if (request.url.includes('/shared-pictures/')) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('sharing into the app', () => {
  test('a shared JPEG opens its review screen as a gallery picture; the address keeps no share', async ({ page, logs }) => {
    await openInstalledApp(page);
    await share(page, [await jpeg('shared.jpg', 300, 400)]);
    await expect(reviewPicture(page)).toBeVisible({ timeout: 15_000 });
    // The default level (High) sets the height to 1280; a gallery picture is never turned.
    await expect.poll(() => reviewedSize(page), { timeout: 15_000 }).toEqual([960, 1280]);
    expect(new URL(page.url()).searchParams.has('shared')).toBe(false);
    await expect(page.getByText(/more pictures? (was|were) not opened/)).toHaveCount(0);
    expect(logs.pageErrors).toEqual([]);

    // Cancel returns to the capture screen; a reload opens no shared picture again.
    await page.locator('display-picture-screen').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('display-picture-screen')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('display-picture-screen')).toHaveCount(0);
  });

  test('offline, a shared HEIC opens its review screen, decoded by the precached HEIF decoder', async ({ page, logs }) => {
    // heif-enc makes the pictures, the built app is installed, and libheif's wasm compiled: up to
    // half a minute on a busy machine.
    test.setTimeout(90_000);
    const heic = await makeHeifFixtures(mkdtempSync(join(tmpdir(), 'pixolo-heif-share-')));
    await openInstalledApp(page);
    await page.context().setOffline(true);
    await share(page, [{ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: await readFile(heic.rotated.file) }]);
    await expect.poll(() => reviewedSize(page).catch(() => [0, 0]), { timeout: 15_000 }).toEqual([960, 1280]);
    expect(logs.pageErrors).toEqual([]);
  });

  test('a shared text file gets the message Open Photo gives for it', async ({ page }) => {
    await openInstalledApp(page);
    await share(page, [{ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture at all') }]);
    await expect(page.locator('display-picture-screen').getByText('Error: this picture cannot be read.')).toBeVisible({ timeout: 15_000 });
  });

  test('offline, three shared pictures open the set screen with three tiles', async ({ page, logs }) => {
    await openInstalledApp(page);
    await page.context().setOffline(true);
    await share(page, [await jpeg('first.jpg', 200, 100), await jpeg('second.jpg', 300, 400), await jpeg('third.jpg', 300, 400)]);
    const set = page.locator('picture-set-screen');
    await expect(set.locator('li.tile')).toHaveCount(3, { timeout: 15_000 });
    await expect(page.locator('display-picture-screen')).toHaveCount(0);
    // At High each is 1280 high: the first (2:1) 2560 wide, the others 960.
    await expect.poll(() => set.locator('.tile-line').allTextContents().then((t) => t.map((l) => l.split(' · ')[0]!.trim())), { timeout: 15_000 })
      .toEqual(['2560 × 1280', '960 × 1280', '960 × 1280']);
    await page.screenshot({ path: fileURLToPath(new URL('../.generated/share-three-360x640.png', import.meta.url)) });
    expect(await sharedEntries(page)).toEqual([]);
    expect(logs.pageErrors).toEqual([]);
  });

  test('21 shared pictures: 20 are taken and the message says so; the set holds the 20', async ({ page }) => {
    await openInstalledApp(page);
    const picture = await jpeg('one.jpg', 30, 40);
    await share(page, Array.from({ length: 21 }, (_, i) => ({ ...picture, name: `p${i}.jpg` })));
    await expect(page.getByText('20 of the 21 shared pictures were taken: one share brings at most 20 pictures and 200 MB.')).toBeVisible({ timeout: 15_000 });
    await waitPresented(page.locator('ion-toast'));
    await page.screenshot({ path: fileURLToPath(new URL('../.generated/share-twenty-one-360x640.png', import.meta.url)) });
    await expect(page.locator('picture-set-screen li.tile')).toHaveCount(20);
    expect(await sharedEntries(page)).toEqual([]);
  });

  for (const [taken, text] of [
    [13, 'Only 13 of the shared pictures were taken: one share brings at most 20 pictures and 200 MB.'],
    // Its first picture alone past 200 MB.
    [0, 'None of the shared pictures were taken: one share brings at most 20 pictures and 200 MB.'],
  ] as const) {
    test(`a share the worker stopped reading at its bounds after ${taken} pictures: the app opens with the "too many" message, how many were shared left unsaid`, async ({ page }) => {
      await openInstalledApp(page);
      // The worker stores what it kept, then sends the browser on with the address it writes for a
      // body left unread past 200 MB (its reading is tested beside the store, in the browser tests).
      const app = new URL(page.url());
      await page.goto(`${app.pathname}?sharedTaken=${taken},more`);
      await expect(page.getByText(text)).toBeVisible({ timeout: 15_000 });
      expect(new URL(page.url()).search).toBe('');
    });
  }

  test('storage full: the app opens and says the pictures could not be kept; no share stays in Cache Storage', async ({ page }) => {
    await openInstalledApp(page);
    // A real quota just above what the app already keeps, as on a full phone.
    const cdp = await page.context().newCDPSession(page);
    // Read once the usage holds still: on a busy machine the start-up's storage work can still be
    // under way, and a usage read before it ends left room for the share.
    const usageNow = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    let usage = await usageNow();
    for (let last = -1; usage !== last; ) {
      await page.waitForTimeout(500);
      [last, usage] = [usage, await usageNow()];
    }
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + 1_000 });
    await share(page, [await jpeg('first.jpg', 1200, 1600), await jpeg('second.jpg', 1200, 1600)]);
    await expect(page.getByText('The shared pictures could not be kept: the storage may be full. Free some space and share them again.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible();
    await expect(page.locator('display-picture-screen')).toHaveCount(0);
    expect(await sharedEntries(page)).toEqual([]);
    expect(new URL(page.url()).search).toBe('');
  });
});

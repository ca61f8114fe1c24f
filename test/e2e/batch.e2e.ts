// Several pictures at once from Open Photo: the set screen reduces each as the review would save
// it, says why a picture cannot be made on its own tile, and saves every result in one tap, within
// the browser's guard on automatic downloads and the share sheet's limits.
import { fileURLToPath } from 'node:url';
import type { Download, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { ALL_RULE_TAGS, axeViolations, describeViolations, downloadFrom, expect, imageInfo, pixelAt, strictDownloads, test, type PictureFile, shownHeight } from './support';
import { SHARE_MAX_FILES, injectWebShare, temporaryFileCount } from './support/share';
import { listTempFiles, readTempFile } from './support/files';
import { holdWorkerWrites } from './support/workerWrites';
import { tiffLike } from '../fixtures/imaging/formats';
import { formatResultSize } from '../../src/page/showPic/resultSize';

/**
 * Every test here opens the page with these same settings. The tests tap straight through to the
 * set screen, with no step for an advertisement or a consent form in between.
 */
const SETTINGS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
/**
 * Resolved from this module's own address, so the screenshots land in the same folder whatever
 * directory the run starts in. The closing slash is needed because file names are joined straight
 * onto it.
 */
const GENERATED = fileURLToPath(new URL('../.generated/', import.meta.url));


/** Red over blue, upright: which way up a result is shows at a glance. */
async function upright(width: number, height: number): Promise<Buffer> {
  // The height must be even, since half of it is taken as a whole number of pixels. For 300 × 400
  // the red piece is 300 × 200 and covers rows 0 to 199, leaving rows 200 to 399 blue.
  const top = await sharp({ create: { width, height: height / 2, channels: 3, background: '#d02020' } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#2030d0' } }).composite([{ input: top, top: 0, left: 0 }]).png().toBuffer();
}

/**
 * The order is relied on: tests read tiles by their place, with the TIFF third and the cut file
 * fifth. Those that want fewer pictures filter by name, which keeps this order.
 */
async function fivePictures(): Promise<PictureFile[]> {
  const plain = await sharp(await upright(300, 400)).jpeg({ quality: 90 }).toBuffer();
  // Stored lying on its side, with orientation 6 to show it upright: 300 × 400 once turned.
  const sideways = await sharp(await sharp(await upright(300, 400)).rotate(-90).png().toBuffer()).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
  // Wider than it is high, so its result has a width unlike the others': 640 × 1280 / 480 =
  // 1706.67, saved as 1707, against 960 for the 300 × 400 ones.
  const wide = await sharp(await upright(640, 480)).jpeg({ quality: 90 }).toBuffer();
  // The first half of the bytes keeps the JPEG's opening, so the file still announces itself as a
  // JPEG, but its picture data stops part-way.
  const truncated = plain.subarray(0, Math.floor(plain.length / 2));
  return [
    { name: 'plain.jpg', mimeType: 'image/jpeg', buffer: plain },
    { name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: sideways },
    { name: 'scan.tif', mimeType: 'image/tiff', buffer: Buffer.from(tiffLike()) },
    { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: wide },
    { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(truncated) },
  ];
}

async function pick(page: Page, files: PictureFile[]): Promise<void> {
  // The wait begins before the tap and is awaited only after it. Awaited here it would never end,
  // since nothing has opened the chooser yet; begun after the tap it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // The three captions let the same helper serve the tests that open the page in Japanese or
  // Korean.
  await page.getByRole('button', { name: /^(Open Photo|写真を開く|사진 열기)$/ }).click();
  const fileChooser = await chooser;
  // Checked even when a test hands over few files: the button itself has to allow several at once.
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles(files);
}

function setScreen(page: Page): Locator {
  return page.locator('picture-set-screen');
}

function tiles(page: Page): Locator {
  return setScreen(page).locator('li.tile');
}

/** Waits until no tile is waiting or being worked on. */
async function settled(page: Page, timeout = 20_000): Promise<void> {
  // A failed tile counts as settled, so a set with unreadable pictures gets through. The states
  // are read in a single call, so they all belong to the same moment, and a tile with no status
  // yet counts as unfinished.
  await expect.poll(() => tiles(page).evaluateAll((els) => els.every((e) => ['done', 'failed'].includes(e.getAttribute('data-status') ?? ''))), { timeout }).toBe(true);
}

async function breadcrumbs(page: Page): Promise<string[]> {
  // The module is imported inside the page, by the path it is served under, so that the records
  // are those the page itself has written. An import in the test process would give a separate
  // instance that knows nothing of the page's taps.
  return page.evaluate(async () => {
    // Kept in a variable so that TypeScript does not try to resolve a path that means something
    // only to the server; the cast below supplies the type from the relative path instead.
    const url = '/src/platform/crashReports.ts';
    const m = (await import(/* @vite-ignore */ url)) as typeof import('../../src/platform/crashReports');
    // Repeats are kept, so a test can count how often a button was tapped as well as whether it
    // was.
    return m.crashReports().records().filter((r) => r.kind === 'breadcrumb').map((r) => r.message);
  });
}

/** `count` small upright pictures, p1.jpg … */
async function smallPictures(count: number): Promise<PictureFile[]> {
  const body = await sharp(await upright(300, 400)).jpeg({ quality: 90 }).toBuffer();
  // All share one body and differ by name only. The number in the name is the place in the set
  // counted from 1, which tests use to check order and to get from a download back to its tile.
  // Each result at height 1280 is 960 wide.
  return Array.from({ length: count }, (_, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: body }));
}

async function readDownload(d: Download): Promise<Buffer> {
  const fs = await import('node:fs/promises');
  // path() waits until the download has finished, so the bytes read are the whole file. The
  // browser removes the file when its context closes, so it has to be read within the test.
  return fs.readFile((await d.path())!);
}

/** Every download the page starts from now on. */
function collectDownloads(page: Page): Download[] {
  // Returned empty and filled by the listener as downloads start, so callers make it before the
  // tap and poll its length afterwards. Its order is that in which the downloads began.
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  return downloads;
}

/** Waits until the message bar has finished coming in, for a screenshot of it. */
async function messageShown(page: Page): Promise<void> {
  // The bar draws its parts in a shadow root, so the animations in there are asked for as well as
  // those on the element itself.
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await toast.evaluate(async (el) => {
    await Promise.all([...el.getAnimations({ subtree: true }), ...(el.shadowRoot?.getAnimations() ?? [])].map((a) => a.finished));
  });
  // If no animation has begun yet, the list above is empty and its wait ends at once. The opacity
  // of the inner wrapper settles it: only at 1 is the bar fully drawn.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.toast-wrapper') ?? el).opacity)).toBe('1');
}

test.describe('a set of pictures from Open Photo', () => {
  // Each test reduces a whole set in the browser, up to twelve pictures, some twice; on a machine
  // busy with other work that takes up to about 20 s.
  test.describe.configure({ timeout: 60_000 });
  test('five files: three tiles with their sizes, two that say why; Save all downloads the three, upright, at the level’s height', async ({ page, openApp, logs }) => {
    // The person has allowed this site several downloads.
    const gate = await strictDownloads(page);
    await openApp(page, { settings: SETTINGS });
    // Without this the guard lets one download of a Save all through and drops the rest, as the
    // test with five small pictures below shows.
    await gate.allow();
    await pick(page, await fivePictures());
    await expect(setScreen(page)).toBeVisible();
    await expect(tiles(page)).toHaveCount(5);
    await settled(page);

    const status = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    // A failed picture keeps its place among the tiles; it is not moved to the end or left out.
    expect(status).toEqual(['done', 'done', 'failed', 'done', 'failed']);
    await expect(tiles(page).nth(2)).toContainText('This picture is a TIFF file, which cannot be opened here.');
    await expect(tiles(page).nth(4)).toContainText('Error: this picture cannot be read.');
    // Each made tile has its thumbnail, made in the worker, small.
    for (const i of [0, 1, 3]) {
      // The natural size counts the thumbnail's own pixels, whatever size the layout draws it at.
      // It is 0 for an image that has not loaded, hence the lower bound.
      const size = await tiles(page).nth(i).locator('img').evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight));
      expect(size).toBeGreaterThan(0);
      expect(size).toBeLessThanOrEqual(360);
    }
    // The title counts the pictures chosen, the two failed ones included, while the message after
    // the save counts the three sent.
    await expect(setScreen(page).locator('.set-title')).toContainText('5 pictures');

    const downloads = collectDownloads(page);
    await setScreen(page).getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText('3 photos sent to your downloads. If the browser asks to allow several downloads, allow it.')).toBeVisible({ timeout: 15_000 });
    // The page cannot see the downloads arrive: the set stays until the person leaves it.
    await expect(setScreen(page)).toBeVisible();
    // Polled, because the message on the page and the download events reach the test by separate
    // ways and may come in either order.
    await expect.poll(() => downloads.length).toBe(3);
    // Each under its picture's own name plus the height.
    expect(downloads.map((d) => d.suggestedFilename()).sort()).toEqual(['plain_1280.jpg', 'sideways_1280.jpg', 'wide_1280.jpg']);

    const bodies = await Promise.all(downloads.map(async (d) => Buffer.from(await (await import('node:fs/promises')).readFile((await d.path())!))));
    // The list below follows the order of the tiles, so this also checks that the downloads start
    // in that order. The widths come from the shapes: 300 × 1280 / 400 = 960, and 640 × 1280 / 480
    // = 1706.67, rounded to 1707.
    const infos = await Promise.all(bodies.map((b) => imageInfo(b)));
    // High: every height 1280; the sideways picture turned once, its tag gone.
    expect(infos.map((i) => [i.format, i.width, i.height, i.orientation])).toEqual([
      ['jpeg', 960, 1280, undefined],
      ['jpeg', 960, 1280, undefined],
      ['jpeg', 1707, 1280, undefined],
    ]);
    for (const body of bodies) {
      // Row 100 lies in the upper half and row 1200 in the lower. Red there should be near 208
      // (hex d0) and would be about 32 in the blue half, so 150 tells the two apart with room for
      // JPEG loss. A result upside down fails both checks.
      expect((await pixelAt(body, 100, 100)).r).toBeGreaterThan(150);
      expect((await pixelAt(body, 100, 1200)).b).toBeGreaterThan(150);
    }
    // Other screens and taps may be recorded too, so only the presence of these is asked for.
    expect(await page.evaluate(() => (globalThis as any).__pixoloDebug.screenViews())).toEqual(expect.arrayContaining(['batchScreen']));
    expect(await breadcrumbs(page)).toEqual(expect.arrayContaining(['batchSaveBtn']));
    expect(logs.pageErrors).toEqual([]);
  });

  test('each tile’s size line is that of the file it saves, and the set’s result is the review’s byte for byte', async ({ page, openApp }) => {
    await openApp(page, { settings: SETTINGS });
    // The filter keeps the order, so index 1 is the sideways picture in the files, the size lines
    // and the downloaded bodies alike.
    const files = (await fivePictures()).filter((f) => ['plain.jpg', 'sideways.jpg'].includes(f.name));
    await pick(page, files);
    await settled(page);
    // Taken before any save, so these are the lines as they stood when the person tapped.
    const lines = await tiles(page).locator('.tile-line').allTextContents();
    const downloads = collectDownloads(page);
    // A tile's own save: one download per tap, whatever the browser's guard.
    for (const name of ['plain.jpg', 'sideways.jpg']) await setScreen(page).getByRole('button', { name: `Save ${name}`, exact: true }).click();
    await expect.poll(() => downloads.length).toBe(2);
    const bodies = await Promise.all(downloads.map(readDownload));
    for (const [i, body] of bodies.entries()) {
      const info = await imageInfo(body);
      // The expected text is built by the page's own formatter from the pixels and bytes actually
      // downloaded. A size estimated beforehand, or measured on another encoding, would show up as
      // a different line.
      expect(lines[i]!.trim()).toBe(formatResultSize({ width: info.width, height: info.height, bytes: body.length }, 'en'));
    }

    // The same sideways picture through the review screen alone.
    await setScreen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    // One picture on its own opens the review screen, not the set screen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
    await (await chooser).setFiles(files[1]!);
    await expect(page.locator('display-picture-screen')).toBeVisible();
    // An evaluation that fails, for instance while the picture is being replaced, counts as height
    // 0 and the poll tries again. Saving waits for 1280, when the result at that level is on show.
    await expect.poll(() => page.locator('display-picture-screen review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 }).toBe(1280);
    const single = await downloadFrom(page, () => page.locator('display-picture-screen').getByRole('button', { name: 'Save', exact: true }).click());
    // Equal bytes ask for more than equal sizes: the turning, the scaling and the encoding all
    // have to agree between the two ways.
    expect(single.body.equals(bodies[1]!)).toBe(true);
  });

  test('a level change mid-reduction ends with every result at the new height; a removed tile is not saved', async ({ page, openApp }) => {
    const gate = await strictDownloads(page);
    await openApp(page, { settings: SETTINGS });
    await gate.allow();
    // Twelve million pixels each, so that reducing six of them lasts long enough for the level to
    // be changed meanwhile.
    const big = await sharp(await upright(3000, 4000)).jpeg({ quality: 90 }).toBuffer();
    await pick(page, Array.from({ length: 6 }, (_, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: big })));
    // Done is accepted too, since a fast machine may finish the first picture before this looks.
    // The progress bar checked next shows that the set as a whole is still being worked on.
    await expect(tiles(page).first()).toHaveAttribute('data-status', /working|done/, { timeout: 15_000 });
    await expect(setScreen(page).locator('.bar[role=progressbar]')).toBeVisible();
    await page.screenshot({ path: `${GENERATED}batch-progress-360x640.png` });
    // Two changes in a row while the set is being reduced: the last one chosen holds.
    for (const caption of ['1080 px', '640 px']) {
      // Each round waits for its caption before the next begins, so the second change surely comes
      // after the first has been taken up.
      await setScreen(page).locator('button.avatar').click();
      await page.locator('.level-row', { hasText: caption }).click();
      await expect(setScreen(page).locator('.resolution-caption')).toHaveText(caption);
    }
    await settled(page, 25_000);
    // Removed after everything has settled, so p6.jpg has a finished result that Save all must now
    // leave out: five downloads, not six.
    await tiles(page).nth(5).getByRole('button', { name: 'Remove p6.jpg' }).click();
    await expect(tiles(page)).toHaveCount(5);
    const downloads = collectDownloads(page);
    await setScreen(page).getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText('5 photos sent to your downloads.', { exact: false })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => downloads.length).toBe(5);
    // The width follows from the last level chosen: 3000 × 640 / 4000 = 480. A result left over
    // from 1080 px would be 810 × 1080, and one from the first level 960 × 1280.
    for (const d of downloads) expect(await imageInfo(await readDownload(d))).toMatchObject({ width: 480, height: 640 });
  });

  for (const way of ['Cancel', 'the back gesture'] as const) {
    test(`${way} mid-reduction leaves no temporary file within 5 s`, async ({ page, openApp }) => {
      await openApp(page, { settings: SETTINGS });
      const big = await sharp(await upright(3000, 4000)).jpeg({ quality: 90 }).toBuffer();
      // The first result's write waits, as a slow disk would, so the set is surely mid-reduction
      // at the tap however fast it is made.
      await expect.poll(() => page.workers().some((w) => w.url().includes('imageWorker'))).toBe(true);
      // The hold goes onto the running worker, which is why the worker is waited for first, and it
      // has to be in place before any picture is chosen.
      const writes = await holdWorkerWrites(page);
      await pick(page, Array.from({ length: 8 }, (_, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: big })));
      await expect(tiles(page).first()).toHaveAttribute('data-status', 'working', { timeout: 15_000 });
      // With one picture held and others not yet begun, leaving has to deal with both kinds.
      expect(await tiles(page).evaluateAll((els) => els.some((e) => e.getAttribute('data-status') === 'waiting'))).toBe(true);
      if (way === 'Cancel') await setScreen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      else await page.goBack();
      // Released only after the set has been left, so the held write goes on when nobody wants its
      // result any more. The file count below must still come down to 0.
      await writes.release();
      await expect(setScreen(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible();
      // Polled, since the clearing up may go on after the capture screen is back.
      await expect.poll(() => temporaryFileCount(page), { timeout: 5_000 }).toBe(0);
    });
  }

  test('Share all is offered only once every result is whole, and opens one sheet with all of them from the tap', async ({ page, openApp, logs }) => {
    // Put in place before the page opens, so that the page finds sharing available from its start.
    const share = await injectWebShare(page);
    await openApp(page, { settings: SETTINGS });
    const big = await sharp(await upright(3000, 4000)).jpeg({ quality: 90 }).toBuffer();
    const files = (await fivePictures()).filter((f) => ['scan.tif', 'wide.jpg'].includes(f.name));
    // The set is then big1, big2, the TIFF and the wide picture: four tiles, of which three can be
    // shared. The TIFF must not keep Share all from being offered.
    const bigs = Array.from({ length: 2 }, (_, i) => ({ name: `big${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: big }));
    // The results' writes wait until the checks below are done, however fast the set is made.
    await expect.poll(() => page.workers().some((w) => w.url().includes('imageWorker'))).toBe(true);
    const writes = await holdWorkerWrites(page);
    await pick(page, [...bigs, ...files]);
    const shareAll = setScreen(page).getByRole('button', { name: 'Share all', exact: true });
    await expect(tiles(page).first()).toHaveAttribute('data-status', 'working');
    // The button stays in the page and is marked as disabled and busy by its attributes, so a tap
    // can still reach it. That is why the next check taps it.
    await expect(shareAll).toHaveAttribute('aria-disabled', 'true');
    await expect(shareAll).toHaveAttribute('aria-busy', 'true');
    // A tap while it is not offered opens nothing: tapped in the same task that sees it not offered.
    expect(await shareAll.evaluate((b: HTMLButtonElement) => {
      // The state is read and the tap made without a break, so no result can finish in between.
      // The element's own click() is used because Playwright's would first wait for the button to
      // be ready.
      const offered = b.getAttribute('aria-disabled') === 'false';
      b.click();
      return offered;
    })).toBe(false);
    await writes.release();
    await settled(page);
    await expect(shareAll).toHaveAttribute('aria-disabled', 'false');
    await shareAll.click();
    // Three files from four tiles, the unreadable one left out.
    await expect.poll(async () => (await share.shared()).length).toBe(3);
    const calls = await share.calls();
    // A single call in all, so the early tap made none, not even one that was refused.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ refused: false, files: 3 });
    const shared = await share.shared();
    expect(new Set(shared.map((f) => f.type))).toEqual(new Set(['image/jpeg']));
    // In the order of the tiles: 3000 × 1280 / 4000 = 960 for the two large ones, then 1707 for
    // the wide one.
    expect(await Promise.all(shared.map(async (f) => (await imageInfo(f.bytes)).width))).toEqual([960, 960, 1707]);
    expect((await share.calls())).toHaveLength(1);
    // The screen stays open after a share.
    await expect(setScreen(page)).toBeVisible();
    // Both taps leave a breadcrumb, the early one that opened nothing included.
    expect((await breadcrumbs(page)).filter((b) => b === 'batchShareBtn')).toHaveLength(2);
    expect(logs.pageErrors).toEqual([]);
  });

  test('a save that fails part-way says how many were sent and keeps every tile, the unsent one unmarked', async ({ page, openApp }) => {
    const gate = await strictDownloads(page);
    await openApp(page, { settings: SETTINGS });
    await gate.allow();
    const files = (await fivePictures()).filter((f) => ['plain.jpg', 'sideways.jpg', 'wide.jpg'].includes(f.name));
    await pick(page, files);
    await settled(page);
    // One result's file goes missing before the save, as a cleared storage would take it. Which
    // picture it was made from depends on which lane took it first, so the check below asks the
    // downloads' places in the set.
    const results = (await listTempFiles(page)).filter((p) => p.endsWith('.jpg')).sort();
    // Exactly one result file for each picture, so taking away the middle one leaves two that can
    // be sent.
    expect(results).toHaveLength(3);
    await page.evaluate(async (path) => {
      const parts = path.split('/');
      let dir = await navigator.storage.getDirectory();
      // An entry can be removed only through the directory that holds it, so the path is walked
      // down to its last folder first.
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
      await dir.removeEntry(parts[parts.length - 1]!);
    }, results[1]!);
    const downloads = collectDownloads(page);
    await setScreen(page).getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText('2 of 3 photos sent to your downloads; the others could not be read.', { exact: false })).toBeVisible({ timeout: 15_000 });
    await expect(setScreen(page)).toBeVisible();
    await expect(tiles(page)).toHaveCount(3);
    await expect.poll(() => downloads.length).toBe(2);
    // Turns a download's name back into its picture's, plain_1280.jpg into plain.jpg, to compare
    // with the names chosen.
    const saved = downloads.map((d) => d.suggestedFilename().replace(/_1280\.jpg$/, '.jpg'));
    const marks = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-handed')));
    // The thumbnail's alt text is the picture's name, which ties a mark's place in the list to a
    // picture.
    const shown = await tiles(page).locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
    // The unmarked tile is the one picture not downloaded.
    expect([...saved, shown[marks.indexOf('')]].sort()).toEqual(files.map((f) => f.name).sort());
    // With two of the three marked as sent, the empty mark found above is the only one.
    expect(marks.filter((m) => m === 'sent')).toHaveLength(2);
  });

  for (const failing of [undefined, 'the second'] as const) {
    test(`where the folder picker exists Save all writes into the folder picked, each write confirmed${failing ? `, and says so when ${failing} write fails` : ''}`, async ({ page, openApp }) => {
      // The picker hands over a real directory handle (in the origin's private storage), as a
      // phone's picker hands over the folder chosen; it needs the tap, as the browser's does. With
      // a failing write, the second file cannot be made (a full disk).
      await page.addInitScript((failSecond: boolean) => {
        // Before any tap the time since the last one is infinite, so a picker called without a tap
        // is refused.
        let lastTap = -Infinity;
        // Listening in the capture phase notes the time before the page's own handlers run, so a
        // picker opened straight from a handler already counts this tap.
        window.addEventListener('click', () => { lastTap = performance.now(); }, true);
        Object.defineProperty(window, 'showDirectoryPicker', {
          configurable: true,
          value: async () => {
            if (performance.now() - lastTap > 5000) throw new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError');
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
            // Counts afresh each time the picker is opened.
            let made = 0;
            return {
              getFileHandle: async (name: string, options?: { create: boolean }) => {
                // The count goes up only when a file is to be made in the failing run, so merely
                // looking whether a name exists does not use up a turn. The second making throws
                // before any file is there.
                if (failSecond && options?.create && ++made === 2) throw new DOMException('The disk is full.', 'QuotaExceededError');
                // The handle is a real one, so what the page writes can be listed and read back
                // below.
                return dir.getFileHandle(name, options);
              },
            };
          },
        });
      }, failing !== undefined);
      await openApp(page, { settings: SETTINGS });
      const files = (await fivePictures()).filter((f) => ['plain.jpg', 'wide.jpg'].includes(f.name));
      await pick(page, files);
      await settled(page);
      // Without a failing write, the folder already holds a photo of the first one's name, from an
      // earlier save: it is left as it is.
      if (!failing) {
        // The name is the one the first picture's result would take, so the save meets a file that
        // is already there.
        await page.evaluate(async () => {
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
          const w = await (await folder.getFileHandle('plain_1280.jpg', { create: true })).createWritable();
          await w.write('an earlier photo');
          await w.close();
        });
      }
      // Collected to show that nothing goes this way: where a folder can be picked, neither the
      // save nor its failure falls back to downloads.
      const downloads = collectDownloads(page);
      await setScreen(page).getByRole('button', { name: 'Save all', exact: true }).click();
      if (failing) {
        await expect(page.getByText('1 of 2 photos saved. The others stay here: save them again.')).toBeVisible({ timeout: 15_000 });
        await expect(setScreen(page)).toBeVisible();
        // Saved is the mark for a write that was confirmed; downloads, which the page cannot
        // follow, are marked as sent. The failed one stays unmarked.
        expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-handed')))).toEqual(['saved', '']);
        await expect(tiles(page).nth(0)).toContainText('Saved');
        await expect(page.getByText('2 photos saved')).toHaveCount(0);
      } else {
        await expect(page.getByText('2 photos saved')).toBeVisible({ timeout: 15_000 });
        // Every write confirmed: the set is done with.
        await expect(setScreen(page)).toHaveCount(0);
      }
      expect(downloads).toHaveLength(0);
      const written = (await listTempFiles(page, 'picked')).map((p) => p.replace(/^picked\//, '')).sort();
      if (failing) {
        expect(written).toEqual(['plain_1280.jpg']);
      } else {
        // In sorted order the hyphen comes before the full stop, so the new file with -2 stands
        // ahead of the earlier one. Only the name already taken gets a number; wide_1280.jpg keeps
        // its own.
        expect(written).toEqual(['plain_1280-2.jpg', 'plain_1280.jpg', 'wide_1280.jpg']);
        // The earlier photo's content is read as well, since a list of names would look the same
        // had it been written over.
        expect((await readTempFile(page, 'picked/plain_1280.jpg')).toString()).toBe('an earlier photo');
        expect(await imageInfo(await readTempFile(page, 'picked/plain_1280-2.jpg'))).toMatchObject({ format: 'jpeg', width: 960, height: 1280 });
        expect(await imageInfo(await readTempFile(page, 'picked/wide_1280.jpg'))).toMatchObject({ format: 'jpeg', width: 1707, height: 1280 });
      }
    });
  }

  test('Save all on five where the browser lets one download through: the set stays, each tile is saved again by its own tap, and all five arrive', async ({ page, openApp }) => {
    const gate = await strictDownloads(page);
    // The guard is left without allow(), so of the five downloads one passes and four are dropped,
    // while the message still speaks of five sent.
    await openApp(page, { settings: SETTINGS });
    await pick(page, await smallPictures(5));
    await settled(page);
    const downloads = collectDownloads(page);
    await setScreen(page).getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText('5 photos sent to your downloads. If the browser asks to allow several downloads, allow it.')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => gate.dropped()).toHaveLength(4);
    expect(await gate.passed()).toHaveLength(1);
    // The page cannot tell which arrived: every tile is marked as sent, none as saved, and the set stays.
    await expect(setScreen(page)).toBeVisible();
    expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-handed')))).toEqual(Array(5).fill('sent'));
    await expect(tiles(page).first()).toContainText('Sent to downloads');
    await expect(setScreen(page).getByRole('button', { name: 'Save all again', exact: true })).toBeVisible();
    await expect(page.getByText(/photos? saved/)).toHaveCount(0);
    // The results must stay in storage after the save, or the taps below would have nothing left
    // to send.
    expect(await temporaryFileCount(page)).toBeGreaterThanOrEqual(5);
    // The four the browser dropped, one tap each.
    const dropped = await gate.dropped();
    for (const name of dropped) {
      // Gets the place from the file name, p3_1280.jpg giving 3, because which of the five passed
      // is not assumed.
      const place = Number(/^p(\d+)_1280\.jpg$/.exec(name)![1]);
      await setScreen(page).getByRole('button', { name: `Save p${place}.jpg`, exact: true }).click();
    }
    // The one that passed and four more make five; a dropped download does not raise the event.
    await expect.poll(() => downloads.length).toBe(5);
    // Still the same four: a tile's own tap sends one file, which the guard lets through.
    expect(await gate.dropped()).toHaveLength(4);
    const names = downloads.map((d) => d.suggestedFilename()).sort();
    expect(names).toEqual(['p1_1280.jpg', 'p2_1280.jpg', 'p3_1280.jpg', 'p4_1280.jpg', 'p5_1280.jpg']);
    for (const d of downloads) expect(await imageInfo(await readDownload(d))).toMatchObject({ format: 'jpeg', width: 960, height: 1280 });
    await expect(page.getByText(/photos? saved/)).toHaveCount(0);
  });

  test('Share all on twelve results: ten from one tap, then two from the next, never refused', async ({ page, openApp, logs }) => {
    const share = await injectWebShare(page);
    await openApp(page, { settings: SETTINGS });
    await pick(page, await smallPictures(12));
    await settled(page);
    await setScreen(page).getByRole('button', { name: 'Share 1–10', exact: true }).click();
    // The list of shared files grows from turn to turn, so it reads 10 after the first tap and 12
    // after the second.
    await expect.poll(async () => (await share.shared()).length).toBe(10);
    await expect(page.getByText('Photos 1–10 of 12 shared. Tap “Share 11–12” for the next ones.')).toBeVisible();
    await setScreen(page).getByRole('button', { name: 'Share 11–12', exact: true }).click();
    await expect.poll(async () => (await share.shared()).length).toBe(12);
    const calls = await share.calls();
    // Twelve results split by the limit of one sheet: ten, then the two left over. None of the
    // calls may be refused, so the page has to keep to the limit by itself.
    expect(calls.map((c) => [c.refused, c.files])).toEqual([[false, SHARE_MAX_FILES], [false, 2]]);
    const shared = await share.shared();
    // The order runs on across the two turns, with no picture left out or shared twice.
    expect(shared.map((f) => f.name)).toEqual(Array.from({ length: 12 }, (_, i) => `p${i + 1}_1280.jpg`));
    await expect(page.getByText('Error: the picture was not shared.')).toHaveCount(0);
    // The turns begin again for another round.
    await expect(setScreen(page).getByRole('button', { name: 'Share 1–10', exact: true })).toBeVisible();
    expect(logs.pageErrors).toEqual([]);
  });

  test('a reload on the set screen starts clean: the capture screen, no set, no files left', async ({ page, openApp }) => {
    await openApp(page, { settings: SETTINGS });
    const big = await sharp(await upright(3000, 4000)).jpeg({ quality: 90 }).toBuffer();
    await pick(page, Array.from({ length: 4 }, (_, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: big })));
    // The first result is finished, so there is at least one file in storage for the reload to
    // leave behind.
    await expect(tiles(page).first()).toHaveAttribute('data-status', 'done', { timeout: 15_000 });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(setScreen(page)).toHaveCount(0);
    // No code of the old page is left to clear up, so the files have to go when the page starts
    // anew; the poll gives it 5 s.
    await expect.poll(() => temporaryFileCount(page), { timeout: 5_000 }).toBe(0);
  });

  for (const [locale, words] of [
    ['en-US', { count: '3 pictures', save: 'Save all', unopened: 'This picture is a TIFF file, which cannot be opened here.', sent: '2 photos sent to your downloads.', again: 'Save all again', share: 'Share 11–12' }],
    ['ja-JP', { count: '3枚の画像', save: 'すべて保存', unopened: 'この画像はTIFF形式のため、ここでは開けません。', sent: '2枚の写真をダウンロードに送りました。', again: 'すべて再保存', share: '11〜12を共有' }],
    ['ko-KR', { count: '사진 3장', save: '모두 저장', unopened: '이 사진은 TIFF 형식이라 여기에서 열 수 없습니다.', sent: '사진 2장을 다운로드로 보냈습니다.', again: '모두 다시 저장', share: '11~12번째 공유' }],
  ] as const) {
    test(`the set screen in ${locale} at 360 × 640 with a failed tile, then after Save all: our texts localised, axe clean`, async ({ page, openApp }) => {
      // With a locale the page to use is the one openApp returns, so the variable is replaced. The
      // guard goes on through prepare, as one set on the earlier page would not reach it.
      page = await openApp(page, { settings: SETTINGS, locale, prepare: async (p) => { await strictDownloads(p); } });
      const files = (await fivePictures()).filter((f) => ['plain.jpg', 'scan.tif', 'wide.jpg'].includes(f.name));
      await pick(page, files);
      await settled(page);
      await expect(setScreen(page).locator('.set-title')).toContainText(words.count);
      await expect(setScreen(page).getByRole('button', { name: words.save, exact: true })).toBeVisible();
      // After the filter the TIFF stands second, between the two pictures that can be made, which
      // is why the message below speaks of two photos.
      await expect(tiles(page).nth(1)).toContainText(words.unopened);
      // The first two letters of the locale, en, ja or ko, keep the three runs from overwriting
      // each other's pictures.
      await page.screenshot({ path: `${GENERATED}batch-${locale.slice(0, 2)}-360x640.png` });
      const violations = await axeViolations(page, { tags: ALL_RULE_TAGS });
      expect(violations, describeViolations(violations)).toEqual([]);

      // Save all with the browser letting one download through: the set stays, its tiles marked.
      await setScreen(page).getByRole('button', { name: words.save, exact: true }).click();
      await expect(page.getByText(words.sent, { exact: false })).toBeVisible({ timeout: 15_000 });
      await expect(setScreen(page).getByRole('button', { name: words.again, exact: true })).toBeVisible();
      // Waited for before the check as well as the screenshot: text still fading in has less
      // contrast and could be reported.
      await messageShown(page);
      await page.screenshot({ path: `${GENERATED}batch-saveall-${locale.slice(0, 2)}-360x640.png` });
      const after = await axeViolations(page, { tags: ALL_RULE_TAGS });
      expect(after, describeViolations(after)).toEqual([]);
    });

    test(`Share all in turns in ${locale} at 360 × 640: the second turn offered after the first`, async ({ page, openApp }) => {
      page = await openApp(page, { settings: SETTINGS, locale, prepare: async (p) => { await injectWebShare(p); } });
      await pick(page, await smallPictures(12));
      await settled(page);
      // Found by its class because its caption differs with the language.
      await setScreen(page).locator('button.round.share').click();
      // The second turn is only looked for, not tapped, so the screenshot shows the screen between
      // the two turns.
      await expect(setScreen(page).getByRole('button', { name: words.share, exact: true })).toBeVisible();
      await messageShown(page);
      await page.screenshot({ path: `${GENERATED}batch-share-${locale.slice(0, 2)}-360x640.png` });
    });
  }
});

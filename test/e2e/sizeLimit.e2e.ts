// The "Size limit" setting: chosen in the side menu (remembered), on the review's size line and on
// the set's total; the saved files fit it and the lines say how; a picture that cannot fit says so
// in its place and offers nothing to save.
import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Download, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { ALL_RULE_TAGS, axeViolations, describeViolations, downloadFrom, expect, imageInfo, reloadApp, test, type PictureFile } from './support';
import { formatFileSize } from '../../src/page/showPic/resultSize';

const settings = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
/**
 * Ends in a slash, so the screenshot names below are appended to it directly.
 */
const GENERATED = fileURLToPath(new URL('../.generated/', import.meta.url));

/** Gradients with fine noise: a phone photo's cost to code, well over 1 MB at 1280 px and quality 100. */
async function photoJpeg(name: string, width: number, height: number, seed: number): Promise<PictureFile> {
  // Three bytes per pixel, row after row, as sharp's raw input expects for three channels.
  const raw = Buffer.alloc(width * height * 3);
  let s = seed >>> 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A seeded generator instead of Math.random, so the same seed gives the same picture and the
      // same file sizes on each run. Math.imul keeps the low 32 bits exactly, where a plain
      // product would outgrow a double's precision; the shift by 0 makes the result unsigned.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      // Four of the upper bits give 0 to 15, so the noise runs from -8 to 7. The same value goes
      // into all three channels of the pixel.
      const n = ((s >>> 24) & 15) - 8;
      const i = (y * width + x) * 3;
      // Clamped because a Buffer wraps its bytes: 256 would be stored as 0. The seed also shifts
      // this sine, so pictures with different seeds differ in more than their noise.
      raw[i] = Math.max(0, Math.min(255, 40 + (180 * x) / width + 20 * Math.sin((y / height) * 9 + seed) + n));
      raw[i + 1] = Math.max(0, Math.min(255, 60 + (150 * y) / height + 25 * Math.cos((x / width) * 7) + n));
      raw[i + 2] = Math.max(0, Math.min(255, 200 - (120 * x * y) / (width * height) + n));
    }
  }
  // The EXIF is there for the first test, which looks for it in the saved file.
  const buffer = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).withExif({ IFD0: { Make: 'Pixolo Maker', Model: 'Phone 9' } }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Noise four times as wide as high, stored losslessly: no file of it at 640 px is under 1 MB. */
async function noisePanorama(): Promise<PictureFile> {
  const width = 3200;
  const height = 800;
  const raw = Buffer.alloc(width * height * 3);
  let s = 1;
  for (let i = 0; i < raw.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // A fresh value for each byte, not each pixel, over the full range 0 to 255. Neighbours have
    // nothing in common, so neither PNG nor JPEG finds much to compress.
    raw[i] = s >>> 24;
  }
  return { name: 'noise-panorama.png', mimeType: 'image/png', buffer: await sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer() };
}

const review = (page: Page): Locator => page.locator('display-picture-screen');
const sizeLine = (page: Page): Locator => review(page).locator('review-size-line .line');
const choice = (page: Page): Locator => page.locator('.size-limit-dialog').filter({ visible: true });

async function pick(page: Page, files: PictureFile | PictureFile[], openPhoto = 'Open Photo'): Promise<void> {
  // The wait starts before the click; started after it, a chooser that opened at once would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: openPhoto, exact: true }).click();
  await (await chooser).setFiles(files);
}

async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const panel = page.locator('aside.side-panel');
  await expect(panel).toHaveClass(/open/);
  return panel;
}

async function closeMenu(page: Page): Promise<void> {
  // The position counts from the backdrop's top left corner. A click without one goes to the
  // centre, which the open panel may cover; 330 px across is clear of it on a 360 px wide screen.
  await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
  await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
}

/** Chooses `label` ("1 MB", "Off") in the open choice. */
async function choose(page: Page, label: string): Promise<void> {
  await choice(page).getByRole('radio', { name: label, exact: true }).click();
  // Waits for the choice to close, so that the caller's next tap cannot land on it.
  await expect(choice(page)).toHaveCount(0);
}

/** The line's figures as the app writes them, from a downloaded file. */
async function figuresOf(body: Buffer): Promise<string> {
  const info = await imageInfo(body);
  // Uses the app's own formatter, so the tests need not repeat its rounding. The locale is fixed
  // to English, so compare the result only with lines from an English page.
  return `${info.width} × ${info.height} · ${formatFileSize(body.length, 'en')}`;
}

test.describe('Size limit', () => {
  test('set to 1 MB in the menu and remembered: a 12 MP photo saves a file of at most 1,000,000 bytes, the size the line names', async ({ page, openApp }) => {
    test.setTimeout(90_000);
    const photo = await photoJpeg('photo-12mp.jpg', 4000, 3000, 3);
    await openApp(page, { settings });
    let panel = await openMenu(page);
    // A function, because panel is assigned anew after the reload; the name is matched by its
    // start since the entry's text also carries the current value.
    const entry = () => panel.getByRole('button', { name: /^Size limit/ });
    await expect(entry()).toHaveText(/Size limit\s*Off/);
    await entry().click();
    await expect(choice(page).getByRole('radio', { name: 'Off', exact: true })).toHaveAttribute('aria-checked', 'true');
    await choose(page, '1 MB');
    await expect(entry()).toHaveText(/Size limit\s*1 MB/);
    // The limit is stored as a plain count of bytes, and 1 MB is 1,000,000 of them, not 1,048,576.
    // Polling for it also makes sure it is written before the reload.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pixolo.sizeLimit'))).toBe('1000000');
    await closeMenu(page);

    await reloadApp(page);
    panel = await openMenu(page);
    await expect(entry()).toHaveText(/Size limit\s*1 MB/);
    await mkdir(GENERATED, { recursive: true });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${GENERATED}size-limit-menu-en-US-360x640.png` });
    await closeMenu(page);

    await pick(page, photo);
    // 4000 × 3000 at the stored 1280 px: about 1.5 MB at quality 100, so a lower quality fits.
    await expect(sizeLine(page)).toHaveText(/1707 × 1280 · \d+ KB · fits 1 MB$/, { timeout: 30_000 });
    // Read before Save is pressed. Whatever label stands before the first colon is dropped,
    // leaving the figures and the note to be compared with the downloaded file.
    const shown = (await sizeLine(page).evaluate((el) => el.textContent ?? '')).replace(/^.*?:\s*/, '').trim();
    const { body } = await downloadFrom(page, () => review(page).getByRole('button', { name: 'Save', exact: true }).click());
    expect(body.length).toBeLessThanOrEqual(1_000_000);
    expect(shown).toBe(`${await figuresOf(body)} · fits 1 MB`);
    // Still the camera's EXIF, counted in the file.
    expect((await sharp(body).metadata()).exif).toBeDefined();
  });

  test('the size line opens the choice; a picture that cannot fit says so in its place, with no Save, until a larger limit fits it by its height', async ({ page, openApp }) => {
    test.setTimeout(90_000);
    await openApp(page, { settings, prefs: { sizeLimit: 500_000 } });
    // 3200 × 800 is 2560 × 640 at the lowest height the app tries, and noise of that size stays
    // over 500 KB.
    await pick(page, await noisePanorama());
    const message = review(page).locator('review-picture').getByRole('alert');
    await expect(message).toHaveText('This picture does not fit under 500 KB, even at 640 px.', { timeout: 30_000 });
    await expect(review(page).locator('review-picture .picture')).toHaveCount(0);
    const save = review(page).getByRole('button', { name: 'Save', exact: true });
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    // Counts from here to the end of the test, so the final 1 proves both that the disabled Save
    // sent nothing and that the later one sent a single file.
    let downloads = 0;
    page.on('download', () => downloads++);
    // A disabled button still takes the tap (and leaves its breadcrumb); it does nothing else.
    await save.click({ force: true });
    // A download that must not happen gives nothing to wait for, so the test allows it a second to
    // appear.
    await page.waitForTimeout(1000);
    await expect(review(page)).toBeVisible();
    expect(downloads).toBe(0);

    // The line names the limit; tapping it offers the choice, with the limit in force checked.
    await expect(sizeLine(page)).toHaveText('Size limit: 500 KB');
    await sizeLine(page).click();
    await expect(choice(page).getByRole('radio', { name: '500 KB', exact: true })).toHaveAttribute('aria-checked', 'true');
    await choose(page, '3 MB');
    // At 1280 and 1080 px even quality 60 is over 3 MB: the height gives way, and the line says so.
    await expect(sizeLine(page)).toHaveText(/2880 × 720 · [\d.]+ MB · 720 px to fit 3 MB$/, { timeout: 30_000 });
    await expect(save).toHaveAttribute('aria-disabled', 'false');
    const { body } = await downloadFrom(page, () => save.click());
    expect(body.length).toBeLessThanOrEqual(3_000_000);
    expect((await imageInfo(body)).height).toBe(720);
    expect(downloads).toBe(1);
  });

  test('a set of five with 500 KB: tiles and total say so, and Save all gives five files of at most 500,000 bytes', async ({ page, openApp }) => {
    test.setTimeout(120_000);
    // Five seeds give five different pictures, so their sizes in bytes can differ and a file
    // matched to the wrong tile can be noticed.
    const files = await Promise.all([1, 2, 3, 4, 5].map((i) => photoJpeg(`photo-${i}.jpg`, 2000, 1500, i)));
    await openApp(page, { settings, prefs: { sizeLimit: 500_000 } });
    await pick(page, files);
    const set = page.locator('picture-set-screen');
    const tiles = set.locator('li.tile');
    await expect(tiles).toHaveCount(5);
    // The tiles appear before their pictures are ready; the lines are read only when all five are
    // done, since they hold no final figures earlier.
    await expect(set.locator('li.tile[data-status="done"]')).toHaveCount(5, { timeout: 60_000 });
    const lines = (await tiles.locator('.tile-line').allTextContents()).map((t) => t.trim());
    // 2000 × 1500 at a height of 1280 is 1706.7 wide, rounded to 1707. The limit is met by quality
    // alone, so the line names no reduced height.
    for (const line of lines) expect(line).toMatch(/^1707 × 1280 · \d+ KB · fits 500 KB$/);
    const total = set.locator('.set-total');
    await expect(total).toHaveText(/^[\d.]+ MB · each fits 500 KB$/);
    await mkdir(GENERATED, { recursive: true });
    await page.screenshot({ path: `${GENERATED}size-limit-set-en-US-360x640.png` });

    // The total opens the same choice.
    await total.click();
    await expect(choice(page).getByRole('radio', { name: '500 KB', exact: true })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(choice(page)).toHaveCount(0);

    const downloads: Download[] = [];
    // Listens before Save all is pressed. The order of arrival matters: the loop below compares
    // the first download with the first tile, and so on.
    page.on('download', (d) => downloads.push(d));
    await set.getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText('5 photos sent to your downloads.', { exact: false })).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => downloads.length).toBe(5);
    // path() resolves once the download has finished, so the files are complete when they are
    // read.
    const bodies = await Promise.all(downloads.map(async (d) => readFile((await d.path())!)));
    for (const [i, body] of bodies.entries()) {
      expect(body.length).toBeLessThanOrEqual(500_000);
      // Exactly the tile's file: its figures are the tile's.
      expect(lines[i]).toBe(`${await figuresOf(body)} · fits 500 KB`);
    }
  });

  test('in a set, a picture that cannot fit says so on its tile and is not saved; a larger limit from the total makes the set again', async ({ page, openApp }) => {
    test.setTimeout(90_000);
    await openApp(page, { settings, prefs: { sizeLimit: 500_000 } });
    await pick(page, [await photoJpeg('photo.jpg', 2000, 1500, 4), await noisePanorama()]);
    const set = page.locator('picture-set-screen');
    const tiles = set.locator('li.tile');
    // The order is that of the picked files: the photo fits and the panorama fails, without
    // holding up its neighbour.
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 60_000 }).toEqual(['done', 'failed']);
    await expect(tiles.nth(1).locator('.tile-line')).toHaveText('This picture does not fit under 500 KB, even at 640 px.');
    // The failed picture adds nothing, so the total is that of one photo under the limit and is
    // still written in KB.
    await expect(set.locator('.set-total')).toHaveText(/^\d+ KB · each fits 500 KB$/);

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await set.getByRole('button', { name: 'Save all', exact: true }).click();
    // The message in the singular: only the picture that fits is counted as sent.
    await expect(page.getByText('Photo sent to your downloads.')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => downloads.length).toBe(1);
    expect((await readFile((await downloads[0]!.path())!)).length).toBeLessThanOrEqual(500_000);

    // The set stays after Save all; its total opens the choice, and a larger limit makes it again.
    await set.locator('.set-total').click();
    await choose(page, '3 MB');
    // Both statuses must come back to done: the new limit applies to the tile that had failed and
    // to the one that had already fitted.
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 60_000 }).toEqual(['done', 'done']);
    // Either unit is accepted, because under the larger limit the photo may keep more quality and
    // pass 1 MB.
    await expect(tiles.nth(0).locator('.tile-line')).toHaveText(/^1707 × 1280 · [\d.]+ (KB|MB) · fits 3 MB$/);
    await expect(tiles.nth(1).locator('.tile-line')).toHaveText(/^2880 × 720 · [\d.]+ MB · 720 px to fit 3 MB$/);
    await expect(set.locator('.set-total')).toHaveText(/· each fits 3 MB$/);
  });

  for (const [locale, texts] of [
    ['en-US', { openPhoto: 'Open Photo', fits: 'fits 500 KB', noFit: 'This picture does not fit under 500 KB, even at 640 px.', gaveWay: '720 px to fit 3 MB' }],
    ['ja-JP', { openPhoto: '写真を開く', fits: '500 KB以内', noFit: 'この画像は640 pxにしても500 KB以内に収まりません。', gaveWay: '3 MB以内にするため720 px' }],
    ['ko-KR', { openPhoto: '사진 열기', fits: '500 KB 이하', noFit: '이 사진은 640 px로 줄여도 500 KB 이하가 되지 않습니다.', gaveWay: '3 MB 이하로 맞추려고 720 px' }],
  ] as const) {
    test(`at 360×640 in ${locale}: the line with a limit, the choice and a picture that cannot fit, on screen and clear of the buttons; screenshots`, async ({ page, openApp }) => {
      test.setTimeout(90_000);
      // The returned page is the one to use from here on, since this test asks for a locale of its
      // own.
      const p = await openApp(page, { settings, locale, prefs: { sizeLimit: 500_000 } });
      await mkdir(GENERATED, { recursive: true });
      await pick(p, await photoJpeg('photo.jpg', 1600, 1200, 5), texts.openPhoto);
      const line = sizeLine(p);
      await expect(line).toContainText(texts.fits, { timeout: 30_000 });
      const box = (await line.boundingBox())!;
      // Measured once and used again for the longest line at the end, so the button area is taken
      // to stay where it is between the two reviews.
      const buttons = (await review(p).locator('.button-area').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      expect(box.y + box.height).toBeLessThanOrEqual(buttons.y);
      await p.screenshot({ path: `${GENERATED}size-limit-line-${locale}-360x640.png` });

      await line.click();
      const rows = choice(p).getByRole('radio');
      // The count is awaited first because all() does not wait; on a list still empty the loop
      // would check nothing and pass.
      await expect(rows).toHaveCount(5);
      for (const row of await rows.all()) {
        const r = (await row.boundingBox())!;
        expect(r.x).toBeGreaterThanOrEqual(0);
        expect(r.x + r.width).toBeLessThanOrEqual(360);
        expect(r.y + r.height).toBeLessThanOrEqual(640);
      }
      await p.waitForTimeout(300);
      await p.screenshot({ path: `${GENERATED}size-limit-choice-${locale}-360x640.png` });
      const inChoice = await axeViolations(p, { tags: ALL_RULE_TAGS });
      // The second argument is the message shown on failure, so the report names the violations in
      // readable form.
      expect(inChoice, describeViolations(inChoice)).toEqual([]);
      await p.keyboard.press('Escape');
      await expect(choice(p)).toHaveCount(0);

      // Found by class, because the button's label changes with the locale. The limit below is
      // picked by its data-bytes for the same reason.
      await review(p).locator('button.round.cancel').click();
      await expect(review(p)).toHaveCount(0);
      await pick(p, await noisePanorama(), texts.openPhoto);
      const message = review(p).locator('review-picture').getByRole('alert');
      await expect(message).toHaveText(texts.noFit, { timeout: 30_000 });
      const m = (await message.boundingBox())!;
      expect(m.x).toBeGreaterThanOrEqual(0);
      expect(m.x + m.width).toBeLessThanOrEqual(360);
      await p.screenshot({ path: `${GENERATED}size-limit-no-fit-${locale}-360x640.png` });
      const noFit = await axeViolations(p, { tags: ALL_RULE_TAGS });
      expect(noFit, describeViolations(noFit)).toEqual([]);

      // The longest line: the height gave way to fit.
      await line.click();
      await choice(p).locator('[data-bytes="3000000"]').click();
      // The new height is awaited first with the long timeout, as the picture has to be made
      // again; the translated wording is then checked on a line that is already there.
      await expect(line).toContainText('720', { timeout: 30_000 });
      await expect(line).toContainText(texts.gaveWay);
      const long = (await line.boundingBox())!;
      expect(long.x).toBeGreaterThanOrEqual(0);
      expect(long.x + long.width).toBeLessThanOrEqual(360);
      expect(long.y + long.height).toBeLessThanOrEqual(buttons.y);
      await p.screenshot({ path: `${GENERATED}size-limit-height-${locale}-360x640.png` });
    });
  }
});

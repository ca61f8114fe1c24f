// The review screen's size line: the saved file's pixels and size, from the newest finished job.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { downloadFrom, expect, imageInfo, test, type PictureFile } from './support';
import { formatFileSize } from '../../src/page/showPic/resultSize';

const settings = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
/**
 * The trailing slash matters: the screenshot path below is made by joining the file name straight
 * onto this.
 */
const GENERATED = fileURLToPath(new URL('../.generated/', import.meta.url));

/** A 600×800 JPEG of noise, so each level's file has a size of its own. */
async function noisyJpeg(): Promise<PictureFile> {
  const width = 600;
  const height = 800;
  const raw = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same pixels, and so the same picture, on each run.
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The seed's top six bits give 0 to 63, on a base of 0, 60 or 120 for the channel, so the
    // highest value is 183 and fits a byte. The first step from seed 7 gives 51 for the first red
    // value.
    raw[i] = (i % 3) * 60 + (seed >>> 26);
  }
  const buffer = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  return { name: 'noise-600x800.jpg', mimeType: 'image/jpeg', buffer };
}

const review = (page: Page): Locator => page.locator('display-picture-screen');
const sizeLine = (page: Page): Locator => review(page).locator('review-size-line');

async function openPicture(page: Page, openPhoto: string): Promise<void> {
  // The wait starts before the click; a chooser opened earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: openPhoto }).click();
  await (await chooser).setFiles(await noisyJpeg());
  await expect(review(page)).toBeVisible();
}

/** Every text the line has shown since now, '' for "nothing shown", in order. */
async function recordLine(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, starts with the text shown now, and is read later through
  // the returned function. A reload would lose it.
  await sizeLine(page).evaluate((el) => {
    const w = window as unknown as { __lineTexts: string[] };
    const read = () => (el as unknown as { text?: string }).text ?? '';
    w.__lineTexts = [read()];
    // The line renders in its shadow root, which an observer on the element itself would not see
    // into. Several changes made in one go arrive as one callback, so only the text they end with
    // is recorded, and a repeat of the last text is skipped.
    new MutationObserver(() => {
      const now = read();
      if (w.__lineTexts.at(-1) !== now) w.__lineTexts.push(now);
    }).observe(el.shadowRoot!, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __lineTexts: string[] }).__lineTexts);
}

/**
 * The caption is used as a pattern, so characters special to regular expressions would need
 * escaping. Returns once the dialog is gone, not once the new picture is made.
 */
async function chooseLevel(page: Page, caption: string): Promise<void> {
  await review(page).locator('.avatar').click();
  const dialog = page.locator('.level-dialog').filter({ visible: true });
  await dialog.getByRole('button', { name: new RegExp(caption) }).click();
  await expect(dialog).toHaveCount(0);
}

/** Saves, and checks the line named the downloaded file's pixels and size. */
async function expectLineMatchesSave(page: Page, shown: string): Promise<void> {
  // Saving closes the review, so the caller has to read the line's text beforehand and pass it in.
  const { body } = await downloadFrom(page, () => review(page).getByRole('button', { name: 'Save', exact: true }).click());
  const info = await imageInfo(body);
  // The size is formatted for English, so this exact comparison suits only a page shown in
  // English.
  expect(shown).toBe(`${info.width} × ${info.height} · ${formatFileSize(body.length, 'en')}`);
}

test.describe('size line', () => {
  test('names the downloaded file’s pixels and size at two levels, and is gone while a new level is made', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await openPicture(page, 'Open Photo');
    const line = sizeLine(page);
    // The 600 × 800 picture at a height of 1280 is 600 × 1280 / 800 = 960 wide.
    await expect(line).toHaveText(/^Size of the saved picture: 960 × 1280 · \d/, { timeout: 15_000 });
    // Read by screen readers as a status.
    await expect(line.getByRole('status')).toHaveText(/960 × 1280/);
    // The text property holds the figures alone, without the caption in front, which is the form
    // the save check compares with.
    const high = (await line.evaluate((el) => (el as unknown as { text?: string }).text))!;

    // Recording has to start before the level is chosen, or the clearing of the line could be
    // missed.
    const texts = await recordLine(page);
    await chooseLevel(page, '720 px');
    await expect(line).toHaveText(/540 × 720 · \d/, { timeout: 15_000 });
    const mid = (await line.evaluate((el) => (el as unknown as { text?: string }).text))!;
    expect(mid).not.toBe(high);
    // Each job clears the line when it starts (the tap on the level button rebuilds the screen at
    // 1280 px once more): the 1280 px figures never stand while the 720 px picture is being made.
    const seen = await texts();
    // The last change must go from nothing straight to the new figures. Earlier entries may vary,
    // but the next check allows only the old figures, nothing or the new ones.
    expect(seen.slice(-2)).toEqual(['', mid]);
    expect(seen.every((t) => t === high || t === '' || t === mid)).toBe(true);
    await expectLineMatchesSave(page, mid);

    // The old review must be gone first; otherwise the visibility check in openPicture could be
    // met by it.
    await expect(review(page)).toHaveCount(0);
    await openPicture(page, 'Open Photo');
    // Chosen without waiting for the first result, so the job for this level may follow one still
    // under way. The picture is enlarged: 600 × 1920 / 800 = 1440.
    await chooseLevel(page, '1920 px');
    await expect(line).toHaveText(/1440 × 1920 · \d/, { timeout: 15_000 });
    await expectLineMatchesSave(page, (await line.evaluate((el) => (el as unknown as { text?: string }).text))!);
  });

  for (const locale of ['en-US', 'ja-JP', 'ko-KR'] as const) {
    test(`at 360×640 in ${locale} the line sits under the picture, clear of the buttons; screenshot`, async ({ page, openApp }) => {
      // The steps below use the page openApp returns for this locale, not the fixture's own.
      const p = await openApp(page, { settings, locale });
      const openPhoto = { 'en-US': 'Open Photo', 'ja-JP': '写真を開く', 'ko-KR': '사진 열기' }[locale];
      await openPicture(p, openPhoto);
      const line = sizeLine(p).locator('.line');
      await expect(line).toHaveText(/960 × 1280 · \d/, { timeout: 15_000 });
      // The box is measured after the text has appeared, since an element that is not visible has
      // no bounding box.
      const lineBox = (await line.boundingBox())!;
      const view = (await review(p).locator('.view-area').boundingBox())!;
      const buttons = (await review(p).locator('.button-area').boundingBox())!;
      expect(lineBox.y).toBeGreaterThan(view.y + view.height / 2);
      // Touching is allowed: the line's bottom edge may equal the top of the buttons, but not pass
      // it.
      expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(buttons.y);
      expect(lineBox.x).toBeGreaterThanOrEqual(0);
      expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(360);
      await mkdir(GENERATED, { recursive: true });
      await p.screenshot({ path: `${GENERATED}size-line-${locale}-360x640.png` });
    });
  }
});

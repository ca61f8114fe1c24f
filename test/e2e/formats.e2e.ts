// Open Photo with pictures in other formats than JPEG and PNG: a WebP is reduced and saved as a
// JPEG, and so is a JPEG with bytes between its segments; a TIFF, which is not decoded here, is
// named with its format; a long thin strip whose result would be far too wide says so.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { downloadFrom, expect, imageInfo, test, type PictureFile, shownHeight } from './support';
import { tiffLike } from '../fixtures/imaging/formats';
import { STRAY, withGaps } from '../fixtures/imaging/jpegGaps';

/**
 * Passed to openApp by each test here. Consent is never required, so no consent form stands
 * between the start of the app and the Open Photo button.
 */
const SETTINGS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
const GENERATED = fileURLToPath(new URL('../.generated/', import.meta.url));


/**
 * Returns once the review screen is visible, which happens for a refused picture too, so callers
 * still have to wait for the reduced picture or the message. The pattern takes the button's label
 * in the three languages the tests open the app in.
 */
async function pickFromGallery(page: Page, file: PictureFile): Promise<void> {
  // Not awaited yet: the listener must be in place before the click that raises the event, or the
  // chooser could open unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Open Photo|写真を開く|사진 열기)$/ }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator('display-picture-screen')).toBeVisible();
}

test.describe('pictures in other formats', () => {
  test('a WebP from the gallery is saved as a JPEG at the level’s height', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: SETTINGS });
    const webp = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2080c0' } }).webp().toBuffer();
    await pickFromGallery(page, { name: 'screenshot.webp', mimeType: 'image/webp', buffer: webp });
    // High: the height becomes 1280.
    await expect.poll(() => page.locator('display-picture-screen review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 })
      .toBe(1280);
    const { body } = await downloadFrom(page, () => page.locator('display-picture-screen').getByRole('button', { name: 'Save', exact: true }).click());
    // The width follows from the height: 400 × 1280 / 300 is 1706.67, rounded to 1707.
    expect(await imageInfo(body)).toMatchObject({ format: 'jpeg', width: 1707, height: 1280 });
    expect(logs.pageErrors).toEqual([]);
  });

  test('a JPEG with stray and fill bytes between its segments is reduced and saved like any other', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: SETTINGS });
    const clean = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#40a060' } }).jpeg().toBuffer();
    // Name and MIME type stay those of an ordinary JPEG, so only the bytes between the segments
    // set this file apart.
    await pickFromGallery(page, { name: 'edited.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withGaps(clean, STRAY)) });
    // An evaluation that fails while the picture is not there yet counts as height 0, so the poll
    // tries again instead of ending the test.
    await expect.poll(() => page.locator('display-picture-screen review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 })
      .toBe(1280);
    const { body } = await downloadFrom(page, () => page.locator('display-picture-screen').getByRole('button', { name: 'Save', exact: true }).click());
    // 300 × 1280 / 400 gives exactly 960.
    expect(await imageInfo(body)).toMatchObject({ format: 'jpeg', width: 960, height: 1280 });
    expect(logs.pageErrors).toEqual([]);
  });

  for (const [locale, message] of [
    ['en-US', 'This picture is a TIFF file, which cannot be opened here.'],
    ['ja-JP', 'この画像はTIFF形式のため、ここでは開けません。'],
    ['ko-KR', '이 사진은 TIFF 형식이라 여기에서 열 수 없습니다.'],
  ] as const) {
    test(`a TIFF is refused with its format named (${locale}); Cancel still works`, async ({ page, openApp, logs }) => {
      // From here on the test must use the page openApp returns for the locale; the helper gets
      // the same one.
      page = await openApp(page, { settings: SETTINGS, locale });
      await pickFromGallery(page, { name: 'scan.tif', mimeType: 'image/tiff', buffer: Buffer.from(tiffLike()) });
      await expect(page.locator('display-picture-screen').getByText(message)).toBeVisible({ timeout: 15_000 });
      // The file name holds no locale, so one language alone writes it; otherwise the three tests
      // would overwrite each other's picture.
      if (locale === 'en-US') await page.screenshot({ path: `${GENERATED}format-tiff-360x640.png` });
      // Found by class, since the test runs in three languages.
      await page.locator('display-picture-screen .round.cancel').click();
      await expect(page.locator('display-picture-screen')).toHaveCount(0);
      expect(logs.pageErrors).toEqual([]);
    });
  }

  test('a 10000 × 1 strip says its result would be too wide', async ({ page, openApp }) => {
    await openApp(page, { settings: SETTINGS });
    // One row raised to 1280 multiplies the width by 1280 too: 10000 × 1280 is the 12,800,000 in
    // the message.
    const strip = await sharp({ create: { width: 10000, height: 1, channels: 3, background: '#c08020' } }).png().toBuffer();
    await pickFromGallery(page, { name: 'strip.png', mimeType: 'image/png', buffer: strip });
    await expect(page.locator('display-picture-screen').getByText(
      'This picture is too wide for its height: at this level it would be 12,800,000 pixels wide, more than can be made.',
    )).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${GENERATED}format-too-wide-360x640.png` });
  });
});

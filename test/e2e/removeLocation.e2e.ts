// The side menu's "Remove location" switch: off by default, remembered, and while on the saved
// JPEG carries no GPS data and every other tag as before.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import sharp from 'sharp';
import { decodeJpegMarkers, downloadFrom, expect, reloadApp, test, type PictureFile } from './support';
import { DATE_TIME, GPS_IFD_POINTER, GPS_LATITUDE, GPS_LONGITUDE, LATITUDE, LONGITUDE, MAKE, MODEL, readTiff } from '../fixtures/imaging/tiff';

// A full-screen ad would cover the review on about half of the saves.
const settings = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };

/** A phone's photo with its location, written by libvips. */
async function locatedJpeg(): Promise<PictureFile> {
  // The GPS values are fractions for degrees, minutes and seconds: 35/1 39/1 2914/100 is 35° 39′
  // 29.14″. IFD3 is the name sharp gives the GPS block.
  const buffer = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3080c0' } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'Pixolo Maker', Model: 'Phone 9', DateTime: '2024:05:01 13:45:07' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 39/1 2914/100', GPSLongitudeRef: 'E', GPSLongitude: '139/1 44/1 4049/100' },
    })
    .toBuffer();
  return { name: 'located.jpg', mimeType: 'image/jpeg', buffer };
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const panel = page.locator('aside.side-panel');
  await expect(panel).toHaveClass(/open/);
  return panel;
}

async function closeMenu(page: Page) {
  // Expects an open menu; the point lies to the right of the panel, on the backdrop.
  await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
  await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
}

/** Open Photo with `file`, Save, and the EXIF of the downloaded JPEG as read by the test's own reader. */
async function saveThrough(page: Page, file: PictureFile) {
  // The listener is in place before the click, as the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
  await (await chooser).setFiles(file);
  const review = page.locator('display-picture-screen');
  await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  // Returning only when the review is gone lets the next call start from the camera screen again.
  await expect(review).toHaveCount(0);
  const exif = decodeJpegMarkers(body).exifPayload;
  // A JPEG stripped of all its EXIF fails here, instead of passing as one that merely lost its
  // location.
  expect(exif).toBeDefined();
  // The raw bytes go along with the parsed tags because a reader that follows pointers cannot see
  // data nothing points to.
  return { tiff: readTiff(new Uint8Array(exif!)), bytes: exif! };
}

test.describe('Remove location', () => {
  test('off by default; on, the saved photo has no GPS and keeps Make, Model and DateTime; remembered; off again keeps GPS', async ({ page, openApp }) => {
    const picture = await locatedJpeg();
    // Proves the input really has a location; without it the checks for missing GPS could pass on
    // a photo that never had any.
    expect(readTiff(new Uint8Array(decodeJpegMarkers(picture.buffer).exifPayload!)).gps.get(GPS_LATITUDE)).toEqual(LATITUDE);
    await openApp(page, { settings });
    let panel = await openMenu(page);
    // A function rather than a fixed locator, so that it uses whatever panel holds at the time,
    // also after the reassignment following the reload.
    const toggle = () => panel.getByRole('switch', { name: 'Remove location' });
    await expect(toggle()).toHaveAttribute('aria-checked', 'false');
    await toggle().click();
    await expect(toggle()).toHaveAttribute('aria-checked', 'true');
    await expect(panel).toHaveClass(/open/);
    // The stored value is awaited before going on, since the reload further down depends on it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pixolo.removeLocation'))).toBe('true');
    await closeMenu(page);

    const removed = await saveThrough(page, picture);
    // Checks the pointer as well as the GPS tags: an empty GPS block that is still linked from
    // IFD0 would fail.
    expect(removed.tiff.ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect(removed.tiff.gps.size).toBe(0);
    expect([removed.tiff.ifd0.get(MAKE), removed.tiff.ifd0.get(MODEL), removed.tiff.ifd0.get(DATE_TIME)]).toEqual(['Pixolo Maker', 'Phone 9', '2024:05:01 13:45:07']);
    // No coordinate is left anywhere in the block either.
    const latitude = Buffer.alloc(24);
    // Rebuilds the latitude as it would lie in the file: six 32-bit numbers of 4 bytes make the
    // 24. The byte order must be the file's own, as 35 is 23 00 00 00 in little endian and 00 00
    // 00 23 in big; the wrong one would find nothing and pass for no reason.
    LATITUDE.forEach((v, i) => (removed.tiff.little ? latitude.writeUInt32LE(v, i * 4) : latitude.writeUInt32BE(v, i * 4)));
    expect(removed.bytes.includes(latitude)).toBe(false);

    // After the reload the switch can only be on if the stored value was read back.
    await reloadApp(page);
    panel = await openMenu(page);
    await expect(toggle()).toHaveAttribute('aria-checked', 'true');
    await toggle().click();
    await expect(toggle()).toHaveAttribute('aria-checked', 'false');
    await closeMenu(page);
    // The same picture with the switch off is the counter-check: it shows that the switch removed
    // the GPS data, not the saving itself.
    const kept = await saveThrough(page, picture);
    expect(kept.tiff.gps.get(GPS_LATITUDE)).toEqual(LATITUDE);
    expect(kept.tiff.gps.get(GPS_LONGITUDE)).toEqual(LONGITUDE);
    expect(kept.tiff.ifd0.get(MAKE)).toBe('Pixolo Maker');
  });

  test('on, a set saved in one tap has no GPS in any of its photos, whichever lane made it', async ({ page, openApp }) => {
    const one = await locatedJpeg();
    // Small pictures, so that a second lane takes some of them where the machine allows it.
    const files = ['a', 'b', 'c', 'd'].map((n) => ({ ...one, name: `located-${n}.jpg` }));
    // The preference is set up front, so this test needs no trip through the menu.
    await openApp(page, { settings, prefs: { removeLocation: true } });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
    await (await chooser).setFiles(files);
    const set = page.locator('picture-set-screen');
    // Several files lead to the set screen instead of the review; all four tiles must be done
    // before Save all is pressed.
    await expect(set.locator('li.tile[data-status="done"]')).toHaveCount(4, { timeout: 20_000 });
    const downloads: Download[] = [];
    // One tap causes four downloads, so a lasting listener set before the click collects them; a
    // single waitForEvent would give only the first.
    page.on('download', (d) => downloads.push(d));
    await set.getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText('4 photos sent to your downloads.', { exact: false })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => downloads.length).toBe(4);
    for (const d of downloads) {
      // path() waits until the download has finished, so the file is complete when read. The order
      // of arrival does not matter, as the same checks apply to all four.
      const tiff = readTiff(new Uint8Array(decodeJpegMarkers(await readFile((await d.path())!)).exifPayload!));
      expect(tiff.ifd0.has(GPS_IFD_POINTER)).toBe(false);
      expect(tiff.gps.size).toBe(0);
      expect(tiff.ifd0.get(MAKE)).toBe('Pixolo Maker');
    }
  });

  for (const [locale, label] of [
    ['en-US', 'Remove location'],
    ['ja-JP', '位置情報を削除'],
    ['ko-KR', '위치 정보 삭제'],
  ] as const) {
    test(`the switch in the menu at 360×640 (${locale}): one line, clear of the switch and the rows beside it`, async ({ page, openApp }) => {
      const p = await openApp(page, { settings, locale, prefs: { removeLocation: true } });
      const panel = await openMenu(p);
      const toggle = panel.getByRole('switch', { name: label });
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      const text = await toggle.locator('.side-switch-label').boundingBox();
      const track = await toggle.locator('.side-switch-track').boundingBox();
      const row = await toggle.boundingBox();
      // A computed line height of "normal" parses to NaN, and then 1.2 times the font size stands
      // in. At 16 px that is 19.2, so the limit below is 28.8, which one line stays under and two
      // lines at 38.4 do not.
      const lineHeight = await toggle.locator('.side-switch-label').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 1.2 * parseFloat(getComputedStyle(el).fontSize));
      // One line: the words are not broken over two.
      expect(text!.height).toBeLessThan(lineHeight * 1.5);
      expect(text!.x + text!.width).toBeLessThanOrEqual(track!.x);
      expect(track!.x + track!.width).toBeLessThanOrEqual(row!.x + row!.width);
      // The switch is not a button, so the first two buttons are the rows directly above and below
      // it.
      const above = await panel.getByRole('button').first().boundingBox();
      const below = await panel.getByRole('button').nth(1).boundingBox();
      // Half a pixel of slack allows for fractional layout positions where two rows touch.
      expect(above!.y + above!.height).toBeLessThanOrEqual(row!.y + 0.5);
      expect(row!.y + row!.height).toBeLessThanOrEqual(below!.y + 0.5);
      await p.waitForTimeout(300);
      await p.screenshot({ path: `test/.generated/menu-remove-location-${locale}.png` });
    });
  }
});

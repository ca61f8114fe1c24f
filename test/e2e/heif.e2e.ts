// HEIC photos, as iPhones and some Android phones save them: opened from the gallery and in a set,
// each is saved at the level's height, upright, with its tags (its location gone when Remove
// location is on); a damaged one says it cannot be read. The fixtures are made here with heif-enc.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Download, Page } from '@playwright/test';
import sharp from 'sharp';
import { decodeJpegMarkers, downloadFrom, expect, imageInfo, pixelAt, test, type PictureFile, shownHeight } from './support';
import { makeHeifFixtures, QUARTERS, type HeifFixtures, type Rgb } from '../fixtures/imaging/heif';
import { DATE_TIME_ORIGINAL, GPS_IFD_POINTER, MAKE, MODEL, ORIENTATION, readTiff } from '../fixtures/imaging/tiff';

const SETTINGS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
const GENERATED = fileURLToPath(new URL('../.generated/', import.meta.url));

/**
 * Filled by beforeAll, so it may be read only while a test runs, not while the tests are being
 * declared.
 */
let fixtures: HeifFixtures;

// A HEIC decodes in a second or more on a busy machine (libheif in WebAssembly, a fresh instance
// each time), and a set holds several: up to about 20 s seen for the set.
test.describe.configure({ timeout: 60_000 });

// mkdtempSync gives each run of this hook a directory of its own, so workers running side by side
// do not write over each other's fixtures.
test.beforeAll(async () => {
  fixtures = await makeHeifFixtures(mkdtempSync(join(tmpdir(), 'pixolo-heif-')));
});

/**
 * Reads the fixture from disk at each call and offers it under a camera-like name, such as
 * IMG_located.HEIC, unless the caller gives another.
 */
async function heic(name: keyof HeifFixtures, fileName = `IMG_${name}.HEIC`): Promise<PictureFile> {
  return { name: fileName, mimeType: 'image/heic', buffer: await readFile(fixtures[name].file) };
}

/**
 * Waits for no screen afterwards, because the number of files decides which one opens: one file
 * leads to the review, several to the set. The button is looked up by its English label, so tests
 * in other languages need their own way to pick.
 */
async function pick(page: Page, files: PictureFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
  await (await chooser).setFiles(files);
}

function review(page: Page) {
  return page.locator('display-picture-screen');
}

/**
 * Waits until the picture stands at its full 1280 height, saves it and returns the bytes of the
 * download. A successful save also closes the review, so whatever a test wants from that screen, a
 * screenshot for instance, has to come before this call.
 */
async function saveReview(page: Page): Promise<Buffer> {
  await expect.poll(() => review(page).locator('review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 })
    .toBe(1280);
  const { body } = await downloadFrom(page, () => review(page).getByRole('button', { name: 'Save', exact: true }).click());
  await expect(review(page)).toHaveCount(0);
  return body;
}

/**
 * Compares channel by channel, with room for what lossy coding and scaling do to a flat colour:
 * against an expected 200, a 240 passes and a 241 does not.
 */
function near(actual: { r: number; g: number; b: number }, expected: Rgb, tolerance = 40): boolean {
  return Math.abs(actual.r - expected[0]) <= tolerance && Math.abs(actual.g - expected[1]) <= tolerance && Math.abs(actual.b - expected[2]) <= tolerance;
}

/** Upright: the four corners have the colours of the picture's quarters, top left red. */
async function expectUpright(jpeg: Buffer): Promise<void> {
  const { width, height } = await imageInfo(jpeg);
  // sharp does not apply an EXIF orientation unless told to, so these are the pixels as stored: a
  // picture saved on its side with a tag to turn it would fail. ensureAlpha makes sure of the four
  // channels declared below.
  const raster = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = { data: raster.data, width, height, channels: 4 as const };
  // The order must match that of QUARTERS: top left, top right, bottom left, bottom right. The
  // points lie 20 pixels inside the edges; at 1707 × 1280 the last one is (1687, 1260).
  const corners = [[20, 20], [width - 20, 20], [20, height - 20], [width - 20, height - 20]] as const;
  for (const [i, [x, y]] of corners.entries()) {
    const p = await pixelAt(pixels, x, y);
    expect(near(p, QUARTERS[i]!), `corner ${i} at (${x}, ${y}) is ${JSON.stringify(p)}`).toBe(true);
  }
}

/**
 * The expectation comes first so that a JPEG without EXIF fails with a clear message rather than
 * inside readTiff.
 */
function tagsOf(jpeg: Buffer) {
  const exif = decodeJpegMarkers(jpeg).exifPayload;
  expect(exif, 'the saved JPEG has an EXIF block').toBeDefined();
  return readTiff(new Uint8Array(exif!));
}

test.describe('HEIC photos on the review screen', () => {
  test('800 × 600 from a phone: saved 1707 × 1280, upright, with its make, model, date and location', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: SETTINGS });
    await pick(page, [await heic('located')]);
    await expect(review(page).locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
    // Taken before saveReview, which leaves the review screen closed.
    await page.screenshot({ path: `${GENERATED}heic-review-360x640.png` });
    const jpeg = await saveReview(page);
    // 800 × 1280 / 600 is 1706.67, hence 1707. No orientation may be left, so the pixels
    // themselves must be upright.
    expect(await imageInfo(jpeg)).toMatchObject({ format: 'jpeg', width: 1707, height: 1280, orientation: undefined });
    await expectUpright(jpeg);
    const tags = tagsOf(jpeg);
    expect([tags.ifd0.get(MAKE), tags.ifd0.get(MODEL), tags.exif.get(DATE_TIME_ORIGINAL)]).toEqual(['Pixolo Test Maker', 'Model 7', '2024:05:01 13:45:07']);
    // Also shows that this fixture does carry a location, without which the next test would prove
    // nothing by finding none.
    expect(tags.gps.size).toBeGreaterThan(0);
    expect(logs.pageErrors).toEqual([]);
  });

  test('with Remove location on, the saved HEIC photo has no GPS and keeps its other tags', async ({ page, openApp }) => {
    await openApp(page, { settings: SETTINGS, prefs: { removeLocation: true } });
    await pick(page, [await heic('located')]);
    const tags = tagsOf(await saveReview(page));
    // Both the pointer in the main directory and the entries it leads to must be gone.
    expect(tags.ifd0.has(GPS_IFD_POINTER)).toBe(false);
    expect(tags.gps.size).toBe(0);
    // One tag from each remaining directory, the main one and the EXIF one, shows that removing
    // the location left both in place.
    expect([tags.ifd0.get(MAKE), tags.exif.get(DATE_TIME_ORIGINAL)]).toEqual(['Pixolo Test Maker', '2024:05:01 13:45:07']);
  });

  // The widths tell the shapes apart: a 3:4 portrait at 1280 high is 960 wide, a 4:3 landscape
  // 1707. A rotation that was missed, or a quarter turn applied twice, would give the rotated
  // picture the wrong width.
  for (const [what, name, width, make] of [
    ['stored on its side with a rotation, EXIF orientation 6 beside it', 'rotated', 960, 'Pixolo Test Maker'],
    ['a 2 × 2 grid of tiles, as iPhones write them', 'grid', 1707, 'Grid Maker'],
  ] as const) {
    test(`${what}: saved upright at 1280 high, its orientation tag dropped`, async ({ page, openApp, logs }) => {
      await openApp(page, { settings: SETTINGS });
      await pick(page, [await heic(name)]);
      const jpeg = await saveReview(page);
      // Turned once only: the rotation is the container's, and the EXIF orientation is not applied again.
      expect(await imageInfo(jpeg)).toMatchObject({ format: 'jpeg', width, height: 1280, orientation: undefined });
      await expectUpright(jpeg);
      const tags = tagsOf(jpeg);
      // A tag left at 6 would make a viewer turn the already upright picture once more.
      expect(tags.ifd0.has(ORIENTATION)).toBe(false);
      expect(tags.ifd0.get(MAKE)).toBe(make);
      expect(logs.pageErrors).toEqual([]);
    });
  }

  test('a damaged HEIC says it cannot be read; Cancel still works', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: SETTINGS });
    await pick(page, [await heic('garbled')]);
    await expect(review(page).getByText('Error: this picture cannot be read.')).toBeVisible({ timeout: 15_000 });
    await review(page).locator('.round.cancel').click();
    await expect(review(page)).toHaveCount(0);
    expect(logs.pageErrors).toEqual([]);
  });
});

test.describe('HEIC photos in a set', () => {
  test('two HEICs, a damaged one and a JPEG: three saved upright at the level’s height with their tags, the damaged one explained', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: SETTINGS });
    // Builds a JPEG that expectUpright can judge like the HEICs: four 200 × 150 blocks in the
    // colours of QUARTERS cover the grey canvas. Index 2, for example, lands at left 0, top 150,
    // the bottom left.
    const jpeg = await sharp(await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
      .composite(QUARTERS.map((q, i) => ({
        input: { create: { width: 200, height: 150, channels: 3 as const, background: { r: q[0], g: q[1], b: q[2] } } },
        left: (i % 2) * 200, top: Math.floor(i / 2) * 150,
      }))).png().toBuffer()).jpeg({ quality: 95 }).toBuffer();
    // The order matters: statuses, lines and downloads are all compared by position below. With
    // the damaged file second, the test also shows that the pictures after it are still processed.
    await pick(page, [await heic('located'), await heic('truncated'), await heic('rotated'), { name: 'plain.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    const set = page.locator('picture-set-screen');
    const tiles = set.locator('li.tile');
    await expect(tiles).toHaveCount(4);
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 30_000 })
      .toEqual(['done', 'failed', 'done', 'done']);
    // Only the part before the first " · " is compared: the result's size, or the error for the
    // damaged file.
    await expect.poll(() => set.locator('.tile-line').allTextContents().then((t) => t.map((l) => l.split(' · ')[0]!.trim())))
      .toEqual(['1707 × 1280', 'Error: this picture cannot be read.', '960 × 1280', '1707 × 1280']);
    await page.screenshot({ path: `${GENERATED}heic-set-360x640.png` });

    // One tap may save every result, or one a tap (a phone's download limiter): tap until all three are in.
    const downloads: Download[] = [];
    // Registered before the first tap, so that no download is missed, however many one tap starts.
    page.on('download', (d) => downloads.push(d));
    const saveAll = set.getByRole('button', { name: 'Save all', exact: true });
    // Each tap must bring at least one new download, so three taps are enough even at one a tap;
    // if the first brings all three, the loop ends there.
    for (let taps = 0; downloads.length < 3 && taps < 3; taps++) {
      const before = downloads.length;
      await saveAll.click();
      await expect.poll(() => downloads.length, { timeout: 15_000 }).toBeGreaterThan(before);
      // Another tap makes sense only once the button is enabled again. With all three in, its
      // state no longer matters, and a failed look at it counts as not enabled.
      await expect.poll(async () => downloads.length >= 3 || (await saveAll.isEnabled().catch(() => false)), { timeout: 15_000 }).toBe(true);
    }
    expect(downloads).toHaveLength(3);
    // path() waits for its download to finish, and Promise.all keeps the order of arrival, which
    // the checks below expect to be the set's order without the damaged file.
    const bodies = await Promise.all(downloads.map(async (d) => readFile((await d.path())!)));
    const infos = await Promise.all(bodies.map((b) => imageInfo(b)));
    expect(infos.map((i) => [i.format, i.width, i.height, i.orientation])).toEqual([
      ['jpeg', 1707, 1280, undefined],
      ['jpeg', 960, 1280, undefined],
      ['jpeg', 1707, 1280, undefined],
    ]);
    for (const body of bodies) await expectUpright(body);
    // The first body comes from the located fixture, the second from the rotated one, since the
    // failed tile saved nothing.
    expect(tagsOf(bodies[0]!).exif.get(DATE_TIME_ORIGINAL)).toBe('2024:05:01 13:45:07');
    expect(tagsOf(bodies[1]!).ifd0.has(ORIENTATION)).toBe(false);
    expect(logs.pageErrors).toEqual([]);
  });
});

test.describe('HEIC photos in Japanese and Korean', () => {
  for (const [locale, unreadable] of [['ja-JP', 'エラー：この画像は読み込めません。'], ['ko-KR', '오류: 이 사진을 읽을 수 없습니다.']] as const) {
    test(`a HEIC on the review, then a set with a HEIC and a damaged one (${locale})`, async ({ page, openApp }) => {
      page = await openApp(page, { settings: SETTINGS, locale });
      // Stands in for pick, which knows only the English label.
      const openPhoto = async (files: PictureFile[]) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: /^(写真を開く|사진 열기)$/ }).click();
        await (await chooser).setFiles(files);
      };
      await openPhoto([await heic('rotated')]);
      await expect.poll(() => review(page).locator('review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 })
        .toBe(1280);
      await page.screenshot({ path: `${GENERATED}heic-review-${locale}-360x640.png` });
      // The review has to be gone before the second pick, which starts again from the Open Photo
      // button.
      await review(page).locator('.round.cancel').click();
      await expect(review(page)).toHaveCount(0);

      // Two files this time, so the set opens, and the damaged one is the tile at index 1.
      await openPhoto([await heic('grid'), await heic('truncated')]);
      const tiles = page.locator('picture-set-screen li.tile');
      await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 30_000 }).toEqual(['done', 'failed']);
      await expect(tiles.nth(1)).toContainText(unreadable);
      await page.screenshot({ path: `${GENERATED}heic-set-${locale}-360x640.png` });
    });
  }
});

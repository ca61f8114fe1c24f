// The review screen, end to end: a picture from the gallery or a shot, reduced to the chosen level,
// saved as a download; the level dialog; the save flow's gate, its waits and its failures.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { holdWorkerWrites } from './support/workerWrites';
import {
  axeViolations,
  decodeJpegMarkers,
  describeViolations,
  downloadFrom,
  expect,
  imageInfo,
  listTempFiles,
  readTempFile,
  pinch,
  pixelAt,
  test,
  type LogCapture,
  type PictureFile,
  shownHeight,
} from './support';
import { SHARE_ACTIVATION_MS, injectWebShare } from './support/share';

/**
 * The trailing slash matters: picture names are appended to this path as they are. Resolving from
 * import.meta.url keeps the folder the same whatever directory the tests are started from.
 */
const GENERATED = fileURLToPath(new URL('../.generated/review/', import.meta.url));
// A full-screen ad would cover the screen on about half of the saves; the ad test turns them back on.
const NO_FULL_SCREEN_ADS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
const SCREENSHOT = fileURLToPath(new URL('../.generated/review-360x640.png', import.meta.url));
const SHARE_SCREENSHOT = fileURLToPath(new URL('../.generated/review-share-360x640.png', import.meta.url));
const SAVED_SCREENSHOT = fileURLToPath(new URL('../.generated/photo-saved-360x640.png', import.meta.url));
const SHOTS = fileURLToPath(new URL('../.generated/', import.meta.url));


/** A JPEG of two flat halves (upper, lower) as stored; written to test/.generated for a look. */
async function twoToneJpeg(
  name: string,
  width: number,
  height: number,
  options: { split?: 'rows' | 'columns'; orientation?: number; exif?: Record<string, string> } = {},
): Promise<PictureFile> {
  // Three bytes a pixel, row after row with no padding, which is the layout the raw option below
  // declares. A 4000×3000 picture takes 36,000,000 bytes.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With rows, a height of 800 makes y 0 to 399 the first colour and 400 to 799 the second;
      // with columns the same cut is made along x.
      const first = options.split === 'columns' ? x < width / 2 : y < height / 2;
      // Red for the first half, blue for the second. The two differ strongly in both channels, so
      // a test can still tell the halves apart after lossy JPEG compression and resizing.
      raw.set(first ? [220, 30, 30] : [30, 30, 220], (y * width + x) * 3);
    }
  }
  let img = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 });
  if (options.exif) img = img.withExif({ IFD0: options.exif });
  // This writes only the tag. The pixels stay as stored, so with orientation 6 an 800×600 picture
  // is still stored 800×600 and it is up to the reader to turn it.
  if (options.orientation) img = img.withMetadata({ orientation: options.orientation });
  const buffer = await img.toBuffer();
  // With recursive set, a folder that already exists is no error, so each picture can ask for it
  // without checking first.
  await mkdir(GENERATED, { recursive: true });
  await writeFile(`${GENERATED}${name}`, buffer);
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * A locator is looked up anew at each use, so the same call works for a second or third review
 * opened in one test, and a count of 0 means the screen has left the document.
 */
function review(page: Page): Locator {
  return page.locator('display-picture-screen');
}

function button(page: Page, name: string): Locator {
  // Without exact, the name would match as a case-insensitive part of a longer label. The level
  // button goes by its caption, so '1280 px' finds it here too.
  return review(page).getByRole('button', { name, exact: true });
}

/** The open level dialog (a closed one may linger hidden in the document). */
function levelDialog(page: Page): Locator {
  return page.locator('.level-dialog').filter({ visible: true });
}

/**
 * Returns once the review screen is visible, which is before the picture is reduced; callers that
 * need the picture follow with levelShown. openPhoto is the button's label in the language the app
 * runs in.
 */
async function pickFromGallery(page: Page, file: PictureFile, openPhoto = 'Open Photo'): Promise<void> {
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: openPhoto }).click();
  await (await chooser).setFiles(file);
  await expect(review(page)).toBeVisible();
}

async function shoot(page: Page): Promise<void> {
  // The camera switch is enabled once the camera runs.
  await expect(page.getByRole('button', { name: 'Switch' })).toBeEnabled({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot' }).click();
  // The longer limit leaves time for taking the picture before the review opens.
  await expect(review(page)).toBeVisible({ timeout: 15_000 });
}

/** Waits until the level's caption is shown and the picture of that level is on screen. */
async function levelShown(page: Page, pixelCaption: string, pictureHeight: number): Promise<void> {
  await expect(review(page).locator('.resolution-caption')).toHaveText(pixelCaption);
  // The caption and the picture can change at different moments, so the height on screen is
  // checked as well. A read that fails, for instance while the element is being replaced, counts
  // as 0 and is tried again until the limit runs out.
  await expect.poll(() => review(page).locator('review-picture .picture').evaluate(shownHeight).catch(() => 0), { timeout: 15_000 })
    .toBe(pictureHeight);
}

async function chooseLevel(page: Page, pixelCaption: string): Promise<void> {
  await review(page).locator('.avatar').click();
  // The pattern is not anchored, so the row is found by its pixel text even when its accessible
  // name holds more than that.
  await levelDialog(page).getByRole('button', { name: new RegExp(pixelCaption) }).click();
  // Waiting for the dialog to go keeps it from lying over the button that the caller taps next.
  await expect(levelDialog(page)).toHaveCount(0);
}

async function saveAndDownload(page: Page): Promise<Buffer> {
  // downloadFrom gets the tap as a function, so it can start listening for the download before the
  // tap happens.
  const { body } = await downloadFrom(page, () => button(page, 'Save').click());
  return body;
}

/** The crash-report breadcrumbs the app has recorded, read through its own module. */
async function breadcrumbs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // A module is loaded once per URL, so importing it by the path the app uses gives the app's
    // own instance with its live records. This needs a server that serves the source files under
    // /src.
    const url = '/src/platform/crashReports.ts';
    const m = (await import(/* @vite-ignore */ url)) as typeof import('../../src/platform/crashReports');
    // The messages keep the order of the records and repeats stay in, so a test can count how
    // often a button was handled.
    return m.crashReports().records().filter((r) => r.kind === 'breadcrumb').map((r) => r.message);
  });
}

/**
 * Replaces the photo-gallery service with one that holds every save until the test answers it,
 * so a test can act while a save is in progress.
 */
async function holdGallerySaves(page: Page): Promise<{ saves(): Promise<number[]>; answer(ok: boolean): Promise<void> }> {
  // The replacement lives in the page's memory, so this has to be called after openApp, and a
  // reload would undo it.
  await page.evaluate(async () => {
    const url = '/src/platform/services.ts';
    const m = (await import(/* @vite-ignore */ url)) as typeof import('../../src/platform/services');
    const w = window as unknown as { __heldSaves: number[]; __answerSave?: (ok: boolean) => void };
    w.__heldSaves = [];
    m.setGalleryServices({
      saver: {
        saveImage: (bytes) =>
          new Promise((resolve) => {
            // One entry is added for each save that reaches the saver, so the length of the list
            // tells how many saves were started.
            w.__heldSaves.push(bytes.size);
            // Only the latest save can be answered: another one started before the answer would
            // overwrite this function and leave the earlier promise pending.
            w.__answerSave = (ok) => resolve({ isSuccess: ok, detail: ok ? 'saved' : 'refused' });
          }),
      },
    });
  });
  return {
    saves: () => page.evaluate(() => (window as unknown as { __heldSaves: number[] }).__heldSaves),
    answer: async (ok) => {
      // The tap on Save returns before the saver is called, so the answer waits until a save is
      // really being held.
      await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __answerSave?: unknown }).__answerSave)).toBe('function');
      await page.evaluate((ok) => {
        const w = window as unknown as { __answerSave?: (ok: boolean) => void };
        const answer = w.__answerSave!;
        // Cleared before answering, so that a later answer() waits for the next save and does not
        // resolve the finished one a second time.
        w.__answerSave = undefined;
        answer(ok);
      }, ok);
    },
  };
}

/** The interstitial's coin always says "show" (a draw below one half); other users of Math.random still get spread values. */
function alwaysShowLoadedAds(): void {
  const random = Math.random;
  Math.random = () => random() * 0.5;
}

function expectNoPageErrors(logs: LogCapture): void {
  expect(logs.pageErrors).toEqual([]);
}

test.describe('review screen', () => {
  test('a gallery picture chosen at Ultra is enlarged to 1440×1920; the dialog offers five rows', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    // Made at 1920 px high, 600×800 grows by 1920 / 800 = 2.4, and 600 × 2.4 gives the width of
    // 1440.
    await pickFromGallery(page, await twoToneJpeg('gallery-600x800.jpg', 600, 800));
    await expect(review(page).getByText('High resolution save？')).toBeVisible();

    await review(page).locator('.avatar').click();
    const rows = levelDialog(page).getByRole('button');
    // A list of patterns checks the number of rows and their order as well as their texts.
    await expect(rows).toHaveText([/1920 px/, /1280 px/, /1080 px/, /720 px/, /640 px/]);
    await levelDialog(page).getByRole('button', { name: /1920 px/ }).click();
    await expect(review(page).getByText('Ultra resolution save？')).toBeVisible();
    await levelShown(page, '1920 px', 1920);

    const saved = await saveAndDownload(page);
    expect(await imageInfo(saved)).toMatchObject({ width: 1440, height: 1920, format: 'jpeg' });
    const markers = decodeJpegMarkers(saved);
    expect(markers.sof.kind).toBe('baseline');
    expect(markers.jfif).toBe(true);
    // The screen closes after a save that worked.
    await expect(review(page)).toHaveCount(0);
    // arrayContaining asks only that both are present; other breadcrumbs and their order do not
    // matter.
    expect(await breadcrumbs(page)).toEqual(expect.arrayContaining(['resolutionBtn_showPic', 'saveBtn']));
    expectNoPageErrors(logs);
  });

  test('a wide gallery picture at Std gets its short side set: 4000×3000 → 1440×1080', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS, prefs: { intResolution: 'normal' } });
    // The level sets the height whichever side is longer: 1080 / 3000 = 0.36, and 4000 × 0.36 =
    // 1440.
    await pickFromGallery(page, await twoToneJpeg('gallery-4000x3000.jpg', 4000, 3000));
    await expect(review(page).getByText('Std resolution save？')).toBeVisible();
    await levelShown(page, '1080 px', 1080);
    // The first layout ran before the stored level was read: its job made the 720 px picture.
    // (Read while the screen is open: a closed review deletes its files.)
    const heights = new Set<number>();
    for (const path of await listTempFiles(page)) {
      // Reduced pictures are named by a 13-digit millisecond time, directly in tmp or one folder
      // below; the pattern leaves other temporary files out of the count.
      if (/^tmp\/([^/]+\/)?\d{13}\.jpg$/.test(path)) heights.add((await imageInfo(await readTempFile(page, path))).height);
    }
    // The compare function is needed because the default sort compares as text and would put 1080
    // before 720.
    expect([...heights].sort((a, b) => a - b)).toEqual([720, 1080]);
    const saved = await saveAndDownload(page);
    expect(await imageInfo(saved)).toMatchObject({ width: 1440, height: 1080 });
  });

  test('a JPEG with EXIF orientation 6 is saved upright without the orientation tag, its other tags kept', async ({ page, openApp }) => {
    // Stored 800×600 with the left half red; shown upright it is 600×800 with the red half on top.
    const picture = await twoToneJpeg('gallery-exif6.jpg', 800, 600, {
      split: 'columns',
      orientation: 6,
      exif: { Copyright: 'Pixolo test picture', Artist: 'Review test' },
    });
    // The test picture is checked first, so a tag that was not written shows up here and not later
    // as a puzzling size.
    expect((await sharp(picture.buffer).metadata()).orientation).toBe(6);
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, picture);
    await levelShown(page, '1280 px', 1280);
    const saved = await saveAndDownload(page);

    const info = await imageInfo(saved);
    // The upright size is the one that counts: 600×800 at 1280 high is scaled by 1.6 to 960×1280.
    // Scaling the stored 800×600 instead would give a width of about 1707.
    expect(info).toMatchObject({ width: 960, height: 1280 });
    expect(info.orientation).toBeUndefined();
    // Both samples lie on the middle column, 20 pixels from the top and bottom edges and far from
    // the colour seam at y = 640. The limits of 180 and 80 leave room for JPEG changes to the
    // original 220 and 30.
    const top = await pixelAt(saved, 480, 20);
    const bottom = await pixelAt(saved, 480, 1260);
    expect(top.r).toBeGreaterThan(180);
    expect(top.b).toBeLessThan(80);
    expect(bottom.b).toBeGreaterThan(180);
    expect(bottom.r).toBeLessThan(80);
    // The size and the pixels cannot show whether other tags survived, so their texts are looked
    // for in the raw EXIF bytes. With no EXIF at all the result is undefined, which fails the
    // check too.
    const exif = decodeJpegMarkers(saved).exifPayload;
    expect(exif?.includes('Pixolo test picture')).toBe(true);
    expect(exif?.includes('Review test')).toBe(true);
  });

  test('a shot is saved at the default level; 720 px chosen on a review holds only for that review', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await shoot(page);
    await expect(review(page).getByText('High resolution save？')).toBeVisible();
    await levelShown(page, '1280 px', 1280);
    // A shot has no name of its own: it keeps the app's.
    const shot = await downloadFrom(page, () => button(page, 'Save').click());
    expect(shot.suggestedFilename).toMatch(/^Pixolo_\d{13}\.jpg$/);
    // The shot is 1080×1380, so 1280 high gives 1080 × 1280 / 1380 = 1001.7, rounded to 1002.
    expect(await imageInfo(shot.body)).toMatchObject({ width: 1002, height: 1280 });
    await expect(review(page)).toHaveCount(0);

    await shoot(page);
    await levelShown(page, '1280 px', 1280);
    await chooseLevel(page, '720 px');
    await expect(review(page).getByText('Mid resolution save？')).toBeVisible();
    // The picture is reduced again: 1080×1380 at 720 is 563×720.
    await levelShown(page, '720 px', 720);
    expect(await imageInfo(await saveAndDownload(page))).toMatchObject({ width: 563, height: 720 });
    await expect(review(page)).toHaveCount(0);

    // A third shot shows that the 720 px choice, although it was saved with, did not become the
    // new default.
    await shoot(page);
    await expect(review(page).getByText('High resolution save？')).toBeVisible();
    await expect(review(page).locator('.resolution-caption')).toHaveText('1280 px');
  });

  test('High Speed Mode offers three rows and the dialog stays until a row is chosen', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS, prefs: { lowResolutionMode: true } });
    await pickFromGallery(page, await twoToneJpeg('gallery-small.jpg', 300, 400));
    await review(page).locator('.avatar').click();
    const dialog = levelDialog(page);
    await expect(dialog.getByRole('button')).toHaveText([/1080 px/, /720 px/, /640 px/]);

    // Neither the back gesture nor a click near the corner of the page may close this dialog; only
    // then does choosing a row prove to be the way out.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: /640 px/ }).click();
    await expect(dialog).toHaveCount(0);
    await expect(review(page).getByText('Low resolution save？')).toBeVisible();
    await levelShown(page, '640 px', 640);
  });

  test('two jobs started in the same millisecond share one file: it ends up holding the newer level, and Save takes that', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-same-ms.jpg', 4000, 3000));
    await levelShown(page, '1280 px', 1280);
    // The time is taken from the page's own clock, since the file names come from there, and it is
    // fixed now so that the worker can be told which name to hold back before the jobs start.
    const now = await page.evaluate(() => Date.now());
    const name = `${now}.jpg`;
    // The older job's write to that file is held back, as a slow disk would: it must still not land
    // over the newer job's picture.
    const worker = page.workers().find((w) => w.url().includes('imageWorker'));
    expect(worker).toBeDefined();
    // The patch is made inside the worker because that is where the reduced files are written; the
    // page's own FileSystemFileHandle is a separate object.
    await worker!.evaluate((held) => {
      const proto = FileSystemFileHandle.prototype;
      const open = proto.createWritable;
      let first = true;
      proto.createWritable = async function (this: FileSystemFileHandle, ...args: Parameters<typeof open>) {
        // Only the first open of the held name is delayed. Other files, and the newer job's open
        // of the same name, go straight to the original method with their own handle as this.
        if (this.name !== held || !first) return open.apply(this, args);
        // Set before the wait, so that an open arriving during the 800 ms is not held as well.
        first = false;
        await new Promise((r) => setTimeout(r, 800));
        const writable = await open.apply(this, args);
        const close = writable.close.bind(writable);
        // Data written through a writable reaches the file only when it is closed, so the flag is
        // raised after close and marks the moment the older job's picture could have landed.
        writable.close = async () => {
          await close();
          (self as unknown as { heldWritten: boolean }).heldWritten = true;
        };
        return writable;
      };
    }, name);
    // The clock stands still, so both level changes name the same file.
    await review(page).evaluate(async (screen: HTMLElement & { changeTitle(code: number): Promise<void> }, at: number) => {
      // The clock is frozen in the page just before both changes and stays so for the rest of the
      // test; the page's later calls to Date.now get this same value.
      Date.now = () => at;
      await screen.changeTitle(1);
      await screen.changeTitle(5);
    }, now);
    await levelShown(page, '640 px', 640);
    // Without this wait the file could be read before the held write had finished, and the check
    // would pass without testing anything.
    await expect.poll(() => worker!.evaluate(() => (self as unknown as { heldWritten?: boolean }).heldWritten === true)).toBe(true);
    // Exactly one match shows that the two jobs did share a name. The folder is ignored, as the
    // path may have one in between.
    const ours = (await listTempFiles(page)).filter((path) => path.split('/').pop() === name);
    expect(ours).toHaveLength(1);
    // The newer level is 640 px: 4000 × 640 / 3000 = 853.3, rounded to 853.
    expect(await imageInfo(await readTempFile(page, ours[0]!))).toMatchObject({ width: 853, height: 640 });
    expect(await imageInfo(await saveAndDownload(page))).toMatchObject({ width: 853, height: 640 });
  });

  test('two quick taps on Save make one save', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-double.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    const from = logs.mark();
    await downloadFrom(page, () => button(page, 'Save').dblclick());
    await expect(review(page)).toHaveCount(0);
    expect(logs.count('check start', from)).toBe(1);
    // Two breadcrumbs against one 'check start' show that both taps reached the handler and that
    // the second was stopped there, so the single save is not due to a lost tap.
    expect((await breadcrumbs(page)).filter((b) => b === 'saveBtn')).toHaveLength(2);
  });

  test('during a save Cancel and the level button only record their breadcrumbs; the screen closes when the save ends', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-cancel.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    // Installed only after the picture is ready; from here on the save stays open until
    // gallery.answer is called.
    const gallery = await holdGallerySaves(page);

    await button(page, 'Save').click();
    await expect(review(page).getByText('Saving...')).toBeVisible();
    await button(page, 'Cancel').click();
    await review(page).locator('.avatar').click();
    // The breadcrumbs prove that both taps were handled. Only after that does it mean something
    // that no dialog opened and the screen is still there.
    await expect.poll(() => breadcrumbs(page)).toEqual(expect.arrayContaining(['saveBtn', 'cancelBtn', 'resolutionBtn_showPic']));
    await expect(levelDialog(page)).toHaveCount(0);
    await expect(review(page)).toBeVisible();
    await expect(review(page).getByText('Saving...')).toBeVisible();

    await gallery.answer(true);
    await expect(review(page)).toHaveCount(0);
    expect(await gallery.saves()).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Shoot' })).toBeVisible();
  });

  test('the back gesture during a save closes the screen; the save still ends and nothing more is closed', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-back.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    const gallery = await holdGallerySaves(page);
    const from = logs.mark();

    await button(page, 'Save').click();
    await expect(review(page).getByText('Saving...')).toBeVisible();
    await page.goBack();
    await expect(review(page)).toHaveCount(0);
    await gallery.answer(true);
    // The screen is already gone, so the end of the save can be seen only in the log; the mark
    // keeps earlier lines from matching.
    await logs.waitForLog(/^result is /, { after: from });
    expect(await gallery.saves()).toHaveLength(1);
    // A second close would come shortly after the result. The pause gives it time to happen, and
    // the Shoot button then shows that the camera screen was not closed along with the review.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'Shoot' })).toBeVisible();
    expectNoPageErrors(logs);
  });

  test('a save that fails says so, keeps the screen open, and Save works again', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-refused.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    const gallery = await holdGallerySaves(page);

    await button(page, 'Save').click();
    await gallery.answer(false);
    await expect(page.getByText('Error: the picture was not saved.')).toBeVisible();
    await expect(review(page).getByText('Saving...')).toHaveCount(0);
    await expect(review(page)).toBeVisible();

    await button(page, 'Save').click();
    // This answer waits for the second save to reach the saver, because the first answer cleared
    // its function.
    await gallery.answer(true);
    await expect(review(page)).toHaveCount(0);
    expect(await gallery.saves()).toHaveLength(2);
    expectNoPageErrors(logs);
  });

  test('a picture that cannot be decoded shows why in its place; Save and a second level stay disabled; Cancel works', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    const good = await twoToneJpeg('gallery-corrupt-source.jpg', 300, 400);
    // A JPEG cut off after its headers: it starts like a picture but cannot be decoded.
    const corrupt: PictureFile = { name: 'corrupt.jpg', mimeType: 'image/jpeg', buffer: good.buffer.subarray(0, 400) };
    await writeFile(`${GENERATED}corrupt.jpg`, corrupt.buffer);
    await pickFromGallery(page, corrupt);

    await expect(review(page).getByText('Error: this picture cannot be read.')).toBeVisible({ timeout: 15_000 });
    // A spinner may stay in the document while hidden, so only visible ones count.
    await expect(review(page).locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
    await expect(button(page, 'Save')).toBeDisabled();

    // Another level fails the same way: Save stays disabled, a tap saves nothing and says nothing.
    await chooseLevel(page, '720 px');
    await expect(review(page).getByText('Error: this picture cannot be read.')).toBeVisible({ timeout: 15_000 });
    await expect(button(page, 'Save')).toBeDisabled();
    const from = logs.mark();
    // force skips Playwright's wait for an enabled button, which would otherwise run into its time
    // limit here.
    await button(page, 'Save').click({ force: true });
    await expect.poll(() => breadcrumbs(page)).toContain('saveBtn');
    // The breadcrumb is recorded even though Save is disabled, so it marks the tap as handled; the
    // pause then gives a wrongly started save time to reach the log.
    await page.waitForTimeout(300);
    expect(logs.has('check start', from)).toBe(false);
    await expect(review(page).getByText('Saving...')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await button(page, 'Cancel').click();
    await expect(review(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Shoot' })).toBeVisible();
    expectNoPageErrors(logs);
  });

  const UNREADABLE_IN = [
    { lang: 'en', locale: 'en-US', openPhoto: 'Open Photo', title: 'High resolution save？', reason: 'Error: this picture cannot be read.' },
    { lang: 'ja', locale: 'ja-JP', openPhoto: '写真を開く', title: '高解像度で保存しますか？', reason: 'エラー：この画像は読み込めません。' },
    { lang: 'ko', locale: 'ko-KR', openPhoto: '사진 열기', title: '높음해상도로 저장하시겠습니까?', reason: '오류: 이 사진을 읽을 수 없습니다.' },
  ];
  // Each entry becomes a test of its own, and the language in the title keeps the titles and the
  // screenshot names apart.
  for (const { lang, locale, openPhoto, title, reason } of UNREADABLE_IN) {
    test(`a text file named .jpg (${lang}): the reason in the picture's place, Save and Share disabled, no ad on a Save tap; screenshot`, async ({ page: firstPage, openApp, logs }) => {
      // The interstitial loads and its coin says "show": a Save tap that went through would show it.
      const page = await openApp(firstPage, { locale, settings: { VITE_ADS_FAIL_LOAD: 'appOpen', VITE_CONSENT_REQUIRED: 'never' } });
      await page.addInitScript(alwaysShowLoadedAds);
      const share = await injectWebShare(page);
      // An init script runs only when a document loads, so the page that is already open has to be
      // loaded again for it to take effect.
      await page.reload();
      // Found by class, since the button's label changes with the language; the Save and Share
      // buttons below are found the same way.
      await expect(page.locator('.shutter')).toBeVisible({ timeout: 15_000 });
      // The name and the type both claim a JPEG, so only an attempt to decode the bytes can show
      // that it is not one.
      await pickFromGallery(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Shopping: eggs, milk, bread.\n') }, openPhoto);

      const slot = review(page).locator('review-picture');
      await expect(slot.getByRole('alert')).toHaveText(reason, { timeout: 15_000 });
      await expect(slot.locator('img, ion-spinner')).toHaveCount(0);
      await expect(review(page).locator('.top-area')).toHaveText(title);
      const save = review(page).locator('button.round.save');
      const shareButton = review(page).locator('button.round.share');
      await expect(save).toBeDisabled();
      await expect(shareButton).toBeDisabled();
      await expect(shareButton).toHaveAttribute('aria-busy', 'false');
      // The ad has to be loaded before the tap. Without this wait, no ad on screen could simply
      // mean that none was ready yet.
      await expect.poll(() => review(page).evaluate((el) => !!(el as unknown as { admobManager: { interstitialAd: unknown } }).admobManager.interstitialAd)).toBe(true);

      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}review-unreadable-${lang}.png` });

      const from = logs.mark();
      await save.click({ force: true });
      await expect.poll(() => breadcrumbs(page)).toContain('saveBtn');
      await page.waitForTimeout(500);
      await expect(page.locator('pixolo-fullscreen-ad')).toHaveCount(0);
      expect(logs.has('check start', from)).toBe(false);
      await shareButton.click({ force: true });
      await expect.poll(() => breadcrumbs(page)).toContain('shareBtn');
      // The breadcrumb before it shows that the tap was handled, so an empty list means that the
      // share function was not called at all.
      expect(await share.calls()).toEqual([]);
      await expect(review(page)).toBeVisible();
      expectNoPageErrors(logs);
    });
  }

  test('a level too wide to make disables Save; a level that works enables it again and saves', async ({ page, openApp }) => {
    // 1000 × 40 is 48 000 px wide at 1920 (more than can be made), 16 000 at 640.
    await openApp(page, { settings: NO_FULL_SCREEN_ADS, prefs: { intResolution: 'ultra' } });
    await pickFromGallery(page, await twoToneJpeg('gallery-strip.jpg', 1000, 40));
    // The width comes from 1000 × 1920 / 40 = 48,000, and the reason shown names that figure.
    await expect(review(page).getByRole('alert')).toHaveText(/48,000 pixels wide/, { timeout: 15_000 });
    await expect(button(page, 'Save')).toBeDisabled();
    await chooseLevel(page, '640 px');
    await levelShown(page, '640 px', 640);
    await expect(button(page, 'Save')).toBeEnabled();
    // At 640 high the factor is 16, so 1000×40 becomes 16000×640.
    expect(await imageInfo(await saveAndDownload(page))).toMatchObject({ width: 16000, height: 640 });
  });

  test('an interstitial shown on Save covers the saving screen while the save goes on underneath', async ({ page, openApp, logs }) => {
    // The coin always says "show" (a draw below one half); other users of Math.random still get spread values.
    await page.addInitScript(() => {
      const random = Math.random;
      Math.random = () => random() * 0.5;
    });
    // Only the app-open ad is set to fail, so the interstitial can load here, unlike in tests that
    // use NO_FULL_SCREEN_ADS.
    await openApp(page, { settings: { VITE_ADS_FAIL_LOAD: 'appOpen', VITE_CONSENT_REQUIRED: 'never' } });
    await pickFromGallery(page, await twoToneJpeg('gallery-ad.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    const from = logs.mark();
    const { body } = await downloadFrom(page, () => button(page, 'Save').click());
    expect(await imageInfo(body)).toMatchObject({ height: 1280 });
    await expect(page.locator('pixolo-fullscreen-ad')).toBeVisible();
    // The save ended and closed the review screen under the ad.
    await expect(review(page)).toHaveCount(0);
    await page.locator('pixolo-fullscreen-ad').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('pixolo-fullscreen-ad')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Shoot' })).toBeVisible();
    expect(logs.has('ad onAdShowedFullScreenContent.', from)).toBe(true);
  });

  test('a pinch zooms the picture, at most 2.5 times', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-pinch.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    const picture = review(page).locator('review-picture .picture');
    // The width before any pinch is the base of the ratios below, so they give the zoom whatever
    // the picture's size on screen.
    const before = (await picture.boundingBox())!.width;

    // The pinch spreads by 160 / 80 = 2, which stays under the limit; the bounds 1.3 and 2.5 leave
    // room for how much of the gesture is counted.
    await pinch(page, review(page).locator('.view-area'), { from: 80, to: 160 });
    await expect.poll(async () => (await picture.boundingBox())!.width / before).toBeGreaterThan(1.3);
    expect((await picture.boundingBox())!.width / before).toBeLessThan(2.5);
    // This spread is 300 / 40 = 7.5 on top of the zoom already reached, far past the limit, so the
    // result has to stop at 2.5, here to within 0.005.
    await pinch(page, review(page).locator('.view-area'), { from: 40, to: 300 });
    await expect.poll(async () => (await picture.boundingBox())!.width / before).toBeCloseTo(2.5, 2);
  });

  test('layout at 360×640: title, view area and buttons in place; screenshot; no accessibility violations', async ({ page, openApp }) => {
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await shoot(page);
    await levelShown(page, '1280 px', 1280);

    const screen = review(page);
    const view = await screen.locator('.view-area').boundingBox();
    // The title takes the top 80 pixels and the buttons the bottom 90, which leaves 470 of the 640
    // for the picture.
    expect(view).toMatchObject({ x: 0, y: 80, width: 360, height: 640 - 170 });
    const buttons = await screen.locator('.button-area').boundingBox();
    expect(buttons).toMatchObject({ y: 640 - 90, height: 90 });
    // The picture is scaled down to fit the view area, centred.
    const img = await screen.locator('review-picture .picture').boundingBox();
    // The larger ratio being 1 means that the picture touches the view area on one axis and stays
    // inside it on the other. A 1080×1380 shot fills the width of 360 and is 460 high.
    expect(Math.max(img!.width / 360, img!.height / 470)).toBeCloseTo(1, 2);
    expect(img!.x + img!.width / 2).toBeCloseTo(180, 0);
    expect(img!.y + img!.height / 2).toBeCloseTo(80 + 470 / 2, 0);
    for (const name of ['Cancel', 'Save', '1280 px']) await expect(button(page, name)).toBeVisible();
    // This browser cannot share files: no Share button.
    await expect(button(page, 'Share')).toHaveCount(0);

    await mkdir(GENERATED, { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    const violations = await axeViolations(page);
    // The second argument is the message shown on failure, so the report describes each violation
    // found.
    expect(violations, describeViolations(violations)).toEqual([]);
  });

  test('Save downloads the photo even where files can be shared, then says it was saved', async ({ page, openApp, logs }) => {
    const share = await injectWebShare(page);
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('IMG_1234.jpg', 300, 400));
    await levelShown(page, '1280 px', 1280);
    const from = logs.mark();

    // Under the picture's own name plus its height, as the person knows it.
    const { body: saved, suggestedFilename } = await downloadFrom(page, () => button(page, 'Save').click());
    // The name is the picked file's name without its ending, then the height of the saved level.
    expect(suggestedFilename).toBe('IMG_1234_1280.jpg');
    expect(await imageInfo(saved)).toMatchObject({ width: 960, height: 1280 });
    expect(await share.shared()).toEqual([]);
    await expect(page.getByText('Photo saved')).toBeVisible();
    await expect(review(page)).toHaveCount(0);
    expect(logs.has('check start', from)).toBe(true);
    expect(logs.has(/^result is .*"isSuccess":true/, from)).toBe(true);
    await page.screenshot({ path: SAVED_SCREENSHOT });
  });

  test('Share hands over the newest reduced JPEG from the tap itself; a closed sheet is no error, a failure says so', async ({ page, openApp, logs }) => {
    const share = await injectWebShare(page);
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-share.jpg', 3000, 4000));
    await levelShown(page, '1280 px', 1280);

    await chooseLevel(page, '720 px');
    await levelShown(page, '720 px', 720);
    await expect(button(page, 'Share')).toBeEnabled();
    await button(page, 'Share').click();
    // The share runs on after the click has returned, so its arrival is polled for.
    await expect.poll(async () => (await share.shared()).length).toBe(1);
    // The sheet was asked for while the tap was still being handled, with nothing awaited first.
    expect(await share.calls()).toEqual([expect.objectContaining({ inTapTask: true, refused: false })]);
    const [first] = await share.shared();
    // The path is read from the screen element itself, so the shared bytes can be compared with
    // the very file of the newest reduction and not just by size.
    const newest = await review(page).evaluate((el) => (el as unknown as { resizeImagePath: string }).resizeImagePath);
    expect(first!.type).toBe('image/jpeg');
    expect(first!.name).toBe('gallery-share_720.jpg');
    expect((await imageInfo(first!.bytes)).height).toBe(720);
    expect(first!.bytes.equals(await readTempFile(page, newest))).toBe(true);
    await expect(review(page)).toBeVisible();

    let from = logs.mark();
    await share.setAnswer('abort');
    await button(page, 'Share').click();
    await logs.waitForLog(/^share result is .*"cancelled":true/, { after: from });
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(review(page)).toBeVisible();

    from = logs.mark();
    await share.setAnswer('fail');
    await button(page, 'Share').click();
    await expect(page.getByText('Error: the picture was not shared.')).toBeVisible();
    expect(logs.has(/^share result is .*NotAllowedError/, from)).toBe(true);
    // The list holds every attempt whatever its answer: the one that worked, the cancelled one and
    // the failed one.
    expect(await share.shared()).toHaveLength(3);
    // The screen and its Save still work.
    expect(await imageInfo(await saveAndDownload(page))).toMatchObject({ height: 720 });
    await expect(review(page)).toHaveCount(0);
    expectNoPageErrors(logs);
  });

  test('a reduction that outlasts a tap\'s 5 s: Share is busy meanwhile, and a tap once the result is ready opens the sheet', async ({ page, openApp }) => {
    // It waits out a tap's 5 s on purpose, on top of a 12 MP pick: a longer limit than the rest.
    test.setTimeout(60_000);
    const share = await injectWebShare(page);
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await pickFromGallery(page, await twoToneJpeg('gallery-slow-share.jpg', 3000, 4000));
    await levelShown(page, '1280 px', 1280);
    // Set up after the first level is on screen, so only the reduction to 720 px is held back.
    const writes = await holdWorkerWrites(page);

    await chooseLevel(page, '720 px');
    const shareButton = button(page, 'Share');
    await expect(shareButton).toHaveAttribute('aria-busy', 'true');
    await expect(shareButton).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}review-share-busy-360x640.png` });
    // A tap meanwhile asks for nothing: a sheet opened when the job ends would come too late.
    await shareButton.click({ force: true });
    // Waiting 300 ms beyond the limit makes sure that the activation from the tap made while busy
    // has run out before the job may finish.
    await page.waitForTimeout(SHARE_ACTIVATION_MS + 300);
    await writes.release();

    await levelShown(page, '720 px', 720);
    await expect(shareButton).toBeEnabled();
    await expect(shareButton).toHaveAttribute('aria-busy', 'false');
    await shareButton.click();
    await expect.poll(async () => (await share.shared()).length).toBe(1);
    // Exactly one call shows that the tap made while busy was not kept for later, and refused:
    // false that the new tap was still fresh enough to open the sheet.
    expect(await share.calls()).toEqual([expect.objectContaining({ refused: false })]);
    expect((await imageInfo((await share.shared())[0]!.bytes)).height).toBe(720);
    await expect(page.getByText('Error: the picture was not shared.')).toHaveCount(0);
  });

  test('layout at 360×640 with Share: four buttons in one row, none overlapping; screenshot; no accessibility violations', async ({ page, openApp }) => {
    await injectWebShare(page);
    await openApp(page, { settings: NO_FULL_SCREEN_ADS });
    await shoot(page);
    await levelShown(page, '1280 px', 1280);
    const boxes = [];
    // The names are listed from left to right, and the comparison of neighbours below relies on
    // that order.
    for (const name of ['Cancel', '1280 px', 'Save', 'Share']) {
      await expect(button(page, name)).toBeVisible();
      boxes.push((await button(page, name).boundingBox())!);
    }
    const area = (await review(page).locator('.button-area').boundingBox())!;
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i]!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(360);
      expect(b.y).toBeGreaterThanOrEqual(area.y);
      expect(b.y + b.height).toBeLessThanOrEqual(area.y + area.height);
      // Each button has to start to the right of where the one before it ends, which rules out
      // both overlap and a second row.
      if (i > 0) expect(b.x).toBeGreaterThan(boxes[i - 1]!.x + boxes[i - 1]!.width);
    }
    await page.screenshot({ path: SHARE_SCREENSHOT });
    const violations = await axeViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
  });
});

// The live picture keeps moving whenever the capture screen is shown again: after every dialog,
// page and panel over it, and after the app comes back from the background.
import { test, expect, downloadFrom } from './support';
import { expectLivePreview, throughBackground } from './support/viewfinder';
import type { Page } from '@playwright/test';

/**
 * Every test starts from these. A path whose options carry their own settings replaces this object
 * whole, so such a path has to spread it and override only what differs, as the consent form's
 * does.
 */
const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };
const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns only once the panel carries its open class, so a caller can go straight on to a button
 * inside it.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('aside.side-panel')).toHaveClass(/open/);
}

/**
 * The returned locator is looked up afresh at each use, so after closing the screen a caller can
 * check with the same one that it has gone from the document. Waiting for the picture first means
 * the screen is left with its result showing, not while still loading.
 */
async function shoot(page: Page) {
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  const review = page.locator('display-picture-screen');
  await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
  return review;
}

interface ReturnPath {
  name: string;
  /**
   * Spread over the defaults when the app is opened, so this is the state the app starts in, set
   * before run is called.
   */
  options?: { settings?: Record<string, string>; prefs?: Record<string, boolean | string | number> };
  /** Covers the capture screen and uncovers it again. */
  run(page: Page): Promise<void>;
}

/**
 * Each entry becomes a test on a fresh page, so the order is free and no path sees another's
 * changes. Names must differ, since Playwright rejects duplicate test titles in a file.
 */
const RETURN_PATHS: ReturnPath[] = [
  {
    name: 'the capture-side resolution dialog',
    run: async (page) => {
      await page.getByRole('button', { name: 'Res 1280 px' }).click();
      await page.getByRole('button', { name: /720 px/ }).click();
      await expect(page.locator('.level-dialog')).toHaveCount(0);
    },
  },
  {
    name: 'the review screen left by Cancel',
    run: async (page) => {
      const review = await shoot(page);
      await review.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(review).toHaveCount(0);
    },
  },
  {
    name: 'the review screen left by Save',
    run: async (page) => {
      const review = await shoot(page);
      await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
      await expect(review).toHaveCount(0);
    },
  },
  {
    name: 'the review screen left by back',
    run: async (page) => {
      const review = await shoot(page);
      await page.goBack();
      await expect(review).toHaveCount(0);
    },
  },
  {
    name: 'a photo from the gallery, then Cancel',
    run: async (page) => {
      // Waiting starts before the click and is awaited only after it: awaited here it would block
      // the click, and started later it could miss the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open Photo' }).click();
      // Any picture will do; the review screen only has to open and close.
      const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
      await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
      const review = page.locator('display-picture-screen');
      await review.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(review).toHaveCount(0);
    },
  },
  {
    name: 'the High Speed Mode dialog',
    run: async (page) => {
      await openMenu(page);
      await page.getByRole('button', { name: 'High Speed Mode Off' }).click();
      const dialog = page.locator('ion-alert');
      await dialog.getByRole('button', { name: 'OFF' }).click();
      await expect(dialog).toHaveCount(0);
    },
  },
  {
    name: 'the rating dialog',
    options: { prefs: { rateMyApp_launches: 11, rateMyApp_earliestPromptDate: Date.now() - DAY, rateMyApp_doNotOpenAgain: false } },
    run: async (page) => {
      // Nothing is clicked to bring this up: it follows from the prefs the app was opened with,
      // whose earliest prompt date is one day, 86,400,000 ms, in the past.
      const rating = page.locator('ion-alert').filter({ hasText: 'Review Request' });
      await expect(rating).toBeVisible({ timeout: 15_000 });
      await rating.getByRole('button', { name: 'Later' }).click();
      await expect(rating).toHaveCount(0);
    },
  },
  {
    name: 'the consent form',
    options: { settings: { ...settings, VITE_CONSENT_REQUIRED: 'always' } },
    run: async (page) => {
      const form = page.locator('ion-alert').filter({ hasText: 'Your privacy' });
      await expect(form).toBeVisible({ timeout: 15_000 });
      await form.getByRole('button', { name: 'Consent', exact: true }).click();
      await expect(form).toHaveCount(0);
    },
  },
  {
    name: 'the licence page',
    run: async (page) => {
      await openMenu(page);
      await page.getByRole('button', { name: 'Licence' }).click();
      // Without this check, going back too early could let the count of 0 below pass with the page
      // never shown.
      await expect(page.locator('license-page')).toHaveCount(1);
      await page.goBack();
      await expect(page.locator('license-page')).toHaveCount(0);
    },
  },
  {
    name: 'the side menu',
    run: async (page) => {
      await openMenu(page);
      // Playwright clicks an element's centre by default. This point, 330 px from the backdrop's
      // left and 300 px down, must stay clear of the panel, or the click waits until it times out.
      await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
      await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
    },
  },
  {
    name: 'the side menu closed by back',
    run: async (page) => {
      await openMenu(page);
      await page.goBack();
      await expect(page.locator('aside.side-panel')).not.toHaveClass(/open/);
    },
  },
  {
    name: 'the background',
    // A phone's browser pauses a hidden page's video (and a frozen page's for good).
    run: (page) => throughBackground(page, () => page.getByTestId('viewfinder').locator('video').evaluate((v: HTMLVideoElement) => v.pause())),
  },
];

test.describe('the viewfinder stays live', () => {
  for (const path of RETURN_PATHS) {
    test(`after ${path.name}`, async ({ page, openApp }) => {
      // A path's settings win because they are spread last; a path without options spreads
      // undefined, which adds nothing.
      await openApp(page, { settings, ...path.options });
      // Proves the picture moved before the path ran, so a failure of the second check points to
      // the path and not to the camera's start.
      await expectLivePreview(page, 15_000);
      await path.run(page);
      await expectLivePreview(page);
    });
  }
});

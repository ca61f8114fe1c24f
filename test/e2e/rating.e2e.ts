/*
 * Opens the app with an empty or seeded launch count, earliest prompt date and never-again flag,
 * then checks whether the review alert appears and how those three values change. Seeds go in
 * through `prefs` without a prefix and are read back from localStorage under `pixolo.`. Ads and
 * consent are switched off by the shared settings so that nothing else covers the alert. A start
 * adds one to the launch count before the values are compared, so each expected count includes it.
 */
import { test, expect, reloadApp, waitPresented } from './support';
import type { Page } from '@playwright/test';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'appOpen,interstitial' };
const DAY = 24 * 60 * 60 * 1000;
/**
 * A key that was never written comes back as null instead of breaking the parse.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    launches: JSON.parse(localStorage.getItem('pixolo.rateMyApp_launches') ?? 'null'),
    date: JSON.parse(localStorage.getItem('pixolo.rateMyApp_earliestPromptDate') ?? 'null'),
    never: JSON.parse(localStorage.getItem('pixolo.rateMyApp_doNotOpenAgain') ?? 'null'),
  }));
const rating = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Review Request' });

test.describe('rating prompt', () => {
  test('first start counts one launch, sets the date 7 days ahead and shows nothing', async ({ page, openApp, logs }) => {
    const before = Date.now();
    await openApp(page, { settings });
    await logs.waitForLog('FLAVOR is free');
    expect(logs.has('Rate init')).toBe(true);
    await expect.poll(async () => (await stored(page)).launches).toBe(1);
    const { date } = await stored(page);
    // The date is set somewhere between the two clock readings, so it is bounded from both sides,
    // with one second of slack above.
    expect(date).toBeGreaterThanOrEqual(before + 7 * DAY);
    expect(date).toBeLessThan(Date.now() + 7 * DAY + 1000);
    // A count of zero passes at once, so the alert first gets half a second in which it could
    // appear.
    await page.waitForTimeout(500);
    await expect(rating(page)).toHaveCount(0);
  });

  test('after 7 days and ten launches it asks; "Later" takes 10 launches off and waits 7 more days', async ({ page, openApp }) => {
    await openApp(page, { settings, prefs: { rateMyApp_launches: 24, rateMyApp_earliestPromptDate: Date.now() - DAY, rateMyApp_doNotOpenAgain: false } });
    await expect(rating(page)).toBeVisible({ timeout: 15_000 });
    for (const name of ['Write a Review', 'Later', 'No Thank You']) await expect(rating(page).getByRole('button', { name })).toBeVisible();
    await rating(page).getByRole('button', { name: 'Later' }).click();
    await expect(rating(page)).toHaveCount(0);
    const s = await stored(page);
    // 24 stored launches plus this start make 25, and "Later" takes off 10, leaving 15.
    expect(s.launches).toBe(15);
    expect(s.date).toBeGreaterThan(Date.now() + 6.9 * DAY);
    expect(s.never).toBe(false);
  });

  test('a tap outside closes it and changes nothing; "No Thank You" ends it for good', async ({ page, openApp }) => {
    const date = Date.now() - DAY;
    await openApp(page, { settings, prefs: { rateMyApp_launches: 11, rateMyApp_earliestPromptDate: date, rateMyApp_doNotOpenAgain: false } });
    await expect(rating(page)).toBeVisible({ timeout: 15_000 });
    await waitPresented(rating(page)); // the opening animation ignores taps on the backdrop
    await page.touchscreen.tap(20, 620);
    await expect(rating(page)).toHaveCount(0);
    // 11 plus this start is 12; the date must be exactly the seeded one.
    expect(await stored(page)).toEqual({ launches: 12, date, never: false });

    await reloadApp(page);
    await expect(rating(page)).toBeVisible({ timeout: 15_000 });
    await rating(page).getByRole('button', { name: 'No Thank You' }).click();
    await expect.poll(async () => (await stored(page)).never).toBe(true);
    await reloadApp(page);
    // The main screen has to be up before the absence of the alert means anything.
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    await expect(rating(page)).toHaveCount(0);
  });
});

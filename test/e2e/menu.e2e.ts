/*
 * Drives the side menu in a real browser, from opening the panel to what follows when an entry is
 * pressed: a dialog, the licence page, a popup or a log line. The openApp fixture starts the app
 * with build settings, a locale and stored preferences; openMenu then opens the panel and hands
 * back its locator for the checks. Stored state is read straight from localStorage, and popups are
 * awaited from before the click that opens them. The last group covers history: an open menu takes
 * one back press for itself, and a closed one leaves none behind.
 */
import { test, expect, waitPresented } from './support';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * The consent form is an ion-alert too, so with consent on it would upset the checks here that
 * count no ion-alert.
 */
const settings = { VITE_CONSENT_REQUIRED: 'never' };
/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds package.json.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Order matters: the first test compares the whole list, and the Japanese test pairs entries by
 * index. The Remove location row has the role switch, not button, so it is not in this list.
 */
const ENGLISH = ['High Speed Mode Off', 'Size limit Off', 'Buy no ads version', 'Privacy Policy', 'Write Review', 'Report issues', 'See Other Apps', 'Licence'];

async function openMenu(page: Page) {
  // The button keeps the name Menu in Japanese and Korean as well, which is why one helper serves
  // every locale used here.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const panel = page.locator('aside.side-panel');
  await expect(panel).toHaveClass(/open/);
  return panel;
}

test.describe('side menu', () => {
  test('reads Menu and the eight entries in order; a screenshot of it open', async ({ page, openApp }) => {
    await openApp(page, { settings });
    const panel = await openMenu(page);
    await expect(panel.getByText('Menu', { exact: true })).toBeVisible();
    // Given an array, toHaveText wants exactly as many buttons as strings, in the same order, so
    // an added or moved entry fails here.
    await expect(panel.getByRole('button')).toHaveText(ENGLISH);
    const box = await panel.boundingBox();
    // One decimal digit means a difference below 0.05 px: 260.04 passes, 260.1 fails.
    expect(box!.width).toBeCloseTo(260, 1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test/.generated/menu-360.png' });
  });

  test('in Japanese every entry but "Menu" changes', async ({ page, openApp }) => {
    // With a locale, the test goes on with the page openApp returns, and the menu is opened on
    // that one.
    const p = await openApp(page, { settings, locale: 'ja-JP' });
    const panel = await openMenu(p);
    await expect(panel.getByText('Menu', { exact: true })).toBeVisible();
    const texts = await panel.getByRole('button').allTextContents();
    // Without this an empty list would pass, since the loop below would compare nothing.
    // allTextContents does not wait or check a count itself.
    expect(texts).toHaveLength(8);
    expect(texts[0]).toBe('高速モード Off');
    // The texts come back untrimmed; an untranslated " Licence " would otherwise count as
    // different from "Licence" and slip through.
    texts.forEach((t, i) => expect(t.trim()).not.toBe(ENGLISH[i]));
  });

  test('High Speed Mode on from the menu: the dialog caps the level and the entry reads On', async ({ page, openApp }) => {
    await openApp(page, { settings });
    const panel = await openMenu(page);
    await panel.getByRole('button', { name: 'High Speed Mode Off' }).click();
    // This entry closes the menu as it opens its dialog, unlike Write Review, which leaves the
    // panel open.
    await expect(panel).not.toHaveClass(/open/);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('High Speed Mode', { exact: true })).toBeVisible();
    // A name without exact matches any part of a label in any case, so a further button containing
    // "on" would make this locator ambiguous.
    await dialog.getByRole('button', { name: 'ON' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Res 1080 px')).toBeVisible();
    // Values are stored as JSON, so a string carries its own quotes: normal is read back as
    // "normal" with them, while true is plain.
    expect(await page.evaluate(() => [localStorage.getItem('pixolo.lowResolutionMode'), localStorage.getItem('pixolo.intResolution'), localStorage.getItem('pixolo.resolution')]))
      .toEqual(['true', '"normal"', '"normal"']);
    await openMenu(page);
    await expect(page.getByRole('button', { name: 'High Speed Mode On' })).toBeVisible();

    // The capture-side dialog now offers three rows.
    await page.getByRole('button', { name: 'Menu', exact: true }).press('Escape').catch(() => undefined);
    // The panel is 260 px wide, so x 330 falls on the shaded part beside it.
    await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
    await page.getByRole('button', { name: 'Res 1080 px' }).click();
    // Exactly three rows, largest first; the 1920 px level that ultra stands for in the next test
    // is not offered.
    await expect(page.locator('.level-row')).toHaveText([/1080 px/, /720 px/, /640 px/]);
  });

  test('tapping outside the High Speed Mode dialog changes nothing', async ({ page, openApp }) => {
    // Starting from ultra makes a wrongly applied cap visible: it would turn 1920 px into 1080 px.
    await openApp(page, { settings, prefs: { intResolution: 'ultra' } });
    const panel = await openMenu(page);
    await panel.getByRole('button', { name: 'High Speed Mode Off' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await waitPresented(page.locator('ion-alert')); // the opening animation ignores taps on the backdrop
    // A touch tap needs a browser context with touch enabled; Playwright throws without it.
    await page.touchscreen.tap(20, 620);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // null means the mode was never written. A stored false would fail, because dismissing the
    // dialog must not count as an answer.
    expect(await page.evaluate(() => [localStorage.getItem('pixolo.lowResolutionMode'), localStorage.getItem('pixolo.intResolution')]))
      .toEqual([null, '"ultra"']);
    await expect(page.getByText('Res 1920 px')).toBeVisible();
  });

  test('Licence shows the name, the version and the shipped licences; back returns with the menu open', async ({ page, openApp }) => {
    await openApp(page, { settings });
    const panel = await openMenu(page);
    await panel.getByRole('button', { name: 'Licence' }).click();
    const licence = page.locator('license-page');
    await expect(licence.getByText('Pixolo', { exact: true })).toBeVisible();
    await expect(licence.getByText(version, { exact: false }).first()).toBeVisible();
    // The word boundary accepts "lit" and "lit-html" but not "little"; first() is needed because
    // several texts may match.
    await expect(licence.getByText(/^lit\b/).first()).toBeVisible({ timeout: 10_000 });
    await expect(licence.getByText(/@ionic\/core/).first()).toBeVisible();
    // History is peeled one layer at a time: this back removes the licence page, the next one the
    // menu.
    await page.goBack();
    await expect(licence).toHaveCount(0);
    await expect(panel).toHaveClass(/open/);
    // The next back closes the menu and stays in the app.
    await page.goBack();
    await expect(panel).not.toHaveClass(/open/);
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible();
  });

  test('the licence page is headed ピクソロ in Japanese', async ({ page, openApp }) => {
    const p = await openApp(page, { settings, locale: 'ja-JP' });
    const panel = await openMenu(p);
    await panel.getByRole('button', { name: 'ライセンス' }).click();
    await expect(p.locator('license-page').getByText('ピクソロ', { exact: true })).toBeVisible();
  });

  test('Write Review opens the store listing without the dialog and keeps the counters', async ({ page, openApp }) => {
    // The route is set on the context because the listing opens in a popup, and a route on the
    // page would not catch that popup's first request.
    await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'store listing' }));
    await openApp(page, { settings: { ...settings, VITE_STORE_LISTING_URL: 'https://example.com/store/pixolo' } });
    // The launch counter is written some time after start. A snapshot taken earlier would see that
    // late write as a change made by Write Review.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pixolo.rateMyApp_launches'))).toBe('1');
    // Sorting makes the comparison independent of the order in which localStorage lists its keys.
    const before = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.includes('rateMyApp')).sort());
    const panel = await openMenu(page);
    // Waiting starts before the click and is awaited after it; begun later, it could miss the
    // popup and time out.
    const popup = page.waitForEvent('popup');
    await panel.getByRole('button', { name: 'Write Review' }).click();
    const opened = await popup;
    // A popup can be reported while its address is still about:blank, so the address is polled.
    await expect.poll(() => opened.url()).toContain('example.com/store/pixolo');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const after = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.includes('rateMyApp')).sort());
    expect(after).toEqual(before);
    await expect(panel).toHaveClass(/open/);
  });

  test('a link that cannot be opened only logs "Could not Launch " and the address', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { ...settings, VITE_DEVELOPER_PAGE_URL: 'market://dev?id=pixolo' } });
    const panel = await openMenu(page);
    await panel.getByRole('button', { name: 'See Other Apps' }).click();
    // The log line comes first: the absence checks below pass at once on an empty screen, and mean
    // something only after the failure was handled.
    await logs.waitForLog('Could not Launch market://dev?id=pixolo');
    await expect(panel).toHaveClass(/open/);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    expect(logs.pageErrors).toEqual([]);
  });

  test('Privacy Policy opens our privacy page when no consent applies', async ({ page, openApp }) => {
    await openApp(page, { settings });
    const panel = await openMenu(page);
    const popup = page.waitForEvent('popup');
    await panel.getByRole('button', { name: 'Privacy Policy' }).click();
    const opened = await popup;
    await expect.poll(() => opened.url()).toContain('/privacy.html');
    await expect(opened.getByRole('heading', { level: 1 })).toBeVisible();
  });

  test('Privacy Policy in Japanese opens the privacy page in Japanese only', async ({ page, openApp }) => {
    const p = await openApp(page, { settings, locale: 'ja-JP' });
    const panel = await openMenu(p);
    const popup = p.waitForEvent('popup');
    await panel.getByRole('button', { name: 'プライバシーポリシー' }).click();
    const opened = await popup;
    // The hash is what carries the language to the privacy page.
    await expect.poll(() => new URL(opened.url()).hash).toBe('#ja');
    // Hidden headings are skipped by getByRole, so a second level 1 heading in view would make
    // this ambiguous and fail.
    await expect(opened.getByRole('heading', { level: 1 })).toHaveText('Pixolo プライバシーポリシー');
    await expect(opened.getByText('Pixolo Privacy Policy')).toBeHidden();
  });

  for (const [locale, entry, heading] of [
    ['en-US', 'See Other Apps', 'Not available in this edition'],
    ['ja-JP', '他のアプリを見る', 'この版では利用できません'],
    ['ko-KR', '다른 앱보기', '이 버전에서는 사용할 수 없습니다'],
  ] as const) {
    // The locale in the title keeps the three titles distinct, which Playwright requires within a
    // file.
    test(`an address this edition has no value for opens our own page saying so (${locale})`, async ({ page, openApp, logs }) => {
      // No developer page is configured in the test build.
      const p = await openApp(page, { settings, locale });
      const panel = await openMenu(p);
      const popup = p.waitForEvent('popup');
      await panel.getByRole('button', { name: entry }).click();
      const opened = await popup;
      await expect.poll(() => new URL(opened.url()).pathname).toBe('/unavailable.html');
      await expect(opened.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(panel).toHaveClass(/open/);
      // has() looks only at what is logged so far, so it runs after the popup has shown its
      // heading.
      expect(logs.has(/Could not Launch/)).toBe(false);
      await opened.screenshot({ path: `test/.generated/unavailable-${locale}.png` });
    });
  }

  test.describe('back', () => {
    // Counts the times the camera screen was reported as viewed, so a return to it would raise the
    // number, say from 1 to 2.
    const cameraHomeViews = (page: Page) =>
      page.evaluate(() => (globalThis as any).__pixoloDebug.screenViews().filter((v: string) => v === 'cameraHome').length as number);
    // The root of the current origin, without path, query or hash.
    const appUrl = (page: Page) => new URL('/', page.url()).href;

    test('with the menu open closes the menu without a return to the screen; the next back leaves as before', async ({ page, openApp }) => {
      await openApp(page, { settings });
      // The count is taken once the viewfinder shows, so that a view reported during start is not
      // mistaken for a return to the screen.
      await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
      const url = appUrl(page);
      const views = await cameraHomeViews(page);
      const panel = await openMenu(page);
      await page.goBack();
      await expect(panel).not.toHaveClass(/open/);
      // The address must equal the root exactly, so opening and closing the menu may not leave a
      // path or hash in it.
      expect(page.url()).toBe(url);
      await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible();
      expect(await cameraHomeViews(page)).toBe(views);
      await page.goBack();
      await expect.poll(() => page.url()).not.toBe(url);
    });

    for (const [how, close] of [
      ['a tap outside', (page: Page) => page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } })],
      ['Escape', (page: Page) => page.locator('aside.side-panel').getByRole('button').first().press('Escape')],
    ] as const) {
      test(`after the menu was closed by ${how} leaves the app as before`, async ({ page, openApp }) => {
        await openApp(page, { settings });
        const url = appUrl(page);
        const panel = await openMenu(page);
        await close(page);
        await expect(panel).not.toHaveClass(/open/);
        // One back has to be enough. If closing the menu left its history entry behind, this press
        // would only use that up and the address would stay the same.
        await page.goBack();
        await expect.poll(() => page.url()).not.toBe(url);
      });
    }
  });
});

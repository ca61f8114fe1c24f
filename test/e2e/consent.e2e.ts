import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { test, expect, ALL_RULE_TAGS, axeViolations, describeViolations, waitPresented } from './support';
import type { Locator, Page } from '@playwright/test';
import { consentTexts } from '../../src/platform/consent/consentTexts';

const SHOTS = fileURLToPath(new URL('../.generated/dialogs/', import.meta.url));

const consentDialog = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Your privacy' });
const screenViews = (page: Page) => page.evaluate(() => (globalThis as any).__pixoloDebug.screenViews() as string[]);
/** Whether the consent completion has switched collection on (this build has no Firebase to log it). */
const collecting = (page: Page) => page.evaluate(() => (globalThis as any).__pixoloDebug.collectionEnabled() as boolean);

/** Opens and answers the capture-side level dialog, which runs the return handler when it closes. */
async function closeADialog(page: Page) {
  await page.getByRole('button', { name: 'Res 1280 px' }).click();
  await page.locator('.level-row[data-code="2"]').click();
  await expect(page.locator('.level-dialog')).toHaveCount(0);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('aside.side-panel')).toHaveClass(/open/);
}

test.describe('consent', () => {
  test('required: the form appears on first start; consenting switches collection on', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await expect(consentDialog(page)).toBeVisible({ timeout: 15_000 });
    expect(await collecting(page)).toBe(false);
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await expect.poll(() => collecting(page)).toBe(true);
    await expect(consentDialog(page)).toHaveCount(0);
    // This build has no Firebase project: nothing claims to enable it.
    expect(logs.has('firebase enable')).toBe(false);
    // Collection is on from now: the next return to the capture screen is recorded.
    expect(await screenViews(page)).toEqual([]);
    await closeADialog(page);
    await expect.poll(() => screenViews(page)).toContain('cameraHome');
  });

  test('a failed consent update shows no form and never enables collection', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'always', VITE_CONSENT_UPDATE_FAIL: '1' } });
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
    await logs.waitForLog('initialize');
    await page.waitForTimeout(1000);
    await expect(consentDialog(page)).toHaveCount(0);
    expect(await collecting(page)).toBe(false);
    expect(await screenViews(page)).toEqual([]);
  });

  test('with consent obtained, "Privacy Policy" shows the form again; collection is off while it is open', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await expect.poll(() => collecting(page)).toBe(true);
    await openMenu(page);
    const mark = logs.mark();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await logs.waitForLog('status is obtained', { after: mark });
    await expect(consentDialog(page)).toBeVisible();
    const viewsWhileOpen = (await screenViews(page)).length;
    expect(await collecting(page)).toBe(false);
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await expect.poll(() => collecting(page)).toBe(true);
    // The form's own closing came while collection was off; the next one is recorded again.
    expect((await screenViews(page)).length).toBe(viewsWhileOpen);
    await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
    await closeADialog(page);
    await expect.poll(async () => (await screenViews(page)).length).toBeGreaterThan(viewsWhileOpen);
  });
});

/** Where the message's last character is drawn, against the part of the message that shows and the screen. */
function lastLine(message: Locator) {
  return message.evaluate((el) => {
    let last: Text | undefined;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) last = n as Text;
    const range = document.createRange();
    const end = last!.data.trimEnd().length;
    range.setStart(last!, end - 1);
    range.setEnd(last!, end);
    const glyph = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const edge = box.top + el.clientHeight;
    const shows = glyph.top >= box.top && glyph.bottom <= edge && glyph.bottom <= innerHeight;
    // A line the lower edge runs through, showing only the top of its glyphs.
    const whole = document.createRange();
    whole.selectNodeContents(el);
    const sliced = [...whole.getClientRects()].some((r) => r.height > 0 && r.top < edge - 0.5 && r.bottom > edge + 0.5);
    return { shows, sliced, scrolls: el.scrollHeight - el.clientHeight > 1 };
  });
}

const cue = (message: Locator) => message.evaluate((el) => getComputedStyle(el).maskImage);

// The form must be read whole before it is answered. On a 360 × 640 phone in Japanese or Korean
// (taller glyphs, phrase-wise breaks) it may or may not fit, depending on the phone's fonts; turned
// to landscape it does not, so both ways of reading it whole are met whatever fonts this machine has.
test.describe('the consent form is readable whole', () => {
  const CASES = [
    { locale: 'en-US', viewport: { width: 360, height: 640 } },
    { locale: 'ja-JP', viewport: { width: 360, height: 640 } },
    { locale: 'ko-KR', viewport: { width: 360, height: 640 } },
    { locale: 'ja-JP', viewport: { width: 640, height: 360 } },
    { locale: 'ko-KR', viewport: { width: 640, height: 360 } },
  ];
  for (const { locale, viewport } of CASES) {
    test(`${locale} at ${viewport.width}×${viewport.height}: the last line shows, or is reached by scrolling under a cue; axe clean`, async ({ page, openApp }) => {
      const texts = consentTexts[locale.slice(0, 2) as keyof typeof consentTexts];
      const p = await openApp(page, { locale, viewport, settings: { VITE_CONSENT_REQUIRED: 'always', VITE_ADS_FAIL_LOAD: 'appOpen' } });
      const form = p.locator('ion-alert.pixolo-consent');
      await waitPresented(form, 15_000);
      const message = form.locator('.alert-message');
      await expect(message).toContainText(texts.message.slice(-8));
      // The answers are on screen whatever the text does.
      for (const name of [texts.accept, texts.decline]) await expect(form.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });

      await mkdir(SHOTS, { recursive: true });
      await p.screenshot({ path: `${SHOTS}consent-${locale}-${viewport.width}x${viewport.height}.png` });
      const violations = await axeViolations(p, { tags: ALL_RULE_TAGS });
      expect(violations, describeViolations(violations)).toEqual([]);

      const atRest = await lastLine(message);
      if (!atRest.scrolls) {
        expect(atRest.shows).toBe(true);
        expect(await cue(message)).toBe('none');
        return;
      }
      // More below: the lower edge fades, and the text is a named tab stop the keyboard scrolls.
      expect(atRest.shows).toBe(false);
      expect(atRest.sliced).toBe(false);
      expect(await cue(message)).toContain('linear-gradient');
      await expect(message).toHaveAttribute('tabindex', '0');
      await expect(message).toHaveAccessibleName(texts.header);
      await message.focus();
      await p.keyboard.press('End');
      await expect.poll(async () => (await lastLine(message)).shows).toBe(true);
      await expect.poll(() => cue(message)).toBe('none');
      // Given the room (a taller screen), the box grows to the whole text and stops scrolling.
      await p.setViewportSize({ width: 412, height: 915 });
      await expect(message).not.toHaveAttribute('tabindex');
      await expect(message).not.toHaveAttribute('role');
      expect(await lastLine(message)).toEqual({ shows: true, sliced: false, scrolls: false });
    });
  }
});

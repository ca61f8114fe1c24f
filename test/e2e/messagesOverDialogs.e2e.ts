// A message bar never lies over an open dialog's buttons or the side menu's entries, where it would
// take the tap meant for them: a tap anywhere on each lands on it while a message is due.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, waitPresented } from './support';

const MESSAGE = 'Storage is blocked in this window. Photos still save, but settings may not be kept.';
const SCREENSHOT = fileURLToPath(new URL('../.generated/consent-storage-blocked-360x640.png', import.meta.url));
const SECOND = 'Error: the picture was not shared.';
const NO_ADS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

/**
 * What a tap on `target` would land on instead of it, at its centre and a quarter in from each
 * edge (a finger lands anywhere on a button); '' when every one lands on it.
 */
function coverOf(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const points: [string, number, number][] = [
      ['centre', 0.5, 0.5], ['upper', 0.5, 0.25], ['lower', 0.5, 0.75], ['left', 0.25, 0.5], ['right', 0.75, 0.5],
    ];
    for (const [where, fx, fy] of points) {
      const x = r.left + r.width * fx;
      const y = r.top + r.height * fy;
      let hit = document.elementFromPoint(x, y);
      // Into the shadow roots on the way, as the tap itself goes.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit || (hit !== el && !el.contains(hit))) return `${where} covered by ${hit ? `${hit.tagName.toLowerCase()} ${hit.className}`.trim() : 'nothing'}`;
    }
    return '';
  });
}

/**
 * Checks every target a few times over `ms`: a message asked for at the start of that time, or a
 * moment before it, would be on screen for most of it.
 */
async function expectTapsLandFor(page: Page, targets: Locator[], ms: number): Promise<void> {
  const names = await Promise.all(targets.map((t) => t.textContent()));
  const end = Date.now() + ms;
  do {
    const covers = await Promise.all(targets.map(coverOf));
    expect(covers.map((c, i) => `${names[i]}: ${c}`)).toEqual(names.map((n) => `${n}: `));
    await page.waitForTimeout(150);
  } while (Date.now() < end);
}

/** Shows a message through the app's own dialogs (dev server). */
function showMessage(page: Page, message: string): Promise<void> {
  return page.evaluate(async (message) => {
    const url = '/src/platform/navigation/appNavigator.ts';
    const m = (await import(/* @vite-ignore */ url)) as typeof import('../../src/platform/navigation/appNavigator');
    m.appNavigator().dialogs.snackBar(message);
  }, message);
}

test.describe('message bar over dialogs and the menu, at 360×640', () => {
  test('storage blocked at start under the consent form: its buttons take the taps, and the message comes once it is answered', async ({ page, openApp, logs }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
    });
    await openApp(page, { settings: { ...NO_ADS, VITE_CONSENT_REQUIRED: 'always' } });
    const form = page.locator('ion-alert').filter({ hasText: 'Your privacy' });
    await waitPresented(form, 15_000);
    await logs.waitForLog('initialize');
    const buttons = [form.getByRole('button', { name: 'Do not consent', exact: true }), form.getByRole('button', { name: 'Consent', exact: true })];
    // The start's message and one asked for while the form is open.
    await showMessage(page, SECOND);
    await expectTapsLandFor(page, buttons, 2_000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: SCREENSHOT });

    // A real tap at the button's centre answers the form.
    const box = (await buttons[1]!.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The answer's completion has run once collection is on (no Firebase here to log it).
    await expect.poll(() => page.evaluate(() => (globalThis as any).__pixoloDebug.collectionEnabled() as boolean)).toBe(true);
    await expect(form).toHaveCount(0);
    // Its turn may come after the other message's 4 s.
    await expect(page.locator('ion-toast').filter({ hasText: MESSAGE })).toBeVisible({ timeout: 10_000 });
  });

  test('the menu open: a message waits, one already showing goes, and each comes back once the menu closes', async ({ page, openApp }) => {
    await openApp(page, { settings: { ...NO_ADS, VITE_CONSENT_REQUIRED: 'never' } });
    await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    const panel = page.locator('aside.side-panel');
    const entries = panel.locator('button.side-entry');
    const toast = page.locator('ion-toast').filter({ hasText: MESSAGE });
    const closeMenu = async () => {
      // A tap on the shaded screen beside the panel.
      await page.mouse.click(320, 320);
      await expect(panel).not.toHaveClass(/open/);
    };

    await menuButton.click();
    await expect(panel).toHaveClass(/open/);
    await expect(entries).toHaveCount(7);
    await showMessage(page, MESSAGE);
    await expectTapsLandFor(page, await entries.all(), 1_500);
    await expect(toast).toHaveCount(0);
    await closeMenu();
    await expect(toast).toBeVisible();

    // The message on screen when the menu opens goes, and the Licence entry takes the tap.
    await menuButton.click();
    await expect(panel).toHaveClass(/open/);
    await expectTapsLandFor(page, await entries.all(), 600);
    await closeMenu();
    await expect(toast).toBeVisible();
  });
});

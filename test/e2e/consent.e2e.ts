import { test, expect } from './support';
import type { Page } from '@playwright/test';

const consentDialog = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Your privacy' });
const screenViews = (page: Page) => page.evaluate(() => (globalThis as any).__pixoloDebug.screenViews() as string[]);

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
    expect(logs.has('firebase enable')).toBe(false);
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await logs.waitForLog('firebase enable');
    await expect(consentDialog(page)).toHaveCount(0);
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
    expect(logs.has('firebase enable')).toBe(false);
    expect(await screenViews(page)).toEqual([]);
  });

  test('with consent obtained, "Privacy Policy" shows the form again; collection is off while it is open', async ({ page, openApp, logs }) => {
    await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await logs.waitForLog('firebase enable');
    await openMenu(page);
    const mark = logs.mark();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await logs.waitForLog('status is obtained', { after: mark });
    await expect(consentDialog(page)).toBeVisible();
    const viewsWhileOpen = (await screenViews(page)).length;
    await consentDialog(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await logs.waitForLog('firebase enable', { after: mark });
    // The form's own closing came while collection was off; the next one is recorded again.
    expect((await screenViews(page)).length).toBe(viewsWhileOpen);
    await page.locator('.side-backdrop').click({ position: { x: 330, y: 300 } });
    await closeADialog(page);
    await expect.poll(async () => (await screenViews(page)).length).toBeGreaterThan(viewsWhileOpen);
  });
});

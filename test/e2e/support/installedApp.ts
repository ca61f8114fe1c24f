// The production build, served beside the dev server (playwright.config.ts), opened as a phone gets
// it once installed: with its service worker in control and its precache complete.
import { expect, type Page } from '@playwright/test';
import { E2E_PORT } from './devices';

export const BUILT_APP_URL = `http://127.0.0.1:${E2E_PORT + 1}/`;

/**
 * Opens the built app (at `url`, by default the one the test run serves) and waits until its
 * service worker controls the page (the precache is whole).
 */
export async function openInstalledApp(page: Page, url = BUILT_APP_URL, settings: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((extra) => {
    (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', ...extra };
  }, settings);
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The precache is complete once the worker controls a load.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible({ timeout: 15_000 });
}

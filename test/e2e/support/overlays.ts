// Waiting for what the app does on its own after a tap: an overlay's opening animation, and the
// history step the page stack takes when the last dialog or page above the capture screen closes.
import type { Locator, Page } from '@playwright/test';

/**
 * Resolves once the overlay (ion-alert, ion-modal, ion-toast) has finished presenting: taps on
 * its backdrop are ignored until then. Ionic sets `presented` on the element when its didPresent
 * event fires.
 */
export async function waitPresented(overlay: Locator, timeout = 10_000): Promise<void> {
  await overlay.first().evaluate(
    (el, ms) =>
      new Promise<void>((resolve, reject) => {
        const done = () => (el as { presented?: boolean }).presented === true;
        if (done()) return resolve();
        const timer = setTimeout(() => reject(new Error('overlay never finished presenting')), ms);
        el.addEventListener('didPresent', () => { clearTimeout(timer); resolve(); }, { once: true });
      }),
    timeout,
  );
}

/**
 * Closing the last dialog or page over the capture screen takes the page stack's guard entry off
 * the history with history.back(), which completes a moment later; a reload started before that
 * is cancelled by it (net::ERR_ABORTED). Wait for the step to finish first.
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { pixolo?: string } | null)?.pixolo !== 'guard');
}

/** Reloads once the app has finished its own history step. */
export async function reloadApp(page: Page, waitUntil: 'load' | 'domcontentloaded' = 'domcontentloaded'): Promise<void> {
  await historySettled(page);
  await page.reload({ waitUntil });
}

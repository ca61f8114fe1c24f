// Waiting for what the app does on its own after a tap: an overlay's opening animation, and the
// history step the page stack takes when the last dialog or page above the capture screen closes.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Marks every Ionic overlay (ion-alert, ion-modal, ion-toast) with `data-presented` once its opening
 * animation has ended (its didPresent event) and unmarks it when it starts to close. The fixtures
 * install it in every page before the app loads. (Ionic's own `presented` flag turns true when the
 * animation starts, too early for a tap on the backdrop.)
 */
export function markPresentedOverlays(): void {
  document.addEventListener('didPresent', (e) => (e.target as Element).setAttribute?.('data-presented', ''), true);
  document.addEventListener('willDismiss', (e) => (e.target as Element).removeAttribute?.('data-presented'), true);
}

/** Resolves once the overlay has finished presenting: taps on its backdrop are ignored until then. */
export async function waitPresented(overlay: Locator, timeout = 10_000): Promise<void> {
  await expect(overlay.first()).toHaveAttribute('data-presented', '', { timeout });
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

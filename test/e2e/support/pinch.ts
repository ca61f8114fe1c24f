// Two-finger pinch through the DevTools protocol (Playwright's touchscreen has one finger only).
import type { Locator, Page } from '@playwright/test';

export interface PinchOptions {
  /** Distance between the two fingers at the start, in CSS pixels. Default 100. */
  from?: number;
  /** Distance at the end, in CSS pixels. Default 200 (a spread: zoom in by 2). */
  to?: number;
  /** Number of touchMove events between start and end. Default 10. */
  steps?: number;
  /** Centre of the gesture in viewport CSS pixels; default the centre of the target's box. */
  center?: { x: number; y: number };
}

/**
 * Puts two fingers on the target, side by side around its centre, moves them apart (or together)
 * in `steps` moves and lifts them. The scale the page sees is `to / from`.
 */
export async function pinch(page: Page, target: string | Locator, options: PinchOptions = {}): Promise<void> {
  const { from = 100, to = 200, steps = 10 } = options;
  let center = options.center;
  if (!center) {
    const locator = typeof target === 'string' ? page.locator(target) : target;
    const box = await locator.boundingBox();
    if (!box) throw new Error(`pinch: ${String(target)} is not visible`);
    center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const c = center;
  const points = (distance: number) => [
    { x: c.x - distance / 2, y: c.y, id: 0, radiusX: 1, radiusY: 1, force: 1 },
    { x: c.x + distance / 2, y: c.y, id: 1, radiusX: 1, radiusY: 1, force: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

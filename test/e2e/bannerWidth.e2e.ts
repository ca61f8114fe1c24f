// The banner on a screen whose width in CSS pixels has a fraction, as on most phones (a 1080 px
// screen at 2.625 device pixels per CSS pixel is 411.43 wide): a desktop window at a device scale
// factor of 1.1 is laid out 602.73 px wide, which innerWidth rounds up to 603.
import { chromium } from 'playwright-core';
import { expect, launchOptions, test } from './support';

test('on a screen 602.73 px wide the banner asks for, and is, 602 px wide', async ({ baseURL }) => {
  // A browser of its own, with the window's own size and scale: an emulated viewport takes only
  // whole pixels.
  const base = launchOptions();
  const browser = await chromium.launch({ ...base, args: [...(base.args ?? []), '--force-device-scale-factor=1.1', '--window-size=601,900'] });
  const context = await browser.newContext({ viewport: null, deviceScaleFactor: undefined, isMobile: false, baseURL, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never' };
    });
    const loaded = page.waitForEvent('console', { predicate: (m) => m.text() === 'Banner loaded', timeout: 15_000 });
    await page.goto('/');
    const screen = await page.evaluate(() => ({ inner: innerWidth, laidOut: document.documentElement.getBoundingClientRect().width }));
    // The set-up really gives a fraction that rounding carries up.
    expect(screen.laidOut % 1).toBeGreaterThan(0.5);
    expect(screen.inner).toBe(Math.round(screen.laidOut));
    const expected = Math.trunc(screen.laidOut);

    await loaded;
    // The banner's own size is what the ad service was asked for; drawn, it is snapped to device pixels.
    const widget = page.locator('adaptive-ad-banner pixolo-ad-widget');
    await expect.poll(() => widget.evaluate((el: HTMLElement) => el.style.width)).toBe(`${expected}px`);
    expect((await page.locator('adaptive-ad-banner').boundingBox())!.width).toBeCloseTo(expected, 1);
  } finally {
    await browser.close();
  }
});

// The `test` every end-to-end file imports: Playwright's, plus log capture and openApp().
import { test as base, type Page } from '@playwright/test';
import { prepareSensors } from './device';
import { PHONE_CONTEXT } from './devices';
import { LogCapture } from './logs';
import { markPresentedOverlays } from './overlays';

export type PrefValue = boolean | string | number;

export interface OpenAppOptions {
  /** Path to open, default '/'. */
  path?: string;
  /**
   * Another browser language ('fr-FR', 'ja-JP', 'ko-KR'): the app is opened in a new context with that
   * locale (the rest as the project's), and that context's page is returned.
   */
  locale?: string;
  /** A viewport other than the project's, e.g. PHONE_412; window and screen both take this size. */
  viewport?: { width: number; height: number };
  /** Runtime settings, given to the app as globalThis.__PIXOLO_SETTINGS__ before it starts. */
  settings?: Record<string, string>;
  /** Stored preferences, written to localStorage as 'pixolo.<key>' = JSON before the first load only. */
  prefs?: Record<string, PrefValue>;
  /** Default 'load'. */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
  /** Runs on the page used before the app is opened (fakes put in with init scripts). */
  prepare?: (page: Page) => Promise<unknown>;
}

export type OpenApp = (page: Page, options?: OpenAppOptions) => Promise<Page>;

export interface PixoloFixtures {
  /** Console messages of `page` and of every page openApp() opened. */
  logs: LogCapture;
  /**
   * Seeds settings and preferences, sets the motion sensors to portrait, opens the app; returns the
   * page used (a new one when `locale` is given).
   */
  openApp: OpenApp;
}

let seedCounter = 0;

/**
 * Chrome on Android has no directory picker, so a set's Save all goes to the downloads there; a
 * test that wants the picker defines its own after this.
 */
function likeAndroidChrome(): void {
  Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true, writable: true });
}

export const test = base.extend<PixoloFixtures>({
  // Virtual motion sensors from the start, so turnDevice() works on any page, however it was opened.
  page: async ({ page }, use) => {
    await page.addInitScript(markPresentedOverlays);
    await page.addInitScript(likeAndroidChrome);
    await prepareSensors(page);
    await use(page);
  },

  logs: async ({ page }, use, testInfo) => {
    const logs = new LogCapture();
    logs.attach(page);
    await use(logs);
    // The pages' console lines are expected noise while a test passes; with one that fails they
    // are shown, as what the app said on the way.
    if (testInfo.status !== testInfo.expectedStatus && (logs.lines.length > 0 || logs.pageErrors.length > 0)) {
      const lines = [...logs.lines.map((l) => `  ${l}`), ...logs.pageErrors.map((e) => `  uncaught ${e}`)];
      process.stdout.write(`\nconsole of "${testInfo.titlePath.slice(1).join(' › ')}":\n${lines.join('\n')}\n`);
    }
  },

  openApp: async ({ browser, logs, baseURL, viewport, permissions, isMobile, hasTouch, deviceScaleFactor }, use) => {
    const extraContexts: Array<{ close(): Promise<void> }> = [];
    const openApp: OpenApp = async (page, options = {}) => {
      if (options.locale) {
        const context = await browser.newContext({
          ...PHONE_CONTEXT,
          baseURL,
          viewport: options.viewport ?? viewport,
          permissions,
          isMobile,
          hasTouch,
          deviceScaleFactor,
          locale: options.locale,
        });
        extraContexts.push(context);
        page = await context.newPage();
        await page.addInitScript(markPresentedOverlays);
        await page.addInitScript(likeAndroidChrome);
      } else if (options.viewport) {
        await page.setViewportSize(options.viewport);
      }
      logs.attach(page);
      if (options.settings) {
        await page.addInitScript((settings) => {
          (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = settings;
        }, options.settings);
      }
      if (options.prefs) {
        // Only before the first load of this tab: a reload must see what the app stored since.
        const flag = `__pixolo_seeded_${++seedCounter}`;
        await page.addInitScript(
          ({ prefs, flag }) => {
            if (sessionStorage.getItem(flag)) return;
            for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`pixolo.${key}`, JSON.stringify(value));
            sessionStorage.setItem(flag, '1');
          },
          { prefs: options.prefs, flag },
        );
      }
      await prepareSensors(page);
      await options.prepare?.(page);
      await page.goto(options.path ?? '/', { waitUntil: options.waitUntil ?? 'load' });
      return page;
    };
    await use(openApp);
    for (const c of extraContexts) await c.close();
  },
});

export { expect } from '@playwright/test';

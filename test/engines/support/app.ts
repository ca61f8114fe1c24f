// The app opened in one engine, and the steps a person takes in it, written once for every engine.
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openEngine, type Engine, type EngineOptions, type EnginePage } from './driver';

export interface OpenOptions extends EngineOptions {
  /** The served app; default the one this test run serves. */
  url?: string;
  /** Opens the app with its step trace on (`?trace`), for the bench. */
  trace?: boolean;
  /** The app's run-time settings; default: no consent form, no full-screen ads. */
  settings?: Record<string, string>;
}

export interface PictureFile {
  name: string;
  type: string;
  buffer: Buffer;
}

const DEFAULT_SETTINGS = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

/** A busy machine runs three browsers and a build at once: waits are generous, and say what they waited for. */
export const WAIT_MS = 20_000;

const FAILURES = fileURLToPath(new URL('../../.generated/engines-failures/', import.meta.url));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class App {
  private constructor(readonly page: EnginePage) {}

  /** Where the app was opened, with its query. */
  private address = '';

  static async open(engine: Engine, options: OpenOptions = {}): Promise<App> {
    const page = await openEngine(engine, options);
    const app = new App(page);
    try {
      // WebKitGTK reads its languages from the system's locale settings, which differ from machine to
      // machine and cannot name Japanese where only the C locale is installed: the page is told them.
      const locale = options.locale ?? 'en-US';
      const languages = engine === 'webkit' ? [locale, locale.split('-')[0]] : undefined;
      const query = encodeURIComponent(JSON.stringify({ settings: options.settings ?? DEFAULT_SETTINGS, languages }));
      // Read from the test run only when no address is given: the bench runs outside vitest.
      const url = options.url ?? (await import('vitest')).inject('appUrl');
      app.address = `${url}?${options.trace ? 'trace&' : ''}engines=${query}`;
      await page.goto(app.address);
      return app;
    } catch (e) {
      await page.close();
      throw e;
    }
  }

  /** Closes the browser; after a failed test, first keeps a screenshot of what was on screen. */
  /** Opens the app afresh in the same browser: a new page, with new workers. */
  async reload(): Promise<void> {
    await this.page.goto(this.address);
  }

  async close(failedTest?: string): Promise<void> {
    if (failedTest) {
      mkdirSync(FAILURES, { recursive: true });
      // A page stuck mid-job may never answer: the screenshot is given up after 8 s.
      const shot = this.page.screenshot(join(FAILURES, `${this.page.engine}-${failedTest.replace(/[^\w-]+/g, '-').slice(0, 80)}.png`)).catch(() => undefined);
      await Promise.race([shot, sleep(8_000)]);
    }
    await this.page.close();
  }

  /** Polls a page expression until it is truthy; fails with the last value and `what`. */
  async until<T>(what: string, expression: string, timeout = WAIT_MS): Promise<T> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      last = await this.page.evaluate<T>(expression).catch((e: Error) => `(${e.message.split('\n')[0]})`);
      if (last && !(typeof last === 'string' && last.startsWith('('))) return last as T;
      if (Date.now() > end) throw new Error(`${this.page.engine}: no ${what} within ${timeout} ms (last: ${JSON.stringify(last)})`);
      await sleep(200);
    }
  }

  /**
   * Taps the button called `name` where a person would: at its centre, once it is on screen, enabled
   * and the topmost thing there (a message or dialog over it would take the tap).
   */
  async tap(name: string, timeout = WAIT_MS): Promise<void> {
    const at = await this.until<{ x: number; y: number }>(
      `tappable "${name}" button`,
      `(() => { const b = __engines.button(${JSON.stringify(name)}); return b && b.hit && !b.disabled ? b : undefined; })()`,
      timeout,
    ).catch(async (e: Error) => {
      const seen = await this.page.evaluate(`__engines.button(${JSON.stringify(name)})`).catch(() => undefined);
      throw new Error(`${e.message}; the button: ${JSON.stringify(seen)}`);
    });
    await this.page.tap(at.x, at.y);
  }

  hasText(text: string): Promise<boolean> {
    return this.page.evaluate<boolean>(`__engines.hasText(${JSON.stringify(text)})`);
  }

  waitForText(text: string, timeout = WAIT_MS): Promise<true> {
    return this.until(`text "${text}"`, `__engines.hasText(${JSON.stringify(text)})`, timeout);
  }

  /** Open Photo, and the picture handed to the app's own file input (the native chooser is not opened). */
  async pick(file: PictureFile, openPhoto = 'Open Photo'): Promise<void> {
    await this.tap(openPhoto);
    await this.until('file input of the gallery picker', '!!globalThis.__enginesChooser?.isConnected');
    const handed = await this.page.evaluate<boolean>(
      `__enginesPick(${JSON.stringify(file.name)}, ${JSON.stringify(file.type)}, ${JSON.stringify(file.buffer.toString('base64'))})`,
    );
    if (!handed) throw new Error('the gallery picker had no file input to hand the picture to');
  }

  /** The review screen's picture once decoded: its natural size. */
  reviewPicture(height: number, timeout = WAIT_MS): Promise<{ width: number; height: number }> {
    return this.until(`reviewed picture ${height} px high`, `(() => { const p = __engines.reviewPicture(); return p && p.height === ${height} ? p : undefined; })()`, timeout);
  }

  /** The one JPEG the browser saved in its download folder, once complete. */
  async savedJpeg(timeout = WAIT_MS): Promise<{ name: string; bytes: Buffer }> {
    const dir = this.page.downloadDir;
    const end = Date.now() + timeout;
    let lastSize = -1;
    for (;;) {
      const names = readdirSync(dir);
      const jpeg = names.find((n) => /\.jpe?g$/i.test(n));
      // Firefox and WebKit write beside a partial file until the download is done.
      const partial = names.some((n) => /\.(part|download)$/i.test(n) || n.startsWith('.'));
      if (jpeg && !partial) {
        const size = statSync(join(dir, jpeg)).size;
        if (size > 0 && size === lastSize) return { name: jpeg, bytes: readFileSync(join(dir, jpeg)) };
        lastSize = size;
      }
      if (Date.now() > end) {
        const offered = await this.page.evaluate<Array<{ name: string }>>('__engines.downloads()').catch(() => []);
        throw new Error(`${this.page.engine}: no saved JPEG in ${dir} within ${timeout} ms (files: ${JSON.stringify(names)}; downloads the page started: ${JSON.stringify(offered.map((d) => d.name))})`);
      }
      await sleep(250);
    }
  }
}

// One page in one engine, driven by that engine's own driver: Firefox ESR through puppeteer-core
// over WebDriver BiDi, WebKitGTK's MiniBrowser through WebKitWebDriver (WebDriver classic, under a
// virtual X display), Chromium through puppeteer-core. Everything the tests do goes through this
// small surface, so the same steps run in each engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { findChromium } from '../../../scripts/findChromium.mjs';

export type Engine = 'firefox' | 'webkit' | 'chromium';

export interface EngineOptions {
  /** The browser's language, e.g. 'ja-JP'; default 'en-US'. */
  locale?: string;
  /** The window's content size; default 360 × 640. */
  viewport?: { width: number; height: number };
  /**
   * Firefox asks the person before it grants persistent storage. 'allow' (the default) answers that
   * prompt at once, as a person tapping Allow; 'unanswered' leaves it open, as a new user who does
   * not see it.
   */
  storagePrompt?: 'allow' | 'unanswered';
  /**
   * WebKitGTK leaves the Storage API and the page's file system off, where Safari has them on: they
   * are turned on unless this is false. A WebDriver session keeps no data, so its file system then
   * fails as Safari's does in a private window (getDirectory rejects with UnknownError).
   */
  storageApi?: boolean;
}

export interface EnginePage {
  readonly engine: Engine;
  /** Where the browser puts what the page downloads. */
  readonly downloadDir: string;
  goto(url: string): Promise<void>;
  /** Evaluates a JavaScript expression in the page (a promise is awaited) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap (a primary-button click) at a point of the viewport, in CSS pixels. */
  tap(x: number, y: number): Promise<void>;
  back(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const FIREFOX = '/usr/bin/firefox-esr';

/**
 * A close that waits on a stuck page (a WebDriver session ends only once its page answers) would
 * outlast the test's hook and leave the browser running after the stage; past `ms` it is left
 * behind and the processes are killed instead.
 */
function boundedly(step: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    step.catch(() => undefined).then(() => { clearTimeout(timer); resolve(); });
  });
}
export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';

/** MiniBrowser ships in WebKitGTK's library folder, not on PATH. */
export function findMiniBrowser(): string | undefined {
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue;
    for (const dir of readdirSync(lib).filter((d) => d.startsWith('webkit2gtk-') || d.startsWith('webkitgtk-')).sort().reverse()) {
      const binary = join(lib, dir, 'MiniBrowser');
      if (existsSync(binary)) return binary;
    }
  }
  return undefined;
}

function findXvfb(): string | undefined {
  return ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));
}

/** What each engine needs on this machine, by name, when it is missing. */
export function missingFor(engine: Engine): string[] {
  if (engine === 'firefox') return existsSync(FIREFOX) ? [] : ['firefox-esr (Debian: apt-get install firefox-esr)'];
  if (engine === 'chromium') return findChromium() ? [] : ['chromium (Debian: apt-get install chromium)'];
  const missing: string[] = [];
  if (!existsSync(WEBKIT_DRIVER) || !findMiniBrowser()) missing.push('WebKitWebDriver and MiniBrowser (Debian: apt-get install webkit2gtk-driver)');
  if (!findXvfb()) missing.push('Xvfb (Debian: apt-get install xvfb)');
  return missing;
}

export async function openEngine(engine: Engine, options: EngineOptions = {}): Promise<EnginePage> {
  const missing = missingFor(engine);
  if (missing.length > 0) throw new Error(`${engine} cannot run here: missing ${missing.join(', ')}`);
  const downloadDir = mkdtempSync(join(tmpdir(), `pixolo-${engine}-downloads-`));
  const locale = options.locale ?? 'en-US';
  const viewport = options.viewport ?? { width: 360, height: 640 };
  try {
    if (engine === 'webkit') return await openWebKit(downloadDir, viewport, options.storageApi ?? true);
    return await openPuppeteer(engine, downloadDir, locale, viewport, options.storagePrompt ?? 'allow');
  } catch (e) {
    rmSync(downloadDir, { recursive: true, force: true });
    throw e;
  }
}

// ---- Firefox and Chromium: puppeteer-core ----------------------------------------------------

async function openPuppeteer(
  engine: 'firefox' | 'chromium',
  downloadDir: string,
  locale: string,
  viewport: { width: number; height: number },
  storagePrompt: 'allow' | 'unanswered',
): Promise<EnginePage> {
  let browser: Browser;
  if (engine === 'firefox') {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      protocolTimeout: 20_000,
      args: [`--width=${viewport.width}`, `--height=${viewport.height}`],
      extraPrefsFirefox: {
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
        'intl.accept_languages': `${locale}, ${locale.split('-')[0]}`,
        'browser.download.folderList': 2,
        'browser.download.dir': downloadDir,
        'browser.download.useDownloadDir': true,
        'browser.download.start_downloads_in_tmp_dir': false,
        'browser.download.always_ask_before_handling_new_types': false,
        'browser.helperApps.neverAsk.saveToDisk': 'image/jpeg',
        ...(storagePrompt === 'allow' ? { 'dom.storageManager.prompt.testing': true, 'dom.storageManager.prompt.testing.allow': true } : {}),
      },
    });
  } else {
    browser = await puppeteer.launch({
      browser: 'chrome',
      executablePath: findChromium()!,
      headless: true,
      protocolTimeout: 20_000,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // Chromium refuses to start its sandbox as root (a CI container), as Playwright knows too.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
      ],
      downloadBehavior: { policy: 'allow', downloadPath: downloadDir },
    });
  }
  try {
    const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ ...viewport, deviceScaleFactor: 1 });
    if (engine === 'chromium') {
      // Headless Chromium takes its languages from neither --lang nor the environment: set them as
      // Playwright does, for the page's whole life.
      const cdp = await page.createCDPSession();
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: await browser.userAgent(), acceptLanguage: `${locale},${locale.split('-')[0]}` });
      await cdp.send('Emulation.setLocaleOverride', { locale });
    }
    page.setDefaultTimeout(20_000);
    return {
      engine,
      downloadDir,
      goto: async (url) => {
        await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
      },
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      tap: (x, y) => page.mouse.click(x, y),
      back: async () => {
        await page.goBack({ timeout: 10_000 }).catch(() => undefined);
      },
      screenshot: async (path) => {
        await page.screenshot({ path: path as `${string}.png` });
      },
      close: async () => {
        await boundedly(browser.close(), 10_000);
        browser.process()?.kill('SIGKILL');
        rmSync(downloadDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser.close().catch(() => undefined);
    throw e;
  }
}

// ---- WebKitGTK: webdriverio through WebKitWebDriver, under Xvfb -------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A virtual X display of its own; resolves with its number once the server is ready. */
function startXvfb(size: { width: number; height: number }): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number when it accepts clients.
    const child = spawn(findXvfb()!, ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('Xvfb did not start within 15 s'));
    }, 15_000);
    child.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${out.trim()}`, child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code})`));
    });
  });
}

async function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitWebDriver did not listen on ${port} within ${timeoutMs} ms`);
}

async function openWebKit(downloadDir: string, viewport: { width: number; height: number }, storageApi: boolean): Promise<EnginePage> {
  // MiniBrowser's toolbar keeps its window wider than a phone: full screen on a display of the
  // phone's size gives the page exactly that size.
  const xvfb = await startXvfb(viewport);
  let driver: ChildProcess | undefined;
  const stop = () => {
    // The driver leads a process group of its own with MiniBrowser and WebKit's processes in it.
    if (driver?.pid) {
      try {
        process.kill(-driver.pid, 'SIGKILL');
      } catch {
        driver.kill('SIGKILL');
      }
    }
    xvfb.child.kill('SIGKILL');
  };
  try {
    const port = await freePort();
    // MiniBrowser saves downloads to the XDG download folder, which GLib reads from user-dirs.dirs;
    // a home of its own keeps its data apart from other runs.
    const home = join(downloadDir, '..', `${downloadDir.split('/').pop()}-home`);
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloadDir}"\n`);
    driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_DATA_HOME: join(home, '.local/share'),
        // GStreamer's plugin registry and the shader cache are slow to make: kept from run to run.
        XDG_CACHE_HOME: join(tmpdir(), 'pixolo-webkit-cache'),
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
      },
    });
    await waitForPort(port, 15_000);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'silent',
      connectionRetryTimeout: 30_000,
      connectionRetryCount: 1,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser()!,
          args: [
            '--automation',
            '--full-screen',
            '--enable-mock-capture-devices=true',
            '--enable-media-stream=true',
            '--enable-webrtc=true',
            ...(storageApi ? ['--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+FileSystemWritableStream'] : []),
          ],
        },
      } as WebdriverIO.Capabilities,
    });
    await browser.setTimeout({ script: 20_000, pageLoad: 30_000 });
    const fit = async () => {
      // The window is larger than its content by MiniBrowser's own bars: size it until the page is.
      for (let i = 0; i < 3; i++) {
        const inner = (await browser.execute('return [innerWidth, innerHeight]')) as [number, number];
        if (inner[0] === viewport.width && inner[1] === viewport.height) return;
        const outer = await browser.getWindowSize();
        await browser.setWindowSize(outer.width + viewport.width - inner[0], outer.height + viewport.height - inner[1]);
      }
    };
    return {
      engine: 'webkit',
      downloadDir,
      goto: async (url) => {
        await browser.url(url);
        await fit();
      },
      evaluate: async <T>(expression: string) => (await browser.execute(`return (async () => (${expression}))()`)) as T,
      tap: async (x, y) => {
        await browser.performActions([
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ]);
        await browser.releaseActions().catch(() => undefined);
      },
      back: () => browser.back(),
      screenshot: async (path) => {
        await browser.saveScreenshot(path);
      },
      close: async () => {
        await boundedly(browser.deleteSession(), 10_000);
        stop();
        rmSync(downloadDir, { recursive: true, force: true });
        if (!process.env.PIXOLO_ENGINES_KEEP) rmSync(home, { recursive: true, force: true });
      },
    };
  } catch (e) {
    stop();
    throw e;
  }
}

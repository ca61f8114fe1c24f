// A long session: 30 shots in a row (shoot, Save, back to the capture screen) on a production build
// in Chromium with a fake camera. After 10, 20 and 30 shots it prints the page's JS heap (after a
// forced garbage collection) and DOM node count, the renderer processes' resident memory as it is
// and after a simulated critical memory pressure (Chromium then drops what it only caches, such as
// decoded pictures of closed screens), and the number of files in the temporary folder. Flat
// figures mean a shot leaves nothing behind.

import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/findChromium.mjs';

// LONG_SESSION_SHOTS=90 for a longer look.
const SHOTS = Number(process.env.LONG_SESSION_SHOTS) || 30;
const MEASURE_EVERY = 10;
const MB = 1024 * 1024;

/** Files anywhere under the temporary folder (OPFS tmp/). */
function temporaryFileCount(page) {
  return page.evaluate(async () => {
    const count = async (dir) => {
      let n = 0;
      for await (const [, entry] of dir.entries()) n += entry.kind === 'file' ? 1 : await count(entry);
      return n;
    };
    try {
      return await count(await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp'));
    } catch {
      return 0;
    }
  });
}

async function oneShot(page) {
  const review = page.locator('display-picture-screen');
  await page.getByRole('button', { name: 'Shoot', exact: true }).click({ timeout: 30_000 });
  await page.waitForFunction(() => {
    const screen = document.querySelector('my-app')?.shadowRoot?.querySelector('display-picture-screen');
    // A shot's picture is drawn from the worker's pixels (a canvas), a file's decoded (an img).
    const shown = screen?.shadowRoot?.querySelector('review-picture')?.shadowRoot?.querySelector('img, canvas');
    return shown instanceof HTMLImageElement ? shown.complete && shown.naturalWidth > 0 : shown?.width > 0;
  }, undefined, { timeout: 30_000 });
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    review.getByRole('button', { name: 'Save', exact: true }).click(),
  ]);
  const failure = await download.failure();
  if (failure) throw new Error(`download failed: ${failure}`);
  await download.delete();
  await review.waitFor({ state: 'detached', timeout: 30_000 });
  // Back on the capture screen once the shutter works again.
  await page.getByRole('button', { name: 'Shoot', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
}

export default {
  name: 'long session',
  describeRuns: () => `${SHOTS} shots, measured every ${MEASURE_EVERY}, LONG_SESSION_SHOTS`,
  async run(ctx) {
    const { url, cameraArgs } = await ctx.servedBuild();
    const browser = await chromium.launch({ executablePath: requireChromium(), args: [...cameraArgs, '--enable-precise-memory-info'] });
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
        permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US', acceptDownloads: true,
      });
      await context.addInitScript(() => {
        globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => ctx.log(`page error: ${e.message}`));
      page.on('crash', () => ctx.log('page crashed'));
      await page.goto(url);
      await page.getByRole('button', { name: 'Switch', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      const browserCdp = await browser.newBrowserCDPSession();

      const rendererRss = async () => {
        if (!ctx.rendererMemory.available) return NaN;
        const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
        const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
        return [...ctx.rendererMemory.resetPeak(pids).values()].reduce((a, b) => a + b, 0);
      };

      const measure = async (shots) => {
        // The closed review deletes its files a moment after it has gone.
        let files = await temporaryFileCount(page);
        for (let i = 0; i < 50 && files > 0; i++) {
          await page.waitForTimeout(100);
          files = await temporaryFileCount(page);
        }
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? NaN);
        const { nodes } = await cdp.send('Memory.getDOMCounters');
        const rss = await rendererRss();
        await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
        // The purge runs asynchronously in the renderer; a bench may simply give it a moment.
        await page.waitForTimeout(1000);
        const purgedRss = await rendererRss();
        return { shots, heap, nodes, rss, purgedRss, files };
      };

      const rows = [];
      const started = Date.now();
      for (let shot = 1; shot <= SHOTS; shot++) {
        await oneShot(page);
        if (shot % MEASURE_EVERY === 0) rows.push(await measure(shot));
      }
      const seconds = (Date.now() - started) / 1000;
      await browserCdp.detach().catch(() => undefined);
      await context.close();

      ctx.table(`Long session: ${SHOTS} shots (shoot, Save, back) in ${seconds.toFixed(0)} s`, rows.map((r) => ({
        'after shots': r.shots,
        'JS heap MB': (r.heap / MB).toFixed(1),
        'DOM nodes': r.nodes,
        'renderer RSS MB': Number.isFinite(r.rss) ? (r.rss / MB).toFixed(0) : '-',
        'after purge MB': Number.isFinite(r.purgedRss) ? (r.purgedRss / MB).toFixed(0) : '-',
        'temporary files': r.files,
      })));
      const first = rows[0];
      const last = rows[rows.length - 1];
      const perShot = (a, b) => ((b - a) / (last.shots - first.shots) / 1024).toFixed(0);
      ctx.table(`Growth per shot from shot ${first.shots} to ${last.shots}`, [
        { measure: 'JS heap (KB per shot)', value: perShot(first.heap, last.heap) },
        { measure: 'renderer RSS (KB per shot)', value: Number.isFinite(first.rss) ? perShot(first.rss, last.rss) : '-' },
        { measure: 'renderer RSS after purge (KB per shot)', value: Number.isFinite(first.purgedRss) ? perShot(first.purgedRss, last.purgedRss) : '-' },
        { measure: 'temporary files (per shot)', value: ((last.files - first.files) / (last.shots - first.shots)).toFixed(2) },
      ]);
    } finally {
      await browser.close().catch(() => undefined);
    }
  },
};

// A set of pictures: 20 JPEGs of 12 MP (photo-like, half of them with EXIF orientation 6) picked
// at once into the production build, then reduced again to 1080 px by a tap on that level. Times
// the app from the tap to the last result written, and sharp on the same 20 files with its own
// default concurrency, in the same run; then the peak memory of the set against one picture's.

import { cpus, loadavg, totalmem } from 'node:os';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { photoLike } from './photoLike.mjs';
import { requireChromium } from '../scripts/findChromium.mjs';

const COUNT = Number(process.env.BATCH_PICTURES) || 20;
const MB = (b) => (b / 1048576).toFixed(0);


/** The set screen's tiles' states. */
function tileStates(page) {
  return page.evaluate(() => {
    const screen = globalThis.__findDeep(document, 'picture-set-screen');
    return screen ? [...screen.shadowRoot.querySelectorAll('li.tile')].map((t) => t.dataset.status) : [];
  });
}

async function untilAllDone(page, count, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const states = await tileStates(page);
    if (states.length === count && states.every((s) => s === 'done')) return;
    if (states.some((s) => s === 'failed')) throw new Error(`a picture failed: ${states.join(',')}`);
    if (Date.now() > deadline) throw new Error(`the set did not finish: ${states.join(',')}`);
    await page.waitForTimeout(20);
  }
}

export default {
  name: 'batch: a set of 12 MP pictures, the app vs sharp',
  describeRuns: () => `${COUNT} pictures (BATCH_PICTURES), one timed level change; --runs does not apply`,
  async run(ctx) {
    sharp.cache(false);
    const dir = join(ctx.runDir, 'set');
    mkdirSync(dir, { recursive: true });
    const files = [];
    for (let i = 0; i < COUNT; i++) {
      // Half stored lying on their side with orientation 6, as a phone held upright writes them.
      const sideways = i % 2 === 1;
      let img = photoLike(4000, 3000, i + 1, i + 1).jpeg({ quality: 90 });
      if (sideways) img = img.withMetadata({ orientation: 6 });
      const buffer = await img.toBuffer();
      const path = join(dir, `p${String(i + 1).padStart(2, '0')}.jpg`);
      writeFileSync(path, buffer);
      files.push({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer, path, sideways });
    }
    const inputBytes = files.reduce((s, f) => s + f.buffer.length, 0);
    ctx.log(`inputs: ${COUNT} JPEGs of 4000×3000 (${COUNT / 2} with orientation 6), ${MB(inputBytes)} MB in all`);
    ctx.log(`machine: ${cpus().length} cores, ${MB(totalmem())} MB memory, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} (1, 5, 15 min) before the run`);

    // ---- the app ---------------------------------------------------------------------------------
    const { url, cameraArgs } = await ctx.servedBuild();
    const browser = await chromium.launch({ executablePath: requireChromium(), args: cameraArgs });
    const browserCdp = await browser.newBrowserCDPSession();
    const pidsOf = async () => {
      const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
      return processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
    };
    /** Peak RSS above the start of the measure, of the process that grew most (the page's renderer). */
    const peakOf = async (measure) => {
      if (!ctx.rendererMemory.available) {
        await measure();
        return NaN;
      }
      const pids = await pidsOf();
      const before = ctx.rendererMemory.resetPeak(pids);
      await measure();
      let top = 0;
      for (const pid of pids) top = Math.max(top, ctx.rendererMemory.peak(pid) - (before.get(pid) ?? 0));
      return top;
    };
    const openApp = async (level, query = '') => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
        permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US', acceptDownloads: true,
      });
      // The first element matching a selector, through the open shadow roots.
      await context.addInitScript(() => {
        const find = (root, sel) => {
          const hit = root.querySelector(sel);
          if (hit) return hit;
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) {
            const inner = find(el.shadowRoot, sel);
            if (inner) return inner;
          }
          return null;
        };
        globalThis.__findDeep = find;
      });
      await context.addInitScript((stored) => {
        globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
        localStorage.setItem('pixolo.resolution', JSON.stringify(stored));
        localStorage.setItem('pixolo.intResolution', JSON.stringify(stored));
      }, level);
      const page = await context.newPage();
      page.on('pageerror', (e) => ctx.log(`page error: ${e.message}`));
      await page.goto(url + query);
      await page.getByRole('button', { name: 'Switch', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
      return { context, page };
    };
    const pick = async (page, picked) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
      await (await chooser).setFiles(picked.map(({ name, mimeType, buffer }) => ({ name, mimeType, buffer })));
    };

    let appMs;
    let setPeak;
    let firstPassMs;
    let onePeak;
    let steps = [];
    try {
      // The set: picked at 640 px (thumbnails and a first pass), then the timed tap on 1080 px.
      const { context, page } = await openApp('low');
      let t = performance.now();
      await pick(page, files);
      await untilAllDone(page, COUNT, 600_000);
      firstPassMs = performance.now() - t;
      const set = page.locator('picture-set-screen');
      await set.locator('button.avatar').click();
      await page.locator('.level-row', { hasText: '1080 px' }).waitFor({ state: 'visible' });
      // The tap itself is the start, as the page saw it.
      await page.evaluate(() => {
        window.__levelTap = undefined;
        window.addEventListener('click', () => { window.__levelTap ??= performance.now(); }, { capture: true, once: true });
      });
      setPeak = await peakOf(async () => {
        await page.locator('.level-row', { hasText: '1080 px' }).click();
        // The tap changes every tile back to waiting before the first one is made again.
        await page.waitForFunction(() => window.__levelTap !== undefined);
        await page.waitForTimeout(50);
        await untilAllDone(page, COUNT, 600_000);
      });
      const done = await page.evaluate(() => performance.now());
      appMs = done - (await page.evaluate(() => window.__levelTap));
      const caption = await set.locator('.tile-line').first().textContent();
      ctx.log(`first result after the level change: ${caption?.trim()}`);
      await context.close();

      // One picture on the review screen, from the pick to its result, after a warm-up pick.
      const single = await openApp('normal');
      const reviewImg = () => single.page.waitForFunction(() => {
        const img = globalThis.__findDeep(document, 'review-picture')?.shadowRoot?.querySelector('img');
        return !!img && img.complete && img.naturalHeight === 1080;
      }, undefined, { timeout: 120_000 });
      await pick(single.page, [files[1]]);
      await reviewImg();
      await single.page.locator('display-picture-screen').getByRole('button', { name: 'Cancel', exact: true }).click();
      await single.page.locator('display-picture-screen').waitFor({ state: 'detached' });
      await single.page.waitForTimeout(1000);
      onePeak = await peakOf(async () => {
        await pick(single.page, [files[3]]);
        await reviewImg();
      });
      await single.context.close();

      // Where a lane's time goes: the same level change once more, in a traced page (not timed above).
      const traced = await openApp('low', '?trace');
      await pick(traced.page, files);
      await untilAllDone(traced.page, COUNT, 600_000);
      await traced.page.locator('picture-set-screen').locator('button.avatar').click();
      await traced.page.locator('.level-row', { hasText: '1080 px' }).waitFor({ state: 'visible' });
      await traced.page.evaluate(() => globalThis.__pixoloTrace.clearTrace());
      await traced.page.locator('.level-row', { hasText: '1080 px' }).click();
      await traced.page.waitForTimeout(50);
      await untilAllDone(traced.page, COUNT, 600_000);
      steps = await traced.page.evaluate(() => globalThis.__pixoloTrace.collectTrace(300));
      await traced.context.close();
    } finally {
      await browserCdp.detach().catch(() => undefined);
      await browser.close().catch(() => undefined);
    }

    // ---- sharp, the same 20 at once with its own default concurrency ----------------------------------
    const out = join(ctx.runDir, 'set-sharp');
    mkdirSync(out, { recursive: true });
    const t0 = performance.now();
    await Promise.all(files.map((f, i) => sharp(f.path).rotate().resize({ height: 1080, kernel: 'nearest' }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toFile(join(out, `${i}.jpg`))));
    const sharpMs = performance.now() - t0;

    ctx.table(`A set of ${COUNT} pictures of 12 MP reduced to 1080 px (ratio = app ÷ sharp)`, [
      { measure: 'app: tap on 1080 px → last result written', ms: appMs.toFixed(0), 'per picture ms': (appMs / COUNT).toFixed(0), ratio: (appMs / sharpMs).toFixed(2) },
      { measure: `sharp: the same ${COUNT} files at once, its default concurrency (${sharp.concurrency()} thread a picture here)`, ms: sharpMs.toFixed(0), 'per picture ms': (sharpMs / COUNT).toFixed(0), ratio: '1.00' },
      { measure: 'app: pick (the driver handing the files over included) → every thumbnail and result at 640 px', ms: firstPassMs.toFixed(0), 'per picture ms': (firstPassMs / COUNT).toFixed(0), ratio: '' },
    ]);
    ctx.table('Peak memory (resident set above the start of the measure, the process that grew most)', [
      { measure: `the set of ${COUNT}, from the tap on 1080 px`, MB: Number.isFinite(setPeak) ? MB(setPeak) : 'n/a', 'vs one picture': Number.isFinite(setPeak) ? (setPeak / onePeak).toFixed(2) : '' },
      { measure: 'one 12 MP picture on the review screen, pick → result', MB: Number.isFinite(onePeak) ? MB(onePeak) : 'n/a', 'vs one picture': '1.00' },
    ]);
    // Each picture on its helper: reading and sampling its rows, encoding, the whole task; on the image
    // worker, a lane's job from its file's checks to its answer (waiting for a free helper included) and
    // its file write. Helpers' busy share: their time on pictures over the span of all of them.
    const of = (step) => steps.filter((e) => e.step === step);
    const span = (list) => (list.length ? Math.max(...list.map((e) => e.end)) - Math.min(...list.map((e) => e.start)) : NaN);
    const median = (list) => (list.length ? ctx.median(list.map((e) => e.end - e.start)) : NaN);
    const tasks = of('lane:picture');
    // Helpers share a name: count how many pictures ran at once at most.
    const helpers = Math.max(0, ...tasks.map((t) => tasks.filter((u) => u.start <= t.start && t.start < u.end).length));
    writeFileSync(join(ctx.outDir, 'batch-lane-steps.json'), JSON.stringify(steps));
    const busy = tasks.reduce((sum, e) => sum + e.end - e.start, 0) / (helpers * span(tasks));
    ctx.table(`Where a lane's time goes (a traced run of the same level change: ${tasks.length} pictures on ${helpers} helpers)`, [
      { step: 'helper: rows read and sampled (lane:sample)', 'median ms': median(of('lane:sample')).toFixed(0) },
      { step: 'helper: encoded (lane:encode)', 'median ms': median(of('lane:encode')).toFixed(0) },
      { step: 'helper: the whole picture (lane:picture)', 'median ms': median(tasks).toFixed(0) },
      { step: 'image worker: a job on its lane, checks to bytes back (resize:lane)', 'median ms': median(of('resize:lane')).toFixed(0) },
      { step: 'image worker: the file written (resize:write)', 'median ms': median(of('resize:write')).toFixed(0) },
      { step: `helpers busy with pictures, over ${span(tasks).toFixed(0)} ms from the first to the last`, 'median ms': `${(100 * busy).toFixed(0)} %` },
    ]);
    ctx.log(`load average after the run: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  },
};

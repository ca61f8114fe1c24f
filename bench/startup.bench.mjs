// Start-up and the shot: a production build served locally, opened in Chromium with a fake camera.
// Prints the gzip size of the JavaScript the capture screen loads, cold start to the first live frame,
// and the main thread's long tasks from a shutter press to the reviewed picture on screen. Then a
// dialog asked for at the first chance after a fresh start, from the press to the dialog on screen.

import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/findChromium.mjs';

/**
 * Starts one Chromium and drives the app in two loops that share it, every pass in a context of
 * its own so no storage or cache carries over. The first loop times start-up and a shot, the
 * second the opening of a dialog. Times are taken inside the page with performance.now() and come
 * back through evaluate as plain numbers. They gather in arrays that are reduced to tables after
 * both loops. The script sizes come only from the first loop's warm-up pass, so the size table
 * depends on that pass.
 */
export default {
  name: 'start-up and shot',
  describeRuns: (ctx) => `${ctx.runs} run${ctx.runs === 1 ? '' : 's'} after a warm-up, each in a fresh browser context`,
  async run(ctx) {
    const { url, cameraArgs } = await ctx.servedBuild();
    // The shared ctx.browser() is launched without the camera flags, so this bench needs a browser
    // of its own and has to close it itself.
    const browser = await chromium.launch({ executablePath: requireChromium(), args: cameraArgs });
    try {
      const starts = [];
      const shots = [];
      let jsSizes;
      // Pass -1 is the warm-up: with 7 runs the body executes 8 times and the passes 0 to 6 are
      // recorded.
      for (let i = -1; i < ctx.runs; i++) {
        // With service workers blocked, the page's scripts come over the network, where the
        // response listener below sees them. 360 × 640 at scale 3 gives 1080 × 1920 device pixels.
        const context = await browser.newContext({
          viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
          permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US',
        });
        // Has to be registered before goto: an init script runs ahead of the page's own scripts,
        // so the settings and the observer are there when the app starts.
        await context.addInitScript(() => {
          globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
          globalThis.__longTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) globalThis.__longTasks.push({ start: e.startTime, duration: e.duration });
          }).observe({ type: 'longtask', buffered: true });
        });
        const page = await context.newPage();
        page.on('pageerror', (e) => ctx.log(`page error: ${e.message}`));
        page.on('crash', () => ctx.log('page crashed'));
        // Keyed by URL, so a script answered twice is counted once. The listener is attached
        // before goto, or the first scripts would be missed.
        const scripts = new Map();
        page.on('response', async (r) => {
          if (r.url().endsWith('.js') && r.status() === 200) scripts.set(r.url(), r);
        });
        await page.goto(url);
        // First live frame: the preview <video> reports a presented frame.
        const firstFrame = await page.evaluate(() => new Promise((resolve) => {
          const find = () => {
            const home = document.querySelector('my-app')?.shadowRoot?.querySelector('my-home-page');
            const video = home?.shadowRoot?.querySelector('video');
            if (video && video.readyState >= 2) {
              // performance.now() counts from the navigation's start, so the value is already the
              // cold start time and nothing is subtracted.
              video.requestVideoFrameCallback(() => resolve(performance.now()));
            } else requestAnimationFrame(find);
          };
          find();
        }));
        // Read before the shutter press, so scripts fetched for the shot stay out of the sizes,
        // and before the context closes, while the bodies can still be asked for.
        if (i === -1) {
          jsSizes = [];
          for (const [u, r] of scripts) {
            const body = await r.body().catch(() => undefined);
            if (body) jsSizes.push({ file: new URL(u).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
          }
        }
        // One shot: from the press to the reviewed picture on screen.
        const shot = await page.evaluate(() => new Promise((resolve) => {
          const home = document.querySelector('my-app').shadowRoot.querySelector('my-home-page');
          const button = home.shadowRoot.querySelector('button.shutter');
          // Taken before click(), which runs its handlers synchronously, so their work is part of
          // the measured time.
          const pressed = performance.now();
          button.click();
          const poll = () => {
            const review = document.querySelector('my-app').shadowRoot.querySelector('display-picture-screen');
            const view = review?.shadowRoot?.querySelector('review-picture');
            // A shot's picture is drawn from the worker's pixels (a canvas), a file's decoded (an img).
            const shownPicture = (view?.shadowRoot ?? review?.shadowRoot)?.querySelector('img, canvas');
            // A broken image is also complete, but with naturalWidth 0, hence both tests. With no
            // element yet, undefined > 0 is false and polling goes on.
            const ready = shownPicture instanceof HTMLImageElement ? shownPicture.complete && shownPicture.naturalWidth > 0 : shownPicture?.width > 0;
            if (ready) {
              const shown = performance.now();
              // Keeps tasks that overlap the shot, at their full length. With a press at 1000 and
              // the picture at 1400, a task from 980 to 1040 counts as 60 ms, and one from 900 to
              // 950 is dropped.
              const tasks = globalThis.__longTasks.filter((t) => t.start + t.duration >= pressed && t.start <= shown);
              resolve({ ms: shown - pressed, longTasks: tasks.map((t) => Math.round(t.duration)) });
            } else requestAnimationFrame(poll);
          };
          poll();
        }));
        if (i >= 0) {
          starts.push(firstFrame);
          shots.push(shot);
        }
        await context.close();
      }

      // A dialog asked for as soon as its button can be pressed, before the start-up's idle work:
      // the level dialog, from the press to the first frame that shows it.
      const dialogs = [];
      // No warm-up pass here: the loop above has already exercised the browser and the server.
      for (let i = 0; i < ctx.runs; i++) {
        const context = await browser.newContext({
          viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
          permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US',
        });
        await context.addInitScript(() => {
          globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
        });
        const page = await context.newPage();
        page.on('pageerror', (e) => ctx.log(`page error: ${e.message}`));
        await page.goto(url);
        dialogs.push(await page.evaluate(() => new Promise((resolve) => {
          const press = () => {
            const home = document.querySelector('my-app')?.shadowRoot?.querySelector('my-home-page');
            const button = home?.shadowRoot?.querySelector('button.res-button');
            // Tries again each frame until the button exists and the page reports its controls
            // enabled, so the press time is the first frame where both hold.
            if (!button || !home.controlsEnabled) return requestAnimationFrame(press);
            const pressed = performance.now();
            const loadedBefore = !!customElements.get('ion-modal');
            // If the element is already registered, this callback still waits until the running
            // script ends, so the figure is small but includes the click's synchronous work.
            customElements.whenDefined('ion-modal').then(() => { globalThis.__def = performance.now(); });
            button.click();
            const poll = () => {
              const modal = document.querySelector('ion-modal');
              // The element can be in the document before it is visible, so its presence alone
              // does not end the timing.
              if (modal && !modal.classList.contains('overlay-hidden') && modal.getBoundingClientRect().height > 0) {
                resolve({ at: pressed, ms: performance.now() - pressed, defined: globalThis.__def - pressed, loadedBefore });
              } else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          };
          press();
        })));
        await context.close();
      }
      // Rounds both ends to whole milliseconds: 812.4 and 790.6 give 791–812.
      const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
      ctx.table(`A dialog asked for at the first chance (${dialogs.length} fresh starts)`, [
        { measure: 'press, after navigation start (ms)', median: ctx.median(dialogs.map((d) => d.at)).toFixed(0), 'min–max': range(dialogs.map((d) => d.at)) },
        { measure: 'press to the dialog on screen (ms)', median: ctx.median(dialogs.map((d) => d.ms)).toFixed(0), 'min–max': range(dialogs.map((d) => d.ms)) },
        { measure: "press to the dialog's element registered (ms)", median: ctx.median(dialogs.map((d) => d.defined)).toFixed(0), 'min–max': range(dialogs.map((d) => d.defined)) },
        { measure: 'starts whose overlays were registered before the press', median: String(dialogs.filter((d) => d.loadedBefore).length), 'min–max': '-' },
      ]);

      // Adds up bytes of files compressed one by one, so the gzip total is the sum of the rows,
      // not the size of one joined archive.
      const total = jsSizes.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip }), { raw: 0, gzip: 0 });
      ctx.table('JavaScript loaded by the capture screen (production build)', [
        ...jsSizes.sort((a, b) => b.gzip - a.gzip).map((s) => ({ file: s.file, 'raw KB': (s.raw / 1024).toFixed(1), 'gzip KB': (s.gzip / 1024).toFixed(1) })),
        { file: 'total', 'raw KB': (total.raw / 1024).toFixed(1), 'gzip KB': (total.gzip / 1024).toFixed(1) },
      ]);
      // Pools the tasks of all recorded runs: [60], [] and [75, 52] give a count of 3 and a
      // longest of 75, not medians.
      const allLong = shots.flatMap((s) => s.longTasks);
      ctx.table('Start-up and shot (median of runs)', [
        { measure: 'cold start to first live frame (ms)', value: ctx.median(starts).toFixed(0) },
        { measure: 'shutter press to reviewed picture (ms)', value: ctx.median(shots.map((s) => s.ms)).toFixed(0) },
        { measure: 'main-thread long tasks during a shot (count, all runs)', value: String(allLong.length) },
        { measure: 'longest of them (ms)', value: allLong.length ? String(Math.max(...allLong)) : '-' },
      ]);
    } finally {
      // A failing close is swallowed so that it cannot replace an error thrown by the
      // measurements.
      await browser.close().catch(() => undefined);
    }
  },
};


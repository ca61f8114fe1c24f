// The page's main-thread long tasks (over 50 ms, as the browser's own PerformanceObserver reports
// them) from the shutter's tap to the reviewed picture on screen: the production build in a 360×640
// phone viewport with the fake camera, a fresh start each pass, the first shot 1 s after the
// viewfinder's first frame (its press starts the shutter sound, its review is the first built),
// then a few more, each saved (the completion sound) and back to the capture screen. Four passes:
// this machine idle and with every core but one kept busy, and phone class (Chromium held to 4
// cores, the page's CPU slowed 4× by DevTools throttling), idle and busy. Long tasks in the
// start-up are listed too, for what the viewfinder costs before the first tap.

import { spawn } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/findChromium.mjs';

const TIMEOUT = 60_000;
const FIRST_SHOT_AFTER_MS = 1000;
const PHONE_CORES = 4;
const PHONE_SLOWDOWN = 4;

function instrument() {
  globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
  const longTasks = [];
  globalThis.__benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function pinnedChromium(dir, cores) {
  const wrapper = join(dir, 'chromium-pinned-long-tasks.sh');
  await writeFile(wrapper, `#!/bin/sh\nexec taskset -c 0-${cores - 1} "${requireChromium()}" "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

function busyCores(n) {
  const children = Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return () => children.forEach((c) => c.kill());
}

function firstFrame(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const find = () => {
      const video = document.querySelector('my-app')?.shadowRoot?.querySelector('my-home-page')?.shadowRoot?.querySelector('video');
      if (video && video.readyState >= 2) video.requestVideoFrameCallback(() => resolve());
      else requestAnimationFrame(find);
    };
    find();
  }), undefined, { timeout: TIMEOUT });
}

/** One shot: tap, wait for the review's picture on screen; the long tasks between (ms each). */
async function shot(page) {
  await page.evaluate(() => globalThis.__pixoloTrace.clearTrace());
  await page.getByRole('button', { name: 'Shoot', exact: true }).click({ timeout: TIMEOUT });
  const ends = Date.now() + TIMEOUT;
  for (;;) {
    const entries = await page.evaluate(() => globalThis.__pixoloTrace.collectTrace(150));
    const tap = entries.findLast((e) => e.step === 'shot:tap');
    const shown = tap && entries.find((e) => e.step === 'review:shown' && e.start >= tap.start);
    if (shown) {
      // A task still running at the shown mark is reported when it ends: wait a frame for it.
      await page.waitForTimeout(100);
      return page.evaluate(([from, to]) => globalThis.__benchLongTasks
        .filter((t) => t.start + t.duration >= from && t.start <= to)
        .map((t) => ({ at: Math.round(t.start - from), ms: Math.round(t.duration) })), [tap.start, shown.start]);
    }
    if (Date.now() > ends) throw new Error('no picture shown in time');
  }
}

async function saveAndReturn(page) {
  const review = page.locator('display-picture-screen');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: TIMEOUT }),
    review.getByRole('button', { name: 'Save', exact: true }).click({ timeout: TIMEOUT }),
  ]);
  await download.delete();
  await review.waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Shoot', exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT });
}

async function pass(browser, url, slowdown, shots) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
    permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US', acceptDownloads: true,
  });
  try {
    await context.addInitScript(instrument);
    const page = await context.newPage();
    if (slowdown !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${url}?trace`);
    await page.waitForFunction(() => !!globalThis.__pixoloTrace, undefined, { timeout: TIMEOUT });
    await firstFrame(page);
    const startUp = await page.evaluate(() => globalThis.__benchLongTasks.map((t) => Math.round(t.duration)));
    await page.waitForTimeout(FIRST_SHOT_AFTER_MS);
    const taken = [];
    for (let i = 0; i < shots; i++) {
      taken.push(await shot(page));
      await saveAndReturn(page);
    }
    return { startUp, taken };
  } finally {
    await context.close();
  }
}

export default {
  name: 'long tasks',
  describeRuns: (ctx) => `${ctx.runs} shots a pass (the first 1 s after the first frame), 4 passes`,
  async run(ctx) {
    const { url, cameraArgs } = await ctx.servedBuild();
    const shots = Math.max(3, ctx.runs);
    const plain = await chromium.launch({ executablePath: requireChromium(), args: cameraArgs });
    const pinned = await chromium.launch({ executablePath: await pinnedChromium(ctx.runDir, PHONE_CORES), args: cameraArgs });
    const rows = [];
    const others = Math.max(1, availableParallelism() - 1);
    try {
      for (const [name, browser, slowdown] of [['this machine', plain, 1], [`phone class (${PHONE_CORES} cores, CPU ${PHONE_SLOWDOWN}×)`, pinned, PHONE_SLOWDOWN]]) {
        for (const busy of [false, true]) {
          const stop = busy ? busyCores(others) : () => undefined;
          let r;
          try {
            r = await pass(browser, url, slowdown, shots);
          } finally {
            stop();
          }
          const all = r.taken.flat();
          rows.push({
            pass: `${name}, ${busy ? `busy (${others} spinning)` : 'idle'}`,
            'start-up long tasks ms': r.startUp.join(' ') || '-',
            'first shot: tap → shown long tasks (at+ms)': r.taken[0].map((t) => `${t.at}+${t.ms}`).join(' ') || 'none',
            'later shots: count': all.length - r.taken[0].length,
            'later longest ms': Math.max(0, ...r.taken.slice(1).flat().map((t) => t.ms)) || '-',
          });
        }
      }
    } finally {
      await plain.close().catch(() => undefined);
      await pinned.close().catch(() => undefined);
    }
    ctx.table(`Main-thread long tasks from the tap to the review shown (${shots} shots a pass)`, rows);
  },
};

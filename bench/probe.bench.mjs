// Temporary probe (not committed): Chromium trace of a first and a tenth shot's main thread.
import { chromium } from 'playwright-core';
import { writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { requireChromium } from '../scripts/findChromium.mjs';

/**
 * Handed to addInitScript, so it is serialised and runs inside the page ahead of the app's
 * scripts: it can't use anything from this module's scope.
 */
function instrument() {
  globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
}
const T = 30000;
/**
 * Takes one shot, saves it and returns only when the Shoot button is visible again, so calls can
 * follow each other directly. With `trace` it gives Chromium's trace as JSON text, otherwise
 * undefined.
 */
async function shoot(page, browser, trace) {
  await page.evaluate(() => globalThis.__pixoloTrace.clearTrace());
  // `summarize` depends on these categories: toplevel supplies the RunTask events,
  // blink.user_timing the `pixolo:` marks. Tracing starts before the click so that the tap's mark
  // is in it.
  if (trace) await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click({ timeout: T });
  let entries;
  for (;;) {
    entries = await page.evaluate(() => globalThis.__pixoloTrace.collectTrace(150));
    // The newest tap is the reference: a review:shown left by an earlier shot starts before it and
    // doesn't end the wait.
    const tap = entries.findLast((e) => e.step === 'shot:tap');
    if (tap && entries.some((e) => e.step === 'review:shown' && e.start >= tap.start)) break;
  }
  // Stopped before Save, which keeps the download and the way back to the capture screen out of
  // the trace.
  const json = trace ? (await browser.stopTracing()).toString() : undefined;
  const review = page.locator('display-picture-screen');
  // The download listener is set up before the click, so a quick download can't slip past it.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: T }), review.getByRole('button', { name: 'Save', exact: true }).click({ timeout: T })]);
  await download.delete();
  await review.waitFor({ state: 'detached', timeout: T });
  await page.getByRole('button', { name: 'Shoot', exact: true }).waitFor({ state: 'visible', timeout: T });
  return json;
}
/**
 * Logs what ran between the tap and the picture shown. Trace times are in microseconds: thresholds
 * such as 3000 mean 3 ms, and dividing by 1000 gives the printed milliseconds.
 */
function summarize(json, label, log) {
  const events = JSON.parse(json).traceEvents;
  const mark = (n) => events.find((e) => e.name === `pixolo:${n}` && (e.ph === 'b' || e.ph === 'R' || e.ph === 'I' || e.ph === 'n'));
  const names = events.filter((e) => e.name?.startsWith?.('pixolo:')).map((e) => e.name);
  const tap = events.find((e) => e.name === 'pixolo:shot:tap');
  const shown = events.find((e) => e.name === 'pixolo:review:shown');
  // The tap is marked on the page's main thread, so its process and thread ids pick that thread
  // out of the whole browser's events.
  const main = tap ? [tap.pid, tap.tid] : undefined;
  log(`--- ${label}: marks ${[...new Set(names)].join(' ')}`);
  if (!tap || !shown) return;
  const threads = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]));
  // Keeps tasks that overlap the span, not just those inside it: one begun 2 ms before the tap and
  // lasting 5 ms is listed, with a negative offset.
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.pid === main[0] && e.tid === main[1] && e.ts + e.dur > tap.ts && e.ts < shown.ts && e.dur > 3000);
  log(`tap→shown ${(shown.ts - tap.ts) / 1000} ms`);
  {
    const push = events.find((e) => e.name === 'pixolo:shot:crop');
    // Trace events aren't sure to be in time order, hence the sort before taking the first wait
    // after the tap.
    const wait = events.filter((e) => e.name === 'pixolo:job:wait' && e.ts > tap.ts).sort((a, b) => a.ts - b.ts)[0];
    if (push && wait) {
      // A closer look from 2 ms before the crop mark to that first wait, with a threshold of 0.3
      // ms to show short calls too.
      const win = events.filter((e) => e.ph === 'X' && e.pid === main[0] && e.tid === main[1] && e.ts + e.dur > push.ts - 2000 && e.ts < wait.ts && e.dur > 300);
      for (const e of win) log(`    main +${((e.ts - tap.ts) / 1000).toFixed(1)} ${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''} ${(e.dur / 1000).toFixed(1)}`);
    }
  }
  for (const t of tasks) {
    // Events lying wholly within the task. Nested ones are listed beside their parents, so their
    // times overlap and don't add up to the task's.
    const inner = events.filter((e) => e.ph === 'X' && e.pid === main[0] && e.tid === main[1] && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 1500 && e.name !== 'ThreadControllerImpl::RunTask')
      .map((e) => `${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''}${e.args?.data?.url ? '@' + e.args.data.url.split('/').pop() + ':' + e.args.data.lineNumber : ''}${e.args?.data?.type ? '[' + e.args.data.type + ']' : ''} ${(e.dur / 1000).toFixed(1)}`);
    log(`  +${((t.ts - tap.ts) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(1)} ms: ${inner.slice(0, 14).join(' | ')}`);
  }
  for (const [key, name] of threads) {
    if (!/Worker/.test(name)) continue;
    // Back to numbers, since the ids in the events are compared with ===.
    const [pid, tid] = key.split(':').map(Number);
    const wt = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts + e.dur > tap.ts && e.ts < shown.ts && e.dur > 2000 && e.name === 'ThreadControllerImpl::RunTask');
    for (const t of wt.slice(0, 6)) {
      const inner = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 1000 && e.name !== 'ThreadControllerImpl::RunTask').map((e) => `${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''} ${(e.dur / 1000).toFixed(1)}`);
      log(`  [${name} ${tid}] +${((t.ts - tap.ts) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(1)}: ${inner.slice(0, 8).join(' | ')}`);
    }
  }
  // A measure is traced as a begin and an end event; taking just the begin lists it once,
  // whichever thread made it.
  const pix = events.filter((e) => e.name?.startsWith?.('pixolo:') && e.ph === 'b' && e.ts >= tap.ts && e.ts <= shown.ts);
  for (const p of pix) log(`  mark ${p.name} @${((p.ts - tap.ts) / 1000).toFixed(0)} ${threads.get(`${p.pid}:${p.tid}`) ?? p.tid}`);
}
export default {
  name: 'probe',
  async run(ctx) {
    const { url, cameraArgs, flatCameraArgs } = await ctx.servedBuild();
    const phone = process.env.PROBE_PHONE === '1';
    let exe = requireChromium();
    // `exec` replaces the shell with the browser, so the process Playwright started is the one it
    // later closes; "$@" passes on its launch arguments.
    if (phone) { exe = join(ctx.runDir, 'pin.sh'); await writeFile(exe, `#!/bin/sh\nexec taskset -c 0-3 "${requireChromium()}" "$@"\n`); await chmod(exe, 0o755); }
    const browser = await chromium.launch({ executablePath: exe, args: process.env.PROBE_FRAME === 'photo' ? cameraArgs : flatCameraArgs });
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US', acceptDownloads: true });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    if (phone) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}?trace`);
    await page.getByRole('button', { name: 'Switch', exact: true }).waitFor({ state: 'visible', timeout: T });
    await page.waitForFunction(() => !!globalThis.__pixoloTrace);
    // PROBE_WAIT adds to the base second: 2000 gives a first shot after 3000 ms.
    await page.waitForTimeout(1000 + Number(process.env.PROBE_WAIT ?? 0));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so a sample each 0.2 ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const first = await shoot(page, browser, true);
    const { profile } = await cdp.send('Profiler.stop');
    {
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // Profile nodes name only their children; this reverses the links so a sample's stack can be
      // walked from leaf to root.
      const parent = new Map();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const incl = new Map();
      const self = new Map();
      let t = profile.startTime;
      // Nodes are per call path; keying by function and position adds up one function's time over
      // all its callers.
      const key = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      for (let i = 0; i < profile.samples.length; i++) {
        const dt = profile.timeDeltas[i] / 1000;
        t += profile.timeDeltas[i];
        let id = profile.samples[i];
        // Counts a function once per sample even when it recurses: for a stack a → b → a worth 0.2
        // ms, a gains 0.2 inclusive, not 0.4.
        const seen = new Set();
        const leaf = byId.get(id);
        self.set(key(leaf), (self.get(key(leaf)) ?? 0) + dt);
        while (id !== undefined) {
          const n = byId.get(id);
          const k = key(n);
          if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + dt); seen.add(k); }
          id = parent.get(id);
        }
      }
      // Leaves out the profiler's own pseudo-functions, which would otherwise crowd the top of the
      // list.
      const top = (m) => [...m].filter(([k]) => !/^\((root|program|idle|garbage collector)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 45);
      ctx.log('--- inclusive ms (first shot, main thread, tap to shown + save)');
      for (const [k, v] of top(incl)) ctx.log(`  ${v.toFixed(1)}  ${k}`);
      ctx.log('--- self ms');
      for (const [k, v] of top(self).slice(0, 25)) ctx.log(`  ${v.toFixed(1)}  ${k}`);
    }
    summarize(first, 'first', ctx.log);
    // Shots 2 to 9 run untraced, which makes the next one the tenth of the session.
    for (let i = 2; i < 10; i++) await shoot(page, browser, false);
    summarize(await shoot(page, browser, true), 'tenth', ctx.log);
    await browser.close();
  },
};

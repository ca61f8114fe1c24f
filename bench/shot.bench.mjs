// A traced shot: the production build in a 360×640 phone viewport with the fake camera, on two
// frames: a photo-like one (fine noise) and a flat one (a wall or a sky, which compresses to almost
// nothing, so the work that does not depend on the content shows). For each: first, seen from
// outside, shots in a page without tracing, from the press to the picture on screen less the
// camera's time, the first of them cold. Then each traced shot (shoot, wait for the reviewed
// picture, Save, back to the capture screen) gathers the step marks of every thread and prints
// where the time from the tap to the picture on screen goes: the first shot of a fresh start 1 s
// and 3 s after the viewfinder's first frame (as a person takes the first photo), each with the
// shots after it up to the tenth of its session, the first against the tenth; then warm ones under
// Chromium's own trace. For the photo-like frame, the same warm shots once more while every core
// but one is kept busy, for the main thread's long tasks on a loaded phone, and a phone-class pass:
// a browser held to 4 cores (taskset) with the page's CPU slowed 4× (DevTools CPU throttling), its
// first shots at 1 s and 3 s against their tenth, and a check of which threads the throttling
// reaches (a fixed loop timed on the page and in a worker, both ways). Last, sharp's crop and
// resize of the very still the camera gave, as a yardstick for the image pipeline.

import { spawn } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { requireChromium } from '../scripts/findChromium.mjs';

const TIMEOUT = 30_000;

/** Before the app's own scripts: settings, a long-task log, and a copy of every still the camera gives. */
function instrument() {
  globalThis.__PIXOLO_SETTINGS__ = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'all' };
  const longTasks = [];
  globalThis.__benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const capture = globalThis.ImageCapture?.prototype;
  if (capture?.takePhoto) {
    const takePhoto = capture.takePhoto;
    capture.takePhoto = async function (...args) {
      const asked = performance.now();
      const still = await takePhoto.apply(this, args);
      globalThis.__benchCameraMs = performance.now() - asked;
      // Read at once: on a loaded machine a still left for later was sometimes no longer readable.
      globalThis.__benchLastStill = still.arrayBuffer().catch(() => undefined);
      return still;
    };
  }
}

/**
 * The page's main-thread work while the picture goes on screen: Chromium's own trace of its top-level
 * tasks from the newest picture's review:push, review:open or review:decode (whichever began last: a
 * shot's review opens with the picture the crop made, a picture whose bytes came early is decoded
 * without opening its file) to review:shown, summed (clipped to that span) and the longest of them.
 */
function mainThreadWork(traceJson) {
  const events = JSON.parse(traceJson).traceEvents;
  const starts = new Set(['pixolo:review:push', 'pixolo:review:open', 'pixolo:review:decode']);
  const opens = events.filter((e) => starts.has(e.name) && e.ph === 'b').sort((a, b) => a.ts - b.ts);
  const shown = events.find((e) => e.name === 'pixolo:review:shown');
  const open = opens.filter((e) => !shown || e.ts <= shown.ts).at(-1);
  if (!open || !shown) return undefined;
  const [from, to] = [open.ts, shown.ts];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.pid === open.pid && e.tid === open.tid)
    .filter((e) => e.ts + e.dur > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let longest = 0;
  let reached = from;
  for (const t of tasks) {
    // A task run inside another (a nested loop) is already counted in the outer one.
    const start = Math.max(t.ts, reached);
    const end = Math.min(t.ts + t.dur, to);
    if (end > start) busy += end - start;
    reached = Math.max(reached, t.ts + t.dur);
    longest = Math.max(longest, t.dur);
  }
  return { busy: busy / 1000, longest: longest / 1000, span: (to - from) / 1000 };
}

/** The step marks of one shot, from the tap to the first picture shown (plus the long tasks meanwhile). */
async function oneShot(page, tracing) {
  await page.evaluate(() => globalThis.__pixoloTrace.clearTrace());
  if (tracing) await tracing.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click({ timeout: TIMEOUT });
  const ends = Date.now() + TIMEOUT;
  let entries = [];
  for (;;) {
    entries = await page.evaluate(() => globalThis.__pixoloTrace.collectTrace(150));
    const tap = entries.findLast((e) => e.step === 'shot:tap');
    if (tap && entries.some((e) => e.step === 'review:shown' && e.start >= tap.start)) break;
    if (Date.now() > ends) throw new Error(`no picture shown within ${TIMEOUT} ms; steps: ${entries.map((e) => e.step).join(', ')}`);
  }
  const tap = entries.findLast((e) => e.step === 'shot:tap').start;
  const shown = entries.find((e) => e.step === 'review:shown' && e.start >= tap).start;
  // Steps of the previous shot's late jobs may still land after the clear: only this shot's count.
  entries = entries.filter((e) => e.start >= tap && e.start <= shown);
  // Each long task's length and where it began, from the tap (one begun before it, the press's own
  // pointerdown, shows as negative).
  const longTasks = await page.evaluate(([from, to]) =>
    globalThis.__benchLongTasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => ({ ms: Math.round(t.duration), at: Math.round(t.start - from) })), [tap, shown]);
  const camera = entries.filter((e) => e.step === 'shot:takePhoto').reduce((a, e) => a + e.end - e.start, 0);
  const work = tracing ? mainThreadWork((await tracing.stopTracing()).toString()) : undefined;
  return { tap, shown, total: shown - tap, camera, entries, longTasks, work };
}

/** Save, then wait for the capture screen to take the next shot (the long session's path). */
async function saveAndReturn(page) {
  const review = page.locator('display-picture-screen');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: TIMEOUT }),
    review.getByRole('button', { name: 'Save', exact: true }).click({ timeout: TIMEOUT }),
  ]);
  const failure = await download.failure();
  if (failure) throw new Error(`download failed: ${failure}`);
  await download.delete();
  await review.waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Shoot', exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** The still the camera gave, the size of the crop written from it and the shown picture's height. */
async function shotFiles(page) {
  return page.evaluate(async () => {
    const screen = document.querySelector('my-app').shadowRoot.querySelector('display-picture-screen');
    // A shot's picture is drawn from the worker's pixels (a canvas), a file's decoded (an img).
    const shown = screen.shadowRoot.querySelector('review-picture').shadowRoot.querySelector('img, canvas');
    const bytes = async (buffer) => {
      const b = new Uint8Array(buffer);
      let s = '';
      for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
      return btoa(s);
    };
    let dir = await navigator.storage.getDirectory();
    const parts = screen.imagePath.split('/').filter(Boolean);
    for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
    // The crop's PNG is written after the picture is shown: a file still being written reads as
    // short or, once its write is committed, as gone. Read its header again until it is whole.
    let head;
    for (let tries = 0; !head; tries++) {
      try {
        const crop = await (await dir.getFileHandle(parts.at(-1))).getFile();
        const start = await crop.slice(0, 24).arrayBuffer();
        if (start.byteLength === 24) head = new DataView(start);
      } catch (e) {
        if (tries > 200) throw e;
      }
      if (!head) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const still = await globalThis.__benchLastStill;
    return {
      still: still ? await bytes(still) : undefined,
      crop: { width: head.getUint32(16), height: head.getUint32(20) },
      shownHeight: shown instanceof HTMLImageElement ? shown.naturalHeight : shown.height,
      screen: { width: innerWidth, height: innerHeight },
    };
  });
}

/** The crop's top row as the capture screen cuts it (its height is the one the app wrote). */
function cropTop(w, h, W, H, height) {
  const top = Math.trunc((h - (H * w) / W) / 2) + Math.trunc((w * 40) / W);
  return Math.max(0, Math.min(top, h - height));
}

async function sharpShot(files, runs, dir, adaptiveFiltering = false) {
  const still = Buffer.from(files.still, 'base64');
  const meta = await sharp(still).rotate().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = meta.info;
  const { width, height } = files.crop;
  const top = cropTop(w, h, files.screen.width, files.screen.height, height);
  sharp.cache(false);
  const times = [];
  for (let i = -1; i < runs; i++) {
    const t0 = performance.now();
    // The same work as the app's: each result written as a file (the app writes both to its
    // temporary folder), and the same nearest-neighbour resize.
    const png = await sharp(still).rotate().extract({ left: 0, top, width: Math.min(width, w), height }).png({ compressionLevel: 6, adaptiveFiltering }).toBuffer();
    await writeFile(join(dir, 'sharp-trimmed.png'), png);
    const t1 = performance.now();
    const jpeg = await sharp(png).resize({ height: files.shownHeight, kernel: 'nearest' }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
    await writeFile(join(dir, 'sharp-result.jpg'), jpeg);
    const t2 = performance.now();
    if (i >= 0) times.push({ crop: t1 - t0, resize: t2 - t1, total: t2 - t0 });
  }
  return { still: { w, h, bytes: still.length }, crop: files.crop, shownHeight: files.shownHeight, times };
}

/** Resolves once the viewfinder's video has put a frame on screen. */
function firstFrame(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const find = () => {
      const home = document.querySelector('my-app')?.shadowRoot?.querySelector('my-home-page');
      const video = home?.shadowRoot?.querySelector('video');
      if (video && video.readyState >= 2) video.requestVideoFrameCallback(() => resolve());
      else requestAnimationFrame(find);
    };
    find();
  }), undefined, { timeout: TIMEOUT });
}

/** A person's first shot comes a second or a few after the viewfinder shows. */
const FIRST_SHOT_AFTER_MS = [1000, 3000];
/** The black-box pass's first shot. */
const COLD_SHOT_AFTER_MS = 3000;
/** A first shot is compared with this one of its session. */
const TENTH = 10;

/**
 * One shot seen from outside, in a page opened without tracing: the shutter pressed, then the
 * first frame with the reviewed picture complete on screen; less the camera's own time.
 */
async function blackBoxShot(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const home = document.querySelector('my-app').shadowRoot.querySelector('my-home-page');
    globalThis.__benchCameraMs = undefined;
    const pressed = performance.now();
    home.shadowRoot.querySelector('button.shutter').click();
    const poll = () => {
      const review = document.querySelector('my-app').shadowRoot.querySelector('display-picture-screen');
      const shown = review?.shadowRoot?.querySelector('review-picture')?.shadowRoot?.querySelector('img, canvas');
      const ready = shown instanceof HTMLImageElement ? shown.complete && shown.naturalWidth > 0 : shown?.width > 0;
      if (ready && shown.getBoundingClientRect().height > 0) {
        const total = performance.now() - pressed;
        resolve({ total, camera: globalThis.__benchCameraMs ?? 0 });
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }), undefined, { timeout: TIMEOUT });
}

/** Black-box shots in a fresh start: the first is cold, taken as a person would. */
const BLACK_BOX_SHOTS = 7;

/** The phone-class browser: Chromium started through `taskset` on the first `cores` cores. */
async function pinnedChromium(dir, cores) {
  const wrapper = join(dir, 'chromium-pinned.sh');
  await writeFile(wrapper, `#!/bin/sh\nexec taskset -c 0-${cores - 1} "${requireChromium()}" "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

/** How long a fixed loop takes on the page's main thread and in a dedicated worker of it. */
async function loopTimes(page) {
  return page.evaluate(async () => {
    const body = 'const t0 = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003; return [performance.now() - t0, x];';
    const main = new Function(body)()[0];
    const src = `onmessage = () => { const r = (() => { ${body} })(); postMessage(r[0]); };`;
    const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    const inWorker = await new Promise((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.postMessage(0);
    });
    worker.terminate();
    return { main, worker: inWorker };
  });
}

/** Which threads DevTools CPU throttling slows: the loop on about:blank, without and with it. */
async function throttlingReach(context, rate) {
  const page = await context.newPage();
  await page.goto('about:blank');
  await loopTimes(page);
  const plain = await loopTimes(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const slowed = await loopTimes(page);
  await page.close();
  return { plain, slowed };
}

/** Phone class: 4 cores, the page's CPU slowed 4×. */
const PHONE_CORES = 4;
const PHONE_SLOWDOWN = 4;

/** Keeps `n` cores busy until the returned function is called. */
function busyCores(n) {
  const children = Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return () => {
    for (const c of children) c.kill();
  };
}

const range = (xs) => (xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : '-');

/** One row per step and thread, in the order the steps start; a step run twice in a shot adds up. */
function stepRows(shots, median) {
  const groups = new Map();
  for (const [i, shot] of shots.entries()) {
    for (const e of shot.entries) {
      const key = `${e.step}\u0000${e.thread}`;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { step: e.step, thread: e.thread, per: new Map(), offsets: [] }));
      const p = g.per.get(i) ?? { ms: 0, n: 0 };
      if (p.n === 0) g.offsets.push(e.start - shot.tap);
      p.ms += e.end - e.start;
      p.n += 1;
      g.per.set(i, p);
    }
  }
  return [...groups.values()]
    .sort((a, b) => median(a.offsets) - median(b.offsets))
    .map((g) => {
      const ms = [...g.per.values()].map((p) => p.ms);
      const n = [...g.per.values()].map((p) => p.n);
      return {
        step: g.step,
        thread: g.thread,
        'from tap ms': median(g.offsets).toFixed(0),
        'median ms': median(ms).toFixed(1),
        'min–max': range(ms),
        'per shot': g.per.size === shots.length ? String(median(n)) : `${median(n)} (${g.per.size}/${shots.length} shots)`,
      };
    });
}

/** At least 10 warm shots, whatever --runs asks for: fewer say little about a shot's spread. */
const warmShots = (ctx) => Math.max(10, ctx.runs);

/** One frame's shots (see the top); `full` adds the busy and phone-class passes. */
async function frameRuns(ctx, url, args, warm, full) {
  const browser = await chromium.launch({ executablePath: requireChromium(), args });
  const r = { blackBox: [], firsts: [], idle: [], busy: [], phoneFirsts: [], files: undefined, sharpBusy: undefined, phoneCores: undefined, reach: undefined };
  /** A fresh start of the app, up to its first live frame; `slowdown`: DevTools CPU throttling. */
  const open = async (on = browser, slowdown = 1, query = '?trace') => {
    const context = await on.newContext({
      viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
      permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US', acceptDownloads: true,
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (e) => ctx.log(`page error: ${e.message}`));
    page.on('crash', () => ctx.log('page crashed'));
    if (slowdown !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${url}${query}`);
    await page.getByRole('button', { name: 'Switch', exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT });
    if (query) await page.waitForFunction(() => !!globalThis.__pixoloTrace, undefined, { timeout: TIMEOUT });
    await firstFrame(page);
    return { context, page };
  };
  /** A fresh start's shots up to the tenth, the first `after` ms after the first frame. */
  const firstToTenth = async (page, after) => {
    await page.waitForTimeout(after);
    const shots = [];
    while (shots.length < TENTH) {
      shots.push(await oneShot(page));
      if (shots.length === 1 && after === FIRST_SHOT_AFTER_MS.at(-1) && !r.files) r.files = await shotFiles(page);
      await saveAndReturn(page);
    }
    return { after, shots };
  };
  try {
    // Seen from outside: no tracing, the first shot cold.
    {
      const { context, page } = await open(browser, 1, '');
      await page.waitForTimeout(COLD_SHOT_AFTER_MS);
      for (let i = 0; i < BLACK_BOX_SHOTS; i++) {
        r.blackBox.push(await blackBoxShot(page));
        await saveAndReturn(page);
      }
      await context.close();
    }
    for (const after of FIRST_SHOT_AFTER_MS) {
      const { context, page } = await open();
      r.firsts.push(await firstToTenth(page, after));
      if (after === FIRST_SHOT_AFTER_MS.at(-1)) {
        // Warm shots under Chromium's trace, for the main thread's work.
        for (let i = 0; i < warm; i++) {
          r.idle.push(await oneShot(page, browser));
          await saveAndReturn(page);
        }
        if (full) {
          const others = Math.max(1, availableParallelism() - 1);
          const stop = busyCores(others);
          try {
            for (let i = 0; i < warm; i++) {
              r.busy.push(await oneShot(page, browser));
              await saveAndReturn(page);
            }
            // The yardstick on the same busy machine.
            if (r.files?.still) r.sharpBusy = await sharpShot(r.files, warm, ctx.runDir, true);
          } finally {
            stop();
          }
          ctx.log(`busy pass: ${others} spinning node processes beside the browser`);
        }
      }
      await context.close();
    }
    if (full) {
      const pinned = await chromium.launch({ executablePath: await pinnedChromium(ctx.runDir, PHONE_CORES), args });
      try {
        for (const after of FIRST_SHOT_AFTER_MS) {
          const phone = await open(pinned, PHONE_SLOWDOWN);
          r.phoneCores = await phone.page.evaluate(() => navigator.hardwareConcurrency);
          r.phoneFirsts.push(await firstToTenth(phone.page, after));
          await phone.context.close();
        }
        const probe = await pinned.newContext();
        r.reach = await throttlingReach(probe, PHONE_SLOWDOWN);
        await probe.close();
      } finally {
        await pinned.close().catch(() => undefined);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
  return r;
}

const noCamera = (shots) => shots.map((s) => s.total - s.camera);

/** Rows of first-shot / tenth-shot ratios, camera time taken out. */
function firstRows(firsts) {
  return firsts.map(({ after, shots }) => {
    const [first, tenth] = [shots[0], shots[TENTH - 1]];
    const later = noCamera(shots.slice(1));
    return {
      'first shot after': `${after / 1000} s`,
      'first ms': (first.total - first.camera).toFixed(0),
      'tenth ms': (tenth.total - tenth.camera).toFixed(0),
      'first / tenth (target ≤ 1.3)': `${((first.total - first.camera) / (tenth.total - tenth.camera)).toFixed(2)}×`,
      'shots 2–10 min–max': range(later),
    };
  });
}

export default {
  name: 'a traced shot',
  describeRuns: (ctx) => `for a photo-like and a flat frame: ${BLACK_BOX_SHOTS} black-box shots untraced (the first cold), the first ${TENTH} shots of a fresh start taken ${FIRST_SHOT_AFTER_MS.map((t) => t / 1000).join(' s and ')} s after the first frame, then ${warmShots(ctx)} warm shots under Chromium's trace; for the photo-like one, ${warmShots(ctx)} more on a busy machine and phone class (${PHONE_CORES} cores, CPU ${PHONE_SLOWDOWN}× slower): the first ${TENTH} shots at ${FIRST_SHOT_AFTER_MS.map((t) => t / 1000).join(' s and ')} s`,
  async run(ctx) {
    const warm = warmShots(ctx);
    const { url, cameraArgs, flatCameraArgs } = await ctx.servedBuild();
    const { median, table } = ctx;
    const longTasks = (shots) => shots.flatMap((s) => s.longTasks.map((t) => t.ms));
    const longest = (xs) => (xs.length ? String(Math.max(...xs)) : '-');
    // Where in a shot they fall: "85@-77" is 85 ms begun 77 ms before the tap's mark; the first shot's first.
    const where = (shots) => shots.flatMap((s, i) => s.longTasks.map((t) => `${i + 1}:${t.ms}@${t.at}`)).join(' ') || '-';
    for (const frame of [{ name: 'photo-like', args: cameraArgs, full: true }, { name: 'flat', args: flatCameraArgs, full: false }]) {
      const r = await frameRuns(ctx, url, frame.args, warm, frame.full);
      const f = frame.name;
      for (const { after, shots } of r.firsts) {
        table(`${f}: first shot ${after / 1000} s after the first frame`, stepRows([shots[0]], median).map(({ 'per shot': _, 'min–max': __, ...row }) => row));
      }
      table(`${f}: warm shots (${r.idle.length})`, stepRows(r.idle, median));
      if (r.busy.length) table(`${f}: warm shots, machine busy (${r.busy.length})`, stepRows(r.busy, median));
      table(`${f}: first shot against the tenth of its session, camera time taken out`, firstRows(r.firsts));
      const row = (measure, shots) => ({ measure, median: median(noCamera(shots)).toFixed(0), 'min–max': range(noCamera(shots)) });
      table(`${f}: tap to review:shown without camera (ms)`, [
        ...r.firsts.map(({ after, shots }) => row(`shots 2–${TENTH} after a first at ${after / 1000} s`, shots.slice(1))),
        row('warm shots, traced', r.idle),
        ...(r.busy.length ? [row('warm shots, traced, busy', r.busy)] : []),
      ]);
      if (r.phoneFirsts.length) {
        const phone = `phone class (${PHONE_CORES} cores, CPU ${PHONE_SLOWDOWN}×); the page sees ${r.phoneCores} cores`;
        for (const { after, shots } of r.phoneFirsts) {
          table(`${f}, ${phone}: first shot ${after / 1000} s after the first frame`, stepRows([shots[0]], median).map(({ 'per shot': _, 'min–max': __, ...row2 }) => row2));
        }
        table(`${f}, ${phone}: first shot against the tenth, camera time taken out`, firstRows(r.phoneFirsts));
        table(`Which threads CPU throttling ${PHONE_SLOWDOWN}× reaches (a fixed loop, ms, ${PHONE_CORES} cores)`, [
          { thread: "page's main thread", plain: r.reach.plain.main.toFixed(0), throttled: r.reach.slowed.main.toFixed(0), slower: `${(r.reach.slowed.main / r.reach.plain.main).toFixed(1)}×` },
          { thread: 'dedicated worker', plain: r.reach.plain.worker.toFixed(0), throttled: r.reach.slowed.worker.toFixed(0), slower: `${(r.reach.slowed.worker / r.reach.plain.worker).toFixed(1)}×` },
        ]);
      }
      const works = (shots) => shots.map((x) => x.work).filter(Boolean);
      const workRow = (pass, shots) => {
        const w = works(shots);
        return {
          pass,
          'task ms, median': w.length ? median(w.map((x) => x.busy)).toFixed(1) : '-',
          'min–max': range(w.map((x) => x.busy)),
          'longest task ms': w.length ? Math.max(...w.map((x) => x.longest)).toFixed(1) : '-',
          'span ms, median': w.length ? median(w.map((x) => x.span)).toFixed(0) : '-',
        };
      };
      table(`${f}: main-thread work from opening or decoding the picture to review:shown (Chromium trace, top-level tasks)`, [
        workRow(`warm (${r.idle.length} shots)`, r.idle),
        ...(r.busy.length ? [workRow(`busy (${r.busy.length} shots)`, r.busy)] : []),
      ]);
      table(`${f}: main-thread long tasks (> 50 ms) from tap to review:shown`, [
        ...r.firsts.map(({ after, shots }) => ({ pass: `first ${TENTH} shots, the first at ${after / 1000} s`, count: longTasks(shots).length, 'longest ms': longest(longTasks(shots)), 'shot:ms@from tap': where(shots) })),
        { pass: `warm (${r.idle.length} shots)`, count: longTasks(r.idle).length, 'longest ms': longest(longTasks(r.idle)), 'shot:ms@from tap': where(r.idle) },
        ...(r.busy.length ? [{ pass: `busy (${r.busy.length} shots)`, count: longTasks(r.busy).length, 'longest ms': longest(longTasks(r.busy)), 'shot:ms@from tap': where(r.busy) }] : []),
        ...r.phoneFirsts.map(({ after, shots }) => ({ pass: `phone class, first ${TENTH} shots, the first at ${after / 1000} s`, count: longTasks(shots).length, 'longest ms': longest(longTasks(shots)), 'shot:ms@from tap': where(shots) })),
      ]);

      if (!r.files?.still) {
        ctx.log(`\n${f}: the camera gave no still through ImageCapture: no sharp comparison.`);
        continue;
      }
      // libvips filters every row with all five filters (adaptive) or with none; the app uses Paeth
      // on every row, between the two in work: both are shown. The app's figure is its warm shots
      // untraced by Chromium (shots 2 to 10 after the first at 3 s).
      const app = median(noCamera(r.firsts.at(-1).shots.slice(1)));
      for (const adaptive of [false, true]) {
        const s = await sharpShot(r.files, warm, ctx.runDir, adaptive);
        const sharpTotal = median(s.times.map((t) => t.total));
        const bb = noCamera(r.blackBox);
        table(`${f}: sharp on the same still (${s.still.w}×${s.still.h}, ${(s.still.bytes / 1024).toFixed(0)} KB) → crop ${s.crop.width}×${s.crop.height} PNG 6 ${adaptive ? 'adaptive filters' : 'no filter'} → ${s.shownHeight} px JPEG q100 4:4:4`, [
          { measure: 'sharp crop (ms)', value: median(s.times.map((t) => t.crop)).toFixed(0) },
          { measure: 'sharp resize (ms)', value: median(s.times.map((t) => t.resize)).toFixed(0) },
          { measure: 'sharp crop + resize (ms)', value: sharpTotal.toFixed(0) },
          { measure: 'app: tap to review:shown without camera, shots 2–10 (ms)', value: app.toFixed(0) },
          { measure: 'ratio app / sharp', value: `${(app / sharpTotal).toFixed(2)}×` },
          ...(adaptive ? [
            { measure: `black box, ${bb.length} shots (the first cold), without camera: median (min–max) (ms)`, value: `${median(bb).toFixed(0)} (${range(bb)})` },
            { measure: 'black box: ratio to sharp, median (min–max)', value: `${(median(bb) / sharpTotal).toFixed(2)}× (${(Math.min(...bb) / sharpTotal).toFixed(2)}–${(Math.max(...bb) / sharpTotal).toFixed(2)})` },
            { measure: 'black box: the cold shot without camera (ms)', value: bb[0].toFixed(0) },
          ] : []),
          ...(adaptive && r.sharpBusy ? [
            { measure: 'busy machine: sharp crop + resize (ms)', value: median(r.sharpBusy.times.map((t) => t.total)).toFixed(0) },
            { measure: 'busy machine: app without camera (ms)', value: median(noCamera(r.busy)).toFixed(0) },
            { measure: 'busy machine: ratio app / sharp', value: `${(median(noCamera(r.busy)) / median(r.sharpBusy.times.map((t) => t.total))).toFixed(2)}×` },
          ] : []),
        ]);
      }
    }
  },
};

#!/usr/bin/env node
// Runs every bench/*.bench.mjs in name order and prints what each reports. Timings are printed,
// never judged.
//
// A bench file exports default { name, run(ctx), describeRuns?(ctx) }; describeRuns says what one
// run of it repeats, for its heading (default "N runs"). ctx offers:
//   ctx.runs                      timed repetitions wanted (--runs=N, default 7); one warm-up is extra
//   ctx.outDir                    bench/.out/ (git-ignored), for generated inputs and outputs
//   ctx.runDir                    a folder of this run's own under outDir (two benches never share one)
//   ctx.freePort()                a free TCP port on 127.0.0.1 (never 5173)
//   ctx.vite(args, options?)      runs Vite's own CLI (build, preview) with this run's cache folder:
//                                   → the child process; { wait: true } waits and throws on failure
//   ctx.servedBuild()             the production build served by `vite preview`, plus a fake camera
//                                 file, made once per run → { url, y4m, cameraArgs } (cameraArgs:
//                                 Chromium flags for a fake camera showing y4m; flatCameraArgs: the
//                                 same light without noise, a wall or a sky)
//   ctx.server(options?)          a Vite dev server on a free port (never 5173), shared by options:
//                                   { crossOriginIsolated?: boolean, projectConfig?: boolean }
//                                 → { url, port }
//   ctx.browser()                 one headless Chromium (Playwright), launched on first use
//   ctx.page(url)                 a page in a fresh browser context
//   ctx.rendererMemory            Chromium process ids by type (CDP) and their peak RSS (Linux /proc)
//   ctx.median(numbers), ctx.table(title, rows), ctx.log(...)
//
// Usage: npm run bench [-- <name filter>] [--runs=N]

import { readdir } from 'node:fs/promises';
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { requireChromium } from './findChromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const outDir = join(benchDir, '.out');
mkdirSync(outDir, { recursive: true });

const args = process.argv.slice(2);
const runsArg = args.find((a) => a.startsWith('--runs='));
const runs = runsArg ? Math.max(1, Number(runsArg.slice(7)) || 1) : 7;
const filters = args.filter((a) => !a.startsWith('--'));

function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createNetServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

const runDir = join(outDir, `run-${process.pid}`);
mkdirSync(runDir, { recursive: true });
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const children = new Set();

async function freeAppPort() {
  let port = await freePort();
  while (port === 5173) port = await freePort();
  return port;
}

/**
 * Vite's CLI started directly with node (not through npx, whose child outlives a kill) and with a
 * cache folder of this run's own (Vite allows one process of a kind per cache folder).
 */
function vite(args, { wait = false } = {}) {
  const env = { ...process.env, PIXOLO_VITE_CACHE_DIR: join(runDir, 'vite-cache') };
  if (wait) {
    const r = spawnSync(process.execPath, [viteBin, ...args], { cwd: root, env, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`vite ${args[0]} failed (exit code ${r.status})`);
    return undefined;
  }
  const child = spawn(process.execPath, [viteBin, ...args], { cwd: root, env, stdio: 'ignore' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

async function waitForServer(url, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

/**
 * A few frames of a portrait 1080 × 1920 picture (4:2:0) for the fake camera, photo-like: smooth
 * light and colour under fine sensor noise, so that decoding and compressing it cost what a phone's
 * photo does (a flat test pattern compresses to almost nothing and flatters every step). `flat`:
 * the same light without the noise, a camera pointed at a wall or a sky, where the work that does
 * not depend on the content dominates.
 */
function writeY4m(path, flat = false) {
  const w = 1080;
  const h = 1920;
  const out = createWriteStream(path);
  out.write(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`);
  let s = 7;
  const noise = () => {
    if (flat) return 0;
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return ((s >>> 24) & 15) - 8;
  };
  const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let f = 0; f < 3; f++) {
    const y = Buffer.alloc(w * h);
    for (let r = 0; r < h; r++) {
      for (let c = 0; c < w; c++) y[r * w + c] = clamp(40 + (150 * r) / h + 30 * Math.sin((c + 8 * f) / 97) + noise());
    }
    const cw = w / 2;
    const ch = h / 2;
    const u = Buffer.alloc(cw * ch);
    const v = Buffer.alloc(cw * ch);
    for (let r = 0; r < ch; r++) {
      for (let c = 0; c < cw; c++) {
        u[r * cw + c] = clamp(100 + (60 * c) / cw + noise() / 2);
        v[r * cw + c] = clamp(170 - (70 * r) / ch + noise() / 2);
      }
    }
    out.write('FRAME\n');
    out.write(y);
    out.write(u);
    out.write(v);
  }
  return new Promise((resolve) => out.end(resolve));
}

let built;
function servedBuild() {
  built ??= (async () => {
    const dist = join(runDir, 'dist');
    vite(['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { wait: true });
    const y4m = join(runDir, 'camera.y4m');
    await writeY4m(y4m);
    const flatY4m = join(runDir, 'camera-flat.y4m');
    await writeY4m(flatY4m, true);
    const port = await freeAppPort();
    vite(['preview', '--outDir', dist, '--port', String(port), '--strictPort', '--host', '127.0.0.1']);
    const url = `http://127.0.0.1:${port}/`;
    await waitForServer(url);
    const argsFor = (file) => [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
    ];
    return { url, y4m, cameraArgs: argsFor(y4m), flatCameraArgs: argsFor(flatY4m) };
  })();
  return built;
}

const servers = new Map();
const contexts = [];
let browserPromise;

async function server(options = {}) {
  const key = JSON.stringify({ crossOriginIsolated: !!options.crossOriginIsolated, projectConfig: !!options.projectConfig });
  if (!servers.has(key)) {
    servers.set(key, (async () => {
      const { createServer } = await import('vite');
      const port = await freeAppPort();
      const headers = options.crossOriginIsolated
        ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
        : {};
      const vite = await createServer({
        root,
        configFile: options.projectConfig ? join(root, 'vite.config.ts') : false,
        logLevel: 'error',
        clearScreen: false,
        define: options.projectConfig ? undefined : { __APP_VERSION__: JSON.stringify('bench') },
        worker: { format: 'es' },
        cacheDir: join(runDir, `vite-cache-${key.length}-${servers.size}`),
        server: { host: '127.0.0.1', port, strictPort: true, headers, hmr: false },
      });
      await vite.listen();
      return { vite, port, url: `http://127.0.0.1:${port}` };
    })());
  }
  const s = await servers.get(key);
  return { url: s.url, port: s.port };
}

async function browser() {
  browserPromise ??= (async () => {
    const { chromium } = await import('playwright-core');
    return chromium.launch({
      executablePath: requireChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--enable-precise-memory-info'],
    });
  })();
  return browserPromise;
}

async function page(url) {
  const context = await (await browser()).newContext();
  contexts.push(context);
  const p = await context.newPage();
  p.on('pageerror', (e) => console.error('[page error]', e.message));
  if (process.env.BENCH_CONSOLE) p.on('console', (m) => console.log('[page]', m.text()));
  await p.goto(url);
  return p;
}

// ---- renderer memory (Linux) ----------------------------------------------------------------

function procStatus(pid) {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}

function kb(status, field) {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return m ? Number(m[1]) * 1024 : 0;
}

const rendererMemory = {
  available: process.platform === 'linux' && existsSync('/proc/self/status'),
  /** Process ids of Chromium's processes of one type ('renderer', 'GPU', ...), via CDP. */
  async processes(type = 'renderer') {
    const session = await (await browser()).newBrowserCDPSession();
    try {
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      return processInfo.filter((p) => p.type === type).map((p) => p.id);
    } finally {
      await session.detach().catch(() => undefined);
    }
  },
  /** Resets the peak-RSS mark (VmHWM) of the processes; returns their current RSS. */
  resetPeak(pids) {
    const rss = new Map();
    for (const p of pids) {
      try {
        writeFileSync(`/proc/${p}/clear_refs`, '5');
      } catch {
        // not permitted: the peak then covers the process's whole life
      }
      rss.set(p, kb(procStatus(p), 'VmRSS'));
    }
    return rss;
  },
  peak(pid) {
    return kb(procStatus(pid), 'VmHWM');
  },
};

// ---- reporting --------------------------------------------------------------------------------

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function table(title, rows) {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]);
  const cell = (v) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : String(v ?? ''));
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  const line = (vals) => vals.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(line(cols));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(cols.map((c) => cell(r[c]))));
}

const ctx = { root, outDir, runDir, freePort: freeAppPort, vite, servedBuild, runs, server, browser, page, rendererMemory, median, table, log: (...a) => console.log(...a) };

async function main() {
  const files = (await readdir(benchDir)).filter((f) => f.endsWith('.bench.mjs')).sort();
  const chosen = filters.length ? files.filter((f) => filters.some((x) => f.includes(x))) : files;
  if (chosen.length === 0) {
    console.log(`No bench files${filters.length ? ` matching ${filters.join(', ')}` : ''} in bench/.`);
    return;
  }
  let failed = false;
  for (const file of chosen) {
    const mod = (await import(pathToFileURL(join(benchDir, file)).href)).default;
    // Each bench says what it repeats: not every one goes by --runs.
    const repeats = typeof mod?.describeRuns === 'function' ? mod.describeRuns(ctx) : `${runs} run${runs === 1 ? '' : 's'}`;
    console.log(`\n=== ${mod?.name ?? file} (${repeats}) ===`);
    try {
      await mod.run(ctx);
    } catch (e) {
      failed = true;
      console.error(`${file} failed:`, e);
    }
  }
  if (failed) process.exitCode = 1;
}

try {
  await main();
} finally {
  for (const c of contexts) await c.close().catch(() => undefined);
  if (browserPromise) await (await browserPromise).close().catch(() => undefined);
  for (const s of servers.values()) await (await s).vite.close().catch(() => undefined);
  for (const child of children) child.kill();
  rmSync(runDir, { recursive: true, force: true });
}

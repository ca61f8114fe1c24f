#!/usr/bin/env node
// `npm test`: type check, unit tests, browser-level tests, end-to-end tests, then the main loop in
// Firefox ESR, WebKitGTK and Chromium (engines), in that order; stops at the first stage that
// fails, with its exit code.
//
//   npm test                          every stage
//   npm test -- unit browser          only these stages (tsc, unit, browser, e2e, engines)
//   npm test -- e2e --grep smoke      arguments after the stage names go to each selected test runner
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { findChromium } from './findChromium.mjs';

function portIsFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** Two free neighbouring ports for the end-to-end servers (dev server, built app), never 5173's. */
async function freePortPair() {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 20000) * 2;
    if ((await portIsFree(port)) && (await portIsFree(port + 1))) return port;
  }
  throw new Error('no two free ports for the end-to-end servers');
}

const STAGES = [
  { name: 'tsc', cmd: ['tsc', '--noEmit', '-p', 'tsconfig.json'], takesArgs: false, browser: false },
  // Worker and service-worker code against the WebWorker library, without the DOM's.
  { name: 'tsc', cmd: ['tsc', '--noEmit', '-p', 'tsconfig.worker.json'], takesArgs: false, browser: false },
  { name: 'unit', cmd: ['vitest', 'run', '--project', 'unit'], takesArgs: true, browser: false },
  { name: 'browser', cmd: ['vitest', 'run', '--project', 'browser'], takesArgs: true, browser: true },
  { name: 'e2e', cmd: ['playwright', 'test'], takesArgs: true, browser: true },
  { name: 'engines', cmd: ['vitest', 'run', '--config', 'vitest.engines.config.ts'], takesArgs: true, browser: true },
];

/** What the engines stage needs besides Chromium, by Debian package, when it is missing. */
function missingEngines() {
  const missing = [];
  if (!existsSync('/usr/bin/firefox-esr')) missing.push('firefox-esr');
  const lib = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].filter((d) => existsSync(d));
  const miniBrowser = lib.some((d) => readdirSync(d).some((e) => /^webkit(2)?gtk-/.test(e) && existsSync(`${d}/${e}/MiniBrowser`)));
  if (!existsSync('/usr/bin/WebKitWebDriver') || !miniBrowser) missing.push('webkit2gtk-driver');
  if (!existsSync('/usr/bin/Xvfb') && !existsSync('/usr/local/bin/Xvfb')) missing.push('xvfb');
  return missing;
}

const args = process.argv.slice(2);
const chosen = [];
while (args.length > 0 && STAGES.some((s) => s.name === args[0])) chosen.push(args.shift());
const stages = chosen.length > 0 ? STAGES.filter((s) => chosen.includes(s.name)) : STAGES;

let chromiumChecked = false;
for (const stage of stages) {
  if (stage.browser && !chromiumChecked) {
    const chromium = findChromium();
    if (!chromium) {
      console.error(
        '\nNo Chromium found: the browser and end-to-end tests need one.\n' +
          '  Debian/Ubuntu:  sudo apt-get install chromium\n' +
          '  or set CHROMIUM=/path/to/chromium (any Chromium or Chrome binary).\n',
      );
      process.exit(1);
    }
    console.log(`Chromium: ${chromium}`);
    chromiumChecked = true;
  }
  if (stage.name === 'engines') {
    const missing = missingEngines();
    if (missing.length > 0) {
      console.error(
        `\nThe engines stage runs the app in Firefox ESR and WebKitGTK too, and this machine lacks: ${missing.join(', ')}.\n` +
          `  Debian/Ubuntu:  sudo apt-get install ${missing.join(' ')}\n` +
          '  or leave the stage out: npm test -- tsc unit browser e2e\n',
      );
      process.exit(1);
    }
  }
  const [bin, ...rest] = stage.cmd;
  const full = [...rest, ...(stage.takesArgs ? args : [])];
  console.log(`\n── ${stage.name}: ${bin} ${full.join(' ')}`);
  // npx finds the local binaries in node_modules/.bin.
  const env = { ...process.env };
  // A run of its own: it works beside `npm start` and beside another `npm test`.
  if (stage.name === 'e2e' && !env.PIXOLO_E2E_PORT && !env.PIXOLO_E2E_BASE_URL) env.PIXOLO_E2E_PORT = String(await freePortPair());
  // The browser tests' server too, rather than Vitest's fixed one, which another run may hold.
  if (stage.name === 'browser' && !env.PIXOLO_BROWSER_PORT) env.PIXOLO_BROWSER_PORT = String(await freePortPair());
  const result = spawnSync('npx', ['--no-install', bin, ...full], { stdio: 'inherit', env });
  if (stage.name === 'e2e' && env.PIXOLO_E2E_PORT && env.PIXOLO_E2E_PORT !== process.env.PIXOLO_E2E_PORT) {
    // This run's own Vite cache and build (see playwright.config.ts).
    // Its output folder too when it passed (a failed run's traces stay for reading).
    const own = [`node_modules/.vite-e2e-${env.PIXOLO_E2E_PORT}`, `test/.generated/e2e-${env.PIXOLO_E2E_PORT}`];
    if (result.status === 0) own.push(`test-results/e2e-${env.PIXOLO_E2E_PORT}`);
    for (const dir of own) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (result.error) {
    console.error(`${stage.name}: could not start ${bin}: ${result.error.message}`);
    process.exit(1);
  }
  const code = result.status ?? 1;
  if (code !== 0) {
    console.error(`\n${stage.name} failed (exit code ${code}${result.signal ? `, ${result.signal}` : ''}).`);
    process.exit(code);
  }
}
console.log(`\nAll stages passed: ${stages.map((s) => s.name).join(', ')}.`);

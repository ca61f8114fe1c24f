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
import { existsSync, rmSync } from 'node:fs';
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

const args = process.argv.slice(2);
const chosen = [];
while (args.length > 0 && STAGES.some((s) => s.name === args[0])) chosen.push(args.shift());
const stages = chosen.length > 0 ? STAGES.filter((s) => chosen.includes(s.name)) : STAGES;

if (!existsSync('node_modules/.bin/vitest')) {
  console.error('\nThe dependencies are not installed: run `npm install` first.\n');
  process.exit(1);
}

// The system packages these stages need (Chromium, fonts, the other engines), installed where they
// are missing and this user may; otherwise the script names the command to run and the run stops.
const stageNames = [...new Set(stages.map((s) => s.name))];
const deps = spawnSync('bash', ['scripts/systemDeps.sh', ...stageNames], { stdio: 'inherit' });
if (deps.error) {
  console.error(`Could not check the system packages (${deps.error.message}); see scripts/systemDeps.sh for what the tests need.`);
} else if (deps.status !== 0) {
  if (stageNames.includes('engines')) console.error('Or leave the engines stage out: npm test -- tsc unit browser e2e\n');
  process.exit(deps.status ?? 1);
}

let chromiumShown = false;
for (const stage of stages) {
  if (stage.browser && !chromiumShown) {
    console.log(`Chromium: ${findChromium() ?? 'none found (set $CHROMIUM)'}`);
    chromiumShown = true;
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

#!/usr/bin/env node
// `npm run start:camera`: the dev server, as `npm start` serves it, and a Chromium of its own whose
// camera is the tests' generated picture (test/e2e/support/cameraPicture.ts): colour bands, a row
// number at the right edge and a frame counter that moves. The fake camera's still is exactly the
// frame the viewfinder shows, so a shot saves what was seen: a machine without a camera can check
// the crop by eye. (Chromium's own fake camera, without a file, shows one picture and takes a still
// of another shape.)
//
//   npm run start:camera                     serve and open Chromium
//   npm run start:camera -- --no-browser     serve only, and print the Chromium command to run
//
// Chromium runs with a profile of its own (test/.generated/camera-profile), so it starts as a new
// browser with the camera flags even while another Chromium is open, and it remembers the camera
// permission between runs. Closing that window, or Ctrl+C, ends the server too.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { findChromium } from './findChromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const profile = fileURLToPath(new URL('../test/.generated/camera-profile', import.meta.url));
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--no-browser');
if (unknown.length > 0) {
  console.error(`Unknown argument ${unknown.join(' ')}. Usage: npm run start:camera [-- --no-browser]`);
  process.exit(2);
}
const openBrowser = !args.includes('--no-browser');

const server = await createServer({ root, server: { host: '127.0.0.1' } });
// The tests' own generator, read through Vite as the tests read it (it is TypeScript).
const { writeCameraY4m, PORTRAIT_CAMERA } = await server.ssrLoadModule('/test/e2e/support/cameraPicture.ts');
const y4m = await writeCameraY4m(PORTRAIT_CAMERA);
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
server.printUrls();

const chromium = findChromium();
const flags = [
  `--user-data-dir=${profile}`,
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${y4m}`,
  '--no-first-run',
  '--no-default-browser-check',
  // About a phone's shape.
  '--window-size=412,915',
  // Chromium will not start sandboxed as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const quoted = (a) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `'${a.replace(/'/g, `'\\''`)}'`);
const command = [chromium ?? 'chromium', ...flags, url].map(quoted).join(' ');
const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

if (!openBrowser || !chromium || noDisplay) {
  if (openBrowser && !chromium) console.log('\n  No Chromium found (Debian: sudo apt-get install chromium, or set $CHROMIUM).');
  else if (openBrowser) console.log('\n  No display here to open a browser on.');
  console.log(`\n  Camera: ${y4m}\n  Open the app with this camera:\n\n    ${command}\n`);
} else {
  mkdirSync(profile, { recursive: true });
  console.log(`\n  Camera: ${y4m}\n  Chromium: ${chromium} (its own profile, ${profile})\n`);
  const browser = spawn(chromium, [...flags, url], { stdio: 'ignore' });
  browser.on('error', (e) => console.error(`Chromium did not start: ${e.message}\n  Run it yourself:\n\n    ${command}\n`));
  browser.on('exit', () => {
    console.log('Chromium closed: the server stops.');
    void server.close().then(() => process.exit(0));
  });
  const stop = () => browser.kill();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

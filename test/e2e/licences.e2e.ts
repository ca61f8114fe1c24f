import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT_LIBRARIES } from '../../scripts/packageLicenses';
import { test, expect, BUILT_APP_URL } from './support';

interface Entry { name: string; version: string; license: string; licenseText: string }

const licences = async (request: import('@playwright/test').APIRequestContext) =>
  (await (await request.get(`${BUILT_APP_URL}licenses.json`)).json()) as Entry[];

// Our own libjpeg-turbo build is no package: its notices are kept in licenses/ and must reach the
// licence page of the build, the IJG's, the BSD and the zlib licences.
test('the built app lists our libjpeg-turbo build with its licence notices', async ({ request }) => {
  const codec = (await licences(request)).find((e) => e.name === 'libjpeg-turbo');
  expect(codec?.license).toBe('IJG AND BSD-3-Clause AND Zlib');
  expect(codec?.licenseText).toContain('This software is based in part on the work of the Independent JPEG Group.');
  expect(codec?.licenseText).toContain('This software is copyright (C) 1991-2020, Thomas G. Lane, Guido Vollbeding.');
  expect(codec?.licenseText).toContain('Neither the name of the libjpeg-turbo Project');
  expect(codec?.licenseText).toContain("This software is provided 'as-is', without any express or implied");
});

/**
 * The packages whose code the build ships, read from the source maps of every script the service
 * worker precaches and of the service worker itself: what the licence list must cover, found
 * without the plugin that writes the list.
 */
async function shippedPackages(request: import('@playwright/test').APIRequestContext): Promise<Set<string>> {
  const sw = await (await request.get(`${BUILT_APP_URL}sw.js`)).text();
  const scripts = [...sw.matchAll(/"url":"([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(3);
  const packages = new Set<string>();
  for (const script of [...scripts, 'sw.js']) {
    const code = await (await request.get(`${BUILT_APP_URL}${script}`)).text();
    const mapName = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(code)?.[1];
    // Only the bundler's few-line stubs (the worker registration, its runtime) come without a map.
    if (!mapName) {
      expect(code.length, script).toBeLessThan(1000);
      continue;
    }
    const map = await request.get(new URL(mapName, `${BUILT_APP_URL}${script}`).href);
    for (const source of ((await map.json()) as { sources: string[] }).sources) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
      if (m) packages.add(m[1]!);
    }
  }
  return packages;
}

test('the licence list covers every package the build ships, the service worker\'s too, each with its text', async ({ request }) => {
  const entries = await licences(request);
  const listed = new Set(entries.map((e) => e.name));
  const shipped = await shippedPackages(request);
  expect([...shipped].filter((p) => p.startsWith('workbox-')).sort()).toEqual(expect.arrayContaining(['workbox-core', 'workbox-precaching', 'workbox-routing']));
  expect([...shipped].filter((p) => !listed.has(p))).toEqual([]);

  expect(entries.filter((e) => !e.licenseText.trim()).map((e) => e.name)).toEqual([]);
  // A package that ships a licence file under any name shows that file.
  for (const e of entries.filter((x) => !BUILT_LIBRARIES.some((b) => b.name === x.name))) {
    const dir = join('node_modules', e.name);
    const file = readdirSync(dir).find((f) => /licen[cs]e/i.test(f) && !/\.(js|json|ts)$/.test(f));
    if (file) expect(e.licenseText, `${e.name}: ${file}`).toContain(readFileSync(join(dir, file), 'utf8').trim());
  }
  expect(entries.find((e) => e.name === '@panzoom/panzoom')?.licenseText).toContain('Timmy Willison');
  // Firebase's packages ship none: the licence their package.json names, in its standard words.
  for (const e of entries.filter((x) => x.name === 'firebase' || x.name.startsWith('@firebase/'))) {
    expect(e.license, e.name).toBe('Apache-2.0');
    expect(e.licenseText, e.name).toContain('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION');
  }
});

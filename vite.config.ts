import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import license from 'rollup-plugin-license';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageForBuild } from './src/contentPolicy.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// ---- Third-party licences for the licence page: licenses.json in the build output ----

interface LicenseEntry { name: string; version: string; license: string; licenseText: string }
const LICENSES_FILE = 'licenses.json';
const licenses = new Map<string, LicenseEntry>();

/** Notices for packages that ship without a licence file of their own: licenses/<scope__name>.txt. */
function suppliedLicenseText(name: string): string | null {
  const file = join(dirname(fileURLToPath(import.meta.url)), 'licenses', `${name.replace('/', '__')}.txt`);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function addLicense(e: { name: string | null; version: string | null; license: string | null; licenseText: string | null }): void {
  if (!e.name) return;
  const text = e.licenseText?.trim() || suppliedLicenseText(e.name)?.trim() || '';
  const entry = { name: e.name, version: e.version ?? '', license: e.license ?? '', licenseText: text };
  licenses.set(`${entry.name}@${entry.version}`, entry);
}

function licensesJson(): string {
  return JSON.stringify([...licenses.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version)));
}

/** rollup-plugin-license sees the modules that really went into a bundle (the app's and the workers'). */
const collectLicenses = (): Plugin => license({ thirdParty: { multipleVersions: true, output: (deps) => deps.forEach(addLicense) } }) as Plugin;

const emitLicenses: Plugin = {
  name: 'pixolo-licenses-emit',
  apply: 'build',
  buildStart() { licenses.clear(); },
  generateBundle() { this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: licensesJson() }); },
};

/**
 * The dev server has no bundle to scan, so it answers with the whole production dependency tree
 * (a superset of what a build ships), read the same way: package.json plus the LICENSE file.
 */
function devLicenses(): Plugin {
  const root = dirname(fileURLToPath(import.meta.url));
  const readPackage = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name?: string; version?: string; license?: string | { type?: string }; private?: boolean;
    dependencies?: Record<string, string>; optionalDependencies?: Record<string, string>;
  };
  const findPackageDir = (name: string, from: string): string | undefined => {
    for (let dir = from; ; dir = dirname(dir)) {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) return candidate;
      if (dirname(dir) === dir) return undefined;
    }
  };
  const licenseText = (dir: string) => {
    const file = readdirSync(dir).find((f) => /^licen[cs]e/i.test(f));
    return file ? readFileSync(join(dir, file), 'utf8') : null;
  };
  const scan = () => {
    licenses.clear();
    const seen = new Set<string>();
    const visit = (from: string, deps: Record<string, string>) => {
      for (const name of Object.keys(deps)) {
        const dir = findPackageDir(name, from);
        if (!dir || seen.has(dir)) continue;
        seen.add(dir);
        const p = readPackage(dir);
        if (!p.private) {
          const spdx = typeof p.license === 'string' ? p.license : p.license?.type ?? null;
          addLicense({ name: p.name ?? name, version: p.version ?? null, license: spdx, licenseText: licenseText(dir) });
        }
        visit(dir, { ...p.dependencies, ...p.optionalDependencies });
      }
    };
    visit(root, readPackage(root).dependencies ?? {});
    return licensesJson();
  };
  return {
    name: 'pixolo-licenses-dev',
    apply: 'serve',
    configureServer(server) {
      const path = `${server.config.base}${LICENSES_FILE}`;
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== path) return next();
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(scan());
      });
    },
  };
}

/**
 * The page's policy opens to the Firebase Analytics hosts only in a build (or dev server) that has a
 * Firebase configuration; every other build keeps the policy index.html states.
 */
function firebasePagePolicy(): Plugin {
  let firebaseConfig: string | undefined;
  return {
    name: 'pixolo-firebase-page-policy',
    configResolved(resolved) {
      firebaseConfig = (resolved.env as Record<string, string | undefined>).VITE_FIREBASE_CONFIG;
    },
    transformIndexHtml(html) {
      return pageForBuild(html, firebaseConfig);
    },
  };
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es', plugins: () => [collectLicenses()] },
  // Scan every module at start-up, so a page never reloads mid-use because a lazily loaded
  // dependency was discovered late (the tests drive the dev server).
  optimizeDeps: { entries: ['index.html', 'src/**/*.ts'] },
  // Each dev server started by the tests or the bench gets a cache of its own: Vite allows one dev
  // process per cache folder, and `npm start` keeps the default one.
  cacheDir: process.env.PIXOLO_VITE_CACHE_DIR || 'node_modules/.vite',
  // The end-to-end tests' server never reloads a page under a test because a file changed.
  server: process.env.PIXOLO_VITE_STATIC
    ? { port: 5173, strictPort: false, hmr: false, watch: null }
    : { port: 5173, strictPort: false },
  build: { target: 'es2022', sourcemap: true },
  plugins: [
    firebasePagePolicy(),
    collectLicenses(),
    emitLicenses,
    devLicenses(),
    VitePWA({
      // The page registers the worker itself and decides when a new version takes over
      // (src/platform/appUpdate.ts).
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker (src/sw.ts): the precache and navigation fallback, plus the share target.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // Everything the build writes, public files included, each listed once.
        globPatterns: ['**/*.{js,css,html,wasm,mp3,png,svg,json}'],
      },
      manifest: {
        id: './',
        name: 'Pixolo',
        short_name: 'Pixolo',
        description: 'A camera that makes small photos: shoot or open a picture, choose its size, save a small JPEG.',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#1565c0',
        theme_color: '#1565c0',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-monochrome-512.png', sizes: '512x512', type: 'image/png', purpose: 'monochrome' },
        ],
        // Pictures shared from another app arrive here; the service worker keeps them for the page.
        share_target: {
          action: 'share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'photos', accept: ['image/*'] }] },
        },
      },
    }),
  ],
});

import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import license from 'rollup-plugin-license';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageForBuild } from './src/contentPolicy.mjs';
import { shareTarget } from './src/platform/shareTarget.ts';
import { builtLibraryLicenses, findPackageDir, packageLicenseText } from './scripts/packageLicenses.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// ---- Third-party licences for the licence page: licenses.json in the build output ----

interface LicenseEntry { name: string; version: string; license: string; licenseText: string }
const LICENSES_FILE = 'licenses.json';
const licenses = new Map<string, LicenseEntry>();
const projectRoot = dirname(fileURLToPath(import.meta.url));

function addLicense(e: { name: string | null; version: string | null; license: string | null; licenseText?: string | null }, dir?: string): void {
  if (!e.name) return;
  const version = e.version ?? '';
  const license = e.license ?? '';
  const found = dir ?? findPackageDir(e.name, version, projectRoot);
  // Without its folder, the file the licence plugin found is the best there is.
  const text = found ? packageLicenseText({ name: e.name, license, dir: found }) : e.licenseText?.trim() || packageLicenseText({ name: e.name, license, dir: undefined });
  licenses.set(`${e.name}@${version}`, { name: e.name, version, license, licenseText: text });
}

/** The packages found, and our own builds of C libraries, which no package brings. */
function licensesJson(): string {
  return JSON.stringify([...licenses.values(), ...builtLibraryLicenses()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version)));
}

/** rollup-plugin-license sees the modules that really went into a bundle (the app's and the workers'). */
const collectLicenses = (): Plugin => license({ thirdParty: { multipleVersions: true, output: (deps) => deps.forEach((d) => addLicense(d)) } }) as Plugin;

const emitLicenses: Plugin = {
  name: 'pixolo-licenses-emit',
  apply: 'build',
  buildStart() { licenses.clear(); },
  generateBundle() { this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: licensesJson() }); },
};

/**
 * The service worker is bundled on its own after the app (into the same folder), so its packages
 * (workbox) are added then and the list written again, before its precache list is made.
 */
const serviceWorkerLicenses = (): Plugin[] => [
  collectLicenses(),
  serviceWorkerOneFile,
  { name: 'pixolo-licenses-emit-sw', generateBundle() { this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: licensesJson() }); } },
];

/**
 * The service worker is one classic script. The PWA plugin asks for that with Rollup's old
 * `inlineDynamicImports`, which Rolldown warns is deprecated: its own word is `codeSplitting: false`.
 */
const serviceWorkerOneFile: Plugin = {
  name: 'pixolo-sw-one-file',
  config(config) {
    const output = config.build?.rollupOptions?.output;
    if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
    const { inlineDynamicImports, ...rest } = output as typeof output & { inlineDynamicImports?: boolean };
    config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
  },
};

/**
 * The dev server has no bundle to scan, so it answers with the whole production dependency tree
 * (a superset of what a build ships), read the same way: package.json plus its licence text.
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
          addLicense({ name: p.name ?? name, version: p.version ?? null, license: spdx }, dir);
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
/**
 * libheif's emscripten glue requires Node's path, fs and crypto in a branch only Node takes: in the
 * browser build they are empty modules, rather than stubs that warn of being externalised.
 */
function wasmGlueWithoutNode(): Plugin {
  const empty = '\0pixolo-no-node-builtin';
  return {
    name: 'pixolo-wasm-glue-without-node',
    enforce: 'pre',
    resolveId(id, importer) {
      return ['path', 'fs', 'crypto'].includes(id) && importer?.includes('/libheif-js/') ? empty : null;
    },
    load(id) {
      return id === empty ? 'export default {};' : null;
    },
  };
}

/**
 * The app root is loaded by the entry with import(), so the start-up steps run while it arrives;
 * without a hint the browser would ask for it only once the entry has run. Named in the page, it
 * downloads beside the entry from the start (its own imports with it).
 */
function preloadAppRoot(): Plugin {
  let base = '/';
  return {
    name: 'pixolo-preload-app-root',
    apply: 'build',
    configResolved(resolved) { base = resolved.base; },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const seen = new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const files: string[] = [];
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (seen.has(fileName) || chunk?.type !== 'chunk') return;
          seen.add(fileName);
          files.push(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/myApp.ts')) add(chunk.fileName);
        }
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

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
  worker: {
    format: 'es',
    plugins: () => [wasmGlueWithoutNode(), collectLicenses()],
    // Each worker is one file. A chunk split off a worker imports what it shares from the worker's
    // own script, and WebKit then runs that script a second time in the same worker: a second image
    // worker that answers every job as well, without the page's files or the helpers.
    rolldownOptions: { output: { codeSplitting: false } },
  },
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
    preloadAppRoot(),
    collectLicenses(),
    emitLicenses,
    devLicenses(),
    VitePWA({
      // The page registers the worker itself and decides when a new version takes over
      // (src/platform/appUpdate.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The icons are public files, which the glob below lists already: listed twice, each would be
      // downloaded twice at install.
      includeManifestIcons: false,
      // Our own worker (src/sw.ts): the precache and navigation fallback, plus the share target.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // Everything the build writes, public files included, each listed once.
        globPatterns: ['**/*.{js,css,html,wasm,mp3,png,svg,json}'],
        buildPlugins: { vite: serviceWorkerLicenses() },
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
        share_target: shareTarget,
      },
    }),
  ],
});

// The traced shot in each of the three engines in one run: Firefox ESR (puppeteer-core over WebDriver
// BiDi), WebKitGTK (MiniBrowser through WebKitWebDriver, under Xvfb) and Chromium, each with its own
// fake camera, on the production build served as the engine tests serve it. Per engine: the cold
// shot, then the warm shots' median and range, from the tap to the picture on screen and the JPEG
// step within it (the encode of the shown picture and the strips it was made in), and which encoder
// the session settled on.
import { join } from 'node:path';
import { createServer } from 'vite';

const ENGINES = ['firefox', 'webkit', 'chromium'];

export default {
  name: 'engines: the traced shot in Firefox, WebKit and Chromium',
  describeRuns: (ctx) => `per engine 1 cold shot, then ${Math.max(3, ctx.runs)} warm shots`,
  async run(ctx) {
    // The drivers and the server are the engine tests' own, written in TypeScript: Vite loads them.
    const loader = await createServer({
      root: ctx.root,
      configFile: false,
      logLevel: 'error',
      server: { middlewareMode: true, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
      cacheDir: join(ctx.runDir, 'vite-cache-engines'),
    });
    let served;
    try {
      const { buildApp, serveApp } = await loader.ssrLoadModule('/test/engines/support/server.ts');
      const { missingFor } = await loader.ssrLoadModule('/test/engines/support/driver.ts');
      const { engineShots } = await loader.ssrLoadModule('/bench/enginesShot.ts');
      const dist = join(ctx.runDir, 'engines-dist');
      await buildApp(dist);
      served = await serveApp(dist);
      const warm = Math.max(3, ctx.runs);
      const rows = [];
      for (const engine of ENGINES) {
        const missing = missingFor(engine);
        if (missing.length > 0) {
          ctx.log(`${engine}: left out, missing ${missing.join(', ')}`);
          continue;
        }
        let shots;
        try {
          shots = await engineShots(engine, served.url, warm);
        } catch (e) {
          // One engine's stuck shot leaves the others' figures standing.
          ctx.log(`${engine}: ${e.message.split('\n')[0]}`);
          rows.push({ engine, 'cold: tap → shown ms': 'failed' });
          continue;
        }
        const range = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
        rows.push({
          engine,
          'cold: tap → shown ms': Math.round(shots.cold.total),
          'cold: JPEG ms': Math.round(shots.cold.jpeg),
          'warm: tap → shown ms': Math.round(ctx.median(shots.warm.map((s) => s.total))),
          'warm min–max': range(shots.warm.map((s) => s.total)),
          'warm: JPEG ms': Math.round(ctx.median(shots.warm.map((s) => s.jpeg))),
          'JPEG min–max': range(shots.warm.map((s) => s.jpeg)),
          strips: shots.warm[0]?.strips ?? 0,
          'strips ms': Math.round(ctx.median(shots.warm.map((s) => s.stripMs))),
          // The encoder the session settled on (measured by the warm-up, before the first shot).
          'JPEG by': (() => {
            const last = shots.warm.at(-1);
            return !last ? '' : last.canvas > 0 && last.stripMs === 0 ? 'canvas' : 'codec';
          })(),
        });
      }
      ctx.table('The traced shot per engine (360 × 640, High level: the shown picture is 1280 px high)', rows);
    } finally {
      await served?.close();
      await loader.close();
    }
  },
};

// Lighthouse (mobile, simulated slow 4G and a 4× slower CPU) on the production build, opened as a
// first visit with the fake camera granted. Prints the category scores, Total Blocking Time and
// the other start-up figures of each run and their medians. LIGHTHOUSE_RUNS sets how many runs
// (default 3; each takes half a minute or so).

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { defaultConfig } from 'lighthouse';
import { requireChromium } from '../scripts/findChromium.mjs';

// Lighthouse 12, the last line that runs on Node 20, has no Agentic Browsing category (13 has, and
// wants Node 22): that one is asked for only where the installed Lighthouse knows it.
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo', 'agentic-browsing']
  .filter((id) => id in (defaultConfig.categories ?? {}));
const FIGURES = [
  ['total-blocking-time', 'Total Blocking Time (ms)'],
  ['max-potential-fid', 'max potential input delay (ms)'],
  ['first-contentful-paint', 'First Contentful Paint (ms)'],
  ['largest-contentful-paint', 'Largest Contentful Paint (ms)'],
  ['speed-index', 'Speed Index (ms)'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
];

/** LIGHTHOUSE_RUNS, not --runs: each run takes half a minute or so. */
const lighthouseRuns = () => Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

export default {
  name: 'lighthouse',
  describeRuns: () => `${lighthouseRuns()} run${lighthouseRuns() === 1 ? '' : 's'}, LIGHTHOUSE_RUNS`,
  async run(ctx) {
    const { url, cameraArgs } = await ctx.servedBuild();
    const runs = lighthouseRuns();
    const flags = [
      ...cameraArgs,
      // Lighthouse cannot answer the camera prompt; the bench has no refusal to test.
      '--use-fake-ui-for-media-stream',
      '--headless=new',
      // Chromium refuses to start sandboxed as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const results = [];
    for (let i = 0; i < runs; i++) {
      // A fresh profile each run: a first visit, no service worker, nothing cached.
      const chrome = await chromeLauncher.launch({ chromePath: requireChromium(), chromeFlags: flags, logLevel: 'silent' });
      try {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
        if (!result) throw new Error('Lighthouse returned no result');
        const lhr = result.lhr;
        if (lhr.runtimeError) ctx.log(`Lighthouse run ${i + 1}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
        // Kept after the run (bench/.out/), for a look at every audit.
        writeFileSync(join(ctx.outDir, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
        // The page's own trace, for a look at what each long task runs (chrome://tracing reads it).
        if (result.artifacts?.Trace) writeFileSync(join(ctx.outDir, `lighthouse-${i + 1}.trace.json`), JSON.stringify(result.artifacts.Trace));
        results.push(lhr);
      } finally {
        await chrome.kill();
      }
    }

    const score = (lhr, id) => (lhr.categories[id]?.score == null ? NaN : Math.round(lhr.categories[id].score * 100));
    const figure = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
    const row = (label, values, digits) => ({
      measure: label,
      ...Object.fromEntries(values.map((v, i) => [`run ${i + 1}`, Number.isNaN(v) ? '-' : v.toFixed(digits)])),
      median: Number.isNaN(ctx.median(values)) ? '-' : ctx.median(values).toFixed(digits),
    });
    ctx.table(`Lighthouse ${results[0]?.lighthouseVersion ?? ''} mobile, production build (${runs} runs)`, [
      ...CATEGORIES.map((id) => row(`${results[0]?.categories[id]?.title ?? id} score`, results.map((r) => score(r, id)), 0)),
      ...FIGURES.map(([id, label]) => row(label, results.map((r) => figure(r, id)), id === 'cumulative-layout-shift' ? 3 : 0)),
    ]);
    // The main thread's long tasks as Lighthouse's slowed phone runs them, and the script each runs
    // (TBT counts what each spends over 50 ms between the first paint and Time to Interactive).
    const tasks = results.flatMap((lhr, i) => (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({
      run: i + 1, 'start ms': t.startTime.toFixed(0), 'ms': t.duration.toFixed(0), url: String(t.url).replace(/^https?:\/\/[^/]+/, ''),
      'in TBT': t.startTime + t.duration > figure(lhr, 'first-contentful-paint') && t.startTime < figure(lhr, 'interactive') ? 'yes' : 'no',
    })));
    if (tasks.length) ctx.table('Long tasks (simulated phone)', tasks);
    // What kept the score down, from the last run: every audit that did not pass in full.
    const last = results.at(-1);
    if (last) {
      const failing = CATEGORIES.flatMap((id) => (last.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && last.audits[ref.id]?.score !== null && last.audits[ref.id]?.score < 1)
        .map((ref) => ({ category: id, audit: last.audits[ref.id].title, score: last.audits[ref.id].score, shown: last.audits[ref.id].displayValue ?? '' })));
      if (failing.length) ctx.table('Audits not passed in full (last run)', failing);
    }
  },
};

// The crop of a still that lies the other way round from the preview frame (a landscape still
// beside portrait frames), 12 MP and 50 MP baseline JPEGs: the worker's time for the whole job (the
// turn judged against the frame, the band, the PNG written) and the renderer's peak memory above
// what it held before the job.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import sharp from 'sharp';
import { photoLike } from './photoLike.mjs';

const MB = (b) => (b / 1048576).toFixed(1);
/** The crop's steps on the image worker, timed by their trace marks. */
const STEPS = ['crop:turn', 'crop:decode', 'crop:png', 'crop:write'];
const STILLS = [
  ['12 MP 4000×3000', 4000, 3000],
  ['50 MP 8160×6120', 8160, 6120],
];

export default {
  name: 'imaging: crop of a still lying the other way round',
  describeRuns: (ctx) => `${Math.max(3, ctx.runs)} timed crops of each still after a warm-up, each in a fresh page`,
  async run(ctx) {
    sharp.cache(false);
    const runs = Math.max(3, ctx.runs);
    const { url } = await ctx.server({ crossOriginIsolated: true });
    const rows = [];
    for (const [label, w, h] of STILLS) {
      const name = `turned-${w}.jpg`;
      const still = await photoLike(w, h, w).jpeg({ quality: 90 }).toBuffer();
      writeFileSync(join(ctx.outDir, name), still);
      // What the viewfinder showed: the still's middle, turned a quarter clockwise, small.
      const part = Math.round((w * 9) / 16);
      const frame = await sharp(await sharp(still).extract({ left: 0, top: Math.trunc((h - part) / 2), width: w, height: part }).toBuffer()).rotate(90).resize(90, 160, { fit: 'fill' }).jpeg().toBuffer();
      writeFileSync(join(ctx.outDir, `turned-${w}-frame.jpg`), frame);
      const ms = [];
      const peaks = [];
      let size = '';
      const steps = {};
      for (let i = -1; i < runs; i++) {
        const page = await ctx.page(`${url}/bench/imaging.html`);
        await page.waitForFunction(() => document.title === 'ready');
        await page.evaluate(() => globalThis.bench.reset());
        await page.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/turned.jpg', `/bench/.out/${name}`]);
        // The helpers up and the codec compiled, as at a shot after the warm-up.
        await page.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/small.jpg', `/bench/.out/turned-${w}-frame.jpg`]);
        await page.evaluate(() => globalThis.bench.crop({ source: { path: 'tmp/small.jpg' }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/small.png' }));
        await page.evaluate(() => globalThis.bench.release());
        await new Promise((r) => setTimeout(r, 1000));
        const pids = [...(await ctx.rendererMemory.processes('renderer')), ...(await ctx.rendererMemory.processes('GPU'))];
        await page.evaluate(() => globalThis.bench.clearTrace());
        const start = ctx.rendererMemory.resetPeak(pids);
        const job = { source: { path: 'tmp/turned.jpg' }, screenWidth: 360, screenHeight: 640, previewWidth: 720, previewHeight: 1280, screenAngle: 180, outPath: 'tmp/turned.png' };
        const r = await page.evaluate(([j, f]) => globalThis.bench.cropFramed(j, f), [job, `/bench/.out/turned-${w}-frame.jpg`]);
        let peak = 0;
        for (const pid of pids) peak = Math.max(peak, ctx.rendererMemory.peak(pid) - (start.get(pid) ?? 0));
        size = `${r.width}×${r.height}`;
        for (const step of STEPS) (steps[step] ??= []).push((await page.evaluate((s) => globalThis.bench.steps(s), step)).reduce((a, b) => a + b, 0));
        if (i >= 0) {
          ms.push(r.ms);
          peaks.push(peak);
        }
        await page.evaluate(() => globalThis.bench.reset());
        await page.close();
      }
      rows.push({ still: label, band: size, 'crop ms (median)': ctx.median(ms).toFixed(0), 'crop ms (runs)': ms.map((x) => x.toFixed(0)).join(' '), 'peak MiB (median)': MB(ctx.median(peaks)), 'peak MiB (runs)': peaks.map(MB).join(' '), ...Object.fromEntries(STEPS.map((st) => [`${st} ms`, ctx.median(steps[st].slice(1)).toFixed(0)])), load: loadavg().map((x) => x.toFixed(1)).join(' ') });
    }
    ctx.table('Crop of a landscape still beside portrait frames (frame decides the turn; renderer + GPU peak RSS above the start)', rows);
  },
};

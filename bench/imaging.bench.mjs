// Crop and resize: the image worker in Chromium against sharp (libvips) on the same pictures; then
// the JPEG encoders alone (ours, mozjpeg, the platform's) on the same pixels; a 12 MP HEIC beside
// a 12 MP JPEG (libheif decodes a picture whole).
// Every time is a whole job: file in, file out (OPFS for the worker, the disk for sharp).

import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { runnerImport } from 'vite';
import { writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import sharp from 'sharp';
import { photoLike } from './photoLike.mjs';

/**
 * An ES module has no require of its own. This one serves to find sharp's absolute path, so that
 * the child process in sharpPeakMemory, started with -e, can load it whatever its working
 * directory is.
 */
const require = createRequire(import.meta.url);
/**
 * The 1080×1920 shot divided by 3 on both sides, so screen and picture have the same shape. The
 * memory jobs further down spell out the same 360 and 640 by hand.
 */
const SCREEN = { width: 360, height: 640 };
/**
 * The region sharp cuts out: full width, rows 120 to 1500 of the shot's 1920. It must stay inside
 * the shot, or extract throws. The worker is not given it: its crop job carries the screen's size
 * instead. The table's labels and the input log repeat 1080×1380 as text.
 */
const CROP = { left: 0, top: 120, width: 1080, height: 1380 };


/**
 * Calls fn runs + 1 times, one after the other, and drops the time of the first call, which gets
 * index -1. A number returned by fn is taken as the time in ms, so browser jobs can report their
 * own time without the round trip to the page; with any other result the clock here counts. A
 * callback that returns a number for another reason would spoil the figures.
 */
async function timeIt(runs, fn) {
  await fn(-1); // warm-up
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = await fn(i);
    times.push(typeof r === 'number' ? r : performance.now() - t);
  }
  return times;
}

/**
 * Shared by the timed sharp runs and the child process, which receives it through JSON.stringify,
 * so it has to stay plain JSON data.
 */
const sharpJpeg = { quality: 100, chromaSubsampling: '4:4:4' };

/**
 * Peak resident memory of one sharp job (upright, resized to width × height by nearest, q100 4:4:4),
 * in a process of its own, with the job's time.
 */
function sharpPeakMemory(input, width = 1440, height = 1080) {
  // Order matters in the child: the input is read and a tiny 8×8 job has started libvips before
  // the baseline is taken, so neither counts as the job's memory. Writing 5 to clear_refs lowers
  // VmHWM to the present size; if that fails, the peak covers the process's whole life. The
  // fourfold backslashes lose one level in this template and one in the child's string, which
  // leaves \s and \d for the RegExp.
  const script = `
    const sharp = require(${JSON.stringify(require.resolve('sharp'))});
    const fs = require('fs');
    const kb = (f) => Number(new RegExp('^' + f + ':\\\\s+(\\\\d+) kB', 'm').exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
    sharp.cache(false);
    const input = fs.readFileSync(${JSON.stringify(input)});
    (async () => {
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer();
      try { fs.writeFileSync('/proc/self/clear_refs', '5'); } catch {}
      const before = kb('VmRSS');
      const t = performance.now();
      await sharp(input, { limitInputPixels: false }).rotate().resize(${width}, ${height}, { fit: 'fill', kernel: 'nearest' }).jpeg(${JSON.stringify(sharpJpeg)}).toBuffer();
      console.log(JSON.stringify({ before, peak: kb('VmHWM'), ms: performance.now() - t }));
    })();`;
  // Blocks until the child has ended, so nothing else in this process runs beside the measured
  // job. The time it reports is one sample, not a median.
  const r = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  try {
    // A child that died or never started leaves no JSON to parse. That ends in undefined, which
    // the callers turn into a missing row or 'n/a'.
    return JSON.parse(r.stdout.trim());
  } catch {
    return undefined;
  }
}

/**
 * Divides by 1048576, so 15728640 bytes print as 15.0. Undefined gives 'n/a', while zero prints as
 * 0.0.
 */
const MB = (b) => (b === undefined ? 'n/a' : (b / 1048576).toFixed(1));

export default {
  name: 'imaging: crop and resize, Chromium worker vs sharp',
  describeRuns: (ctx) => `each stage ${ctx.runs} timed run${ctx.runs === 1 ? '' : 's'} after a warm-up`,
  // The stages run strictly in turn, so the worker and sharp never compete for the cores while one
  // of them is timed. Later stages use files and buffers made by the first, which is why the
  // inputs come before everything else.
  async run(ctx) {
    // Turns off libvips' cache of operations, so a repeated run on the same buffer does its work
    // again and is not answered from memory.
    sharp.cache(false);
    const { runs, outDir } = ctx;

    // ---- inputs -------------------------------------------------------------------------------
    const shotJpeg = await photoLike(1080, 1920, 1).jpeg({ quality: 92 }).toBuffer();
    const galleryJpeg = await photoLike(4000, 3000, 2).jpeg({ quality: 90 }).toBuffer();
    // Both sides resize these same PNG bytes: sharp from this buffer, the worker from crop.png
    // written below.
    const cropPng = await sharp(shotJpeg).extract(CROP).png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer();
    // The files written to outDir are what the page later fetches under /bench/.out/, so these
    // names must match the ones in the put calls.
    writeFileSync(join(outDir, 'shot.jpg'), shotJpeg);
    writeFileSync(join(outDir, 'gallery-12mp.jpg'), galleryJpeg);
    writeFileSync(join(outDir, 'crop.png'), cropPng);
    // The review result's pixels (the resize below, as sharp makes it), raw, for the encoders alone.
    const result = { width: 1002, height: 1280 };
    // The width follows from the crop: 1280 × 1080 / 1380 = 1001.7, rounded to 1002, and 'fill'
    // forces exactly that size. Raw pixels carry no header, so removeAlpha makes sure of the three
    // channels that the readers of this buffer declare: 1002 × 1280 × 3 = 3847680 bytes.
    const resultRgb = await sharp(cropPng).resize(result.width, result.height, { fit: 'fill', kernel: 'nearest' }).removeAlpha().raw().toBuffer();
    writeFileSync(join(outDir, 'result.rgba'), await sharp(resultRgb, { raw: { ...result, channels: 3 } }).ensureAlpha().raw().toBuffer());
    // A 12 MP picture's pixels, raw, for the encoders alone.
    const big = { width: 4000, height: 3000 };
    // Four bytes a pixel, 48000000 in all, without a header: the width and height have to be
    // handed to the page along with the file.
    writeFileSync(join(outDir, 'big.rgba'), await photoLike(big.width, big.height, 3).ensureAlpha().raw().toBuffer());
    // The same 12 MP picture as a HEIC, by Debian's heif-enc (one coded image; a phone writes a grid
    // of 512 px tiles, which libheif decodes whole all the same).
    writeFileSync(join(outDir, 'gallery-12mp.png'), await photoLike(4000, 3000, 2).png({ compressionLevel: 1 }).toBuffer());
    const heifEnc = spawnSync('heif-enc', ['-q', '90', '-o', join(outDir, 'gallery-12mp.heic'), join(outDir, 'gallery-12mp.png')], { encoding: 'utf8' });
    // The status is null when the program could not be started and non-zero when it failed, so
    // both cases leave the HEIC rows out and the rest of the bench goes on.
    const haveHeic = heifEnc.status === 0;
    // When the program is missing, stderr may be null; the error's message is then there and comes
    // first, so stderr is not touched.
    if (!haveHeic) ctx.log(`12 MP HEIC: heif-enc failed or is missing (${heifEnc.error?.message ?? heifEnc.stderr.trim()}); its rows are left out`);
    if (haveHeic) {
      // And as an iPhone writes it: 4032 × 3024 in a grid of 8 × 6 tiles of 512 px, each tile coded
      // by heif-enc and the grid put together by the tests' own writer.
      const { module: heif } = await runnerImport(new URL('../test/fixtures/imaging/heif.ts', import.meta.url).pathname, { configFile: false, logLevel: 'error' });
      // 8 × 512 by 6 × 512 pixels, the full area of the tiles. The grid declares 4032×3024, so the
      // last 64 columns and 48 rows are padding outside the shown picture.
      const whole = photoLike(4096, 3072, 2);
      const tiles = [];
      // Tiles are gathered row by row, the order the grid is written in: row 2, column 3 is cut at
      // left 1536, top 1024 and lands at index 2 × 8 + 3 = 19. The PNGs are made one at a time,
      // while heif-enc is started without waiting, so up to eight encoders run at once.
      for (let row = 0; row < 6; row++) {
        const coded = [];
        for (let column = 0; column < 8; column++) {
          const png = join(outDir, `tile-${row}-${column}.png`);
          // clone gives the tile its own pipeline; extract called on the shared one would change
          // the settings for the tiles after it.
          await whole.clone().extract({ left: column * 512, top: row * 512, width: 512, height: 512 }).png({ compressionLevel: 1 }).toFile(png);
          coded.push(promisify(execFile)('heif-enc', ['-q', '90', '-o', png.replace(/png$/, 'heic'), png]).then(() => png.replace(/png$/, 'heic')));
        }
        // Promise.all returns the files in column order whichever encoder ends first, so the tiles
        // cannot be mixed up. Waiting here also holds back the next row until this one is coded.
        for (const file of await Promise.all(coded)) tiles.push(heif.primaryImage(await (await import('node:fs/promises')).readFile(file)));
      }
      writeFileSync(join(outDir, 'gallery-12mp-grid.heic'), heif.writeHeif({ tiles, tileWidth: 512, tileHeight: 512, grid: { rows: 6, columns: 8, width: 4032, height: 3024 } }));
    }
    ctx.log(`inputs: shot 1080×1920 JPEG ${MB(shotJpeg.length)} MB, gallery 4000×3000 JPEG ${MB(galleryJpeg.length)} MB, crop 1080×1380 PNG ${MB(cropPng.length)} MB`);

    // ---- Chromium worker ------------------------------------------------------------------------
    const { url } = await ctx.server({ crossOriginIsolated: true });
    const page = await ctx.page(`${url}/bench/imaging.html`);
    // The title is the signal that the page can be used. The other pages opened below wait for it
    // too before they touch globalThis.bench.
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => globalThis.bench.reset());
    // Copies the inputs to the paths the jobs name as their source. The HEIC files are listed only
    // if they were made.
    for (const [path, file] of [['tmp/bench-shot.jpg', 'shot.jpg'], ['tmp/bench-12mp.jpg', 'gallery-12mp.jpg'], ['tmp/bench-crop.png', 'crop.png'], ...(haveHeic ? [['tmp/bench-12mp.heic', 'gallery-12mp.heic'], ['tmp/bench-12mp-grid.heic', 'gallery-12mp-grid.heic']] : [])]) {
      await page.evaluate(([p, u]) => globalThis.bench.put(p, u), [path, `/bench/.out/${file}`]);
    }

    // Holds the last run's result under the row's name. Two fitted labels are used both cold and
    // warm, and the later one overwrites the earlier.
    const sizes = {};
    // Builds the job here and sends it as plain data, because a function cannot be passed into
    // page.evaluate as an argument. Mode 'crop' calls bench.crop; otherwise 'cold' passes true to
    // bench.resize and 'warm' passes false. The time is the one the page reports, r.ms.
    const browserTimed = (name, job, mode) =>
      timeIt(runs, async (i) => {
        const out = job(i);
        const r = await page.evaluate(([kind, j, cold]) => (kind === 'crop' ? globalThis.bench.crop(j) : globalThis.bench.resize(j, cold)), [mode === 'crop' ? 'crop' : 'resize', out, mode === 'cold']);
        sizes[name] = r;
        return r.ms;
      });

    // Started before the warm-up, so the count covers runs + 1 crops, as the log line at the end
    // says.
    await page.evaluate(() => globalThis.bench.startLongTasks());
    const crop = await browserTimed('crop', (i) => ({ source: { path: 'tmp/bench-shot.jpg' }, screenWidth: SCREEN.width, screenHeight: SCREEN.height, outPath: `tmp/b${i}trimmed.png` }), 'crop');
    const longTasks = await page.evaluate(() => globalThis.bench.longTasks());
    // Every other job turns its result half-way round: the worker encodes a job identical to the one
    // before it only once, and a kept-picture job must be timed making its own result.
    const turns = (i) => ((i & 1) === 0 ? 0 : 2);
    // The warm-up's index -1 is odd and gives 2 quarter turns, run 0 gives 0, run 1 gives 2, so
    // neighbouring jobs differ. A half turn keeps width and height, so the amount of work stays
    // the same.
    const resizeJob = (i) => ({ source: { path: 'tmp/bench-crop.png' }, targetHeight: 1280, quarterTurns: turns(i), outPath: `tmp/r${i}.jpg` });
    const resizeCold = await browserTimed('resize', resizeJob, 'cold');
    // Without this the resize:jpeg steps read below would include those of the cold runs, and
    // dropping the first entry would no longer drop the warm-up.
    await page.evaluate(() => globalThis.bench.clearTrace());
    const resizeWarm = await browserTimed('resize (kept)', resizeJob, 'warm');
    // The worker's whole encode step (EXIF splice included) in the timed runs, the warm-up left out.
    const workerJpeg = (await page.evaluate(() => globalThis.bench.steps('resize:jpeg'))).slice(1);
    // Filled by the warm-up as well, so the first entry, shown in the table, is the warm-up's
    // size; the pixels are the same in the timed runs.
    const canvasSizes = [];
    const canvasJpeg = await timeIt(runs, async () => {
      const r = await page.evaluate(([u, w, h]) => globalThis.bench.canvasJpeg(u, w, h), ['/bench/.out/result.rgba', result.width, result.height]);
      canvasSizes.push(r.bytes);
      return r.ms;
    });
    // 4000×3000 at 1080 high comes out 1440 wide, the size sharp is told to make.
    const bigJob = (i) => ({ source: { path: 'tmp/bench-12mp.jpg' }, targetHeight: 1080, quarterTurns: turns(i), outPath: `tmp/g${i}.jpg` });
    await page.evaluate(() => globalThis.bench.startLongTasks());
    // The source steps are read right after the cold runs and before the warm ones, so the decode
    // figures belong to cold jobs alone.
    await page.evaluate(() => globalThis.bench.clearTrace());
    const bigCold = await browserTimed('12 MP', bigJob, 'cold');
    // The worker's read and decode of the source (resize:source), the warm-up left out.
    const bigDecode = (await page.evaluate(() => globalThis.bench.steps('resize:source'))).slice(1);
    // Follows the cold runs on the same source, whose picture is the one kept. The long tasks are
    // read after it, so they cover both series: 2 × (runs + 1) jobs.
    const bigWarm = await browserTimed('12 MP (kept)', bigJob, 'warm');
    const bigLongTasks = await page.evaluate(() => globalThis.bench.longTasks());

    // A 1280 px result fitted under a size limit beside the plain one, from the same pictures: the
    // search's encodes (q100, an estimate, a few steps) counted from the trace.
    const fitRuns = [];
    // Times one row of the fitted table; a limit of 0 marks the plain result. The trace is cleared
    // first and the encodes are divided by runs + 1, because the warm-up's are counted too: 18
    // encodes over 5 runs and a warm-up make 3.0 a job.
    const fitTimed = async (label, source, limit, mode) => {
      await page.evaluate(() => globalThis.bench.clearTrace());
      const job = (i) => ({ source: { path: source }, targetHeight: 1280, quarterTurns: turns(i), outPath: `tmp/fit-${limit}-${mode}-${i}.jpg`, sizeLimit: limit });
      const ms = await browserTimed(label, job, mode);
      // A kept JPEG's plain result is encoded strip by strip as its rows are decoded (resize:rowStrips).
      const encodes = (await page.evaluate(async () => (await globalThis.bench.steps('resize:jpeg')).length + (await globalThis.bench.steps('resize:rowStrips')).length)) / (runs + 1);
      // Takes the size out of sizes at once, before a later row with the same label replaces it.
      fitRuns.push({ label, ms, out: sizes[label], limit, encodes });
    };
    // Each plain row has to come before its fitted ones: the table divides a fitted time by the
    // last plain time it has met. The first warm series follows cold jobs on the same file.
    await fitTimed('12 MP JPEG → 1707×1280, plain (q100)', 'tmp/bench-12mp.jpg', 0, 'cold');
    await fitTimed('  same, fitted under 1 MB', 'tmp/bench-12mp.jpg', 1_000_000, 'cold');
    await fitTimed('  same, fitted under 500 KB', 'tmp/bench-12mp.jpg', 500_000, 'cold');
    await fitTimed('12 MP kept → 1707×1280, plain (q100)', 'tmp/bench-12mp.jpg', 0, 'warm');
    await fitTimed('  same, fitted under 1 MB', 'tmp/bench-12mp.jpg', 1_000_000, 'warm');
    await fitTimed('  same, fitted under 500 KB', 'tmp/bench-12mp.jpg', 500_000, 'warm');
    await fitTimed('crop PNG kept → 1002×1280, plain (q100)', 'tmp/bench-crop.png', 0, 'warm');
    await fitTimed('  same, fitted under 500 KB', 'tmp/bench-crop.png', 500_000, 'warm');
    let heicCold, heicDecode, gridCold, gridDecode;
    if (haveHeic) {
      await page.evaluate(() => globalThis.bench.clearTrace());
      // Takes over bigJob's height and turns and changes just the source and the output path, so
      // the HEIC row is comparable with the 12 MP JPEG's.
      heicCold = await browserTimed('12 MP HEIC', (i) => ({ ...bigJob(i), source: { path: 'tmp/bench-12mp.heic' }, outPath: `tmp/h${i}.jpg` }), 'cold');
      heicDecode = (await page.evaluate(() => globalThis.bench.steps('resize:source'))).slice(1);
      await page.evaluate(() => globalThis.bench.clearTrace());
      gridCold = await browserTimed('12 MP HEIC grid', (i) => ({ ...bigJob(i), source: { path: 'tmp/bench-12mp-grid.heic' }, outPath: `tmp/hg${i}.jpg` }), 'cold');
      gridDecode = (await page.evaluate(() => globalThis.bench.steps('resize:source'))).slice(1);
    }
    await page.evaluate(() => globalThis.bench.reset());

    // ---- sharp ----------------------------------------------------------------------------------
    const toDisk = (name) => (buf) => writeFile(join(outDir, name), buf);
    // toDisk returns the write's promise, so the time includes the file being written. It resolves
    // to undefined, which makes timeIt use its own clock.
    const sharpCrop = await timeIt(runs, () =>
      sharp(shotJpeg).rotate().extract(CROP).png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer().then(toDisk('sharp-crop.png')));
    const sharpCropNoFilter = await timeIt(runs, () =>
      sharp(shotJpeg).rotate().extract(CROP).png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer().then(toDisk('sharp-crop-nofilter.png')));
    const sharpResize = await timeIt(runs, () =>
      sharp(cropPng).rotate().resize(1002, 1280, { fit: 'fill', kernel: 'nearest' }).jpeg(sharpJpeg).toBuffer().then(toDisk('sharp-resize.jpg')));
    let sharpJpegBytes = 0;
    const sharpResultJpeg = await timeIt(runs, () =>
      sharp(resultRgb, { raw: { ...result, channels: 3 } }).jpeg(sharpJpeg).toBuffer().then((b) => {
        // The braces keep the callback from returning the byte count, which timeIt would take for
        // a time in ms.
        sharpJpegBytes = b.length;
      }));
    const sharpBig = await timeIt(runs, () =>
      sharp(galleryJpeg).rotate().resize(1440, 1080, { fit: 'fill', kernel: 'nearest' }).jpeg(sharpJpeg).toBuffer().then(toDisk('sharp-12mp.jpg')));

    const m = ctx.median;
    // Without sharp times the sharp and ratio cells stay blank, and without a result the output
    // cell does. Medians of 30 ms for the worker and 20 ms for sharp give a ratio of 1.5.
    const row = (stage, ours, theirs, out, note = '') => ({
      stage,
      'worker ms': m(ours),
      'sharp ms': theirs ? m(theirs) : '',
      ratio: theirs ? m(ours) / m(theirs) : '',
      output: out ? `${out.width}×${out.height} ${(out.bytes / 1024).toFixed(0)} KiB` : '',
      note,
    });
    ctx.table('Medians (lower is faster; ratio = worker ÷ sharp)', [
      row('crop 1080×1920 JPEG → 1080×1380 PNG', crop, sharpCrop, sizes.crop, 'sharp: adaptive filters, level 6'),
      row('  same, sharp without filtering', crop, sharpCropNoFilter, undefined, 'sharp: filter none, level 6'),
      row('resize 1080×1380 PNG → 1002×1280 JPEG', resizeCold, sharpResize, sizes.resize, 'decoded afresh'),
      row('  same, decoded picture kept', resizeWarm, sharpResize, sizes['resize (kept)'], 'next job on the picture under review'),
      row('JPEG encode of the 1002×1280 result', workerJpeg, sharpResultJpeg, { ...result, bytes: sizes['resize (kept)'].bytes }, `worker step resize:jpeg; sharp ${(sharpJpegBytes / 1024).toFixed(0)} KiB from the same raw RGB`),
      row('  same, platform encoder in one piece', canvasJpeg, sharpResultJpeg, { ...result, bytes: canvasSizes[0] }, 'convertToBlob on the page; the app no longer uses it'),
      row('12 MP JPEG → 1440×1080 JPEG', bigCold, sharpBig, sizes['12 MP'], 'decoded afresh'),
      row('  same, decoded picture kept', bigWarm, sharpBig, sizes['12 MP (kept)'], 'next job on the picture under review'),
      row('  its decode alone (read, decode, upright bitmap)', bigDecode, undefined, undefined, 'worker step resize:source'),
      ...(haveHeic ? [
        row('12 MP HEIC → 1440×1080 JPEG', heicCold, undefined, sizes['12 MP HEIC'], 'decoded afresh, libheif (WebAssembly) whole'),
        row('  its decode alone (read, decode, upright bitmap)', heicDecode, undefined, undefined, 'worker step resize:source; a fresh libheif instance each time'),
        row('12 MP HEIC grid (8×6 tiles) → 1440×1080 JPEG', gridCold, undefined, sizes['12 MP HEIC grid'], 'decoded a tile at a time onto a canvas'),
        row('  its decode alone (read, decode, upright bitmap)', gridDecode, undefined, undefined, 'worker step resize:source'),
      ] : []),
    ]);
    // Set as map walks the rows in order. With a plain median of 200 ms, a fitted row of 500 ms
    // after it shows 2.50.
    let plainMs;
    ctx.table('A 1280 px result fitted under a size limit beside the plain one (medians; × plain = fitted ÷ the plain row above it)', fitRuns.map((f) => {
      if (f.limit === 0) plainMs = m(f.ms);
      return {
        stage: f.label,
        'worker ms': m(f.ms),
        '× plain': f.limit === 0 ? '' : (m(f.ms) / plainMs).toFixed(2),
        'JPEG encodes': f.encodes.toFixed(1),
        output: f.out ? `${f.out.width}×${f.out.height} ${(f.out.bytes / 1000).toFixed(0)} KB${f.out.quality === undefined ? '' : ` q${f.out.quality}`}` : '',
      };
    }));
    // The warm-up is in the count: with 5 runs this speaks of 6 crops, and the next line of 12
    // jobs.
    ctx.log(`main-thread long tasks during ${runs + 1} crops: ${longTasks.count} (${longTasks.totalMs.toFixed(0)} ms in all)`);
    ctx.log(`main-thread long tasks during ${2 * (runs + 1)} 12 MP jobs: ${bigLongTasks.count} (${bigLongTasks.totalMs.toFixed(0)} ms in all)`);

    // ---- the JPEG encoders alone, on the same pixels ------------------------------------------------
    // mozjpeg takes over a second a picture at 12 MP: those runs are capped at three.
    const encoderPage = await ctx.page(`${url}/bench/imaging.html`);
    await encoderPage.waitForFunction(() => document.title === 'ready');
    const encoderRows = [];
    for (const [label, file, size, n] of [['1002×1280 result', 'result.rgba', result, runs], ['4000×3000 (12 MP)', 'big.rgba', big, Math.min(runs, 3)]]) {
      const found = await encoderPage.evaluate(([u, w, h, r]) => globalThis.bench.encoders(u, w, h, r), [`/bench/.out/${file}`, size.width, size.height, n]);
      for (const e of found) {
        // Sorts a copy, as sort changes the array in place, and compares as numbers, since the
        // default order is by text and would put 100 before 20. An encoder without times shows
        // 'n/a' and no range.
        const sorted = [...e.ms].sort((a, b) => a - b);
        encoderRows.push({
          pixels: label,
          encoder: e.name,
          'median ms': e.ms.length ? m(e.ms) : 'n/a',
          'range ms': e.ms.length ? `${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)}` : '',
          runs: e.ms.length,
          KiB: e.bytes ? (e.bytes / 1024).toFixed(0) : '',
          'decoded = turbo one piece': e.differing < 0 ? 'no file' : e.differing === 0 ? 'yes' : `no (${e.differing} bytes differ)`,
          note: e.note ?? '',
        });
      }
    }
    // Closed before the memory part lists the browser's processes.
    await encoderPage.close();
    ctx.table('JPEG encoders on the same pixels (q100 4:4:4 baseline; decoded by Chromium, compared with libjpeg-turbo in one piece)', encoderRows);

    // ---- peak memory of one 12 MP job -----------------------------------------------------------
    const memRows = [];
    if (ctx.rendererMemory.available) {
      const memPage = await ctx.page(`${url}/bench/imaging.html`);
      await memPage.waitForFunction(() => document.title === 'ready');
      await memPage.evaluate(() => globalThis.bench.reset());
      await memPage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/mem-12mp.jpg', '/bench/.out/gallery-12mp.jpg']);
      // Listed once the page is ready, and used for all the measures on this page. A process
      // started later would not be in the list.
      const pids = [...(await ctx.rendererMemory.processes('renderer')), ...(await ctx.rendererMemory.processes('GPU'))];
      // The baseline is taken directly before the job; what a process held until then is
      // subtracted from its peak.
      const before = ctx.rendererMemory.resetPeak(pids);
      await memPage.evaluate(() => globalThis.bench.resize({ source: { path: 'tmp/mem-12mp.jpg' }, targetHeight: 1080, quarterTurns: 0, outPath: 'tmp/mem-out.jpg' }, true));
      // Keeps the process that grew most and does not add them up: growths of 300 and 40 MiB are
      // reported as 300.
      let top = { pid: 0, delta: 0 };
      for (const pid of pids) {
        const delta = ctx.rendererMemory.peak(pid) - (before.get(pid) ?? 0);
        if (delta > top.delta) top = { pid, delta };
      }
      // The first reading must come before release, as it shows what the kept picture costs; the
      // second shows what is left without it.
      const retained = await memPage.evaluate(() => globalThis.bench.memory());
      await memPage.evaluate(() => globalThis.bench.release());
      const released = await memPage.evaluate(() => globalThis.bench.memory());
      memRows.push({ side: 'Chromium renderer (page + worker)', 'peak above start MiB': MB(top.delta), note: `JS+DOM memory after the job ${MB(retained)} MiB (picture kept), after releaseCache ${MB(released)} MiB` });
      await memPage.evaluate(() => globalThis.bench.reset());
      if (haveHeic) {
        // The same job on the 12 MP HEIC, its decoder compiled first (by a small job) so that only the
        // decode's own memory is measured.
        await memPage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/mem-12mp.heic', '/bench/.out/gallery-12mp.heic']);
        await memPage.evaluate(() => globalThis.bench.resize({ source: { path: 'tmp/mem-12mp.heic' }, targetHeight: 64, quarterTurns: 0, outPath: 'tmp/mem-warm.jpg' }, true));
        await memPage.evaluate(() => globalThis.bench.release());
        // The pause comes before the baseline, so memory given back late is already gone.
        // Otherwise the baseline would be too high and the job's growth would look too small.
        await new Promise((r) => setTimeout(r, 1000));
        const beforeHeic = ctx.rendererMemory.resetPeak(pids);
        await memPage.evaluate(() => globalThis.bench.resize({ source: { path: 'tmp/mem-12mp.heic' }, targetHeight: 1080, quarterTurns: 0, outPath: 'tmp/mem-out.jpg' }, true));
        let topHeic = 0;
        for (const pid of pids) topHeic = Math.max(topHeic, ctx.rendererMemory.peak(pid) - (beforeHeic.get(pid) ?? 0));
        memRows.push({ side: '  same job on the 12 MP HEIC', 'peak above start MiB': MB(topHeic), note: 'one coded image, decoded whole: its RGBA in the module, then the bitmap' });
        await memPage.evaluate(() => globalThis.bench.reset());
        await memPage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/mem-12mp-grid.heic', '/bench/.out/gallery-12mp-grid.heic']);
        await new Promise((r) => setTimeout(r, 1000));
        const beforeGrid = ctx.rendererMemory.resetPeak(pids);
        await memPage.evaluate(() => globalThis.bench.resize({ source: { path: 'tmp/mem-12mp-grid.heic' }, targetHeight: 1080, quarterTurns: 0, outPath: 'tmp/mem-out.jpg' }, true));
        let topGrid = 0;
        for (const pid of pids) topGrid = Math.max(topGrid, ctx.rendererMemory.peak(pid) - (beforeGrid.get(pid) ?? 0));
        memRows.push({ side: '  same job on the 12 MP HEIC grid', 'peak above start MiB': MB(topGrid), note: '8×6 tiles of 512 px, one at a time in the module, drawn on a canvas' });
        await memPage.evaluate(() => globalThis.bench.reset());
      }
      // The same job right after a shot: the shot's PNG has the helper threads up, so the JPEG is
      // encoded in strips on them (their own start is before the measure begins).
      await memPage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/mem-12mp.jpg', '/bench/.out/gallery-12mp.jpg']);
      await memPage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/mem-shot.jpg', '/bench/.out/shot.jpg']);
      await memPage.evaluate(() => globalThis.bench.crop({ source: { path: 'tmp/mem-shot.jpg' }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/mem-trimmed.png' }));
      // Lets go of the shot's picture before the baseline, so that the job differs from the first
      // one measured mainly in the helpers already running.
      await memPage.evaluate(() => globalThis.bench.release());
      await new Promise((r) => setTimeout(r, 1000));
      const beforeUp = ctx.rendererMemory.resetPeak(pids);
      await memPage.evaluate(() => globalThis.bench.resize({ source: { path: 'tmp/mem-12mp.jpg' }, targetHeight: 1080, quarterTurns: 0, outPath: 'tmp/mem-out.jpg' }, true));
      let topUp = 0;
      for (const pid of pids) topUp = Math.max(topUp, ctx.rendererMemory.peak(pid) - (beforeUp.get(pid) ?? 0));
      memRows.push({ side: '  same, helpers up after a shot', 'peak above start MiB': MB(topUp), note: 'JPEG in strips on the running helpers' });
      await memPage.evaluate(() => globalThis.bench.reset());
      // The default size, 1440×1080, is the worker's result for the same file. If the child
      // failed, the row is left out.
      const s = sharpPeakMemory(join(outDir, 'gallery-12mp.jpg'));
      if (s) memRows.push({ side: 'sharp (own process)', 'peak above start MiB': MB(s.peak - s.before), note: '' });
      ctx.table('Peak memory of one 12 MP job (resident set, /proc VmHWM)', memRows);

      // ---- 50 MP and 200 MP baseline JPEGs, read row by row ------------------------------------
      const largeRows = [];
      // Label, stored width and height, and EXIF orientation. The sizes are those before any turn:
      // 8160 × 6120 is 49.9 million pixels, 16320 × 12240 is 199.8 million.
      for (const [label, w, h, orientation] of [['50 MP 8160×6120, EXIF orientation 6', 8160, 6120, 6], ['200 MP 16320×12240', 16320, 12240, 1]]) {
        const name = `large-${w}.jpg`;
        const file = join(outDir, name);
        // withMetadata writes the orientation as a tag and leaves the pixels lying as they are, so
        // turning them is part of the job for both sides.
        writeFileSync(file, await photoLike(w, h, w).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer());
        // Orientation 6 means a quarter turn, so the sides swap: 8160×6120 stands 6120×8160.
        const upright = orientation === 6 ? { width: h, height: w } : { width: w, height: h };
        // The upright width scaled to 1280 high: 1280 × 6120 / 8160 = 960 for the first, 1280 ×
        // 16320 / 12240 = 1706.7, so 1707, for the second. sharp is given both numbers, the worker
        // just the height.
        const out = { width: Math.round((1280 * upright.width) / upright.height), height: 1280 };
        const largePage = await ctx.page(`${url}/bench/imaging.html`);
        await largePage.waitForFunction(() => document.title === 'ready');
        await largePage.evaluate(() => globalThis.bench.reset());
        await largePage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/large.jpg', `/bench/.out/${name}`]);
        // After a shot, as on the review: the helpers are up and take their parts of the rows.
        await largePage.evaluate(([p, u]) => globalThis.bench.put(p, u), ['tmp/large-shot.jpg', '/bench/.out/shot.jpg']);
        await largePage.evaluate(() => globalThis.bench.crop({ source: { path: 'tmp/large-shot.jpg' }, screenWidth: 360, screenHeight: 640, outPath: 'tmp/large-trimmed.png' }));
        await largePage.evaluate(() => globalThis.bench.release());
        await new Promise((r) => setTimeout(r, 1000));
        // Listed anew for this page, since the earlier list was made before it was opened.
        const largePids = [...(await ctx.rendererMemory.processes('renderer')), ...(await ctx.rendererMemory.processes('GPU'))];
        // Each job's own peak (the highest of the runs'), from what the page held before it.
        const ms = [];
        let peak = 0;
        // At most three jobs, all decoding afresh, and the first one counts: there is no warm-up
        // here as in timeIt.
        for (let i = 0; i < Math.min(runs, 3); i++) {
          const start = ctx.rendererMemory.resetPeak(largePids);
          const r = await largePage.evaluate((j) => globalThis.bench.resize(j, true), { source: { path: 'tmp/large.jpg' }, targetHeight: 1280, quarterTurns: 0, outPath: `tmp/large-${i}.jpg` });
          ms.push(r.ms);
          for (const pid of largePids) peak = Math.max(peak, ctx.rendererMemory.peak(pid) - (start.get(pid) ?? 0));
        }
        await largePage.evaluate(() => globalThis.bench.reset());
        await largePage.close();
        // Runs after the page is closed, so the two sides do not share the machine's memory for
        // this picture. Its time is a single job's, beside the worker's median.
        const theirs = sharpPeakMemory(file, out.width, out.height);
        largeRows.push({
          picture: label,
          'worker ms': m(ms),
          'sharp ms': theirs ? theirs.ms : 'n/a',
          'worker peak MiB (one job)': MB(peak),
          'sharp peak MiB': theirs ? MB(theirs.peak - theirs.before) : 'n/a',
          output: `${out.width}×${out.height}`,
        });
      }
      ctx.table('Large baseline JPEGs → 1280 high (worker: rows read on the image worker and the helpers; sharp: limitInputPixels false, its own process)', largeRows);
    } else {
      ctx.log('peak memory: needs Linux /proc; skipped');
    }
  },
};

// A phone's large photos in a browser held to the memory a 3–4 GB phone leaves a tab: every Chromium
// process sits in one memory cgroup capped at 1 GB, as a phone's low-memory killer would hold it.
// Each picture must save at the level's height, upright, without the renderer being ended, and
// with what the browser holds staying close to what it held at the capture screen.
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page, TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { requireChromium } from '../../scripts/findChromium.mjs';
import { expect, imageInfo, launchOptions, test as base, type OpenApp } from './support';
import { bigPicture, bigPictureSet, type BigPicture, type BigPictureKind } from './support/bigPictures';
import { MB, MemoryWatch, createMemoryGroup, descendantsOutside, type MemoryGroup } from './support/memoryCgroup';

const LIMIT = 1024 * MB;
// A full-screen ad would cover the screen on some saves.
const SETTINGS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
/** The default level, High: every result is this tall. */
const LEVEL_HEIGHT = 1280;

const PICTURES = {
  '50 MP JPEG stored sideways (orientation 6)': { width: 8160, height: 6120, format: 'jpeg', orientation: 6 },
  '100 MP JPEG': { width: 12240, height: 8160, format: 'jpeg' },
  '200 MP JPEG': { width: 16320, height: 12240, format: 'jpeg' },
  '50 MP PNG': { width: 8160, height: 6120, format: 'png' },
} satisfies Record<string, BigPictureKind>;

interface MemoryFixtures {
  /** Starts sampling what the group holds; stopped when the test ends. */
  memory: MemoryWatch;
  /** Every time a renderer of the test's pages ended. */
  crashes: string[];
}

interface MemoryWorkerFixtures {
  memoryGroup: MemoryGroup;
  /** The pictures, made (or found made) before the first test takes its time. */
  pictures: Record<keyof typeof PICTURES, BigPicture> & { set: BigPicture[] };
}

// One capped Chromium per worker, as `browser`, so the usual contexts, pages and openApp run in it.
// The scenarios run one after another in that worker (a failed one gets a fresh worker, browser and
// group); each takes its own reading at the capture screen, in a context of its own.
const test = base.extend<MemoryFixtures, MemoryWorkerFixtures>({
  memoryGroup: [
    async ({}, use) => {
      // Throws, naming the missing controller, where the machine has none: this file fails there.
      const group = await createMemoryGroup(LIMIT, requireChromium());
      await use(group);
      await group.remove();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, memoryGroup }, use) => {
      const browser = await playwright.chromium.launch({ ...launchOptions(), executablePath: memoryGroup.executable });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  pictures: [
    async ({}, use) => {
      const made = {} as Record<keyof typeof PICTURES, BigPicture>;
      for (const [label, kind] of Object.entries(PICTURES)) made[label as keyof typeof PICTURES] = await bigPicture(kind);
      await use({ ...made, set: await bigPictureSet(PICTURES['50 MP JPEG stored sideways (orientation 6)'], 6) });
    },
    // A first run makes some 200 MB of pictures.
    { scope: 'worker', timeout: 300_000 },
  ],
  memory: async ({ memoryGroup }, use) => {
    const watch = new MemoryWatch(memoryGroup);
    await use(watch);
    watch.stop();
  },
  crashes: async ({ page }, use) => {
    const crashes: string[] = [];
    page.on('crash', () => crashes.push(`renderer of ${page.url()} ended`));
    await use(crashes);
  },
});

test.describe.configure({ mode: 'default' });
// A trace's screencast and snapshots are the test's own, not the page's: kept out of the count.
test.use({ trace: 'off' });

/** Each picture file as the file chooser is given it: by path, as a gallery hands over a file. */
async function pick(page: Page, pictures: BigPicture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
  await (await chooser).setFiles(pictures.map((p) => p.path));
}

function review(page: Page): Locator {
  return page.locator('display-picture-screen');
}

function setScreen(page: Page): Locator {
  return page.locator('picture-set-screen');
}

interface Reading {
  group: MemoryGroup;
  /** What the group holds at the capture screen, the camera running. */
  captureScreen: number;
  /** The processes then, for the report. */
  captureScreenProcesses: string;
  oomKillsBefore: number;
}

/**
 * Opens the app and reads what the group holds at the capture screen once the camera runs and the
 * page has settled: the median of two seconds of samples.
 */
async function atCaptureScreen(page: Page, openApp: OpenApp, memory: MemoryWatch, group: MemoryGroup): Promise<Reading> {
  expect(group.pids().length, 'the browser runs inside the memory group').toBeGreaterThan(0);
  await openApp(page, { settings: SETTINGS });
  await expect(page.getByRole('button', { name: 'Switch' })).toBeEnabled({ timeout: 20_000 });
  await page.waitForTimeout(3_000);
  memory.start();
  await page.waitForTimeout(2_000);
  const captureScreen = memory.median;
  const captureScreenProcesses = memory.peakProcesses;
  expect(captureScreen, 'the group counts the browser’s memory').toBeGreaterThan(50 * MB);
  return { group, captureScreen, captureScreenProcesses, oomKillsBefore: group.oomKills() };
}

/** Checks that no process was ended and the peak is within `allowance` of the capture screen's. */
function expectWithin(reading: Reading, memory: MemoryWatch, crashes: string[], allowance: number, testInfo: TestInfo): void {
  memory.stop();
  const mb = (n: number) => `${Math.round(n / MB)} MB`;
  const kernelPeak = reading.group.kernelPeak();
  const line =
    `capture screen ${mb(reading.captureScreen)}, peak ${mb(memory.peak)} (+${mb(memory.peak - reading.captureScreen)}, allowed +${mb(allowance)})` +
    (kernelPeak === undefined ? '' : `; the kernel's peak with page cache ${mb(kernelPeak)}`);
  const processes = `at the capture screen: ${reading.captureScreenProcesses}\nat the peak: ${memory.peakProcesses}`;
  testInfo.annotations.push({ type: 'memory', description: `${line}\n${processes}` });
  console.log(`${testInfo.title}: ${line}\n${processes}`);
  expect(crashes, 'no renderer ended').toEqual([]);
  expect(reading.group.oomKills() - reading.oomKillsBefore, 'processes the OOM killer ended in the group').toBe(0);
  expect(memory.peak - reading.captureScreen, `${line}\n${processes}`).toBeLessThanOrEqual(allowance);
}

/** The mean colour of a part of a picture, given as fractions of its size. */
async function meanColour(picture: Buffer, left: number, top: number, width: number, height: number): Promise<[number, number, number]> {
  const { width: w, height: h } = await imageInfo(picture);
  const region = { left: Math.round(left * w), top: Math.round(top * h), width: Math.round(width * w), height: Math.round(height * h) };
  // stats() would measure the whole input, so the region's pixels are summed here.
  const { data, info } = await sharp(picture).extract(region).raw().toBuffer({ resolveWithObject: true });
  const sums = [0, 0, 0];
  for (let i = 0; i < data.length; i += info.channels) for (let c = 0; c < 3; c++) sums[c]! += data[i + c]!;
  const pixels = data.length / info.channels;
  return [sums[0]! / pixels, sums[1]! / pixels, sums[2]! / pixels];
}

/** Upright, the scene's upper left is red, its upper right yellow and its lower half blue. */
async function expectUpright(picture: Buffer): Promise<void> {
  const [upperLeft, upperRight, lower] = await Promise.all([
    meanColour(picture, 0.1, 0.1, 0.3, 0.3),
    meanColour(picture, 0.6, 0.1, 0.3, 0.3),
    meanColour(picture, 0.1, 0.6, 0.8, 0.3),
  ]);
  const red = (c: number[]) => c[0]! > 150 && c[1]! < 100 && c[2]! < 100;
  const yellow = (c: number[]) => c[0]! > 150 && c[1]! > 150 && c[2]! < 100;
  const blue = (c: number[]) => c[2]! > 150 && c[0]! < 100;
  expect({ upperLeft: red(upperLeft), upperRight: yellow(upperRight), lower: blue(lower) }, JSON.stringify({ upperLeft, upperRight, lower })).toEqual({
    upperLeft: true,
    upperRight: true,
    lower: true,
  });
}

/** The result's size at the level: its height, the width as the upright picture's shape gives it. */
function savedSize(picture: BigPicture): { width: number; height: number } {
  const [w, h] = picture.orientation === 6 ? [picture.height, picture.width] : [picture.width, picture.height];
  return { width: Math.round((w * LEVEL_HEIGHT) / h), height: LEVEL_HEIGHT };
}

async function downloaded(download: Download): Promise<Buffer> {
  const failure = await download.failure();
  if (failure) throw new Error(`download failed: ${failure}`);
  return readFile((await download.path())!);
}

// Not yet within their allowance; each says what is missing, and goes once it is there.
const NOT_YET: Partial<Record<keyof typeof PICTURES | 'set', string>> = {};

type Body = Parameters<typeof test>[2];

/** A test, or one marked to be fixed with the reason given, which then does not run. */
function declare(title: string, notYet: string | undefined, body: Body): void {
  if (notYet) test.fixme(title, { annotation: { type: 'fixme', description: notYet } }, body);
  else test(title, body);
}

test.describe('large photos in a browser held to 1 GB', () => {
  test('at the capture screen every process of the browser is in the group, the camera running, none ended', async ({ page, openApp, memory, memoryGroup, crashes }, testInfo) => {
    const reading = await atCaptureScreen(page, openApp, memory, memoryGroup);
    memory.stop();
    expect(descendantsOutside(memoryGroup), 'processes of the browser outside the group').toEqual([]);
    expect(memoryGroup.processes().map((p) => p.kind)).toEqual(expect.arrayContaining(['browser', 'renderer']));
    testInfo.annotations.push({ type: 'memory', description: `capture screen ${Math.round(reading.captureScreen / MB)} MB: ${reading.captureScreenProcesses}` });
    expect(crashes).toEqual([]);
    expect(memoryGroup.oomKills() - reading.oomKillsBefore).toBe(0);
  });

  for (const label of Object.keys(PICTURES) as Array<keyof typeof PICTURES>) {
    declare(`a ${label} from Open Photo saves at the level’s height, upright, within 150 MB of the capture screen`, NOT_YET[label], async ({ page, openApp, memory, memoryGroup, pictures, crashes, logs }, testInfo) => {
      test.setTimeout(180_000);
      const picture = pictures[label];
      const reading = await atCaptureScreen(page, openApp, memory, memoryGroup);

      await pick(page, [picture]);
      await expect(review(page)).toBeVisible({ timeout: 30_000 });
      await expect(review(page).locator('.resolution-caption')).toHaveText(`${LEVEL_HEIGHT} px`);
      await expect
        .poll(() => review(page).locator('review-picture img').evaluate((img: HTMLImageElement) => img.naturalHeight).catch(() => 0), { timeout: 60_000 })
        .toBe(LEVEL_HEIGHT);
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        review(page).getByRole('button', { name: 'Save', exact: true }).click(),
      ]);
      const saved = await downloaded(download);
      // The screen closes once the save is done; a moment more catches what is let go late.
      await expect(review(page)).toHaveCount(0, { timeout: 30_000 });
      await page.waitForTimeout(1_000);
      expectWithin(reading, memory, crashes, 150 * MB, testInfo);

      expect(await imageInfo(saved)).toMatchObject({ format: 'jpeg', ...savedSize(picture), orientation: undefined });
      await expectUpright(saved);
      expect(logs.pageErrors).toEqual([]);
    });
  }

  declare('six 50 MP JPEGs saved with Save all, within 300 MB of the capture screen', NOT_YET.set, async ({ page, openApp, memory, memoryGroup, pictures: { set }, crashes, logs }, testInfo) => {
    test.setTimeout(240_000);
    const reading = await atCaptureScreen(page, openApp, memory, memoryGroup);

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await pick(page, set);
    await expect(setScreen(page)).toBeVisible({ timeout: 30_000 });
    const tiles = setScreen(page).locator('li.tile');
    await expect(tiles).toHaveCount(6);
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 120_000 })
      .toEqual(Array(6).fill('done'));
    await setScreen(page).getByRole('button', { name: 'Save all', exact: true }).click();
    await expect(page.getByText(/^6 photos/).first()).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => downloads.length).toBe(6);
    const saved = await Promise.all(downloads.map(downloaded));
    await page.waitForTimeout(1_000);
    expectWithin(reading, memory, crashes, 300 * MB, testInfo);

    for (const body of saved) {
      expect(await imageInfo(body)).toMatchObject({ format: 'jpeg', ...savedSize(set[0]!), orientation: undefined });
      await expectUpright(body);
    }
    expect(logs.pageErrors).toEqual([]);
  });
});

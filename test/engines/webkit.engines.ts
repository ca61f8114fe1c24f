// WebKitGTK's MiniBrowser through WebKitWebDriver (WebDriver classic) under a virtual X display,
// with WebKit's mock camera: the engine of every browser on an iPhone.
import { afterEach, expect, test } from 'vitest';
import sharp from 'sharp';
import { App } from './support/app';
import { expectSavedJpeg, mainLoop } from './support/mainLoop';

mainLoop('webkit');

let app: App | undefined;
afterEach(async ({ task }) => {
  await app?.close(task.result?.state === 'fail' ? task.name : undefined);
  app = undefined;
});

const STORAGE_BLOCKED = 'Storage is blocked in this window. Photos still save, but settings may not be kept.';

// A WebDriver session keeps no data, so its file system fails as in Safari's private window; without
// the Storage API at all, WebKit is as WebKitGTK ships. Either way the app says so once and keeps the
// pictures in memory, and the loop still works.
for (const [what, storageApi, fileSystem] of [
  ['a file system that fails, as in a private window', true, 'UnknownError'],
  ['no Storage API at all', false, 'none'],
] as const) {
  test(`webkit with ${what}: told once, and a shot is still saved`, async () => {
    const a = (app = await App.open('webkit', { storageApi }));
    expect(await a.page.evaluate('navigator.storage?.getDirectory ? navigator.storage.getDirectory().then((d) => d.getDirectoryHandle("probe", { create: true })).then(() => "works", (e) => e.name) : "none"')).toBe(fileSystem);
    await a.waitForText(STORAGE_BLOCKED);
    await a.tap('Shoot');
    await a.reviewPicture(1280);
    await a.tap('Save');
    await expectSavedJpeg((await a.savedJpeg()).bytes);
    await a.until('capture screen after Save', `!__engines.has('display-picture-screen') && __engines.button('Shoot')?.disabled === false`);
    await a.until('the message gone', `!__engines.hasText(${JSON.stringify(STORAGE_BLOCKED)})`);
  });
}

// WebKit runs a module worker's own script once more when a chunk it loads later imports from it,
// as the codec's loader once did: the image worker then had a second copy of itself answering every
// job, without the page's files or the helpers, so each job ran twice and the copy's failures (its
// writes to a file system that fails) could reach the person as a failed shot. A picture this
// narrow is too small for strips, so the image worker encodes it with its own codec; the shot
// after it is then cropped once.
test('webkit: once the image worker has loaded its own codec, each job still runs once', async () => {
  const a = (app = await App.open('webkit', { trace: true }));
  await a.pick({ name: 'narrow.png', type: 'image/png', buffer: await sharp({ create: { width: 100, height: 1600, channels: 3, background: '#c08040' } }).png().toBuffer() });
  await a.reviewPicture(1280);
  await a.tap('Cancel');
  await a.until('capture screen again', `!__engines.has('display-picture-screen') && __engines.button('Shoot')?.disabled === false`);
  await a.page.evaluate('(globalThis.__pixoloTrace.clearTrace(), true)');
  await a.tap('Shoot');
  await a.reviewPicture(1280);
  const steps = await a.page.evaluate<Array<{ step: string }>>('globalThis.__pixoloTrace.collectTrace(300)');
  expect(steps.filter((s) => s.step === 'crop:read')).toHaveLength(1);
});

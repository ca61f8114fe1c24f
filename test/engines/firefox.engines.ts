// Firefox ESR, driven over WebDriver BiDi with puppeteer-core; its fake camera (media prefs).
import { afterEach, expect, test } from 'vitest';
import { App } from './support/app';
import { decoderAgainstEngine, DECODER_CASES } from './support/decoderPixels';
import { expectSavedJpeg, mainLoop } from './support/mainLoop';

mainLoop('firefox');

let app: App | undefined;
afterEach(async ({ task }) => {
  await app?.close(task.result?.state === 'fail' ? task.name : undefined);
  app = undefined;
});

// A gallery JPEG that the app reads with its own decoder must look as Firefox itself shows it.
test('firefox: our JPEG decoder gives the pixels of createImageBitmap for every kind of JPEG', async () => {
  const a = (app = await App.open('firefox'));
  const differing = await decoderAgainstEngine(a);
  expect(differing).toEqual(Object.fromEntries(DECODER_CASES.map(([name]) => [name, 0])));
});

// Firefox answers navigator.storage.persist() only once the person has answered its prompt, which
// a new user may never see. Save must not wait for it.
test('firefox: Save with the persistent-storage prompt left unanswered still saves', async () => {
  const a = (app = await App.open('firefox', { storagePrompt: 'unanswered' }));
  await a.tap('Shoot');
  await a.reviewPicture(1280);
  await a.tap('Save');
  // A save takes a second or two here: ten seconds without one is a save that waits.
  await expectSavedJpeg((await a.savedJpeg(10_000)).bytes);
});

// A fresh page's first shot starts the image worker's helper threads. Firefox could block a worker
// for good in its own `new Worker()` while another of its workers started or worked, and the shot
// then never reached the review (about one fresh page in six, under load more): the page starts
// the helpers now. Thirty fresh pages in a row show it; the last page's second shot shows that the
// helpers do the work.
test('firefox: the first shot of a fresh page reaches the review, thirty pages in a row', async () => {
  const a = (app = await App.open('firefox', { trace: true }));
  const steps = () => a.page.evaluate<Array<{ step: string; thread: string }>>('globalThis.__pixoloTrace.collectTrace(300)');
  for (let shot = 1; shot <= 30; shot++) {
    if (shot > 1) await a.reload();
    await a.tap('Shoot');
    // A shot takes well under a second here: ten seconds is a shot that stuck.
    await a.reviewPicture(1280, 10_000).catch(async (e: Error) => {
      // Where it stopped: the steps each thread finished (a blocked thread answers with none).
      const done = await steps().then((entries) => entries.map((t) => `${t.thread}:${t.step}`).join(', '), () => '(no trace)');
      throw new Error(`shot ${shot} of 30: ${e.message}; steps: ${done}`);
    });
  }
  await a.tap('Cancel');
  await a.tap('Shoot');
  await a.reviewPicture(1280);
  expect((await steps()).filter((t) => t.thread === 'pixolo-helper' && t.step === 'deflate:part').length).toBeGreaterThan(0);
  // Thirty page loads and shots: 30 s on a quiet machine, over 60 s on a busy one.
}, 240_000);

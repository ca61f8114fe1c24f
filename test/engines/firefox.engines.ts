// Firefox ESR, driven over WebDriver BiDi with puppeteer-core; its fake camera (media prefs).
import { afterEach, test } from 'vitest';
import { App } from './support/app';
import { expectSavedJpeg, mainLoop } from './support/mainLoop';

mainLoop('firefox');

let app: App | undefined;
afterEach(async ({ task }) => {
  await app?.close(task.result?.state === 'fail' ? task.name : undefined);
  app = undefined;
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

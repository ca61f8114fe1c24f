// The crop is told what the review will ask for first, so that picture is made beside the PNG's
// write: the stored level, and the turn of the phone as it was held at the shot.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { imageWorker } from '../../../src/imaging/index';
import type { CropJob } from '../../../src/imaging/imageWorkerApi';
import { clearDir } from '../../../src/platform/opfs';
import { mount, root, until } from './captureHarness';

beforeAll(async () => {
  await page.viewport(360, 640);
  await clearDir('tmp');
});
afterEach(() => {
  vi.restoreAllMocks();
  root?.remove();
  document.body.innerHTML = '';
});

test.each([
  ['held upright, the stored level', 'middle', 0, { targetHeight: 720, quarterTurns: 0 }],
  ['held sideways (landscape left)', 'ultra', 1, { targetHeight: 1920, quarterTurns: -1 }],
  ['held sideways (landscape right)', 'low', -1, { targetHeight: 640, quarterTurns: 1 }],
] as const)('%s', async (_name, stored, orientationCode, expected) => {
  const home = await mount(1, { previewSize: { width: 1080, height: 1920 } });
  await until(() => home.sharedState?.savePath && home.preferences);
  const crops: CropJob[] = [];
  vi.spyOn(imageWorker(), 'trimData').mockImplementation(async (job) => {
    crops.push(job);
    return { path: job.outPath, width: 1080, height: 1380 };
  });
  home.movePage.moveToPicPage = () => undefined;
  // The level chosen in the dialog and the pose the orientation check found, as at the press.
  await home.preferences!.setString('resolution', stored);
  home.sharedState.orientationCode = orientationCode;
  await home.cameraButtonFunc();
  expect(crops.map((c) => c.review)).toEqual([expected]);
});

// The image worker dies in the middle of a job: the job runs again on a fresh worker, so the person
// gets the picture, not an error, both for the shot's crop and for a level change on the review.
import type { Page, Worker } from '@playwright/test';
import { downloadFrom, expect, imageInfo, test, shownHeight } from './support';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

/** Image workers of the page, and which of them have ended. */
function watchImageWorkers(page: Page) {
  const closed = new Set<Worker>();
  page.on('worker', (w) => w.on('close', () => closed.add(w)));
  return {
    closed,
    running: () => page.workers().filter((w) => w.url().includes('imageWorker') && !closed.has(w)),
  };
}

test('a worker that crashes mid-job costs no picture: the shot and a level change both reach the screen', async ({ page, openApp, logs }) => {
  const workers = watchImageWorkers(page);
  await openApp(page, { settings });
  const shoot = page.getByRole('button', { name: 'Shoot', exact: true });
  const review = page.locator('display-picture-screen');
  const picture = review.locator('review-picture .picture');
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await shoot.click();
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await review.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(review).toHaveCount(0);

  // The next crop's decode never ends, and the worker then dies of an uncaught error.
  const [cropper] = workers.running();
  expect(cropper, 'the image worker is running').toBeTruthy();
  await cropper!.evaluate(() => {
    // Without the platform's rows-only PNG decoder, the crop decodes through createImageBitmap.
    (globalThis as { ImageDecoder?: unknown }).ImageDecoder = undefined;
    (globalThis as { createImageBitmap: unknown }).createImageBitmap = () => {
      setTimeout(() => {
        throw new Error('worker crashed');
      }, 20);
      return new Promise(() => undefined);
    };
  });
  await shoot.click();
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => workers.closed.has(cropper!), { message: 'the crashed worker was ended' }).toBe(true);
  await expect.poll(() => picture.evaluate(shownHeight).catch(() => 0), { timeout: 15_000 }).toBe(1280);

  // On the review, the worker dies while it writes the 720 px picture's file.
  const [resizer] = workers.running();
  expect(resizer, 'a fresh image worker serves the review').toBeTruthy();
  await resizer!.evaluate(() => {
    FileSystemFileHandle.prototype.createWritable = () => {
      setTimeout(() => {
        throw new Error('worker crashed');
      }, 20);
      return new Promise(() => undefined);
    };
  });
  await review.locator('.avatar').click();
  await page.locator('.level-dialog').filter({ visible: true }).getByRole('button', { name: /720 px/ }).click();
  await expect.poll(() => picture.evaluate(shownHeight).catch(() => 0), { timeout: 15_000 }).toBe(720);
  await expect.poll(() => workers.closed.has(resizer!), { message: 'the crashed worker was ended' }).toBe(true);
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  // 1080×1380 at 720 is 563×720.
  expect(await imageInfo(body)).toMatchObject({ format: 'jpeg', width: 563, height: 720 });

  await expect(page.locator('ion-toast').filter({ hasText: /^Error$/ })).toHaveCount(0);
  await expect(page.getByText(/could not be made/)).toHaveCount(0);
  expect(logs.pageErrors).toEqual([]);
});

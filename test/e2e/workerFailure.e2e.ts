// The image worker dies during a shot: the shot ends in its error message instead of a wait notice
// for ever, the controls work again, and the next shot runs in a fresh worker.
import { test, expect } from './support';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

test('a worker that crashes mid-crop fails the shot with a message; the next shot reaches the review screen', async ({ page, openApp }) => {
  await openApp(page, { settings });
  const shoot = page.getByRole('button', { name: 'Shoot', exact: true });
  const review = page.locator('display-picture-screen');
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await shoot.click();
  await expect(review.locator('review-picture img')).toBeVisible({ timeout: 15_000 });
  await review.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(review).toHaveCount(0);

  // The next decode in the worker never ends, and the worker then dies of an uncaught error.
  const worker = page.workers().find((w) => w.url().includes('imageWorker'));
  expect(worker, 'the image worker is running').toBeTruthy();
  await worker!.evaluate(() => {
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
  await expect(page.locator('ion-toast').filter({ hasText: /^Error$/ })).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByTestId('viewfinder')).toBeVisible();
  await expect(page.getByText('Please wait a second...')).toHaveCount(0);
  await expect(shoot).toBeEnabled();

  await shoot.click();
  await expect(review.locator('review-picture img')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-toast').filter({ hasText: /image worker stopped/ })).toHaveCount(1, { timeout: 15_000 });
});

/*
 * Starts the browser without a camera and checks that the app says so, offers no retry or switch,
 * keeps Shoot off and still lets a photo be opened.
 */
import { test, expect, launchOptionsWithoutCamera } from './support';

// Stands at the top level because launch options belong to the worker, so Playwright refuses them
// inside a `describe`.
test.use({ launchOptions: launchOptionsWithoutCamera() });

test('no camera at all shows the "no camera found" dialog and the switch slot says so', async ({ page, openApp }) => {
  await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'never' } });
  // The lower-case text is the dialog's and the capitalised one the switch slot's; `exact` keeps
  // them apart.
  await expect(page.getByText('no camera found', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByText('No camera found', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Switch', exact: true })).toHaveCount(0);
  // Nothing to retry: the viewfinder keeps waiting and Shoot stays off.
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeDisabled();
  await expect(page.getByLabel('Opening the camera', { exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('no camera found', { exact: true })).toBeHidden();
  // The open-photo button still works without a camera.
  await expect(page.getByRole('button', { name: 'Open Photo' })).toBeEnabled();
});

// The "no camera found" dialog has no accessibility violations (a browser without any camera).
import { ALL_RULE_TAGS, axeViolations, describeViolations, expect, launchOptionsWithoutCamera, test, waitPresented } from './support';

// Launch options belong to the whole browser, so Playwright takes them for a file and not for a
// describe group; hence a file of its own.
test.use({ launchOptions: launchOptionsWithoutCamera() });

test('no accessibility violations, with zoom allowed: the "no camera found" dialog', async ({ page, openApp }) => {
  await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'never' } });
  // Picked out by its text, so another alert cannot pass for it.
  const dialog = page.locator('ion-alert').filter({ hasText: 'no camera found' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await waitPresented(dialog);
  const violations = await axeViolations(page, { tags: ALL_RULE_TAGS });
  expect(violations, describeViolations(violations)).toEqual([]);
});

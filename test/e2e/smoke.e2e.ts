/*
 * Opens the app without passing settings and checks the page title.
 */
import { test, expect } from './support';

test('the app opens with its title', async ({ page, openApp }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Pixolo');
});

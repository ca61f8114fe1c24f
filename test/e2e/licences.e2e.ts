import { test, expect, BUILT_APP_URL } from './support';

// The JPEG codec's package comes without a licence file; its notices (libjpeg-turbo's among them)
// are kept in licenses/ and must reach the licence page of the build.
test('the built app lists the JPEG codec with its licence notices', async ({ page }) => {
  await page.goto(BUILT_APP_URL);
  const entries = await page.evaluate(async () => (await (await fetch('licenses.json')).json()) as { name: string; license: string; licenseText: string }[]);
  const codec = entries.find((e) => e.name === '@cornerstonejs/codec-libjpeg-turbo-8bit');
  expect(codec?.license).toBe('ISC');
  expect(codec?.licenseText).toContain('This software is based in part on the work of the Independent JPEG Group.');
  expect(codec?.licenseText).toContain('Neither the name of the libjpeg-turbo Project');
});

// Two open tabs of the app: the second one's start-up cleanup leaves the first one's files alone
// and still removes what no running tab owns.
import { test, expect, listTempFiles, downloadFrom, imageInfo } from './support';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

test("a second tab's start keeps the first tab's temporary files, and clears a closed run's", async ({ page, openApp }) => {
  await openApp(page, { settings });
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  const review = page.locator('display-picture-screen');
  await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
  // The picture is on screen before its files are whole: the first tab's files once both are written.
  const written = (files: string[]) => files.some((p) => p.endsWith('.jpg')) && !files.some((p) => p.endsWith('.crswap'));
  await expect.poll(async () => written(await listTempFiles(page))).toBe(true);
  const firstTabFiles = await listTempFiles(page);
  expect(firstTabFiles.some((p) => p.endsWith('trimmed.png'))).toBe(true);
  expect(firstTabFiles.every((p) => /^tmp\/[^/]+\/[^/]+$/.test(p))).toBe(true);
  // What a tab that has since been closed left behind.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const run = await tmp.getDirectoryHandle('1700000000000-closed', { create: true });
    const w = await (await run.getFileHandle('1700000000000.jpg', { create: true })).createWritable();
    await w.write(new Uint8Array([1, 2, 3]));
    await w.close();
  });

  const second = await page.context().newPage();
  await openApp(second, { settings });
  await expect(second.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await listTempFiles(second)).filter((p) => p.startsWith('tmp/1700000000000-closed/'))).toEqual([]);

  const now = await listTempFiles(page);
  for (const path of firstTabFiles) expect(now).toContain(path);
  // And the first tab's review still saves its picture.
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  expect((await imageInfo(body)).height).toBeGreaterThan(0);
});

// A window whose storage is blocked or missing: the app still starts, says so once, and shooting
// and saving still work, with the temporary files held in the page's memory.
import { fileURLToPath } from 'node:url';
import { test, expect, imageInfo, downloadFrom, listTempFiles } from './support';

const SCREENSHOT = fileURLToPath(new URL('../.generated/storage-blocked-360x640.png', import.meta.url));
const MESSAGE = 'Storage is blocked in this window. Photos still save, but settings may not be kept.';
const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

type Blocking = { fileSystem: 'missing' | 'refused' | 'working'; localStorage: 'throws' | 'working' };

const cases: [string, Blocking][] = [
  ['no file system and a localStorage that throws', { fileSystem: 'missing', localStorage: 'throws' }],
  ['a file system that refuses (SecurityError)', { fileSystem: 'refused', localStorage: 'working' }],
  ['only localStorage throwing', { fileSystem: 'working', localStorage: 'throws' }],
];

for (const [name, blocking] of cases) {
  test(`with ${name}: the app starts, says it once, and a shot is saved`, async ({ page, openApp, logs }) => {
    await page.addInitScript((b: Blocking) => {
      const refused = () => new DOMException('The request was denied.', 'SecurityError');
      if (b.fileSystem === 'missing') Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
      if (b.fileSystem === 'refused') Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: () => Promise.reject(refused()), configurable: true });
      if (b.localStorage === 'throws') Object.defineProperty(window, 'localStorage', { get: () => { throw refused(); }, configurable: true });
    }, blocking);
    await openApp(page, { settings });

    const shoot = page.getByRole('button', { name: 'Shoot', exact: true });
    await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
    const toast = page.locator('ion-toast').filter({ hasText: MESSAGE });
    await expect(toast).toHaveCount(1);
    if (blocking.fileSystem === 'missing') await page.screenshot({ path: SCREENSHOT });

    await shoot.click();
    const review = page.locator('display-picture-screen');
    await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
    const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
    expect((await imageInfo(body)).height).toBeGreaterThan(0);
    await expect(review).toHaveCount(0, { timeout: 15_000 });
    await expect(shoot).toBeEnabled();
    // Said once in the run, not again on the way back.
    await expect(page.getByText(MESSAGE)).toHaveCount(0, { timeout: 10_000 });
    expect(logs.pageErrors).toEqual([]);

    // Where the page had no file system, neither it nor its image worker wrote one file into it.
    if (blocking.fileSystem !== 'working') {
      const other = await page.context().newPage();
      await other.goto('/privacy.html');
      expect(await listTempFiles(other)).toEqual([]);
      await other.close();
    }
  });
}

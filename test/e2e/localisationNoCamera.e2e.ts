// The "no camera" dialog in Japanese and Korean (its texts are the same in every language): it
// follows the document's line breaking like every other dialog. Screenshots for looking.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, launchOptionsWithoutCamera, test, waitPresented } from './support';

const GENERATED = fileURLToPath(new URL('../.generated/dialogs/', import.meta.url));

test.use({ launchOptions: launchOptionsWithoutCamera() });

for (const [locale, wordBreak, waiting] of [['ja-JP', 'auto-phrase', 'カメラを起動しています'], ['ko-KR', 'keep-all', '카메라를 여는 중']] as const) {
  test(`${locale}: the no-camera dialog breaks lines as the language does, the waiting viewfinder is named in the language; screenshot`, async ({ page, openApp }) => {
    const p = await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'never' }, locale });
    await expect(p.getByLabel(waiting, { exact: true })).toHaveCount(1, { timeout: 15_000 });
    const dialog = p.locator('ion-alert').filter({ hasText: 'no camera found' });
    await waitPresented(dialog, 15_000);
    expect(await dialog.locator('.alert-message').evaluate((el) => getComputedStyle(el).wordBreak)).toBe(wordBreak);
    await mkdir(GENERATED, { recursive: true });
    await p.screenshot({ path: `${GENERATED}${locale}-no-camera.png` });
  });
}

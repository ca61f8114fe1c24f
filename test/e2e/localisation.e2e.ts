// Every dialog in Japanese and Korean: lines break between words (Korean) or phrases (Japanese),
// never inside a word. The rule is checked through the computed style, so the test does not depend
// on the fonts installed; the screenshots are for looking.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, waitPresented, type OpenAppOptions } from './support';
import { messagesJa } from '../../src/l10n/messages_ja';
import { messagesKo } from '../../src/l10n/messages_ko';

/**
 * Opens every dialog of DIALOGS in each language of LOCALES and compares the computed word-break
 * of its text with the value the language calls for. The table's message objects both find the
 * buttons and tell which language is under test. A case's open returns the overlay, which must be
 * fully presented before the screenshot, and the element to measure. The last test runs one case
 * in English to show that the special rules stay out of it.
 */
const GENERATED = fileURLToPath(new URL('../.generated/dialogs/', import.meta.url));
const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'appOpen,interstitial' };
const DAY = 24 * 60 * 60 * 1000;

/**
 * With auto-phrase the browser breaks Japanese between phrases; keep-all stops it from breaking
 * between the syllables of a Korean word. The message objects are also compared by identity below,
 * so cases must be given these very objects and not copies.
 */
const LOCALES = {
  'ja-JP': { texts: messagesJa, wordBreak: 'auto-phrase' },
  'ko-KR': { texts: messagesKo, wordBreak: 'keep-all' },
} as const;
type Texts = (typeof LOCALES)[keyof typeof LOCALES]['texts'];

interface DialogCase {
  name: string;
  options?: OpenAppOptions;
  /** Opens the dialog; returns its overlay and the element whose text wraps. */
  open(page: Page, t: Texts): Promise<{ overlay: Locator; text: Locator }>;
}

async function pictureFile() {
  const buffer = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  return { name: 'grey.jpg', mimeType: 'image/jpeg', buffer };
}

const alert = (page: Page) => page.locator('ion-alert');
/**
 * Told apart from other modals by the level dialog inside it.
 */
const levelDialog = (page: Page) => page.locator('ion-modal').filter({ has: page.locator('.level-dialog') });

const DIALOGS: DialogCase[] = [
  {
    name: 'high-speed-mode',
    async open(page, t) {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      // Only the label is translated; the state after it reads Off in both languages.
      await page.locator('aside.side-panel').getByRole('button', { name: `${t.highSpeedMode} Off` }).click();
      return { overlay: alert(page), text: alert(page).locator('.alert-message') };
    },
  },
  {
    name: 'capture-resolution',
    async open(page) {
      await page.locator('.resolution-slot button').click();
      return { overlay: levelDialog(page), text: levelDialog(page).locator('.level-title') };
    },
  },
  {
    name: 'review-resolution',
    async open(page, t) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.openPhoto }).click();
      await (await chooser).setFiles(await pictureFile());
      const review = page.locator('display-picture-screen');
      // The review title is shadow-DOM text: it follows the same rule.
      await expect(review.locator('.top-area')).toHaveText(`${t.highLabel}${t.saveAlert}`);
      // A case receives the texts but not the language, so the expected value is found by looking
      // for the entry that holds this same object. A copy would match nothing, and reading
      // wordBreak would throw.
      expect(await review.locator('.top-area').evaluate((el) => getComputedStyle(el).wordBreak)).toBe(
        Object.values(LOCALES).find((l) => l.texts === t)!.wordBreak,
      );
      // From the review, the avatar opens a level dialog found by the same locator as the capture
      // screen's.
      await review.locator('.avatar').click();
      return { overlay: levelDialog(page), text: levelDialog(page).locator('.level-title') };
    },
  },
  {
    name: 'rating',
    options: { prefs: { rateMyApp_launches: 11, rateMyApp_earliestPromptDate: Date.now() - DAY, rateMyApp_doNotOpenAgain: false } },
    // Nothing is pressed here: the stored launch count and the past date make the dialog appear
    // after launch.
    async open(page, t) {
      const overlay = alert(page).filter({ hasText: t.rateTitle });
      return { overlay, text: overlay.locator('.alert-message') };
    },
  },
  {
    name: 'consent',
    options: { settings: { ...settings, VITE_CONSENT_REQUIRED: 'always' } },
    async open(page) {
      const overlay = page.locator('ion-alert.pixolo-consent');
      return { overlay, text: overlay.locator('.alert-message') };
    },
  },
];

for (const [locale, { texts, wordBreak }] of Object.entries(LOCALES)) {
  test.describe(`${locale} dialogs`, () => {
    for (const dialog of DIALOGS) {
      test(`${dialog.name}: lines break as the language does (${wordBreak}); screenshot`, async ({ page, openApp }) => {
        // The locale stands last so that no case can override it, while a case's settings do
        // replace the shared ones.
        const p = await openApp(page, { settings, ...dialog.options, locale });
        // The attribute holds the bare language: ja-JP gives ja.
        await expect(p.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
        const { overlay, text } = await dialog.open(p, texts);
        await waitPresented(overlay, 15_000);
        await expect(text).toBeVisible();
        expect(await text.evaluate((el) => getComputedStyle(el).wordBreak)).toBe(wordBreak);
        // Ten tests, five dialogs in two languages, write to this folder; recursive keeps mkdir
        // from failing when it already exists.
        await mkdir(GENERATED, { recursive: true });
        await p.screenshot({ path: `${GENERATED}${locale}-${dialog.name}.png` });
      });
    }
  });
}

test('in English the dialogs keep the browser’s usual line breaking', async ({ page, openApp }) => {
  await openApp(page, { settings });
  // The case reads only highSpeedMode, so the Japanese texts merely fill the type and the button
  // looked for is High Speed Mode Off. The index relies on that case staying first in the list.
  const { overlay, text } = await DIALOGS[0]!.open(page, { ...messagesJa, highSpeedMode: 'High Speed Mode' });
  await waitPresented(overlay);
  expect(await text.evaluate((el) => getComputedStyle(el).wordBreak)).toBe('normal');
});

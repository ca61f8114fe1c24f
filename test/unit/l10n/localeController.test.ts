/*
 * Checks how a list of preferred language tags becomes the app's locale, and that a started
 * controller follows later changes to that list until it is stopped. The mapping is tested from a
 * table. The controller is driven through a fake language source, and what its listener records is
 * compared with the shared L10n state.
 */
import { describe, expect, it } from 'vitest';
import { LocaleController, resolveLocale, type LanguageSource } from '../../../src/l10n/locale_controller';
import { L10n } from '../../../src/l10n/l10n';

describe('resolveLocale', () => {
  // The first preference with a served language wins, so fr, ko-KR, en gives ko. With none served,
  // or an empty list, the result is ja.
  it.each([
    [['fr'], 'ja'],
    [['fr-FR', 'de'], 'ja'],
    [[], 'ja'],
    [['en-US'], 'en'],
    [['ko-KR'], 'ko'],
    [['ja-JP'], 'ja'],
    [['fr', 'ko-KR', 'en'], 'ko'],
    [['iw-IL', 'en-GB'], 'en'],
    [['not a tag!', 'ko'], 'ko'],
    [['en_US'], 'en'],
  ] as const)('%j → %s', (preferred, locale) => {
    expect(resolveLocale(preferred)).toBe(locale);
  });
});

class FakeLanguages implements LanguageSource {
  list: string[];
  private readonly listeners = new Set<() => void>();
  constructor(...list: string[]) { this.list = list; }
  languages() { return this.list; }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Replaces the list before calling the listeners, since a listener may read languages() at once.
   * The zero timeout lets queued promise work run before the test looks at the result.
   */
  async change(...list: string[]) {
    this.list = list;
    for (const l of this.listeners) l();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('LocaleController', () => {
  it('loads the resolved locale and follows language changes', async () => {
    const source = new FakeLanguages('ko-KR', 'en-US');
    const controller = new LocaleController(source);
    const seen: string[] = [];
    // Registered before start, yet the first load adds no entry: the list expected below begins
    // with en.
    controller.onLocaleChange((l10n, locale) => seen.push(`${locale}:${l10n.cancel}`));

    const first = await controller.start();
    expect(controller.locale).toBe('ko');
    expect(first.cancel).toBe('취소');
    expect(L10n.of()).toBe(first);

    await source.change('en-US');
    await source.change('en-GB'); // same language: nothing to redo
    await source.change('ko');
    await source.change('fr');
    expect(seen).toEqual(['en:Cancel', 'ko:취소', 'ja:キャンセル']);
    expect(L10n.of().cancel).toBe('キャンセル');

    controller.stop();
    await source.change('en');
    expect(seen).toHaveLength(3);
    expect(controller.locale).toBe('ja');
  });
});

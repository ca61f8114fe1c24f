/*
 * Checks the text catalogues and the path from a requested locale to a displayed string. Loading
 * canonicalises the tag, makes it the current locale and yields the L10n object whose accessors
 * look up their own keys, falling back to a default text. The current locale is shared module
 * state, so the tests load the locale they need before reading any text. The delegate at the end
 * is checked as a thin layer over the same loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { L10n } from '../../../src/l10n/l10n';
import { l10nDelegate } from '../../../src/l10n/l10n_delegate';
import { canonicalizedLocale, currentLocaleName, lookup, registeredLocaleNames } from '../../../src/l10n/messages_all';
import { messagesJa } from '../../../src/l10n/messages_ja';
import { messagesKo } from '../../../src/l10n/messages_ko';

/**
 * Accessors live on the prototype, where getOwnPropertyNames finds them although class accessors
 * are not enumerable. Static members such as load and of sit on the class itself and do not appear
 * here.
 */
const accessorNames = Object.getOwnPropertyNames(L10n.prototype).filter((n) => n !== 'constructor');

describe('canonicalizedLocale', () => {
  // A separator at the third position becomes an underscore, and a rest of up to three characters
  // is upper-cased: ja-jp gives ja_JP.
  it.each([
    ['ja', 'ja'],
    ['en', 'en'],
    ['ja-jp', 'ja_JP'],
    ['ja_jp', 'ja_JP'],
    ['en-US', 'en_US'],
    ['zh_hant', 'zh_hant'], // rest longer than three characters keeps its case
    ['es-419', 'es_419'],
    ['abcd', 'abcd'], // shorter than five
    ['fallback', 'fallback'], // no separator at the third position
    ['he_IL', 'he_IL'],
  ])('%s → %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('catalogues', () => {
  it('hold exactly the keys that L10n has accessors for', () => {
    // A text added or removed changes this count as well as both catalogues, whose key sets must
    // equal the accessor names.
    expect(accessorNames).toHaveLength(47);
    expect(Object.keys(messagesJa).sort()).toEqual([...accessorNames].sort());
    expect(Object.keys(messagesKo).sort()).toEqual([...accessorNames].sort());
  });

  it('keep the question marks and line breaks of the texts', () => {
    expect(messagesJa.saveAlert.endsWith('\uFF1F')).toBe(true);
    expect(messagesKo.saveAlert.endsWith('?')).toBe(true);
    // The first line is left out because only the continuation lines have to begin with a space.
    expect(messagesKo.rateMessage.split('\n').slice(1).every((line) => line.startsWith(' '))).toBe(true);
    expect(messagesJa.rateMessage.split('\n')).toHaveLength(3);
    expect(messagesJa.highSpeedInfo).toContain('\n\n※');
  });
});

describe('loading a locale and looking up texts', () => {
  it.each([
    // locale handed to load, current locale name, language the texts are in
    ['ja', 'ja', 'ja'],
    ['ja-JP', 'ja_JP', 'ja'],
    ['ko-KR', 'ko_KR', 'ko'],
    ['ko', 'ko', 'ko'],
    ['en', 'en', 'en'],
    ['en-US', 'en_US', 'en'],
    ['iw-IL', 'he_IL', 'en'], // deprecated code replaced; no Hebrew catalogue
    ['de-DD', 'de_DE', 'en'], // deprecated region replaced
    ['fr', 'fr', 'en'],
  ] as const)('%s', async (locale, name, language) => {
    const l10n = await L10n.load(locale);
    expect(currentLocaleName()).toBe(name);
    expect(L10n.of()).toBe(l10n);
    // The locale name and the text language are separate results. For de-DD the name becomes
    // de_DE, while the texts are English, so this picks the en pair.
    const expected = { ja: ['ピクソロ', '高速モード'], ko: ['픽솔로', '고속 모드'], en: ['Pixolo', 'High Speed Mode'] }[language];
    expect([l10n.reductionCamera, l10n.highSpeedMode]).toEqual(expected);
  });

  it('every accessor reads its own key', async () => {
    const l10n = await L10n.load('ko');
    // The cast allows access by a name known only at run time. The second argument of expect puts
    // that name into the failure message.
    for (const name of accessorNames) expect((l10n as unknown as Record<string, string>)[name], name).toBe(messagesKo[name]);
  });

  it('English texts are the defaults, with rateMessage on one line and the full-width ？ in saveAlert', async () => {
    const l10n = await L10n.load('en-US');
    expect(l10n.ultraLabel).toBe('Ultra');
    expect(l10n.saveAlert).toBe(' resolution save\uFF1F');
    expect(l10n.rateMessage).not.toContain('\n');
    expect(l10n.veryLowLabel).toBe('min');
  });

  it('a key missing from the catalogue gives its default text', async () => {
    await L10n.load('ja');
    expect(lookup('noSuchKey', 'Default text')).toBe('Default text');
    // Inherited object members are not catalogue entries.
    expect(lookup('constructor', 'Default text')).toBe('Default text');
    // A key that does exist must still win over the default passed with it, or the two checks
    // above would prove little.
    expect(lookup('cancel', 'Cancel')).toBe('キャンセル');
  });

  it('registers a catalogue once and keeps it across switches', async () => {
    await L10n.load('ja-JP');
    await L10n.load('en');
    expect(L10n.of().cancel).toBe('Cancel');
    await L10n.load('ja');
    expect(L10n.of().cancel).toBe('キャンセル');
    expect(registeredLocaleNames().filter((n) => n === 'ja')).toHaveLength(1);
    // English has no registered catalogue: its texts are the defaults given at lookup.
    expect(registeredLocaleNames()).not.toContain('en');
  });

  it('L10n.of before any load is an error', async () => {
    // Clearing the module registry makes the dynamic import evaluate a new copy of the module with
    // nothing loaded yet. The L10n imported at the top keeps the state left by earlier tests and
    // could not show this error.
    vi.resetModules();
    const fresh = await import('../../../src/l10n/l10n');
    expect(() => fresh.L10n.of()).toThrow();
    await fresh.L10n.load('ko');
    expect(fresh.L10n.of().cancel).toBe('취소');
  });
});

describe('L10nDelegate', () => {
  // Support is decided by language, whatever the region or letter case, and a malformed tag gives
  // false instead of throwing.
  it.each([
    ['ja', true],
    ['ja-JP', true],
    ['ko-KR', true],
    ['en-GB', true],
    ['EN-us', true],
    ['fr', false],
    ['iw', false], // read as Hebrew
    ['zh-Hant-TW', false],
    ['not a locale', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(l10nDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads through L10n and never asks for a reload', async () => {
    const l10n = await l10nDelegate.load('ko');
    expect(l10n).toBeInstanceOf(L10n);
    expect(l10n.licence).toBe('라이선스');
    expect(l10nDelegate.shouldReload(l10nDelegate)).toBe(false);
  });
});

// The app's localisation delegate: which locales it serves and how one is loaded.

import { L10n, toIntlLocale, type LocaleInput } from './l10n';

export const supportedLanguages = ['ja', 'ko', 'en'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

export function isSupportedLanguage(language: string): language is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(language);
}

export class L10nDelegate {
  /** Served when the language matches, whatever the region; "iw" is read as "he" first. */
  isSupported(locale: LocaleInput): boolean {
    let language: string;
    try {
      language = toIntlLocale(locale).language;
    } catch {
      return false;
    }
    return isSupportedLanguage(language);
  }

  load(locale: LocaleInput): Promise<L10n> {
    return L10n.load(locale);
  }

  /** The catalogues are built in, so a replacement delegate never needs a reload. */
  shouldReload(_old: L10nDelegate): boolean {
    return false;
  }
}

export const l10nDelegate: L10nDelegate = Object.freeze(new L10nDelegate());

// The language our own built-in screens (consent form, house ads) and pages (privacy, unavailable)
// are shown in: the app's current locale, so they match the rest of the interface.

import { currentLocaleName } from './messages_all';

export type UiLanguage = 'en' | 'ja' | 'ko';

function languageOf(name: string | undefined): UiLanguage | undefined {
  const lang = (name ?? '').slice(0, 2).toLowerCase();
  return lang === 'en' || lang === 'ja' || lang === 'ko' ? lang : undefined;
}

export function uiLanguage(): UiLanguage {
  return languageOf(currentLocaleName()) ?? languageOf(globalThis.document?.documentElement.lang) ?? 'en';
}

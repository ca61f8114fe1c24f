// Chooses the app's locale from the browser's preferred languages, loads it, and follows changes
// of the device language while the app runs so the root can rebuild every screen.

import type { L10n } from './l10n';
import { l10nDelegate, type L10nDelegate, type SupportedLanguage } from './l10n_delegate';
import { browserLanguages, parseLocaleTag } from './localeTags';

/**
 * The first preferred locale whose language the app serves; the region is ignored. When none
 * is served, Japanese. Tags the browser cannot parse are skipped.
 */
export function resolveLocale(preferred: readonly string[], delegate: L10nDelegate = l10nDelegate): SupportedLanguage {
  for (const tag of preferred) {
    const language = parseLocaleTag(tag)?.language;
    if (language !== undefined && delegate.isSupported(language)) return language as SupportedLanguage;
  }
  return 'ja';
}

/** Where the preferred languages come from. */
export interface LanguageSource {
  languages(): readonly string[];
  /** Calls `listener` whenever the preferred languages change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export const browserLanguageSource: LanguageSource = {
  languages: browserLanguages,
  onChange: (listener) => {
    globalThis.addEventListener?.('languagechange', listener);
    return () => globalThis.removeEventListener?.('languagechange', listener);
  },
};

export type LocaleChangeListener = (l10n: L10n, locale: SupportedLanguage) => void;

export class LocaleController {
  private _locale: SupportedLanguage | undefined;
  private _l10n: L10n | undefined;
  private readonly listeners = new Set<LocaleChangeListener>();
  private stopListening: (() => void) | undefined;
  // Each load gets a number; a slower, older load never overrides a newer one.
  private generation = 0;

  constructor(
    private readonly source: LanguageSource = browserLanguageSource,
    private readonly delegate: L10nDelegate = l10nDelegate,
  ) {}

  /** The resolved locale, once `start()` has loaded it. */
  get locale(): SupportedLanguage | undefined { return this._locale; }
  get l10n(): L10n | undefined { return this._l10n; }

  /** Loads the resolved locale and starts following language changes. Calling it again reloads. */
  async start(): Promise<L10n> {
    this.stopListening ??= this.source.onChange(() => void this.refresh());
    const locale = resolveLocale(this.source.languages(), this.delegate);
    return this.loadLocale(locale);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Subscribers hear of every change of the resolved locale after the first load. */
  onLocaleChange(listener: LocaleChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async refresh(): Promise<void> {
    const locale = resolveLocale(this.source.languages(), this.delegate);
    // A change between two regions of one language ("en-US" → "en-GB") resolves the same: nothing to redo.
    if (locale === this._locale) return;
    const l10n = await this.loadLocale(locale);
    if (this._l10n !== l10n) return;
    for (const listener of [...this.listeners]) listener(l10n, locale);
  }

  private async loadLocale(locale: SupportedLanguage): Promise<L10n> {
    const generation = ++this.generation;
    this._locale = locale;
    const l10n = await this.delegate.load(locale);
    if (generation === this.generation) this._l10n = l10n;
    return l10n;
  }
}

/** The app's one controller; the root starts it and re-renders on its changes. */
export const localeController = new LocaleController();

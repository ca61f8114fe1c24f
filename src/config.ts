// Every build setting in one place, read from import.meta.env (VITE_*) with defaults.
// Nothing secret is written here: real ad unit ids, addresses and the Firebase project come from the build.

import { firebaseConfigured } from './contentPolicy.mjs';
import { uiLanguage } from './l10n/uiLanguage';

const buildEnv = import.meta.env as Record<string, string | undefined>;

/**
 * Settings can also be given at run time, before the app starts, through
 * `globalThis.__PIXOLO_SETTINGS__` (same names as the build variables). The tests use this to
 * choose consent and ad behaviour without a rebuild.
 */
const runtime = ((globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ ?? {});
const env: Record<string, string | undefined> = { ...buildEnv, ...runtime };

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function jsonSetting<T>(name: string, from: Record<string, string | undefined> = env): T | undefined {
  const raw = from[name];
  if (!raw) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    console.log(`ignoring ${name}: not valid JSON`);
    return undefined;
  }
}

/** One of the app's own pages beside index.html (precached, so it opens offline too), in the app's language. */
function ownPage(file: string): string {
  const address = typeof document === 'undefined' ? file : new URL(file, document.baseURI).href;
  return `${address}#${uiLanguage()}`;
}

/**
 * An outbound address. One that the build leaves unset opens our own page saying that it is not
 * available in this edition, not a browser error page.
 */
function outbound(name: string): string {
  return setting(name, '') || ownPage('unavailable.html');
}

export const config = {
  /** Ad unit ids of the built-in ad service. */
  ads: {
    appOpenUnitId: setting('VITE_AD_UNIT_APP_OPEN', 'house/app-open'),
    interstitialUnitId: setting('VITE_AD_UNIT_INTERSTITIAL', 'house/interstitial'),
    bannerUnitId: setting('VITE_AD_UNIT_BANNER', 'house/banner'),
  },
  /**
   * Outbound addresses and the licence page's legal line. The addresses are read at each use: our
   * own pages follow the app's language, which may change while it runs.
   */
  links: {
    get developerPage(): string { return outbound('VITE_DEVELOPER_PAGE_URL'); },
    /** Without a setting, the privacy page shipped with the app. */
    get privacyPolicy(): string { return setting('VITE_PRIVACY_POLICY_URL', '') || ownPage('privacy.html'); },
    get noAdsEdition(): string { return outbound('VITE_NO_ADS_EDITION_URL'); },
    get problemReport(): string { return outbound('VITE_PROBLEM_REPORT_URL'); },
    get storeListing(): string { return outbound('VITE_STORE_LISTING_URL'); },
    legalLine: setting('VITE_LEGAL_LINE', '© 2026 Pixolo developers'),
  },
  /**
   * A Firebase web configuration as JSON; analytics stays local without one. Only the build's own
   * setting counts: the page's policy admits the Firebase hosts only for a build made with it.
   */
  firebase: firebaseConfigured(buildEnv.VITE_FIREBASE_CONFIG) ? jsonSetting<Record<string, string>>('VITE_FIREBASE_CONFIG', buildEnv) : undefined,
  /** Raw access for services with settings of their own (ads, consent). */
  get: (name: string, fallback: string) => setting(name, fallback),
};

export type AppConfig = typeof config;

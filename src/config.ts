// Every build setting in one place, read from import.meta.env (VITE_*) with defaults.
// Nothing secret is written here: real ad unit ids, addresses and the Firebase project come from the build.

import { firebaseConfigured } from './contentPolicy.mjs';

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

export const config = {
  /** Ad unit ids of the built-in ad service. */
  ads: {
    appOpenUnitId: setting('VITE_AD_UNIT_APP_OPEN', 'house/app-open'),
    interstitialUnitId: setting('VITE_AD_UNIT_INTERSTITIAL', 'house/interstitial'),
    bannerUnitId: setting('VITE_AD_UNIT_BANNER', 'house/banner'),
  },
  /** Outbound addresses and the licence page's legal line. */
  links: {
    developerPage: setting('VITE_DEVELOPER_PAGE_URL', 'https://example.com/pixolo/developer-page-not-configured'),
    privacyPolicy: setting('VITE_PRIVACY_POLICY_URL', typeof document === 'undefined' ? 'privacy.html' : new URL('privacy.html', document.baseURI).href),
    noAdsEdition: setting('VITE_NO_ADS_EDITION_URL', 'https://example.com/pixolo/no-ads-edition-not-configured'),
    problemReport: setting('VITE_PROBLEM_REPORT_URL', 'https://example.com/pixolo/problem-report-not-configured'),
    storeListing: setting('VITE_STORE_LISTING_URL', 'https://example.com/pixolo/store-listing-not-configured'),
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

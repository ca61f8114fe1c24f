/*
 * Tests WebMobileAds, the ads SDK for the web, on fake timers, so its delayed answers come only
 * when a test moves the clock. Each test builds its own service with a hand-driven lifecycle and a
 * settings object, starts loads, runs the timers and looks at what the callbacks received. The
 * cases cover banner sizes, load delays and forced failures, banner disposal and the app-state
 * stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebMobileAds, adaptiveBannerSize } from '../../../src/platform/ads/webMobileAds';
import { AdRequest, AdSize, type AppOpenAd, type BannerAd, type InterstitialAd, type LoadAdError } from '../../../src/platform/ads/adTypes';
import { ManualLifecycle } from '../../../src/platform/lifecycle';

function service(settings: Record<string, string> = {}) {
  const lifecycle = new ManualLifecycle();
  const opened: string[] = [];
  const sdk = new WebMobileAds({
    lifecycle,
    open: (url) => void opened.push(url),
    // Looks the name up at each call, so a test can change the returned settings object while the
    // service is running.
    setting: (name, fallback) => settings[name] ?? fallback,
    language: () => 'en',
  });
  return { sdk, lifecycle, opened, settings };
}

function loadBoth(sdk: WebMobileAds) {
  // Returned while still empty; the callbacks fill it in later, so a test can look at it before
  // and after moving the clock.
  const results: { appOpen?: AppOpenAd | LoadAdError; interstitial?: InterstitialAd | LoadAdError } = {};
  sdk.loadAppOpenAd('house/app-open', new AdRequest(), {
    onAdLoaded: (ad) => (results.appOpen = ad),
    onAdFailedToLoad: (e) => (results.appOpen = e),
  });
  sdk.loadInterstitialAd('house/interstitial', new AdRequest(), {
    onAdLoaded: (ad) => (results.interstitial = ad),
    onAdFailedToLoad: (e) => (results.interstitial = e),
  });
  return results;
}

// Needed before any load starts, as a timer set on the real clock would not answer to the fake
// one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('anchored adaptive banner size', () => {
  // Widths are rounded down (411.4 gives 411) and heights stay between 50 and 90. The rows in
  // between fit 15% of the width in portrait (360 gives 54) and 10% in landscape (800 gives 80).
  it.each([
    ['portrait', 411.4, 411, 62],
    ['portrait', 320, 320, 50],
    ['portrait', 360, 360, 54],
    ['portrait', 1280, 1280, 90],
    ['landscape', 800, 800, 80],
    ['landscape', 480, 480, 50],
    ['portrait', 32, 32, 50],
  ] as const)('%s %s wide → %s × %s', (orientation, width, w, h) => {
    expect(adaptiveBannerSize(orientation, width)).toEqual(new AdSize(w, h));
  });

  // 32 is the narrowest width in the table above that still gets a size; 31.9 falls just short,
  // and widths that are not finite get none either.
  it.each([31.9, 0, -5, Number.NaN, Number.POSITIVE_INFINITY])('no size for width %s', (width) => {
    expect(adaptiveBannerSize('portrait', width)).toBeNull();
  });
});

describe('loading full-screen ads', () => {
  it('answers later, not during the call, and only after the configured delay', () => {
    const { sdk } = service({ VITE_ADS_LOAD_DELAY_MS: '500' });
    const results = loadBoth(sdk);
    expect(results).toEqual({});
    // One millisecond short of the 500 set, so the next step of 1 lands exactly on the delay.
    vi.advanceTimersByTime(499);
    expect(results).toEqual({});
    vi.advanceTimersByTime(1);
    expect(String(results.appOpen)).toMatch(/^AppOpenAd#\d+\(house\/app-open\)$/);
    expect(String(results.interstitial)).toMatch(/^InterstitialAd#\d+\(house\/interstitial\)$/);
  });

  // The setting takes one kind, several separated by a comma, all or none. The value banner leaves
  // both full-screen kinds loading.
  it.each([
    ['all', true, true],
    ['appOpen', true, false],
    ['interstitial', false, true],
    ['banner', false, false],
    ['appOpen,interstitial', true, true],
    ['none', false, false],
  ])('VITE_ADS_FAIL_LOAD=%s', (value, appOpenFails, interstitialFails) => {
    const { sdk } = service({ VITE_ADS_FAIL_LOAD: value });
    const results = loadBoth(sdk);
    vi.runAllTimers();
    // Ads and errors are told apart by their text, since either can end up in the same field.
    expect(String(results.appOpen).startsWith('LoadAdError(code: 3')).toBe(appOpenFails);
    expect(String(results.interstitial).startsWith('LoadAdError(code: 3')).toBe(interstitialFails);
  });

  it('a setting changed while running applies to the next load', () => {
    const { sdk, settings } = service();
    const first = loadBoth(sdk);
    vi.runAllTimers();
    // Changes the object the running service reads from; the first load has already been answered
    // and keeps its ad.
    settings.VITE_ADS_FAIL_LOAD = 'all';
    const second = loadBoth(sdk);
    vi.runAllTimers();
    expect(String(first.appOpen)).toMatch(/^AppOpenAd/);
    expect(String(second.appOpen)).toMatch(/^LoadAdError/);
  });

  it('an empty ad unit id is an invalid request', () => {
    const { sdk } = service();
    let error: LoadAdError | undefined;
    // The id is a single space, so a blank id counts as empty. It fails with code 1, not the 3 of
    // a forced failure.
    sdk.loadAppOpenAd(' ', new AdRequest(), { onAdLoaded: () => undefined, onAdFailedToLoad: (e) => (error = e) });
    vi.runAllTimers();
    expect(error?.code).toBe(1);
  });
});

describe('banners', () => {
  // Notes each listener call as a short string, so a test can check both what was reported and how
  // often.
  function banner(sdk: WebMobileAds) {
    const events: string[] = [];
    const ad = sdk.createBannerAd({
      adUnitId: 'house/banner',
      size: new AdSize(411, 62),
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => events.push('loaded'),
        onAdFailedToLoad: (_ad: BannerAd, e) => events.push(`failed ${e.code}`),
      },
    });
    return { ad, events };
  }

  it('reports loaded, or failed when banners are set to fail', () => {
    // Two separate services, so the forced failure touches only the second banner.
    const ok = banner(service().sdk);
    const failing = banner(service({ VITE_ADS_FAIL_LOAD: 'banner' }).sdk);
    void ok.ad.load();
    void failing.ad.load();
    vi.runAllTimers();
    expect(ok.events).toEqual(['loaded']);
    expect(failing.events).toEqual(['failed 3']);
  });

  it('a banner released while loading reports nothing; releasing twice is harmless', async () => {
    const { ad, events } = banner(service({ VITE_ADS_LOAD_DELAY_MS: '100' }).sdk);
    void ad.load();
    // Released while the 100 ms load is still waiting; running the timers below must then reach
    // neither callback.
    await ad.dispose();
    await ad.dispose();
    vi.runAllTimers();
    expect(events).toEqual([]);
  });
});

describe('app-state notifier', () => {
  it('streams foreground and background only after it has been started', () => {
    const { sdk, lifecycle } = service();
    const states: string[] = [];
    const sub = sdk.appStateNotifier.appStateStream.listen((s) => states.push(s));
    // The listener is already there but the notifier is not started, so this change must not be
    // recorded.
    lifecycle.background();
    sdk.appStateNotifier.startListening();
    // A second start must not double the stream: the foreground that follows is expected once.
    sdk.appStateNotifier.startListening();
    lifecycle.foreground();
    lifecycle.background();
    sub.cancel();
    // Comes after the cancel, so of the four changes only the middle two are recorded.
    lifecycle.foreground();
    expect(states).toEqual(['foreground', 'background']);
  });
});

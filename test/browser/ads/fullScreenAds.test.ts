/*
 * Exercises the full-screen ads of the real WebMobileAds service in the page: showing, clicking,
 * closing, releasing and refusing to show. Each test loads an ad with load(), attaches an event
 * recorder with watch(), calls show(), then compares the recorded events with what is in the
 * document. The service reads `settings`, `language` and `opened` through closures at the time of
 * each call, so a test can change them after the service has been built. watch() has to come
 * before show(), or the events of that showing are lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebMobileAds } from '../../../src/platform/ads/webMobileAds';
import { AdRequest, type AdError, type FullScreenAd, type InterstitialAd } from '../../../src/platform/ads/adTypes';
import { ManualLifecycle, WebLifecycle } from '../../../src/platform/lifecycle';
import { config } from '../../../src/config';
import type { UiLanguage } from '../../../src/l10n/uiLanguage';

let settings: Record<string, string>;
let opened: string[];
let lifecycle: ManualLifecycle;
let sdk: WebMobileAds;
let language: UiLanguage;

/**
 * Replaces both `lifecycle` and `sdk`, so the two always belong together. A test that wants real
 * window events passes a WebLifecycle.
 */
function makeService(l: ManualLifecycle = new ManualLifecycle()) {
  lifecycle = l;
  sdk = new WebMobileAds({ lifecycle, open: (url) => void opened.push(url), setting: (n, f) => settings[n] ?? f, language: () => language });
}

beforeEach(() => {
  settings = {};
  language = 'en';
  opened = [];
  makeService();
});

afterEach(() => {
  // Some tests end with the ad still open. Left in place, it would be found by overlay() and
  // counted by the show failure cases of later tests.
  document.querySelectorAll('pixolo-fullscreen-ad').forEach((e) => e.remove());
});

function load(kind: 'appOpen' | 'interstitial'): Promise<InterstitialAd> {
  return new Promise((resolve, reject) => {
    const callback = { onAdLoaded: resolve, onAdFailedToLoad: (e: unknown) => reject(new Error(String(e))) };
    // The callback is typed for interstitials, and `as never` lets it pass for app-open ads too.
    // The promise is therefore typed InterstitialAd for both kinds; setImmersiveMode is used only
    // on real interstitials here.
    if (kind === 'appOpen') sdk.loadAppOpenAd(config.ads.appOpenUnitId, new AdRequest(), callback as never);
    else sdk.loadInterstitialAd(config.ads.interstitialUnitId, new AdRequest(), callback);
  });
}

function watch(ad: FullScreenAd) {
  const events: string[] = [];
  // Replaces any earlier callback, so calling watch() again on the same ad starts an empty list
  // and the old list stops growing.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_a, e: AdError) => events.push(`failed ${e.code}`),
    onAdClicked: () => events.push('clicked'),
  };
  return events;
}

/**
 * Looked up afresh on each call, so the result turns null as soon as the ad has left the document.
 */
const overlay = () => document.querySelector('pixolo-fullscreen-ad') as HTMLElement | null;
const closeButton = () => overlay()?.shadowRoot?.querySelector('button.close') as HTMLButtonElement | null;

describe('full-screen house ads', () => {
  it('an app-open ad covers the app as a dialog above every overlay; Close dismisses it', async () => {
    // Spied on before show(), so the calls compared below are complete: one `true` when the ad
    // appears and one `false` when it closes. An unpaired `true` would leave focus changes ignored
    // after the ad.
    const suppress = vi.spyOn(lifecycle, 'suppressFocusEvents');
    const ad = await load('appOpen');
    const events = watch(ad);
    await ad.show();
    await vi.waitFor(() => expect(events).toEqual(['showed']));

    const o = overlay()!;
    expect(o.parentElement).toBe(document.body);
    expect(o.getAttribute('role')).toBe('dialog');
    expect(o.getAttribute('aria-modal')).toBe('true');
    expect(Number(getComputedStyle(o).zIndex)).toBeGreaterThan(20000);
    const rect = o.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([window.innerWidth, window.innerHeight]);
    const close = closeButton()!;
    expect(close.textContent).toBe('Close');
    expect(o.shadowRoot!.activeElement).toBe(close);
    expect(suppress.mock.calls).toEqual([[true]]);

    close.click();
    // Nothing is awaited after the click: the overlay must be gone and the dismissal reported
    // before click() returns.
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);
    expect(suppress.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ['ja', '閉じる', '広告'],
    ['ko', '닫기', '광고'],
  ] as const)('in %s every text of the ad is in that language', async (lang, close, badge) => {
    language = lang;
    const ad = await load('interstitial');
    const events = watch(ad);
    await ad.show();
    await vi.waitFor(() => expect(events).toEqual(['showed']));
    expect(closeButton()!.textContent).toBe(close);
    expect(overlay()!.getAttribute('aria-label')).toBe(badge);
    // Nothing of the English creative is left: no word of Latin letters but the app's name.
    const words = overlay()!.shadowRoot!.textContent!.match(/[A-Za-z]+/g) ?? [];
    expect(words.filter((w) => w !== 'Pixolo')).toEqual([]);
  });

  it('the action opens the advertised address and leaves the ad open', async () => {
    const ad = await load('interstitial');
    const events = watch(ad);
    await ad.show();
    await vi.waitFor(() => expect(events).toEqual(['showed']));
    overlay()!.shadowRoot!.querySelector<HTMLButtonElement>('button.action')!.click();
    await vi.waitFor(() => expect(opened).toEqual([config.links.noAdsEdition]));
    expect(events).toEqual(['showed', 'clicked']);
    expect(overlay()).not.toBeNull();
  });

  it('Escape closes the ad', async () => {
    const ad = await load('interstitial');
    const events = watch(ad);
    await ad.show();
    await vi.waitFor(() => expect(events).toEqual(['showed']));
    // Bubbling and composed, the key press leaves the shadow root as a real one would, so it
    // reaches a listener inside the ad or further out.
    closeButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
    expect(events).toEqual(['showed', 'dismissed']);
    expect(overlay()).toBeNull();
  });

  it('an immersive interstitial covers the system bars', async () => {
    const ad = await load('interstitial');
    // Set before show(), as the attribute is expected once the overlay is up.
    await ad.setImmersiveMode(true);
    watch(ad);
    await ad.show();
    expect(overlay()!.hasAttribute('immersive')).toBe(true);
  });

  it('releasing an ad on screen takes it away as a close; releasing again does nothing', async () => {
    const ad = await load('appOpen');
    const events = watch(ad);
    await ad.show();
    await vi.waitFor(() => expect(events).toEqual(['showed']));
    await ad.dispose();
    // A second release that reported again would add another 'dismissed' to the list checked
    // below.
    await ad.dispose();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);
  });

  describe('show failures are reported through the callback, never thrown, and show nothing', () => {
    type Prepare = (ad: FullScreenAd) => Promise<void>;
    // Each case holds its name, a step that makes showing impossible, and the error code expected
    // in the callback. The step runs after the ad has loaded, so what is refused is the showing
    // and not the loading.
    const cases: [string, Prepare, number][] = [
      ['the setting says so', async () => void (settings.VITE_ADS_FAIL_SHOW = 'appOpen'), 0],
      ['the app is in the background', async () => lifecycle.background(), 5],
      ['the ad was shown before', async (ad) => {
        const events = watch(ad);
        await ad.show();
        await vi.waitFor(() => expect(events).toEqual(['showed']));
        closeButton()!.click();
      }, 4],
      ['the ad was released', (ad) => ad.dispose(), 0],
      ['another ad is on screen', async () => {
        const other = await load('interstitial');
        await other.show();
      }, 6],
    ];
    it.each(cases)('when %s', async (_case, prepare, code) => {
      const ad = await load('appOpen');
      await prepare(ad);
      // Attached after the preparing step, so the list holds only the refused attempt. In the
      // 'shown before' case the first showing was recorded in a different list.
      const events = watch(ad);
      await ad.show();
      await vi.waitFor(() => expect(events).toEqual([`failed ${code}`]));
      // With another ad on screen the one overlay left is that other ad, which the refused show
      // must not disturb.
      expect(document.querySelectorAll('pixolo-fullscreen-ad').length).toBe(_case === 'another ad is on screen' ? 1 : 0);
    });
  });

  it('while our ad is up, losing focus is not the app going away', async () => {
    // The real lifecycle is needed here because it turns the window's blur and focus events into
    // states.
    makeService(new WebLifecycle(window));
    const states: string[] = [];
    lifecycle.onStateChange((s) => states.push(s));
    const ad = await load('appOpen');
    watch(ad);
    await ad.show();
    window.dispatchEvent(new Event('blur'));
    expect(lifecycle.state).toBe('resumed');
    closeButton()!.click();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Three focus events were sent but only two states recorded: the blur during the ad was
    // swallowed, and the blur after closing counted again.
    expect(states).toEqual(['inactive', 'resumed']);
  });
});

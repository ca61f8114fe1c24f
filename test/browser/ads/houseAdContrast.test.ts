// Every house ad is readable: axe's colour-contrast rule over each creative as the ad service shows
// it, full screen and as a banner, taking ads from the service until each creative has come round.
import axe from 'axe-core';
import { afterEach, expect, test } from 'vitest';
import { WebMobileAds, type WebBannerAd } from '../../../src/platform/ads/webMobileAds';
import { houseCreatives } from '../../../src/platform/ads/houseAds';
import { AdRequest, AdSize, type InterstitialAd } from '../../../src/platform/ads/adTypes';
import { defineAdWidget, type AdWidget } from '../../../src/platform/ads/adWidget';
import type { FullScreenAdOverlay } from '../../../src/platform/ads/adViews';
import { ManualLifecycle } from '../../../src/platform/lifecycle';

// Also clears up after a failed test, whose leftover ad would otherwise match the selector of the
// next axe run.
afterEach(() => document.querySelectorAll('pixolo-fullscreen-ad, pixolo-ad-widget').forEach((e) => e.remove()));

/** axe's colour-contrast findings inside one element (its shadow roots included). */
async function contrast(selector: string) {
  const result = await axe.run({ include: [[selector]] } as axe.ElementContext, { runOnly: { type: 'rule', values: ['color-contrast'] } });
  // Passing nodes carry no failure summary, so their text falls back to the messages of the
  // checks. 'incomplete' holds the nodes axe could not decide on.
  const nodes = (kind: 'violations' | 'passes' | 'incomplete') =>
    result[kind].flatMap((r) => r.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? n.any.map((a) => a.message).join('; ')}`));
  return { violations: nodes('violations'), incomplete: nodes('incomplete'), passed: nodes('passes').length };
}

const sdk = () => new WebMobileAds({ lifecycle: new ManualLifecycle(), open: () => undefined, setting: (_n, f) => f, language: () => 'en' });

test('each creative shown full screen has text at 4.5:1 or better', async () => {
  const ads = sdk();
  await ads.initialize();
  const found = new Map<string, Awaited<ReturnType<typeof contrast>>>();
  // Takes exactly as many ads as there are creatives, so each has to come round once. A repeat
  // overwrites its own map entry, leaves another id missing and fails the comparison in
  // expectReadable.
  for (let i = 0; i < houseCreatives.length; i++) {
    const ad = await new Promise<InterstitialAd>((resolve, reject) =>
      ads.loadInterstitialAd('house/interstitial', new AdRequest(), { onAdLoaded: resolve, onAdFailedToLoad: (e) => reject(new Error(String(e))) }),
    );
    await ad.show();
    const overlay = document.querySelector('pixolo-fullscreen-ad') as FullScreenAdOverlay;
    // axe must see the finished rendering, not an overlay whose texts are still to come.
    await overlay.updateComplete;
    found.set(overlay.creative.id, await contrast('pixolo-fullscreen-ad'));
    // Released before the next round, because the service refuses to show an ad while another is
    // on screen.
    await ad.dispose();
  }
  expectReadable(found);
});

test('each creative shown as a banner has text at 4.5:1 or better', async () => {
  const ads = sdk();
  await ads.initialize();
  // The custom element has to be registered before its `ad` and `updateComplete` are used below.
  defineAdWidget();
  const found = new Map<string, Awaited<ReturnType<typeof contrast>>>();
  for (let i = 0; i < houseCreatives.length; i++) {
    const banner = await new Promise<WebBannerAd>((resolve, reject) => {
      const b = ads.createBannerAd({
        adUnitId: 'house/banner',
        size: new AdSize(360, 56),
        request: new AdRequest(),
        listener: { onAdLoaded: (x) => resolve(x as WebBannerAd), onAdFailedToLoad: (_x, e) => reject(new Error(String(e))) },
      });
      // The outcome arrives through the listener, which settles the surrounding promise.
      void b.load();
    });
    const widget = document.createElement('pixolo-ad-widget') as AdWidget;
    widget.ad = banner;
    document.body.appendChild(widget);
    await widget.updateComplete;
    // The inner banner element has its own update cycle, which the widget's updateComplete does
    // not wait for.
    await (widget.shadowRoot!.querySelector('pixolo-house-banner') as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    found.set(banner.creative!.id, await contrast('pixolo-ad-widget'));
    widget.remove();
  }
  expectReadable(found);
});

function expectReadable(found: Map<string, Awaited<ReturnType<typeof contrast>>>) {
  // Both lists are sorted, so the order in which the creatives came round does not matter.
  expect([...found.keys()].sort()).toEqual(houseCreatives.map((c) => c.id).sort());
  for (const [id, c] of found) {
    expect(c.violations, id).toEqual([]);
    // An undecided contrast counts as a failure too, so a text axe cannot measure does not slip
    // through.
    expect(c.incomplete, id).toEqual([]);
    // The rule did look at the ad's texts (badge, headline, buttons), not at nothing.
    expect(c.passed, id).toBeGreaterThanOrEqual(3);
  }
}

/*
 * Mounts the adaptive-ad-banner element with scripted neighbours and checks when it asks for a
 * banner, how much space it takes and when it lets a banner go. The tests move the outside world
 * by hand (lifecycle changes, timer steps, load results, an app-open ad), call settle() so the
 * element catches up, then read its box, the recorded requests and the log lines. Two separate
 * fake ad services are in play: `sdk` answers the banner element, `adSdk` answers the
 * AdmobManager, so app-open loads do not show up among the banner requests. The last group swaps
 * `sdk` for the real WebMobileAds service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/util/adaptiveAdBannerManager';
import type { AdaptiveAdBannerManager, ScreenSize } from '../../../src/util/adaptiveAdBannerManager';
import { AdmobManager } from '../../../src/util/admobManager';
import { ManualLifecycle } from '../../../src/platform/lifecycle';
import { WebMobileAds, type Timers } from '../../../src/platform/ads/webMobileAds';
import { FakeAdsSdk, scriptedCoin, type FakeBannerAd } from '../../unit/ads/fakeAds';
import { config } from '../../../src/config';

/** One-shot timers driven by the test. */
class ManualTimers implements Timers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(id: unknown): void { this.pending.delete(id as number); }
  get count(): number { return this.pending.size; }
  /**
   * Runs due timers one by one, earliest first, looking again after each, so a timer set by a
   * callback also runs if it falls inside the same step. `now` stands at the timer's own time
   * while its callback runs, which makes nested delays count from there. A timer due exactly at
   * the end of the step runs: with a 3000 ms delay, advance(2999) does nothing and a further
   * advance(1) fires it.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = until;
  }
}

let logs: string[];
let lifecycle: ManualLifecycle;
let sdk: FakeAdsSdk;
let timers: ManualTimers;
let manager: AdmobManager;
let screen: ScreenSize;
let el: AdaptiveAdBannerManager;

async function mount(): Promise<AdaptiveAdBannerManager> {
  el = document.createElement('adaptive-ad-banner') as AdaptiveAdBannerManager;
  el.sdk = sdk;
  el.lifecycle = lifecycle;
  el.timers = timers;
  el.screenSize = () => screen;
  el.admobManager = manager;
  // The fakes are assigned before the element is connected, so the very first size query already
  // goes to them.
  document.body.appendChild(el);
  await settle();
  return el;
}

/** Lets the size query's promise and the element's update run. */
async function settle(): Promise<void> {
  // These are real browser timeouts, not ManualTimers, so settling never moves the scripted clock.
  // Several rounds are needed because one update can start a promise whose result causes another
  // update.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await el.updateComplete;
  }
}

function box(): [number, number] {
  const r = el.getBoundingClientRect();
  return [r.width, r.height];
}

/**
 * The `!` hides undefined when no banner has been requested yet, so call this after mount() or
 * after a step that requests one. A test that needs an older banner keeps its own reference first.
 */
const lastBanner = (): FakeBannerAd => sdk.banners.at(-1)!;

/** Puts an app-open ad on screen through the manager's own callbacks. */
function showAppOpenAd() {
  // The load is requested and answered before the ad is shown. The ad is returned so that a test
  // can end it with dismissed().
  manager.loadOpenAd();
  const ad = adSdk.loadAppOpen();
  manager.showOpenAd();
  ad.showed();
  return ad;
}
let adSdk: FakeAdsSdk;

beforeEach(() => {
  logs = [];
  // The spy pushes into whichever array `logs` holds at that moment, so the fresh array of each
  // test gets only that test's lines.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  lifecycle = new ManualLifecycle();
  sdk = new FakeAdsSdk();
  adSdk = new FakeAdsSdk();
  timers = new ManualTimers();
  manager = new AdmobManager(adSdk, scriptedCoin([0, 0, 0]));
  manager.init();
  screen = { width: 411.4, height: 800 };
});

afterEach(() => {
  // Runs for tests that have already removed the element too; a second remove() does nothing.
  // Without it a banner element would stay in the document shared by the next tests.
  el?.remove();
  vi.restoreAllMocks();
});

describe('adaptive banner', () => {
  it('takes no space until the banner has loaded, then exactly the banner size', async () => {
    await mount();
    // The width is cut down to whole pixels: 411.4 becomes 411.
    expect(sdk.sizeQueries).toEqual([{ orientation: 'portrait', width: 411 }]);
    const banner = lastBanner();
    expect(banner.adUnitId).toBe(config.ads.bannerUnitId);
    expect(banner.loads).toBe(1);
    expect(box()).toEqual([0, 0]);
    banner.loaded();
    await settle();
    expect(box()).toEqual([411, 60]);
    expect(el.shadowRoot!.querySelector('pixolo-ad-widget')).not.toBeNull();
    // Comparing the whole list also proves that nothing else was logged on the way.
    expect(logs).toEqual(['Banner loaded']);
  });

  it.each([
    // A 1080 px screen at 2.625 device pixels per CSS pixel; innerWidth would say 412.
    ['411.7px', 411],
    ['411.4286px', 411],
  ])('the width is the laid-out root element\'s: %s asks for %s', async (laidOut, asked) => {
    // The root element belongs to the whole test page, so its width is put back in `finally` even
    // when an expectation fails.
    document.documentElement.style.width = laidOut;
    try {
      // The size is taken as the layout leaves it.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Built by hand and not through mount(), which would replace `screenSize` and so bypass the
      // element's own measuring that is under test here.
      el = document.createElement('adaptive-ad-banner') as AdaptiveAdBannerManager;
      el.sdk = sdk;
      el.lifecycle = lifecycle;
      el.timers = timers;
      el.admobManager = manager;
      document.body.appendChild(el);
      await settle();
      expect(sdk.sizeQueries).toEqual([{ orientation: 'portrait', width: asked }]);
    } finally {
      document.documentElement.style.width = '';
    }
  });

  it('a landscape screen asks for a landscape banner', async () => {
    screen = { width: 915.9, height: 412 };
    await mount();
    // 915.9 gives 915, where rounding to the nearest pixel would give 916.
    expect(sdk.sizeQueries).toEqual([{ orientation: 'landscape', width: 915 }]);
  });

  it('released on pause; after a resume nothing for 3 seconds, then a new banner once loaded', async () => {
    await mount();
    const first = lastBanner();
    first.loaded();
    await settle();
    lifecycle.background();
    await settle();
    expect(first.disposals).toBe(1);
    expect(box()).toEqual([0, 0]);

    lifecycle.foreground();
    // One millisecond short of the 3 seconds there must be no second request; the advance(1)
    // further down reaches 3000 and triggers it.
    timers.advance(2999);
    await settle();
    expect(sdk.banners).toHaveLength(1);
    timers.advance(1);
    await settle();
    expect(sdk.banners).toHaveLength(2);
    expect(box()).toEqual([0, 0]);
    lastBanner().loaded();
    await settle();
    expect(box()).toEqual([411, 60]);
  });

  it('an app-open ad on screen 3 seconds after a resume: logged, no banner', async () => {
    await mount();
    lastBanner().loaded();
    await settle();
    lifecycle.background();
    lifecycle.foreground();
    // The ad comes up during the 3 second wait, so the delayed load has to look at the ad state
    // when it fires, not when it was scheduled.
    showAppOpenAd();
    await settle();
    timers.advance(3000);
    await settle();
    // Once when the effect re-runs for the ad, once more from the delayed load.
    expect(logs.filter((l) => l === 'App open ad is showing, not loading banner ad.')).toHaveLength(2);
    expect(sdk.banners).toHaveLength(1);
    expect(box()).toEqual([0, 0]);
  });

  it('the effect follows isShowingOpenAd: its clean-up releases the banner, the next run loads a new one', async () => {
    await mount();
    const first = lastBanner();
    first.loaded();
    await settle();
    const ad = showAppOpenAd();
    await settle();
    expect(first.disposals).toBe(1);
    expect(box()).toEqual([0, 0]);
    expect(logs.at(-1)).toBe('App open ad is showing, not loading banner ad.');

    ad.dismissed();
    await settle();
    expect(sdk.banners).toHaveLength(2);
    // One lifecycle observer only: a pause releases the new banner once.
    lastBanner().loaded();
    await settle();
    lifecycle.background();
    expect(lastBanner().disposals).toBe(1);
  });

  it('a failed load leaves the area empty, logs, and is not retried', async () => {
    await mount();
    const banner = lastBanner();
    banner.failed();
    await settle();
    expect(banner.disposals).toBe(1);
    expect(logs).toEqual(['Banner load failed']);
    expect(sdk.banners).toHaveLength(1);
    expect(box()).toEqual([0, 0]);
  });

  it('no adaptive size: no banner and no log line', async () => {
    // Set before mounting, because the size query runs as soon as the element is connected.
    sdk.bannerHeight = null;
    await mount();
    expect(sdk.banners).toHaveLength(0);
    expect(logs).toEqual([]);
  });

  it('a resume without a pause releases the held banner before requesting the next', async () => {
    await mount();
    const first = lastBanner();
    first.loaded();
    await settle();
    // Going through inactive without a pause means nothing has released the banner yet, so the
    // resume path must do it. The count of exactly 1 below also rules out a double release.
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    timers.advance(3000);
    await settle();
    expect(first.disposals).toBe(1);
    expect(sdk.banners).toHaveLength(2);
    // The old banner loading late must not come back.
    first.loaded();
    await settle();
    expect(box()).toEqual([0, 0]);
  });

  it('removing the element releases its banner, stops observing and drops a pending load', async () => {
    await mount();
    const banner = lastBanner();
    banner.loaded();
    await settle();
    lifecycle.background();
    lifecycle.foreground();
    // The pending timer is the delayed load started by the resume. Removing the element has to
    // cancel it, and the second background and foreground pair must not start another.
    expect(timers.count).toBe(1);
    el.remove();
    expect(timers.count).toBe(0);
    lifecycle.background();
    lifecycle.foreground();
    timers.advance(5000);
    await new Promise((r) => setTimeout(r, 0));
    expect(sdk.banners).toHaveLength(1);
  });
});

describe('adaptive banner with the built-in ad service', () => {
  it.each([
    ['none', 'Banner loaded', [411, 62]],
    ['banner', 'Banner load failed', [0, 0]],
  ] as const)('VITE_ADS_FAIL_LOAD=%s → %s', async (fail, line, size) => {
    const opened: string[] = [];
    const web = new WebMobileAds({
      lifecycle,
      open: (url) => void opened.push(url),
      // Only the load failure setting is overridden; every other name gets the service's own
      // fallback.
      setting: (n, f) => (n === 'VITE_ADS_FAIL_LOAD' ? fail : f),
      language: () => 'en',
    });
    el = document.createElement('adaptive-ad-banner') as AdaptiveAdBannerManager;
    el.sdk = web;
    el.lifecycle = lifecycle;
    el.timers = timers;
    el.screenSize = () => screen;
    el.admobManager = manager;
    document.body.appendChild(el);
    // The built-in service loads in its own time, not on ManualTimers, so the log line is awaited
    // by polling.
    await vi.waitFor(() => expect(logs).toEqual([line]));
    await settle();
    expect(box()).toEqual(size);
    // The failed case has no banner to click, so the rest applies to the loaded case alone.
    if (fail !== 'none') return;
    const strip = el.shadowRoot!.querySelector('pixolo-ad-widget')!.shadowRoot!.querySelector('pixolo-house-banner')!;
    const button = strip.shadowRoot!.querySelector('button')!;
    // Its name holds what it shows, in the order shown (voice control finds it by its words).
    const shown = [...button.children].map((c) => c.textContent!.trim()).join(' ');
    expect(button.getAttribute('aria-label')).toContain(shown);
    button.click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
  });
});

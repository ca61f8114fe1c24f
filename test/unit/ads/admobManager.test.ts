/*
 * Checks when AdmobManager loads, holds, shows, releases and logs ads, by driving it through a
 * fake SDK that answers nothing on its own. A test queues a load through the manager, answers it
 * through the fake, then fires the full-screen callbacks by hand. App-open tests reach the manager
 * through a lifecycle, a notifier and a reactor, while interstitial tests call it directly. The
 * fake's load lists hold unanswered requests, so their length after a step tells whether that step
 * asked for another ad. Coin tosses come from a script, and console output is collected in the
 * shared logs array, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdmobManager } from '../../../src/util/admobManager';
import { AppLifecycleReactor } from '../../../src/util/app_lifecycle_reactor';
import { ManualLifecycle } from '../../../src/platform/lifecycle';
import { config } from '../../../src/config';
import { FakeAdsSdk, scriptedCoin, type FakeFullScreenAd } from './fakeAds';

let logs: string[];
beforeEach(() => {
  logs = [];
  // Joins the arguments of one console.log call with spaces, so each call becomes one string and
  // the tests can compare whole lines in order.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** The capture screen's set-up: a manager and a reactor on a lifecycle the test drives. */
function captureScreen(coin: (0 | 1)[] = []) {
  const lifecycle = new ManualLifecycle();
  const sdk = new FakeAdsSdk(lifecycle);
  // With the default empty script the first toss throws, so tests that pass no faces also show
  // that no coin was needed.
  const manager = new AdmobManager(sdk, scriptedCoin(coin));
  // Must come before any load: the last group of tests shows that asking for an ad before init
  // throws.
  manager.init();
  const reactor = new AppLifecycleReactor(manager, sdk.appStateNotifier);
  reactor.listenToAppStateChange();
  const returnToApp = () => {
    lifecycle.background();
    lifecycle.foreground();
  };
  return { lifecycle, sdk, manager, returnToApp };
}

describe('app-open ads', () => {
  it('a return with no ad loaded only starts a load, for the configured unit', () => {
    const { sdk, manager, returnToApp } = captureScreen();
    returnToApp();
    // One unanswered request is pending after the return, and no ad was shown, as there was none
    // to show.
    expect(sdk.appOpenLoads.map((l) => l.adUnitId)).toEqual([config.ads.appOpenUnitId]);
    expect(manager.appOpenAd).toBeNull();
    // The fake calls the manager back before it returns, so the ad is already held on the next
    // line.
    const ad = sdk.loadAppOpen();
    expect(manager.appOpenAd).toBe(ad);
    expect(logs).toEqual([`${ad} loaded`]);
    // Loading alone never puts the ad on screen here; it waits for a later return.
    expect(ad.shows).toBe(0);
  });

  it('going to the background does nothing', () => {
    const { sdk, lifecycle } = captureScreen();
    lifecycle.background();
    expect(sdk.appOpenLoads).toHaveLength(0);
  });

  it('with an ad held, the coin decides; on 1 the same ad is offered again next time', () => {
    // The first return draws 1 and shows nothing, the second draws 0 and shows the same ad.
    const { sdk, manager, returnToApp } = captureScreen([1, 0]);
    manager.loadOpenAd();
    const ad = sdk.loadAppOpen();
    returnToApp();
    expect(ad.shows).toBe(0);
    expect(manager.appOpenAd).toBe(ad);
    expect(sdk.appOpenLoads).toHaveLength(0);
    returnToApp();
    expect(ad.shows).toBe(1);
    // The ad is still held because show() on the fake only counts; no shown or dismissed callback
    // has been fired yet.
    expect(manager.appOpenAd).toBe(ad);
  });

  it('over 40 returns with an ad always ready, the ad is shown exactly when the coin says 0', () => {
    // The face is 0 where i is a multiple of 3, that is for i = 0, 3, up to 39, so 14 of the 40
    // returns should show an ad.
    const faces = Array.from({ length: 40 }, (_, i) => ((i * 7) % 3 === 0 ? 0 : 1) as 0 | 1);
    const { sdk, manager, returnToApp } = captureScreen(faces);
    manager.loadOpenAd();
    let ad = sdk.loadAppOpen();
    let shown = 0;
    for (let i = 0; i < 40; i++) {
      returnToApp();
      // Each shown ad is replaced below, so a count above zero means that this very return showed
      // it.
      if (ad.shows > 0) {
        shown++;
        ad.showed();
        // The dismissal makes the manager ask for the next ad, which the next line answers; with
        // no request pending that answer would throw.
        ad.dismissed();
        ad = sdk.loadAppOpen();
      }
    }
    expect(shown).toBe(faces.filter((f) => f === 0).length);
    expect(sdk.appOpenLoads).toHaveLength(0);
  });

  it('while an ad is on screen, a return logs and changes nothing', () => {
    // One face only: a second toss would throw, so the second return must stop before it reaches
    // the coin.
    const { sdk, manager, returnToApp } = captureScreen([0]);
    const changes: boolean[] = [];
    manager.onShowingOpenAdChanged((s) => changes.push(s));
    manager.loadOpenAd();
    const ad = sdk.loadAppOpen();
    returnToApp();
    // The test reports the ad as shown itself, and the change listener must then hear true exactly
    // once.
    ad.showed();
    expect(manager.isShowingOpenAd).toBe(true);
    expect(changes).toEqual([true]);
    returnToApp();
    expect(logs.at(-1)).toBe('Tried to show openAd while already showing an openAd');
    expect(ad.shows).toBe(1);
    expect(sdk.appOpenLoads).toHaveLength(0);
    expect(manager.appOpenAd).toBe(ad);
  });

  it('closing the ad releases it and loads the next one at once', () => {
    const { sdk, manager, returnToApp } = captureScreen([0]);
    manager.loadOpenAd();
    const ad = sdk.loadAppOpen();
    returnToApp();
    ad.showed();
    ad.dismissed();
    // Only the last two lines are compared, as the load has already logged one of its own.
    expect(logs.slice(-2)).toEqual([`${ad} onAdShowedFullScreenContent`, `${ad} onAdDismissedFullScreenContent`]);
    expect(manager.isShowingOpenAd).toBe(false);
    expect(ad.released).toBe(true);
    expect(manager.appOpenAd).toBeNull();
    // This load was asked for by the dismissal itself, without another return to the app.
    expect(sdk.appOpenLoads).toHaveLength(1);
  });

  it('after a show failure nothing loads until the next return, which only loads', () => {
    const { sdk, manager, returnToApp } = captureScreen([0]);
    manager.loadOpenAd();
    const ad = sdk.loadAppOpen();
    returnToApp();
    // Fired in place of the shown callback, so the showing flag must still be false afterwards.
    ad.failedToShow('Internal error.');
    expect(logs.at(-1)).toBe(`${ad} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: pixolo.ads, message: Internal error.)`);
    expect(ad.released).toBe(true);
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingOpenAd).toBe(false);
    // Unlike an interstitial, which loads again at once after a show failure, an app-open ad waits
    // for the next return.
    expect(sdk.appOpenLoads).toHaveLength(0);
    returnToApp();
    expect(sdk.appOpenLoads).toHaveLength(1);
    expect(ad.shows).toBe(1);
  });

  it('a failed load is logged and not retried', () => {
    const { sdk, manager } = captureScreen();
    manager.loadOpenAd();
    sdk.failAppOpen();
    expect(logs).toEqual(['AppOpenAd failed to load: LoadAdError(code: 3, domain: pixolo.ads, message: No fill.)']);
    // Failing took the request off the list, so an empty list means that no retry was queued.
    expect(sdk.appOpenLoads).toHaveLength(0);
    expect(manager.appOpenAd).toBeNull();
  });

  it('asking to show with nothing held logs and starts a load', () => {
    const { sdk, manager } = captureScreen();
    manager.showOpenAd();
    expect(logs).toEqual(['Tried to show openAd before available']);
    expect(sdk.appOpenLoads).toHaveLength(1);
  });

  it('a newer load replaces the held ad and releases the old one', () => {
    const { sdk, manager } = captureScreen();
    // Two requests are pending at once. The fake answers the oldest first, so the second answer
    // arrives while the first ad is held.
    manager.loadOpenAd();
    manager.loadOpenAd();
    const first = sdk.loadAppOpen();
    const second = sdk.loadAppOpen();
    expect(manager.appOpenAd).toBe(second);
    expect(first.released).toBe(true);
    expect(second.released).toBe(false);
  });

  it('a load completing while an ad is on screen keeps the newer ad after the close', () => {
    const { sdk, manager, returnToApp } = captureScreen([0]);
    manager.loadOpenAd();
    const shown = sdk.loadAppOpen();
    // Asked for before the return, so this request is still open while the first ad is on screen.
    manager.loadOpenAd();
    returnToApp();
    shown.showed();
    const newer = sdk.loadAppOpen();
    // The newer ad takes the held place, but the one on screen may not be released until it
    // closes.
    expect(shown.released).toBe(false);
    shown.dismissed();
    expect(shown.released).toBe(true);
    // The dismissal's own load still starts; the newer ad is held until it completes.
    expect(manager.appOpenAd).toBe(newer);
    expect(sdk.appOpenLoads).toHaveLength(1);
  });

  describe('the shutter (removeOpenAd)', () => {
    it('releases a held ad, so the next return only loads', () => {
      const { sdk, manager, returnToApp } = captureScreen();
      manager.loadOpenAd();
      const ad = sdk.loadAppOpen();
      manager.removeOpenAd();
      expect(ad.released).toBe(true);
      expect(manager.appOpenAd).toBeNull();
      // No faces were scripted, so this return must go straight to loading without a toss.
      returnToApp();
      expect(ad.shows).toBe(0);
      expect(sdk.appOpenLoads).toHaveLength(1);
    });

    it('does nothing with no ad held', () => {
      const { manager } = captureScreen();
      expect(() => manager.removeOpenAd()).not.toThrow();
      expect(manager.appOpenAd).toBeNull();
    });
  });
});

describe('interstitial ads', () => {
  // Unlike captureScreen there is no lifecycle behind the SDK, and one interstitial request is
  // already pending when this returns.
  function reviewScreen(coin: (0 | 1)[] = []) {
    const sdk = new FakeAdsSdk();
    const manager = new AdmobManager(sdk, scriptedCoin(coin));
    manager.init();
    manager.loadInterstitialAd();
    return { sdk, manager };
  }

  it('three failed loads in a row end the retries; a later call makes a single attempt', () => {
    const { sdk, manager } = reviewScreen();
    expect(sdk.interstitialLoads[0]!.adUnitId).toBe(config.ads.interstitialUnitId);
    // The first load and two retries make three failures. Each retry must be queued inside the
    // failure callback, or the next turn of the loop would find nothing to fail and throw.
    for (let i = 0; i < 3; i++) sdk.failInterstitial();
    expect(sdk.interstitialLoads).toHaveLength(0);
    expect(manager.interstitialLoadAttempts).toBe(3);
    expect(logs).toEqual(Array(3).fill('InterstitialAd failed to load: LoadAdError(code: 3, domain: pixolo.ads, message: No fill.)'));

    manager.loadInterstitialAd();
    sdk.failInterstitial();
    expect(sdk.interstitialLoads).toHaveLength(0);
    // The count goes on from 3 to 4 and is not reset by the new call, so this failure queues no
    // retry.
    expect(manager.interstitialLoadAttempts).toBe(4);

    manager.loadInterstitialAd();
    const ad = sdk.loadInterstitial();
    // Only a successful load sets the count back to 0.
    expect(manager.interstitialLoadAttempts).toBe(0);
    expect(manager.interstitialAd).toBe(ad);
    expect(ad.immersive).toBe(true);
  });

  it('a success after two failures resets the counter, so the next failures retry again', () => {
    const { sdk, manager } = reviewScreen();
    sdk.failInterstitial();
    sdk.failInterstitial();
    sdk.loadInterstitial();
    expect(manager.interstitialLoadAttempts).toBe(0);
    manager.loadInterstitialAd();
    sdk.failInterstitial();
    // After the reset this failure counts as the first, so a retry is pending again.
    expect(sdk.interstitialLoads).toHaveLength(1);
  });

  it('showing with nothing loaded only logs a warning', () => {
    const { sdk, manager } = reviewScreen();
    sdk.failInterstitial();
    sdk.failInterstitial();
    sdk.failInterstitial();
    // Drops the three failure lines so that only the warning is left to compare.
    logs.length = 0;
    manager.showInterstitialAd();
    expect(logs).toEqual(['Warning: attempt to show interstitial before loaded.']);
    expect(sdk.interstitialLoads).toHaveLength(0);
  });

  it('on 0 the ad is shown and dropped at once; its close releases it and loads the next', () => {
    const { sdk, manager } = reviewScreen([0]);
    const ad: FakeFullScreenAd = sdk.loadInterstitial();
    manager.showInterstitialAd();
    expect(ad.shows).toBe(1);
    // The manager lets go of the ad as soon as it asks for the show, before any callback, so the
    // same ad cannot be offered twice.
    expect(manager.interstitialAd).toBeNull();
    ad.showed();
    ad.dismissed();
    // The whole log is compared, so a successful interstitial load must log nothing, whereas an
    // app-open load logs a line.
    expect(logs).toEqual(['ad onAdShowedFullScreenContent.', `${ad} onAdDismissedFullScreenContent.`]);
    expect(ad.released).toBe(true);
    expect(sdk.interstitialLoads).toHaveLength(1);
  });

  it('on 1 nothing is shown and the ad stays held', () => {
    const { sdk, manager } = reviewScreen([1]);
    const ad = sdk.loadInterstitial();
    manager.showInterstitialAd();
    expect(ad.shows).toBe(0);
    expect(manager.interstitialAd).toBe(ad);
    // Nothing was used up, so no replacement is asked for.
    expect(sdk.interstitialLoads).toHaveLength(0);
  });

  it('a show failure releases the ad and loads again at once', () => {
    const { sdk, manager } = reviewScreen([0]);
    const ad = sdk.loadInterstitial();
    manager.showInterstitialAd();
    ad.failedToShow('The app is not in the foreground.');
    expect(logs).toEqual([`${ad} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: pixolo.ads, message: The app is not in the foreground.)`]);
    expect(ad.released).toBe(true);
    // The failed ad was already dropped when shown; its callback still has to release it and queue
    // the next load.
    expect(sdk.interstitialLoads).toHaveLength(1);
  });
});

describe('the manager itself', () => {
  it('reading an ad unit id before init is a programming error', () => {
    const manager = new AdmobManager(new FakeAdsSdk());
    expect(() => manager.loadOpenAd()).toThrow(/init/);
    expect(() => manager.loadInterstitialAd()).toThrow(/init/);
  });

  // The boundary is 0.5, which itself gives 1. The scripted coin's 0.25 and 0.75 fall clearly on
  // either side.
  it.each([
    [0, 0],
    [0.4999, 0],
    [0.5, 1],
    [0.9999, 1],
  ])('ranNum gives %s → %s', (r, face) => {
    expect(new AdmobManager(new FakeAdsSdk(), () => r).ranNum()).toBe(face);
  });
});

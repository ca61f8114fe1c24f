// A scripted stand-in for the ads SDK: loads wait until the test answers them, and the test fires
// the full-screen callbacks itself.

import {
  AdError,
  AdSize,
  LoadAdError,
  type AdLoadCallback,
  type AppStateEventNotifier,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InitializationStatus,
  type InterstitialAd,
  type MobileAdsSdk,
  type Orientation,
} from '../../../src/platform/ads/adTypes';
import type { AppLifecycle, AppState } from '../../../src/platform/lifecycle';

/**
 * Shared by all ads made in this module and never reset, so a test should compare against the ad's
 * own string and not a fixed number.
 */
let serial = 0;

/**
 * Serves for both kinds of full-screen ad. show() and dispose() only count their calls; showed(),
 * dismissed() and failedToShow() are for the test to fire, and they do nothing when no callback is
 * set.
 */
export class FakeFullScreenAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback<this> | undefined;
  shows = 0;
  disposals = 0;
  immersive = false;
  readonly name: string;
  constructor(readonly kind: 'AppOpen' | 'Interstitial', readonly adUnitId: string) {
    this.name = `Fake${kind}Ad#${++serial}`;
  }
  async show(): Promise<void> { this.shows++; }
  async dispose(): Promise<void> { this.disposals++; }
  async setImmersiveMode(on: boolean): Promise<void> { this.immersive = on; }
  /**
   * True from the first disposal on; repeated disposals show only in the count.
   */
  get released(): boolean { return this.disposals > 0; }
  showed(): void { this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this); }
  dismissed(): void { this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this); }
  failedToShow(message = 'Internal error.'): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, new AdError(0, message));
  }
  /**
   * Lets the tests expect log lines by putting the ad into a template string.
   */
  toString(): string { return this.name; }
}

interface PendingLoad<A> { adUnitId: string; callback: AdLoadCallback<A> }

/**
 * load() only counts; the listener hears nothing until the test calls loaded() or failed().
 */
export class FakeBannerAd implements BannerAd {
  loads = 0;
  disposals = 0;
  constructor(readonly options: BannerAdOptions) {}
  get adUnitId() { return this.options.adUnitId; }
  get size() { return this.options.size; }
  async load(): Promise<void> { this.loads++; }
  async dispose(): Promise<void> { this.disposals++; }
  loaded(): void { this.options.listener.onAdLoaded?.(this); }
  failed(): void { this.options.listener.onAdFailedToLoad?.(this, new LoadAdError(3, 'No fill.')); }
  toString(): string { return `FakeBanner(${this.size})`; }
}

/**
 * Passes on app states from the lifecycle once started, or those a test emits directly, with or
 * without a lifecycle.
 */
export class FakeNotifier implements AppStateEventNotifier {
  starts = 0;
  private readonly listeners: ((s: AppState) => void)[] = [];
  private stop: (() => void) | undefined;
  constructor(private readonly lifecycle?: AppLifecycle) {}
  startListening(): void {
    this.starts++;
    // A repeated start counts but keeps the first subscription, so a state is not delivered twice.
    // Without a lifecycle nothing is subscribed.
    this.stop ??= this.lifecycle?.onAppState((s) => this.emit(s));
  }
  /**
   * Clearing the field lets a later start subscribe again.
   */
  stopListening(): void { this.stop?.(); this.stop = undefined; }
  readonly appStateStream = {
    listen: (l: (s: AppState) => void) => {
      this.listeners.push(l);
      return { cancel: () => void this.listeners.splice(this.listeners.indexOf(l), 1) };
    },
  };
  /**
   * Goes over a copy, so a listener that cancels itself during the call does not make the loop
   * skip the next one.
   */
  emit(s: AppState): void { for (const l of [...this.listeners]) l(s); }
}

/**
 * Queues each full-screen load with its callback and returns; the load and fail helpers answer
 * them, oldest first. Banners and size queries are recorded for the test to look at.
 */
export class FakeAdsSdk implements MobileAdsSdk {
  readonly appOpenLoads: PendingLoad<FakeFullScreenAd>[] = [];
  readonly interstitialLoads: PendingLoad<FakeFullScreenAd>[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly sizeQueries: { orientation: Orientation; width: number }[] = [];
  initializations = 0;
  /** What the adaptive size query answers; null for "no size". */
  bannerHeight: number | null = 60;
  readonly appStateNotifier: FakeNotifier;

  constructor(lifecycle?: AppLifecycle) {
    this.appStateNotifier = new FakeNotifier(lifecycle);
  }

  async initialize(): Promise<InitializationStatus> {
    this.initializations++;
    return { adapterStatuses: {} };
  }
  loadAppOpenAd(adUnitId: string, _r: unknown, callback: AdLoadCallback<FakeFullScreenAd>): void {
    // The callback is only stored, so a load cannot finish during the call that asked for it.
    this.appOpenLoads.push({ adUnitId, callback });
  }
  loadInterstitialAd(adUnitId: string, _r: unknown, callback: AdLoadCallback<FakeFullScreenAd>): void {
    this.interstitialLoads.push({ adUnitId, callback });
  }
  async getAnchoredAdaptiveBannerAdSize(orientation: Orientation, width: number): Promise<AdSize | null> {
    this.sizeQueries.push({ orientation, width });
    return this.bannerHeight === null ? null : new AdSize(width, this.bannerHeight);
  }
  createBannerAd(options: BannerAdOptions): FakeBannerAd {
    const b = new FakeBannerAd(options);
    this.banners.push(b);
    return b;
  }

  /** Answers the oldest unanswered app-open load with a new ad; returns it. */
  loadAppOpen(): FakeFullScreenAd {
    // Taken off the list before the callback runs, so a load asked for from within the callback
    // stays pending behind it.
    const p = this.appOpenLoads.shift();
    // Answering a load that was never asked for fails the test here and does not pass unnoticed.
    if (!p) throw new Error('no app-open load pending');
    const ad = new FakeFullScreenAd('AppOpen', p.adUnitId);
    p.callback.onAdLoaded(ad);
    return ad;
  }
  failAppOpen(): void {
    const p = this.appOpenLoads.shift();
    if (!p) throw new Error('no app-open load pending');
    p.callback.onAdFailedToLoad(new LoadAdError(3, 'No fill.'));
  }
  loadInterstitial(): FakeFullScreenAd {
    const p = this.interstitialLoads.shift();
    if (!p) throw new Error('no interstitial load pending');
    const ad = new FakeFullScreenAd('Interstitial', p.adUnitId);
    p.callback.onAdLoaded(ad);
    return ad;
  }
  failInterstitial(): void {
    // With one request pending, a retry queued by the callback is what remains on the list
    // afterwards.
    const p = this.interstitialLoads.shift();
    if (!p) throw new Error('no interstitial load pending');
    p.callback.onAdFailedToLoad(new LoadAdError(3, 'No fill.'));
  }
}

/** A random source that gives the scripted coin faces in turn: 0 → 0.25, 1 → 0.75. */
export function scriptedCoin(faces: (0 | 1)[]): () => number {
  // Each scripted coin keeps its own position, so managers in different tests do not share tosses.
  let i = 0;
  return () => {
    // An unexpected extra toss throws, so the length of the script also limits how many tosses a
    // test allows.
    if (i >= faces.length) throw new Error('coin script exhausted');
    return faces[i++] === 0 ? 0.25 : 0.75;
  };
}

// The built-in ad service: a browser has no mobile ads SDK, so this one keeps the SDK's shape and
// serves our own house ads offline. Settings can make loads or shows fail, and slow loads down.

import {
  AdError,
  AdErrorCode,
  AdSize,
  LoadAdError,
  type AdLoadCallback,
  type AdRequest,
  type AppOpenAd,
  type AppStateEventNotifier,
  type AppStateStream,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InitializationStatus,
  type InterstitialAd,
  type MobileAdsSdk,
  type Orientation,
} from './adTypes';
import { failsLoad, failsShow, loadDelayMs, liveSetting, type AdKind, type SettingReader } from './adSettings';
import { houseCreatives, type HouseCreative } from './houseAds';
import { FullScreenAdOverlay, defineAdViews } from './adViews';
import type { AppLifecycle, AppState } from '../lifecycle';
import { uiLanguage, type UiLanguage } from '../../l10n/uiLanguage';

/**
 * The handle is opaque because browsers return a number and other runtimes an object, so it should
 * go back only to the Timers that issued it.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The global functions are looked up at each call, so a global timer replaced later still takes
 * effect.
 */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface WebMobileAdsOptions {
  lifecycle: AppLifecycle;
  /** Opens a tapped ad's address (outside the app). */
  open: (url: string) => void | Promise<void>;
  setting?: SettingReader;
  timers?: Timers;
  /** Where full-screen ads are attached. */
  host?: () => HTMLElement;
  language?: () => UiLanguage;
}

export const MIN_BANNER_WIDTH = 32;
export const MIN_BANNER_HEIGHT = 50;
export const MAX_BANNER_HEIGHT = 90;

/** Anchored adaptive height: a fixed share of the width, kept within the usual 50–90. */
export function adaptiveBannerSize(orientation: Orientation, width: number): AdSize | null {
  // Truncating comes first, so 31.9 becomes 31 and gives null, as do NaN and infinite widths.
  const w = Math.trunc(width);
  if (!Number.isFinite(w) || w < MIN_BANNER_WIDTH) return null;
  // In portrait, a width of 411.4 becomes 411, and 411 × 0.15 = 61.65 rounds to 62; a width of 320
  // gives 48, raised to 50. In landscape 1000 gives 100, cut to 90.
  const share = orientation === 'portrait' ? 0.15 : 0.1;
  return new AdSize(w, Math.min(MAX_BANNER_HEIGHT, Math.max(MIN_BANNER_HEIGHT, Math.round(w * share))));
}

class Notifier implements AppStateEventNotifier {
  /**
   * Being a set, it holds a function registered twice once, and one cancel removes it. Listeners
   * stay registered through stopListening() and hear states again after the next start.
   */
  private readonly listeners = new Set<(s: AppState) => void>();
  private stop: (() => void) | undefined;
  constructor(private readonly lifecycle: AppLifecycle) {}
  startListening(): void {
    // A repeated start keeps the existing subscription; a second one would deliver each state
    // twice.
    this.stop ??= this.lifecycle.onAppState((s) => {
      // The loop runs over a copy, so a listener added during a round first hears the next state,
      // and one cancelled during it may still hear this one.
      for (const l of [...this.listeners]) l(s);
    });
  }
  stopListening(): void {
    this.stop?.();
    this.stop = undefined;
  }
  readonly appStateStream: AppStateStream = {
    listen: (listener) => {
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };
}

/**
 * States only move forward: a shown ad goes from loaded to showing to used, and disposed can
 * follow any of them. Nothing returns to loaded, so each ad can be shown once.
 */
type FullScreenState = 'loaded' | 'showing' | 'used' | 'disposed';

class WebFullScreenAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback<this> | undefined;
  state: FullScreenState = 'loaded';
  /**
   * Read once, when the overlay is built; changing it while the ad is showing has no effect.
   */
  immersive = false;
  overlay: FullScreenAdOverlay | undefined;

  constructor(
    readonly kind: 'appOpen' | 'interstitial',
    readonly adUnitId: string,
    readonly creative: HouseCreative,
    private readonly sdk: WebMobileAds,
    private readonly serial: number,
  ) {}

  /**
   * Resolves once the overlay is attached, not when the ad is closed. A refused show does not
   * reject either: it is reported through fullScreenContentCallback.
   */
  async show(): Promise<void> { this.sdk.present(this); }

  async setImmersiveMode(on: boolean): Promise<void> { this.immersive = on; }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    const wasShowing = this.state === 'showing';
    // Set before close(), which turns only a showing ad into a used one, so the ad ends up
    // disposed. Its dismissed callback still runs.
    this.state = 'disposed';
    // Releasing an ad that is on screen takes it off the screen, as a close would.
    if (wasShowing) this.sdk.close(this);
  }

  toString(): string {
    return `${this.kind === 'appOpen' ? 'AppOpenAd' : 'InterstitialAd'}#${this.serial}(${this.adUnitId})`;
  }
}

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class WebBannerAd implements BannerAd {
  state: BannerState = 'new';
  creative: HouseCreative | undefined;
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;

  constructor(options: BannerAdOptions, private readonly sdk: WebMobileAds, private readonly serial: number) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  async load(): Promise<void> {
    // A failed or loaded banner may load again; a reload that succeeds takes the next creative.
    if (this.state === 'disposed' || this.state === 'loading') return;
    this.state = 'loading';
    this.sdk.afterLoadDelay(() => {
      // A dispose() during the delay changes the state, so neither listener callback follows it.
      if (this.state !== 'loading') return;
      const error = this.sdk.loadError('banner', this.adUnitId);
      if (error) {
        // The state changes before the listener is told, so the listener can call load() again
        // from inside the callback.
        this.state = 'failed';
        this.listener.onAdFailedToLoad?.(this, error);
      } else {
        this.creative = this.sdk.nextCreative();
        this.state = 'loaded';
        this.listener.onAdLoaded?.(this);
      }
    });
  }

  async dispose(): Promise<void> {
    this.state = 'disposed';
    this.creative = undefined;
  }

  /** The banner view calls this when the strip is tapped. */
  click(): void {
    // During a reload the old creative is still set, but the state is loading, so taps do nothing
    // until it finishes.
    if (this.state !== 'loaded' || !this.creative) return;
    this.listener.onAdClicked?.(this);
    this.sdk.openCreative(this.creative);
  }

  get language(): UiLanguage { return this.sdk.language(); }

  toString(): string { return `BannerAd#${this.serial}(${this.adUnitId}, ${this.size})`; }
}

export class WebMobileAds implements MobileAdsSdk {
  readonly appStateNotifier: AppStateEventNotifier;
  readonly language: () => UiLanguage;
  private readonly setting: SettingReader;
  private readonly timers: Timers;
  private readonly host: () => HTMLElement;
  /**
   * At most one ad is here: present() sets it and close() clears it, and both rely on it to ignore
   * calls that come too late.
   */
  private onScreen: WebFullScreenAd | undefined;
  private serial = 0;
  /**
   * One rotation serves banners and full-screen ads alike: with two creatives, loads get entries
   * 0, 1, 0 and so on.
   */
  private creativeIndex = 0;

  constructor(private readonly options: WebMobileAdsOptions) {
    this.setting = options.setting ?? liveSetting;
    this.timers = options.timers ?? realTimers;
    // The body is looked up when an ad is shown, so the service can be created before the document
    // has one.
    this.host = options.host ?? (() => document.body);
    this.language = options.language ?? uiLanguage;
    this.appStateNotifier = new Notifier(options.lifecycle);
  }

  async initialize(): Promise<InitializationStatus> {
    defineAdViews();
    return { adapterStatuses: { 'pixolo.house': { state: 'ready', description: 'House ads, served offline' } } };
  }

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    this.loadFullScreen('appOpen', adUnitId, callback);
  }

  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    this.loadFullScreen('interstitial', adUnitId, callback);
  }

  async getAnchoredAdaptiveBannerAdSize(orientation: Orientation, width: number): Promise<AdSize | null> {
    return adaptiveBannerSize(orientation, width);
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options, this, ++this.serial);
  }

  /** The full-screen ad now on screen, if any (for tests and diagnostics). */
  get showing(): FullScreenAd | undefined { return this.onScreen; }

  // ---- used by the ads themselves

  afterLoadDelay(fn: () => void): void {
    this.timers.setTimeout(fn, loadDelayMs(this.setting));
  }

  loadError(kind: AdKind, adUnitId: string): LoadAdError | undefined {
    // Checked before the failure settings, so a blank id reports invalidRequest even while loads
    // are set to fail.
    if (!adUnitId.trim()) return new LoadAdError(AdErrorCode.invalidRequest, 'Invalid request: empty ad unit id.');
    if (failsLoad(kind, this.setting)) return new LoadAdError(AdErrorCode.noFill, 'No fill.');
    return undefined;
  }

  nextCreative(): HouseCreative {
    const c = houseCreatives[this.creativeIndex % houseCreatives.length]!;
    this.creativeIndex++;
    return c;
  }

  openCreative(creative: HouseCreative): void {
    // A link that cannot be opened leaves the ad as it was; only the log hears of it.
    Promise.resolve()
      .then(() => this.options.open(creative.url()))
      .catch((e: unknown) => console.log(`ad link not opened: ${e instanceof Error ? e.message : String(e)}`));
  }

  present(ad: WebFullScreenAd): void {
    const failure = this.showError(ad);
    if (failure) {
      // Deferred so that the callback never runs inside show(). The ad's state is untouched: one
      // refused because another was on screen can be shown later.
      this.timers.setTimeout(() => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, failure), 0);
      return;
    }
    defineAdViews();
    ad.state = 'showing';
    this.onScreen = ad;
    const overlay = document.createElement('pixolo-fullscreen-ad') as FullScreenAdOverlay;
    overlay.creative = ad.creative;
    overlay.language = this.language();
    overlay.immersive = ad.kind === 'interstitial' && ad.immersive;
    overlay.onClose = () => void this.close(ad);
    // A tap reports the click and opens the address but leaves the ad on screen; only a close or
    // dispose() ends it.
    overlay.onAction = () => {
      ad.fullScreenContentCallback?.onAdClicked?.(ad);
      this.openCreative(ad.creative);
    };
    ad.overlay = overlay;
    // Taking focus from the page is not the app going to the background.
    this.options.lifecycle.suppressFocusEvents(true);
    this.host().appendChild(overlay);
    queueMicrotask(() => {
      // An ad disposed right after show() is already off screen here, and must not report being
      // shown after its dismissal.
      if (this.onScreen !== ad) return;
      ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
      ad.fullScreenContentCallback?.onAdImpression?.(ad);
    });
  }

  close(ad: WebFullScreenAd): void {
    // Makes a repeated close harmless: the dismissed callback runs once.
    if (this.onScreen !== ad) return;
    this.onScreen = undefined;
    if (ad.state === 'showing') ad.state = 'used';
    ad.overlay?.remove();
    ad.overlay = undefined;
    this.options.lifecycle.suppressFocusEvents(false);
    // Comes last so that the callback may show another loaded ad at once. Were the slot still
    // taken, that show would be refused; were suppression lifted afterwards, it would undo the new
    // ad's own.
    ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
  }

  private showError(ad: WebFullScreenAd): AdError | undefined {
    if (ad.state === 'disposed') return new AdError(AdErrorCode.internalError, 'The ad has been released.');
    // Tested before the on-screen check, so showing the same ad twice reports adReused rather than
    // anotherAdShowing.
    if (ad.state !== 'loaded') return new AdError(AdErrorCode.adReused, 'The ad has already been shown.');
    if (this.onScreen) return new AdError(AdErrorCode.anotherAdShowing, 'Another full-screen ad is on screen.');
    const s = this.options.lifecycle.state;
    if (s !== 'resumed' && s !== 'inactive') return new AdError(AdErrorCode.appNotInForeground, 'The app is not in the foreground.');
    if (failsShow(ad.kind, this.setting)) return new AdError(AdErrorCode.internalError, 'Internal error.');
    return undefined;
  }

  private loadFullScreen(kind: 'appOpen' | 'interstitial', adUnitId: string, callback: AdLoadCallback<WebFullScreenAd>): void {
    this.afterLoadDelay(() => {
      // Errors are judged after the delay, and a failed load uses up neither a creative nor a
      // serial number.
      const error = this.loadError(kind, adUnitId);
      if (error) callback.onAdFailedToLoad(error);
      else callback.onAdLoaded(new WebFullScreenAd(kind, adUnitId, this.nextCreative(), this, ++this.serial));
    });
  }
}

// The capture screen's anchored adaptive banner, as wide as the screen. It takes no space until a
// banner has loaded, is released when the app goes to the background and requested again 3 seconds
// after the app is resumed, and is never requested while an app-open ad is on screen.

import { LitElement, css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { config } from '../config';
import { AdRequest, mobileAds, realTimers, type BannerAd, type MobileAdsSdk, type Orientation, type Timers } from '../platform/ads';
import { defineAdWidget } from '../platform/ads/adWidget';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import type { AdmobManager } from './admobManager';
import { layoutViewportSize, watchLayoutViewport, type ScreenSize } from '../platform/ui/layoutViewport';

export const BANNER_RESUME_DELAY_MS = 3000;

export interface LifecycleCallbacks {
  pausedCallback: () => void;
  resumedCallback: () => void;
}

/** Forwards the paused and resumed transitions; the other states do nothing. */
export class LifecycleEventHandler {
  readonly pausedCallback: () => void;
  readonly resumedCallback: () => void;

  constructor(callbacks: LifecycleCallbacks) {
    this.pausedCallback = callbacks.pausedCallback;
    this.resumedCallback = callbacks.resumedCallback;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.pausedCallback();
    else if (state === 'resumed') this.resumedCallback();
  }
}

export type { ScreenSize } from '../platform/ui/layoutViewport';

export class AdaptiveAdBannerManager extends LitElement {
  static override styles = css`
    /* As small as its content: nothing at all until a banner has loaded. */
    :host { display: block; width: fit-content; }
    .box { overflow: hidden; }
  `;

  // Replaceable before the element is attached (tests).
  sdk: MobileAdsSdk | undefined;
  lifecycle: AppLifecycle | undefined;
  timers: Timers = realTimers;
  /** The screen size in logical pixels, unrounded. */
  screenSize: () => ScreenSize = layoutViewportSize;
  bannerAdUnitId: string = config.ads.bannerUnitId;

  // Per-element state, kept across rebuilds.
  _isLoaded = false;
  _bannerAd: BannerAd | null = null;

  // Computed at every build.
  _bannerWidth = 0;
  _orientation: Orientation = 'portrait';

  private _admobManager: AdmobManager | undefined;
  private _unwatchManager: (() => void) | undefined;
  private _effectKey: boolean | undefined;
  private _cleanup: (() => void) | undefined;
  private _effectWidth = 0;
  private _effectOrientation: Orientation = 'portrait';
  private readonly _pendingLoads = new Set<unknown>();

  get admobManager(): AdmobManager | undefined { return this._admobManager; }
  set admobManager(manager: AdmobManager | undefined) {
    if (manager === this._admobManager) return;
    this._unwatchManager?.();
    this._unwatchManager = undefined;
    this._admobManager = manager;
    if (manager && this.isConnected) this._watchManager();
    this.requestUpdate();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._admobManager && !this._unwatchManager) this._watchManager();
    // Attached again after a removal: the effect starts afresh.
    if (this._effectKey === undefined) this.requestUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unwatchManager?.();
    this._unwatchManager = undefined;
    this._runCleanup();
    this._effectKey = undefined;
    // A delayed load for an element that has left the screen has nothing to show in.
    for (const handle of this._pendingLoads) this.timers.clearTimeout(handle);
    this._pendingLoads.clear();
  }

  /** The build: sizes from the current screen, and the effect keyed on `isShowingOpenAd`. */
  protected override willUpdate(): void {
    const { width, height } = this.screenSize();
    this._bannerWidth = Math.trunc(width);
    this._orientation = width > height ? 'landscape' : 'portrait';
    const manager = this._admobManager;
    if (!manager || !this.isConnected) return;
    const key = manager.isShowingOpenAd;
    if (this._effectKey === key) return;
    this._runCleanup();
    this._effectKey = key;
    this._cleanup = this._effect();
  }

  protected override render() {
    const banner = this._bannerAd;
    if (!this._isLoaded || !banner) return html`<div class="box" style=${styleMap({ width: '0px', height: '0px' })}></div>`;
    const size = { width: `${Math.trunc(banner.size.width)}px`, height: `${Math.trunc(banner.size.height)}px` };
    return html`<div class="box" style=${styleMap(size)}><pixolo-ad-widget .ad=${banner}></pixolo-ad-widget></div>`;
  }

  async loadBannerAd(): Promise<void> {
    const manager = this._admobManager;
    if (!manager) return;
    if (manager.isShowingOpenAd) {
      console.log('App open ad is showing, not loading banner ad.');
      return;
    }
    const sdk = this._sdk();
    const size = await sdk.getAnchoredAdaptiveBannerAdSize(this._effectOrientation, this._effectWidth);
    if (!size || !this.isConnected) return;
    const banner = sdk.createBannerAd({
      adUnitId: this.bannerAdUnitId,
      size,
      request: new AdRequest(),
      listener: {
        onAdLoaded: (ad) => {
          // A banner replaced while it was loading is no longer wanted.
          if (ad !== this._bannerAd) {
            void ad.dispose();
            return;
          }
          this._isLoaded = true;
          this._bannerAd = ad;
          this.requestUpdate();
          console.log('Banner loaded');
        },
        onAdFailedToLoad: (ad) => {
          void ad.dispose();
          if (ad === this._bannerAd) {
            this._bannerAd = null;
            this._isLoaded = false;
            this.requestUpdate();
          }
          console.log('Banner load failed');
        },
      },
    });
    // A resume without a pause before it finds a banner still held: it is dropped, so release it.
    void this._bannerAd?.dispose();
    void banner.load();
    this._bannerAd = banner;
    this._isLoaded = false;
    this.requestUpdate();
  }

  disposeBannerAd(): void {
    const banner = this._bannerAd;
    if (!banner) return;
    void banner.dispose();
    this._bannerAd = null;
    this._isLoaded = false;
    this.requestUpdate();
  }

  private _effect(): () => void {
    this._effectWidth = this._bannerWidth;
    this._effectOrientation = this._orientation;
    const handler = new LifecycleEventHandler({
      pausedCallback: () => this.disposeBannerAd(),
      resumedCallback: () => this._loadLater(),
    });
    const unregister = this._lifecycle().onStateChange((state) => handler.didChangeAppLifecycleState(state));
    void this.loadBannerAd();
    // The clean-up leaves a pending delayed load alone; only removing the element cancels it.
    return () => {
      unregister();
      this.disposeBannerAd();
    };
  }

  private _loadLater(): void {
    const handle = this.timers.setTimeout(() => {
      this._pendingLoads.delete(handle);
      void this.loadBannerAd();
    }, BANNER_RESUME_DELAY_MS);
    this._pendingLoads.add(handle);
  }

  private _runCleanup(): void {
    const cleanup = this._cleanup;
    this._cleanup = undefined;
    cleanup?.();
  }

  private _watchManager(): void {
    this._unwatchManager = this._admobManager!.onShowingOpenAdChanged(() => this.requestUpdate());
  }

  private _sdk(): MobileAdsSdk { return this.sdk ?? mobileAds(); }
  private _lifecycle(): AppLifecycle { return this.lifecycle ?? appLifecycle(); }
}

if (typeof customElements !== 'undefined') {
  watchLayoutViewport();
  defineAdWidget();
  if (!customElements.get('adaptive-ad-banner')) customElements.define('adaptive-ad-banner', AdaptiveAdBannerManager);
}

// Loads, holds, shows and releases at most one app-open ad and one interstitial ad. Whether a held ad
// is shown is a coin toss. Every operation returns at once; results arrive through the SDK's callbacks.

import { config } from '../config';
import { AdRequest, mobileAds, type AdError, type AppOpenAd, type InterstitialAd, type LoadAdError, type MobileAdsSdk } from '../platform/ads';

/** A number in [0, 1), as Math.random gives it. */
export type RandomSource = () => number;

export class AdmobManager {
  interstitialAd: InterstitialAd | null = null;
  appOpenAd: AppOpenAd | null = null;
  private _interstitialAdIdValue: string | undefined;
  private _openAdIdValue: string | undefined;
  private _isShowingOpenAd = false;
  interstitialLoadAttempts = 0;

  private readonly _showingListeners = new Set<(showing: boolean) => void>();

  /** `sdk` and `random` are replaced by tests. */
  constructor(
    private readonly _sdk: MobileAdsSdk = mobileAds(),
    private readonly _random: RandomSource = Math.random,
  ) {}

  get _interstitialAdId(): string {
    if (this._interstitialAdIdValue === undefined) throw new Error('AdmobManager: init() has not run');
    return this._interstitialAdIdValue;
  }

  get _openAdId(): string {
    if (this._openAdIdValue === undefined) throw new Error('AdmobManager: init() has not run');
    return this._openAdIdValue;
  }

  /** True from the moment an app-open ad is on screen until it is closed or fails. */
  get isShowingOpenAd(): boolean { return this._isShowingOpenAd; }
  set isShowingOpenAd(value: boolean) {
    if (value === this._isShowingOpenAd) return;
    this._isShowingOpenAd = value;
    for (const l of [...this._showingListeners]) l(value);
  }

  /** Tells `listener` of every change of `isShowingOpenAd`; returns the unsubscribe function. */
  onShowingOpenAdChanged(listener: (showing: boolean) => void): () => void {
    this._showingListeners.add(listener);
    return () => void this._showingListeners.delete(listener);
  }

  init(): void {
    this._interstitialAdIdValue = config.ads.interstitialUnitId;
    this._openAdIdValue = config.ads.appOpenUnitId;
  }

  /** 0 or 1, evenly; an ad is shown only on 0. */
  ranNum(): number {
    return Math.min(1, Math.floor(this._random() * 2));
  }

  loadOpenAd(): void {
    this._sdk.loadAppOpenAd(this._openAdId, new AdRequest(), {
      onAdLoaded: (ad) => {
        const previous = this.appOpenAd;
        // The replaced ad is dropped, so release it, unless it is the one on screen: its own
        // dismissal releases that one.
        if (previous && previous !== ad && !this.isShowingOpenAd) void previous.dispose();
        this.appOpenAd = ad;
        console.log(`${ad} loaded`);
      },
      onAdFailedToLoad: (error: LoadAdError) => {
        console.log('AppOpenAd failed to load: ' + error);
      },
    });
  }

  showOpenAd(): void {
    const ad = this.appOpenAd;
    if (!ad) {
      console.log('Tried to show openAd before available');
      this.loadOpenAd();
      return;
    }
    if (this.isShowingOpenAd) {
      console.log('Tried to show openAd while already showing an openAd');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.isShowingOpenAd = true;
        console.log(`${shown} onAdShowedFullScreenContent`);
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent`);
        this.isShowingOpenAd = false;
        void shown.dispose();
        this._dropOpenAd(shown);
        this.loadOpenAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error: AdError) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        this.isShowingOpenAd = false;
        void shown.dispose();
        this._dropOpenAd(shown);
      },
    };
    if (this.ranNum() === 0) void ad.show();
  }

  removeOpenAd(): void {
    const ad = this.appOpenAd;
    if (!ad) return;
    void ad.dispose();
    this.appOpenAd = null;
  }

  loadInterstitialAd(): void {
    this._sdk.loadInterstitialAd(this._interstitialAdId, new AdRequest(), {
      onAdLoaded: (ad) => {
        const previous = this.interstitialAd;
        if (previous && previous !== ad) void previous.dispose();
        this.interstitialAd = ad;
        this.interstitialLoadAttempts = 0;
        void ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error: LoadAdError) => {
        console.log('InterstitialAd failed to load: ' + error);
        this.interstitialLoadAttempts += 1;
        this.interstitialAd = null;
        if (this.interstitialLoadAttempts < 3) this.loadInterstitialAd();
      },
    });
  }

  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        console.log('ad onAdShowedFullScreenContent.');
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        void shown.dispose();
        this.loadInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error: AdError) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        void shown.dispose();
        this.loadInterstitialAd();
      },
    };
    if (this.ranNum() === 0) {
      void ad.show();
      this.interstitialAd = null;
    }
  }

  /** Forgets `ad` as the held app-open ad; a newer one loaded meanwhile stays held. */
  private _dropOpenAd(ad: AppOpenAd): void {
    if (this.appOpenAd === ad) this.appOpenAd = null;
  }
}

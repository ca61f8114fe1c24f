// The shape of the mobile ads SDK as the app uses it. The built-in web service and the test fakes
// both implement these; a native wrapper can later put the real SDK behind the same interfaces.

import type { AppState } from '../lifecycle';

/** The SDK's default request: no keywords, no content address, no extra parameters. */
export class AdRequest {
  readonly keywords: readonly string[] = [];
  readonly contentUrl: string | undefined = undefined;
  readonly extras: Readonly<Record<string, string>> = {};
  toString(): string { return 'AdRequest()'; }
}

export const AD_ERROR_DOMAIN = 'pixolo.ads';

/** Error codes, as the mobile SDK numbers them. */
export const AdErrorCode = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
  adReused: 4,
  appNotInForeground: 5,
  anotherAdShowing: 6,
} as const;

export class AdError {
  constructor(readonly code: number, readonly message: string, readonly domain: string = AD_ERROR_DOMAIN) {}
  toString(): string { return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`; }
}

export class LoadAdError extends AdError {
  override toString(): string { return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`; }
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdImpression?(ad: A): void;
  onAdClicked?(ad: A): void;
}

export interface FullScreenAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<this> | undefined;
  /** Asks for the ad to be shown; the outcome arrives through the callbacks. */
  show(): Promise<void>;
  /** Releases the ad. Releasing it again, or one the SDK no longer holds, does nothing. */
  dispose(): Promise<void>;
  /** The ad's text form, used in log lines. */
  toString(): string;
}

export type AppOpenAd = FullScreenAd;

export interface InterstitialAd extends FullScreenAd {
  /** When on, the ad covers the system bars while shown. */
  setImmersiveMode(on: boolean): Promise<void>;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export type Orientation = 'portrait' | 'landscape';

export class AdSize {
  constructor(readonly width: number, readonly height: number) {}
  toString(): string { return `AdSize(${this.width}x${this.height})`; }
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onAdClicked?(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome arrives through the listener. */
  load(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface StreamSubscription { cancel(): void }

export interface AppStateStream {
  listen(listener: (state: AppState) => void): StreamSubscription;
}

/** Reports the app's moves to the foreground and to the background, once started. */
export interface AppStateEventNotifier {
  startListening(): void;
  stopListening(): void;
  readonly appStateStream: AppStateStream;
}

export interface AdapterStatus { state: 'ready' | 'notReady'; description: string }
export interface InitializationStatus { adapterStatuses: Record<string, AdapterStatus> }

export interface MobileAdsSdk {
  initialize(): Promise<InitializationStatus>;
  loadAppOpenAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void;
  loadInterstitialAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void;
  /** The anchored adaptive size for a width in logical pixels, or null when none fits. */
  getAnchoredAdaptiveBannerAdSize(orientation: Orientation, width: number): Promise<AdSize | null>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  readonly appStateNotifier: AppStateEventNotifier;
}

// Watches the app's moves to the foreground and asks the capture screen's manager for an app-open ad.

import type { AppState } from '../platform/lifecycle';
import { mobileAds, type AppStateEventNotifier } from '../platform/ads';
import type { AdmobManager } from './admobManager';

export class AppLifecycleReactor {
  constructor(
    readonly admobManager: AdmobManager,
    private readonly _notifier: AppStateEventNotifier = mobileAds().appStateNotifier,
  ) {}

  /** Starts the SDK's app-state notifier; the subscription lasts for the whole run. */
  listenToAppStateChange(): void {
    this._notifier.startListening();
    this._notifier.appStateStream.listen((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    if (state !== 'foreground') return;
    if (!this.admobManager.appOpenAd) this.admobManager.loadOpenAd();
    else this.admobManager.showOpenAd();
  }
}

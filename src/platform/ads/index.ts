// The app's ads service: the built-in web implementation (a native wrapper replaces this module).

import type { MobileAdsSdk } from './adTypes';
import { WebMobileAds } from './webMobileAds';
import { appLifecycle } from '../lifecycle';
import { addressOpener } from '../addressOpener';

export * from './adTypes';
export { WebMobileAds, WebBannerAd, adaptiveBannerSize, realTimers, type Timers, type WebMobileAdsOptions } from './webMobileAds';
export { AdWidget, defineAdWidget } from './adWidget';

let shared: MobileAdsSdk | undefined;

export function mobileAds(): MobileAdsSdk {
  shared ??= new WebMobileAds({
    lifecycle: appLifecycle(),
    // An ad's address opens outside the app, as a tapped ad does on a phone.
    open: (url) => addressOpener().openExternal(url),
  });
  return shared;
}

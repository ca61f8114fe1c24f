// The app's consent service: the built-in web implementation unless a test or a native wrapper sets another.

import type { ConsentPlatform } from './consentTypes';
import { WebConsentPlatform } from './webConsent';

export * from './consentTypes';
export { WebConsentPlatform, CONSENT_CHOICE_KEY, CONSENT_STATUS_KEY, type ConsentChoice, type WebConsentOptions } from './webConsent';
export { CONSENT_REGIONS, isConsentRegion, regionOf } from './consentRegions';

let shared: ConsentPlatform | undefined;

export function consentPlatform(): ConsentPlatform {
  shared ??= new WebConsentPlatform();
  return shared;
}

export function setConsentPlatformForTesting(platform: ConsentPlatform): void {
  shared = platform;
}

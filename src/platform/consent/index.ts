// The app's consent service: the built-in web implementation (a native wrapper replaces this module).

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

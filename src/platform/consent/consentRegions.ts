// Where consent must be asked before data is collected: the European Economic Area, the United
// Kingdom and Switzerland.

import { parseLocaleTag } from '../../l10n/localeTags';

export const CONSENT_REGIONS: ReadonlySet<string> = new Set([
  // European Union
  'AT', 'BE', 'BG', 'HR', 'CY', 'CZ', 'DK', 'EE', 'FI', 'FR', 'DE', 'GR', 'HU', 'IE', 'IT', 'LV', 'LT',
  'LU', 'MT', 'NL', 'PL', 'PT', 'RO', 'SK', 'SI', 'ES', 'SE',
  // rest of the EEA
  'IS', 'LI', 'NO',
  'GB', 'CH',
]);

/**
 * The region of a locale name ("de-AT" → "AT"). A name without a region gets the language's most
 * likely one ("fr" → "FR"); a browser offers no better hint of where the device is.
 */
export function regionOf(locale: string): string | undefined {
  const l = parseLocaleTag(locale);
  return l?.region ?? l?.maximize().region;
}

export function isConsentRegion(locales: readonly string[]): boolean {
  const first = locales.find((l) => regionOf(l) !== undefined);
  const region = first === undefined ? undefined : regionOf(first);
  return region !== undefined && CONSENT_REGIONS.has(region);
}

// Which level the review screen shows for the text stored under `resolution`.

import { DEFAULT_LEVEL, SaveResolution, levelForStoredText, type LevelLabelKey } from '../levels';

/** What the review screen shows for a stored level. */
export interface ReviewLevel {
  level: SaveResolution;
  labelKey: LevelLabelKey;
  pixelText: string;
  /** ARGB tint of the resolution button. */
  color: number;
}

/**
 * "veryLow" is never offered by a dialog but may be found in the store: it reduces to 480 px, so
 * the button says so, in the lightest orange like the lowest level the dialogs offer.
 */
const VERY_LOW: ReviewLevel = { level: SaveResolution.veryLow, labelKey: 'veryLowLabel', pixelText: '480 px', color: 0xfffff3e0 };

/** The level for the text stored under `resolution` (exact, case-sensitive); anything else is high. */
export function reviewLevelFor(stored: string | undefined): ReviewLevel {
  if (stored === 'veryLow') return VERY_LOW;
  const face = levelForStoredText(stored) ?? DEFAULT_LEVEL;
  return { level: face.level, labelKey: face.labelKey, pixelText: face.pixelText, color: face.color };
}

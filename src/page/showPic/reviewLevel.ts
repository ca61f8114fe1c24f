// Which level the review screen shows for the text stored under `resolution`.

import { DEFAULT_LEVEL, SaveResolution, levelForStoredText, targetHeightFor, type LevelLabelKey } from '../levels';
import { resizeQuarterTurns, type QuarterTurns } from '../../imaging/index';
import type { PicturePose } from '../../util/picturePose';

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

/**
 * The height and turn of a review job at `level` for a picture held as `pose` (no pose: not
 * turned). The capture screen asks for the same at the crop, so that the review's first picture is
 * made beside the crop's write.
 */
export function reviewJobSettings(level: SaveResolution, pose: PicturePose | undefined): { targetHeight: number; quarterTurns: QuarterTurns } {
  const quarterTurns = pose ? resizeQuarterTurns(pose.orientationCode, pose.cameraIndex, pose.isGalleryImage, pose.screenAngle) : 0;
  return { targetHeight: targetHeightFor(level), quarterTurns };
}

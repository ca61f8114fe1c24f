// The sizes and turns of a resize job.

import { SaveResolution } from '../util/resolution';

const HEIGHT_BY_INDEX = [480, 640, 720, 1080, 1280, 1920] as const;

/** Target height of a save level, by member (its index) or stored name; anything else gives 1080. */
export function targetHeightFor(level: SaveResolution | number | string): number {
  const index = typeof level === 'string' ? (SaveResolution as unknown as Record<string, number | undefined>)[level] : level;
  return typeof index === 'number' && Number.isInteger(index) ? (HEIGHT_BY_INDEX[index] ?? 1080) : 1080;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Width after setting the height to targetHeight: targetHeight × (w / h) in double precision, rounded
 * half away from zero; never below one column.
 */
export function resizedWidth(w: number, h: number, targetHeight: number): number {
  return Math.max(1, roundHalfAwayFromZero(targetHeight * (w / h)));
}

/**
 * Quarter turns (+1 clockwise) for a shot taken with the device held sideways. Gallery pictures and
 * portrait shots (orientationCode 0) are never turned.
 */
export function resizeQuarterTurns(orientationCode: number, cameraIndex: number, isGalleryImage: boolean): -1 | 0 | 1 {
  if (orientationCode === 0 || isGalleryImage) return 0;
  const front = cameraIndex === 1;
  if (orientationCode === 1) return front ? 1 : -1;
  return front ? -1 : 1;
}

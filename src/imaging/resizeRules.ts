// The sizes and turns of a resize job, in pixels and quarter turns (the save levels' heights are
// the screens' business: src/page/levels.ts).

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

export type QuarterTurns = -1 | 0 | 1 | 2;

/**
 * Quarter turns (+1 clockwise) for a shot taken with the device held sideways. Gallery pictures and
 * portrait shots (orientationCode 0) are never turned.
 *
 * `screenAngle` is the screen's orientation angle at the shot (0, 90, 180, 270, counter-clockwise
 * from portrait). When the screen turned with the device (a browser tab with auto-rotate), the camera
 * frames were already delivered upright for the screen's pose, so only the difference between the
 * device's pose and the screen's is turned; with the screen held in portrait (angle 0) that is the
 * whole pose, as the table below gives it.
 */
export function resizeQuarterTurns(orientationCode: number, cameraIndex: number, isGalleryImage: boolean, screenAngle = 0): QuarterTurns {
  if (orientationCode === 0 || isGalleryImage) return 0;
  const front = cameraIndex === 1;
  // The device's pose in quarters counter-clockwise: landscape left is the top turned to the left.
  const pose = orientationCode === 1 ? 1 : 3;
  const screenQuarters = Math.round((((screenAngle % 360) + 360) % 360) / 90) % 4;
  switch ((pose - screenQuarters + 4) % 4) {
    case 0: return 0;
    case 1: return front ? 1 : -1;
    case 3: return front ? -1 : 1;
    default: return 2;
  }
}

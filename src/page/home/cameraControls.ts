// The capture screen's small rules, kept apart from the element so they can be checked on their own.

import type { FlashMode } from '../../platform/camera/cameraService';
import type { NativeDeviceOrientation } from '../../platform/orientation';

/** Prints the camera-error log line. */
export function logError(code: string, description?: string | null): void {
  if (description !== undefined && description !== null) console.log(`Error: ${code}\nError Message: ${description}`);
  else console.log(`Error: ${code}`);
}

/** Next flash mode on a press; torch counts as off. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  switch (mode) {
    case 'always': return 'auto';
    case 'auto': return 'off';
    default: return 'always';
  }
}

/** Orientation reading → quarter turns of the controls, or undefined for "no change of code". */
export function orientationCodeFor(o: NativeDeviceOrientation): -1 | 0 | 1 | undefined {
  switch (o) {
    case 'landscapeLeft': return 1;
    case 'landscapeRight': return -1;
    case 'portraitUp':
    case 'portraitDown': return 0;
    default: return undefined;
  }
}

/** Zoom for a pinch: the level when it began times the gesture's scale, kept within the camera's range. */
export function clampZoom(base: number, scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, base * scale));
}


/**
 * Degrees the controls are turned so that they stand upright: `orientationCode` quarter turns, less
 * what the page itself has already turned with the screen (`pageAngle`, degrees counter-clockwise),
 * within −180 … 179.
 */
export function controlTurnDegrees(orientationCode: number, pageAngle: number): number {
  return ((((orientationCode * 90 - pageAngle) % 360) + 540) % 360) - 180;
}

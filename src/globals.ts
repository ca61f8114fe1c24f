// Program-wide objects that live for the whole run.

import type { CameraDescription } from './platform/camera/cameraService';
import { analyticsService } from './platform/analytics';
import { ConsentUMP } from './util/consentUMP';
export { routeObserver } from './platform/navigation/appNavigator';

/** The cameras found at start-up; entry 0 is used as the rear camera, entry 1 as the front one. */
export const cameras: CameraDescription[] = [];

/** Replaces the list's contents in place, so holders of the list see the new entries. */
export function setCameras(list: readonly CameraDescription[]): void {
  cameras.splice(0, cameras.length, ...list);
}

export function analytics() {
  return analyticsService();
}

let consent: ConsentUMP | undefined;

/** The one consent flow of the app, created at its first use. */
export function consentUMP(): ConsentUMP {
  consent ??= new ConsentUMP();
  return consent;
}

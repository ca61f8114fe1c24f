/*
 * Holds one camera service for the whole app, built on first request unless another was set
 * before.
 */
import type { CameraService } from './cameraTypes';
import { WebCameraService } from './webCamera';

export * from './cameraTypes';

let shared: CameraService | undefined;

export function cameraService(): CameraService {
  shared ??= new WebCameraService();
  return shared;
}

export function setCameraService(service: CameraService): void { shared = service; }

// How a picture was held when it was taken or picked: what the review's resize jobs turn it by.

import type { StateProvider } from './stateProvider';

export interface PicturePose {
  orientationCode: number;
  cameraIndex: number;
  isGalleryImage: boolean;
  /** The screen's orientation angle then (0, 90, 180, 270). */
  screenAngle: number;
}

/**
 * The pose in the shared state as it is now. Taken at the shot (or the pick) and handed to the
 * review, so its jobs keep turning the picture as it was held then, however the phone is held later.
 */
export function poseFrom(state: StateProvider, screenAngle: number): PicturePose {
  return { orientationCode: state.orientationCode, cameraIndex: state.cameraIndex, isGalleryImage: state.isGalleryImage, screenAngle };
}

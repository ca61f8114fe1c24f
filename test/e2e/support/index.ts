export { test, expect, type OpenApp, type OpenAppOptions, type PixoloFixtures, type PrefValue } from './fixtures';
export { LogCapture, type LogMatcher, type WaitForLogOptions } from './logs';
export {
  E2E_PORT,
  LANDSCAPE_640,
  LANDSCAPE_915,
  PHONE_360,
  PHONE_412,
  PHONE_CONTEXT,
  launchOptions,
  launchOptionsWithChromiumCamera,
  launchOptionsWithLandscapeCamera,
  launchOptionsWithoutCamera,
} from './devices';
export {
  BANDS,
  CAMERA_Y4M,
  LANDSCAPE_CAMERA,
  PORTRAIT_CAMERA,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  ROW_CODE,
  band,
  bandAtRow,
  bandOfColour,
  readRowCode,
  type Band,
  type BandName,
  type CameraPicture,
  type Rgb,
} from './cameraPicture';
export { pinch, type PinchOptions } from './pinch';
export { POSE_READINGS, STANDARD_GRAVITY, prepareSensors, turnDevice, type DevicePose, type PoseReadings } from './device';
export { listTempFiles, readTempFile, waitForTempFile, type PictureFile } from './files';
export { bandAt, imageInfo, pixelAt, rawPixels, sourceRowAt, type ImageInfo, type Raster, type Rgba } from './images';
export { decodeJpegMarkers, type JpegComponent, type JpegMarkers, type SofKind } from './jpeg';
export { downloadFrom, strictDownloads, type DownloadResult } from './download';
export { BUILT_APP_URL, openInstalledApp } from './installedApp';
export { historySettled, reloadApp, waitPresented } from './overlays';
export { ALL_RULE_TAGS, axeViolations, describeViolations, type AxeOptions } from './axe';
export { SHOWN_PICTURE, shownHeight, shownSize } from './shownPicture';

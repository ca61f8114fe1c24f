// The image pipeline as the screens use it. The worker itself is reached only through imageWorker().

export { imageWorker } from './imagingClient';
export type { CropJob, ImageJobResult, ImageWorkerApi, ResizeJob, ResizeSettings, ReviewPixels } from './imageWorkerApi';
export { cropRect, type Rect } from './cropRect';
export { resizedWidth, resizeQuarterTurns, type QuarterTurns } from './resizeRules';
export { trimmedPngName, preciseNow } from './fileNames';
export { PictureDecodeError, type PictureProblem } from './errors';

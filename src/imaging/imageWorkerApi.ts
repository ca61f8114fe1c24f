// What the image worker offers the UI thread (through comlink).

import type { PictureRef } from '../platform/files';
import type { QuarterTurns } from './resizeRules';

export interface ImageJobResult {
  path: string;
  width: number;
  height: number;
  /** How a result with a size limit was made to fit it; absent without a limit. */
  fit?: FitOutcome;
}

/** What fitting a result under a size limit came to. */
export interface FitOutcome {
  /** The limit, in bytes of the whole file. */
  limitBytes: number;
  /** The JPEG quality the file was encoded at: the highest from 100 down to 60 that fits. */
  quality: number;
  /** The height asked for (the level's). */
  levelHeight: number;
  /** The height made: the level's, or a lower level's where even quality 60 did not fit. */
  targetHeight: number;
}

export interface CropJob {
  source: PictureRef;
  /** Logical (CSS) size of the whole screen. */
  screenWidth: number;
  screenHeight: number;
  /**
   * Size of the preview frame at the shot. The still is first cut to the centred part with these
   * proportions (what the viewfinder showed); without it the whole still counts as the frame.
   */
  previewWidth?: number;
  previewHeight?: number;
  /**
   * The preview frame at the shot, when the camera could grab it: a still lying the other way
   * round (landscape beside portrait frames) is turned the way that matches it best.
   */
  previewFrame?: ImageBitmap;
  /** The screen's angle at the shot (degrees counter-clockwise), which turns such a still when no frame decides. */
  screenAngle?: number;
  outPath: string;
  /**
   * The resize the review will ask for first (its stored level, the turn of the shot's pose): made
   * from the band while the PNG is written, so that job only writes its file.
   */
  review?: ResizeSettings;
}

/**
 * The review's first result as the crop made it (see `CropJob.review`), told before the crop's PNG
 * is made: the pixels its JPEG was encoded from, handed over, and that JPEG's size. Its file is
 * written by the review's own resize job.
 */
export interface ReviewPixels {
  bitmap: ImageBitmap;
  /** The settings it was made for, the page's stored ones filled in. */
  settings: ResizeSettings;
  width: number;
  height: number;
  /** The JPEG's size in bytes. */
  bytes: number;
  fit?: FitOutcome;
}

export interface ResizeSettings {
  targetHeight: number;
  /** +1 a quarter clockwise, -1 counter-clockwise, 2 a half turn. */
  quarterTurns: QuarterTurns;
  /** The saved JPEG carries no GPS data; every other EXIF tag as without it. */
  removeLocation?: boolean;
  /** The whole file at most this many bytes (see fitToSize.ts); absent or 0: quality 100, no limit. */
  sizeLimit?: number;
}

export interface ResizeJob {
  source: PictureRef;
  targetHeight: number;
  /** +1 a quarter clockwise, -1 counter-clockwise, 2 a half turn. */
  quarterTurns: QuarterTurns;
  outPath: string;
  /** The saved JPEG carries no GPS data; every other EXIF tag as without it. */
  removeLocation?: boolean;
  /**
   * The whole file at most this many bytes (see fitToSize.ts); absent or 0: quality 100, no limit.
   * A picture that fits nowhere rejects with a PictureDecodeError of kind `doesNotFit`.
   */
  sizeLimit?: number;
  /**
   * The picture the caller's next job is on (a set's next picture): once this job's pixels are
   * sampled, this job's picture is let go and that one decoded while this one is encoded and written.
   */
  next?: PictureRef;
  /**
   * A set's picture reduced beside others: a baseline JPEG or a large plain PNG is reduced whole on
   * one helper thread, outside the queue of jobs, so several run at once (the same bytes as in the
   * queue); any other picture goes through the queue as usual.
   */
  sideBySide?: boolean;
}

/**
 * Both jobs read the source themselves (an OPFS path, or the Blob handed over), write `outPath` in
 * OPFS as a whole file and resolve once it is written. A picture that cannot be decoded rejects with
 * a PictureDecodeError whose `problem` says why; file-system failures keep their own names
 * (NotFoundError, QuotaExceededError, ...).
 */
export interface ImageWorkerApi {
  /**
   * Decode (upright by EXIF), turn a still lying the other way to the preview's orientation, cut to
   * the preview frame's part and in it to the viewfinder's rows, encode PNG, write. With a `review`
   * to make, `onReview` gets its pixels before the PNG is made (see ReviewPixels).
   */
  trimData(job: CropJob, onReview?: (picture: ReviewPixels) => unknown): Promise<ImageJobResult>;
  /**
   * Decode (upright), resize to targetHeight, turn, encode JPEG q100 4:4:4 with JFIF and the EXIF
   * (orientation removed, and the GPS data with `removeLocation`), write. `onEncoded` gets the
   * file's bytes as soon as they are made, while the file is still being written, so the page can
   * decode them meanwhile; the file is whole only once the call resolves.
   */
  resizeImage(job: ResizeJob, onEncoded?: (jpeg: Blob) => unknown): Promise<ImageJobResult>;
  /** Lets go of the decoded picture kept for the next resize job. */
  releaseCache(): Promise<void>;
  /**
   * A small JPEG (long side at most `maxSide`) of the picture, upright. The picture stays decoded
   * for the next resize job of the same source, so a set's tile costs no second decode.
   */
  thumbnail(source: PictureRef, maxSide: number): Promise<Blob>;
}

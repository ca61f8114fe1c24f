// The crop and resize jobs as the worker runs them: one job at a time, its pixel work and then its
// file write (two 12 MP pictures never sit in memory together). A caller that starts two jobs for
// one path starts the second once the first has answered.
// Resize jobs on one picture are its review's level changes: the newest goes first (see SerialQueue).
// A set's picture that a helper reads itself goes beside the queue, whole on that helper (laneReduce.ts).

import type { PictureRef } from '../../platform/files';
import type { CropJob, FitOutcome, ImageJobResult, ImageWorkerApi, ResizeJob, ResizeSettings, ReviewPixels } from '../imageWorkerApi';
import { MAX_MEGAPIXELS, PictureDecodeError } from '../errors';
import { fitHeights, fitToSize } from '../fitToSize';
import { traced } from '../../platform/trace';
import { SerialQueue, type Turn } from './serialQueue';
import { encodePng } from '../png';
import { resizedWidth } from '../resizeRules';
import { resizeNearest, turnQuarters, type Rgba } from '../rgba';
import { shotCrop, stillLiesOtherWay, turnByScreenAngle, unturnedRect, viewfinderRegion, type QuarterTurn, type Size } from '../viewfinderMap';
import { chooseStillTurn, greyOf, thumbSize, type GreyThumb } from '../stillTurn';
import { checkPictureBytes, checkResultSize, decodeUpright } from './decode';
import { parallelRowCompressor, warmDeflateHelpers } from './deflatePool';
import { encodeJpeg, encodeJpegFromStrips, jpegStripPlan } from './jpegEncoder';
import { KEEP_PIXELS_UP_TO } from '../jpegStreamable';
import { openStreamedJpeg, resizeStreamedJpeg, type StreamedJpeg } from './jpegResize';
import { readTurnedBand, streamedThumb, turnedSize } from './turnedStill';
import { storedLinesOf, stripsOfStreamedJpeg } from './jpegStripResize';
import { logOnce } from './logOnce';
import { openLanePicture, reduceOnLane } from './laneReduce';
import { openStreamedPng, resizeStreamedPng, type StreamedPng } from './pngRows';
import { readBand, reducedRegion, resizeBitmapNearest } from './pixels';
import { canDecodeRects, decodePngRect, isPlainPng } from './pngRect';
import type { Rect } from '../cropRect';
import { makeThumbnail } from './thumbnail';

export interface JobFiles {
  readFile(path: string): Promise<Blob>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

/**
 * The picture under review, upright, kept for the next resize job: a baseline JPEG as its file (a
 * job then decodes just the rows it samples); another picture decoded, as its pixels when it is
 * small (a job then only samples them), else the bitmap (a job then reads just the rows it needs).
 */
interface Kept {
  key: string;
  width: number;
  height: number;
  exif: Uint8Array | undefined;
  pixels?: Rgba;
  bitmap?: ImageBitmap;
  jpeg?: StreamedJpeg;
  /** A PNG over the kept-pixels limit, read row by row from its file by each job. */
  png?: StreamedPng;
}

function blobKey(path: string, blob: Blob): string {
  const modified = (blob as Partial<File>).lastModified ?? '';
  return `${path}\n${blob.size}\n${modified}\n${blob.type}`;
}

/** The key of a picture this worker wrote itself: its pixels are known without reading the file. */
function writtenKey(path: string): string {
  return `written\n${path}`;
}

const MAX_TARGET_HEIGHT = 8192;

interface Made {
  bytes: Uint8Array;
  result: ImageJobResult;
}

/** A resize's encoded picture. */
interface Encoded {
  bytes: Uint8Array;
  width: number;
  height: number;
  fit?: FitOutcome;
}

/** What determines a resize's bytes: the source picture's identity, the height, the turn, the GPS data and the size limit. */
function resultKey(sourceKey: string, { targetHeight, quarterTurns, removeLocation, sizeLimit }: ResizeSettings): string {
  return `${sourceKey}\n${targetHeight}\n${quarterTurns}\n${removeLocation === true}\n${sizeLimit ?? 0}`;
}

function checkSettings({ targetHeight, quarterTurns, sizeLimit }: ResizeSettings): void {
  if (!Number.isInteger(targetHeight) || targetHeight < 1 || targetHeight > MAX_TARGET_HEIGHT) throw new RangeError(`bad target height ${targetHeight}`);
  if (![-1, 0, 1, 2].includes(quarterTurns)) throw new RangeError(`bad quarter turns ${String(quarterTurns)}`);
  if (sizeLimit !== undefined && !(Number.isInteger(sizeLimit) && sizeLimit >= 0)) throw new RangeError(`bad size limit ${String(sizeLimit)}`);
}

/** `src` at `width` × `height`, nearest neighbour. */
async function scaled(src: Kept, width: number, height: number): Promise<Rgba> {
  // A JPEG read row by row: only the rows and columns sampled are decoded.
  if (src.jpeg) return resizeStreamedJpeg(src.jpeg, width, height);
  if (src.png) return resizeStreamedPng(src.png, width, height);
  if (width === src.width && height === src.height) {
    // Same size: the picture as it is (nothing below writes into these pixels).
    return src.pixels ?? readBand(src.bitmap!, 0, src.height);
  }
  if (src.pixels) return resizeNearest(src.pixels, width, height);
  return resizeBitmapNearest(src.bitmap!, width, height);
}

interface Preview {
  width: number;
  height: number;
}

/** What a crop knows of the shot besides the still. */
interface Shot {
  preview: Preview | undefined;
  frame: ImageBitmap | undefined;
  screenAngle: number;
  screenWidth: number;
  screenHeight: number;
}

/** What a resize job answers for its file. */
function resultOf(path: string, { width, height, fit }: Encoded): ImageJobResult {
  return fit ? { path, width, height, fit } : { path, width, height };
}

export function createImageJobs(files: JobFiles): ImageWorkerApi {
  const queue = new SerialQueue();
  let kept: Kept | undefined;
  /**
   * The newest resize result, by its source and settings: the review's first build and its stored
   * level often ask for the very same picture, which is then encoded once and written twice.
   */
  let lastMade: ({ key: string } & Encoded) | undefined;
  /**
   * The review's first result, made from a crop's band while its PNG is written; taken by the
   * resize job asking for exactly its settings, and dropped with the band.
   */
  let early: { key: string; made: Promise<Encoded | undefined> } | undefined;
  /** An early result still being made: the next job's pixel work waits for it. */
  let earlyWork: Promise<unknown> | undefined;
  /**
   * The picture a set reduces next, decoded while the one before is encoded and written. Begun only
   * once that one is let go, so no more than one picture's decode is held at a time.
   */
  let ahead: { path: string; picture: Promise<Kept | undefined> } | undefined;

  function dropAhead(): void {
    const dropped = ahead;
    ahead = undefined;
    void dropped?.picture.then((p) => p?.bitmap?.close());
  }

  function keep(next: Kept | undefined): void {
    if (kept?.bitmap && kept.bitmap !== next?.bitmap) kept.bitmap.close();
    // A result stands for the picture it was made from: another picture under the same key (a
    // file written again under its path) must be made afresh.
    if (next !== kept) {
      lastMade = undefined;
      early = undefined;
    }
    kept = next;
  }

  /**
   * `src` resized to `targetHeight` (width `newWidth`), turned and encoded. `beforeEncode` runs
   * between the scaling and the encode (a review's job steps aside there for a newer level).
   */
  async function makeResult(src: Kept, newWidth: number, settings: ResizeSettings, beforeEncode?: () => Promise<void>, reread?: () => Promise<Kept>): Promise<Encoded> {
    const { targetHeight, quarterTurns, removeLocation, sizeLimit } = settings;
    let steppedAside = false;
    const stepAside = async () => {
      if (steppedAside) return;
      steppedAside = true;
      await beforeEncode?.();
    };
    // A JPEG whose result rows each come from one stored row: its strips are encoded as their rows
    // are decoded, and the whole result is never held.
    const lines = src.jpeg && !sizeLimit ? storedLinesOf(src.jpeg, newWidth, targetHeight, quarterTurns) : undefined;
    if (src.jpeg && lines && jpegStripPlan(lines.width, lines.height)) {
      await stepAside();
      const jpeg = src.jpeg;
      const bytes = await traced('resize:rowStrips', () => encodeJpegFromStrips(lines.width, lines.height, (plan, quality) => stripsOfStreamedJpeg(jpeg, lines, plan, quality), src.exif, { removeLocation: removeLocation === true }));
      if (bytes) return { bytes, width: lines.width, height: lines.height };
    }
    const resized = await traced('resize:scale', () => scaled(src, newWidth, targetHeight));
    await stepAside();
    const turned = await traced('resize:turn', () => turnQuarters(resized, quarterTurns));
    const encode = (img: Rgba, quality?: number) => traced('resize:jpeg', () => encodeJpeg(img, src.exif, { removeLocation: removeLocation === true, quality }));
    if (!sizeLimit) {
      const bytes = await encode(turned);
      return { bytes, width: turned.width, height: turned.height };
    }
    // The pixels of the height being tried; a lower level's are sampled from the source like its own result.
    let at = { height: targetHeight, img: turned };
    const heights = fitHeights(targetHeight);
    const fitted = await traced('resize:fit', () => fitToSize(sizeLimit, heights, async (quality, height) => {
      if (height !== at.height) {
        // A bitmap let go while this job stepped aside is read again.
        const from = src.bitmap && kept !== src && reread ? await reread() : src;
        const img = turnQuarters(await scaled(from, resizedWidth(from.width, from.height, height), height), quarterTurns);
        at = { height, img };
      }
      return encode(at.img, quality);
    }));
    if (!fitted) throw new PictureDecodeError({ kind: 'doesNotFit', limitBytes: sizeLimit, lowestHeight: heights[heights.length - 1]! });
    const fit: FitOutcome = { limitBytes: sizeLimit, quality: fitted.quality, levelHeight: targetHeight, targetHeight: fitted.height };
    return { bytes: fitted.bytes, width: at.img.width, height: at.img.height, fit };
  }

  /**
   * Makes the review's first result from the band just kept, before the crop's PNG: the page is
   * told its pixels as soon as its JPEG is made (`onReview`). Settings that could not be made are
   * simply left to the review's job. Settles once it is made or given up.
   */
  function makeEarly(band: Kept, settings: ResizeSettings, onReview?: (picture: ReviewPixels) => unknown): Promise<unknown> {
    let newWidth: number;
    try {
      checkSettings(settings);
      newWidth = resizedWidth(band.width, band.height, settings.targetHeight);
      checkResultSize(newWidth, settings.targetHeight);
    } catch {
      return Promise.resolve();
    }
    const made = traced('crop:review', () => makeResult(band, newWidth, settings)).catch((e: unknown) => {
      logOnce(`early:${String(e)}`, `the review's picture could not be made beside the crop (${String(e)}); its job makes it`);
      return undefined;
    });
    early = { key: resultKey(band.key, settings), made };
    earlyWork = made;
    void made.then(() => {
      if (earlyWork === made) earlyWork = undefined;
    });
    if (!onReview) return made;
    return made.then(async (result) => {
      if (!result) return;
      try {
        // The file's own pixels, decoded here: the page draws exactly what it will save, and its
        // main thread decodes nothing.
        const bitmap = await traced('crop:bitmap', () => createImageBitmap(new Blob([result.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })));
        const told: ReviewPixels = { bitmap, settings, width: result.width, height: result.height, bytes: result.bytes.byteLength, ...(result.fit ? { fit: result.fit } : {}) };
        // Whatever the page does with it cannot fail the crop.
        void Promise.resolve(onReview(told)).catch(() => undefined);
      } catch (e) {
        logOnce(`early-bitmap:${String(e)}`, `the review's pixels could not be handed to the page (${String(e)}); it shows the file`);
      }
    });
  }

  async function sourceBlob(ref: PictureRef): Promise<Blob> {
    return 'blob' in ref ? ref.blob : files.readFile(ref.path);
  }

  /**
   * A baseline JPEG (no colour profile but sRGB's) is read by our decoder: kept as its file, to be
   * read row by row, up to a larger size than a picture decoded whole (one within the kept-pixels
   * limit as its pixels); any other picture is decoded upright by the browser.
   */
  async function decodeKept(blob: Blob, key: string): Promise<Kept> {
    const streamed = await openStreamedJpeg(blob);
    if (streamed) {
      const { jpeg, width, height, exif } = streamed;
      // A small one is read whole once, and its level changes only sample it.
      if (width * height <= KEEP_PIXELS_UP_TO) return { key, width, height, exif, pixels: await resizeStreamedJpeg(jpeg, width, height) };
      return { key, width, height, exif, jpeg };
    }
    // A large PNG likewise, read from the top by each job (a small one is decoded whole below).
    const png = await openStreamedPng(blob);
    if (png && png.width * png.height > KEEP_PIXELS_UP_TO) return { key, width: png.width, height: png.height, exif: png.exif, png: png.png };
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const { width, height, exif, bitmap } = await decodeUpright(blob, { bytes, header: checkPictureBytes(bytes) });
    if (width * height > KEEP_PIXELS_UP_TO) return { key, width, height, exif, bitmap };
    const pixels = readBand(bitmap, 0, height);
    bitmap.close();
    return { key, width, height, exif, pixels };
  }

  async function source(ref: PictureRef): Promise<Kept> {
    if (!('blob' in ref) && kept?.key === writtenKey(ref.path)) return kept;
    const blob = await sourceBlob(ref);
    const key = blobKey(ref.path, blob);
    if (kept?.key === key) return kept;
    keep(undefined);
    if (ahead?.path === ref.path) {
      const decoding = ahead.picture;
      ahead = undefined;
      // A decode ahead that failed is simply tried again here, where its failure then belongs.
      const decoded = await decoding;
      if (decoded?.key === key) {
        keep(decoded);
        return decoded;
      }
      decoded?.bitmap?.close();
    } else {
      dropAhead();
    }
    const next = await decodeKept(blob, key);
    keep(next);
    return next;
  }

  /** Lets this job's picture go and decodes `ref` meanwhile, outside the queue; `source` takes it. */
  function decodeAhead(ref: PictureRef): void {
    keep(undefined);
    dropAhead();
    const picture = sourceBlob(ref).then((blob) => decodeKept(blob, blobKey(ref.path, blob))).catch(() => undefined);
    ahead = { path: ref.path, picture };
  }

  /**
   * Runs the pixel work and then the file write in the queue (in `group`, if given); answers once
   * the file is whole. The write holds the queue too: an older level change waiting in the group
   * then does not take the threads from the newest one's write and from the page decoding it.
   */
  function job(outPath: string, work: (turn: Turn) => Promise<Made>, group?: string, onEncoded?: (bytes: Blob) => unknown): Promise<ImageJobResult> {
    return queue.run(async (turn) => {
      // One picture's pixel work at a time, an early result's included.
      if (earlyWork) await earlyWork;
      const made = await work(turn);
      // A newer level change on this picture writes and shows first; this file follows.
      await turn.yieldToNewer();
      if (onEncoded) {
        // A head start for the caller only: whatever it does with them cannot fail the job.
        try {
          void Promise.resolve(onEncoded(new Blob([made.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))).catch(() => undefined);
        } catch {
          // as above
        }
      }
      try {
        await traced(group === undefined ? 'crop:write' : 'resize:write', () => files.writeFile(outPath, made.bytes));
      } catch (e) {
        // Pixels kept under this path would stand for a file that is not there.
        if (kept?.key === writtenKey(outPath)) keep(undefined);
        throw e;
      }
      return made.result;
    }, group);
  }

  /**
   * A set's picture that a helper reads itself, reduced whole there and written, outside the queue:
   * it holds nothing here but its bytes, so it need not wait for other jobs nor they for it.
   * Undefined when it is not such a picture or no helper made it (the queue then makes it).
   */
  async function besideTheQueue(j: ResizeJob, onEncoded?: (jpeg: Blob) => unknown): Promise<ImageJobResult | undefined> {
    checkSettings(j);
    const opened = await openLanePicture(await sourceBlob(j.source));
    if (!opened) return undefined;
    checkResultSize(resizedWidth(opened.width, opened.height, j.targetHeight), j.targetHeight);
    const made = await traced('resize:lane', () => reduceOnLane(opened, j));
    if (!made) return undefined;
    if (onEncoded) {
      // As in the queue: the caller's head start cannot fail the job.
      try {
        void Promise.resolve(onEncoded(new Blob([made.bytes], { type: 'image/jpeg' }))).catch(() => undefined);
      } catch {
        // as above
      }
    }
    await traced('resize:write', () => files.writeFile(j.outPath, made.bytes));
    return resultOf(j.outPath, made);
  }

  /**
   * The crop's rows. A baseline JPEG gives just the band's rows and columns from our decoder, turned
   * as they come where the still lies the other way; a plain PNG's come straight out of it where the
   * platform can; any other still is decoded whole by the browser and the band drawn from it.
   */
  async function cropBand(blob: Blob, shot: Shot): Promise<Rgba> {
    const { preview, screenWidth, screenHeight } = shot;
    const still = await openStreamedJpeg(blob);
    if (still) {
      const turns = stillLiesOtherWay(still, preview) ? await traced('crop:turn', () => stillTurn(still, (part, w, h) => streamedThumb(still.jpeg, part, w, h), shot)) : 0;
      const rect = shotCrop(turnedSize(still, turns), preview, screenWidth, screenHeight);
      // The still is read by rows, but its band is held whole (and then its PNG): within the same
      // limit as a picture decoded whole.
      if (rect.width * rect.height > MAX_MEGAPIXELS * 1_000_000) throw new PictureDecodeError({ kind: 'tooLarge', maxMegapixels: MAX_MEGAPIXELS });
      return turns === 0 ? resizeStreamedJpeg(still.jpeg, rect.width, rect.height, rect) : readTurnedBand(still.jpeg, turns, rect);
    }
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const header = checkPictureBytes(bytes);
    // A plain PNG carries no orientation, so its header's size is the upright one.
    if (header.format === 'png' && canDecodeRects() && isPlainPng(bytes) && !stillLiesOtherWay(header, preview)) {
      const rect: Rect = shotCrop(header, preview, screenWidth, screenHeight);
      try {
        return await decodePngRect(bytes, rect);
      } catch (e) {
        logOnce('png-rect', `decoding the crop's rows alone failed (${String(e)}); decoding the whole still`);
      }
    }
    const picture = await decodeUpright(blob, { bytes, header });
    try {
      const turns = stillLiesOtherWay(picture, preview)
        ? await traced('crop:turn', () => stillTurn(picture, (part, w, h) => greyOf(reducedRegion(picture.bitmap, part.left, part.top, part.width, part.height, w, h)), shot))
        : 0;
      // The crop is worked out on the still as turned, then read from the still as it is and only
      // the band turned.
      const rect = unturnedRect(shotCrop(turnedSize(picture, turns), preview, screenWidth, screenHeight), turns, picture);
      const band = readBand(picture.bitmap, rect.top, rect.height, rect.left, rect.width);
      return turns === 0 ? band : turnQuarters(band, turns);
    } finally {
      picture.bitmap.close();
    }
  }

  /**
   * Which way a still lying the other way round is turned: the way its grey thumbnail (`thumbOf`: a
   * part of the upright still at a size) best matches the preview frame's, or by the screen's angle
   * when there is no frame or neither way matches.
   */
  async function stillTurn(still: Size, thumbOf: (part: Rect, width: number, height: number) => GreyThumb | Promise<GreyThumb>, shot: Shot): Promise<QuarterTurn> {
    const frame = shot.frame;
    if (frame && frame.width > 0 && frame.height > 0) {
      const size = thumbSize(frame.width, frame.height);
      const frameThumb = greyOf(reducedRegion(frame, 0, 0, frame.width, frame.height, size.width, size.height));
      // The part of the still the frame shows, whichever way it is turned: its middle, lying sideways.
      const stillThumb = await thumbOf(viewfinderRegion(still, frame), size.height, size.width);
      const turn = chooseStillTurn(frameThumb, stillThumb);
      if (turn !== undefined) return turn;
      logOnce('still-turn-tie', 'the still matches the preview frame equally either way round; turning it by the screen angle');
    }
    return turnByScreenAngle(shot.screenAngle);
  }

  return {
    trimData(j: CropJob, onReview?: (picture: ReviewPixels) => unknown): Promise<ImageJobResult> {
      warmDeflateHelpers();
      return job(j.outPath, async () => {
        // A shot's still is decoded next: nothing else stays decoded beside it.
        dropAhead();
        const blob = await traced('crop:read', () => sourceBlob(j.source));
        const frame = j.previewFrame;
        const preview = j.previewWidth && j.previewHeight ? { width: j.previewWidth, height: j.previewHeight }
          : frame && frame.width > 0 ? { width: frame.width, height: frame.height } : undefined;
        const shot: Shot = { preview, frame, screenAngle: j.screenAngle ?? 0, screenWidth: j.screenWidth, screenHeight: j.screenHeight };
        let band: Rgba;
        try {
          band = await traced('crop:decode', () => cropBand(blob, shot));
        } finally {
          // This worker's copy of the frame; the page lets go of its own.
          frame?.close();
        }
        const { width, height } = band;
        // The shot goes to review next: its pixels stay here, within the same limit as any kept
        // picture, so the resize reads neither the file nor its header (a larger band is decoded
        // again from its file). This is the queue's turn, so no job is drawing a bitmap keep() closes.
        keep(width * height > KEEP_PIXELS_UP_TO ? undefined : { key: writtenKey(j.outPath), width, height, exif: undefined, pixels: band });
        // The review's picture comes first, its JPEG on the helpers; the PNG's rows follow there.
        if (j.review && kept) await makeEarly(kept, j.review, onReview);
        let png: Uint8Array;
        try {
          png = await traced('crop:png', () => encodePng(band, parallelRowCompressor));
        } catch (e) {
          // No file will stand behind the band kept under its path.
          if (kept?.key === writtenKey(j.outPath)) keep(undefined);
          throw e;
        }
        return { bytes: png, result: { path: j.outPath, width, height } };
      });
    },

    async resizeImage(j: ResizeJob, onEncoded?: (jpeg: Blob) => unknown): Promise<ImageJobResult> {
      if (j.sideBySide) {
        const made = await besideTheQueue(j, onEncoded);
        if (made) return made;
      }
      return job(j.outPath, async (turn) => {
        const targetHeight = j.targetHeight;
        checkSettings(j);
        const src = await traced('resize:source', () => source(j.source));
        const newWidth = resizedWidth(src.width, src.height, targetHeight);
        checkResultSize(newWidth, targetHeight);
        const made = resultKey(src.key, j);
        if (early?.key === made) {
          // Made beside the crop's write from this very band and settings: this job only writes it.
          const ready = await early.made;
          early = undefined;
          if (ready) lastMade = { key: made, ...ready };
        }
        if (lastMade?.key === made) {
          return { bytes: lastMade.bytes, result: resultOf(j.outPath, lastMade) };
        }
        // A fit may sample lower heights from the picture: the next one is decoded once it is done.
        const fitting = (j.sizeLimit ?? 0) > 0;
        let result: Encoded;
        try {
          result = await makeResult(src, newWidth, j, async () => {
            // The file this job writes replaces whatever was kept under its path.
            if (kept?.key === writtenKey(j.outPath)) keep(undefined);
            // The pixels are sampled: the next picture is decoded while these are encoded and written.
            if (j.next && !fitting) decodeAhead(j.next);
            // A newer level for this picture takes the thread before this one's encoding.
            await turn.yieldToNewer();
          }, () => source(j.source));
        } finally {
          if (j.next && fitting) decodeAhead(j.next);
        }
        lastMade = { key: made, ...result };
        return { bytes: result.bytes, result: resultOf(j.outPath, result) };
      }, j.source.path, onEncoded);
    },

    releaseCache(): Promise<void> {
      return queue.run(async () => {
        keep(undefined);
        dropAhead();
        lastMade = undefined;
      });
    },

    thumbnail(ref: PictureRef, maxSide: number): Promise<Blob> {
      // In the queue: the picture it decodes is the one kept for the resize that follows.
      return queue.run(async () => makeThumbnail(await source(ref), maxSide));
    },
  };
}

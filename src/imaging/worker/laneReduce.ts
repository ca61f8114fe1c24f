// A set's picture reduced whole on one helper thread, beside the other lanes' pictures on the other
// helpers: a baseline JPEG or a large plain PNG, which that helper reads itself, row by row from
// the file, with its own codec. One part is the whole picture, so no thread Huffman-decodes rows
// that another then decodes again (as the review's parts do, jpegResize.ts), and the helper encodes
// its result itself, in the strips the image worker would plan, so the file is byte for byte the one
// the image worker makes for the same picture and settings. The image worker only opens the file
// (its header and tail checks), hands the task over and writes the bytes that come back.

import type { FitOutcome, ResizeSettings } from '../imageWorkerApi';
import { PictureDecodeError } from '../errors';
import { fitHeights, fitToSize } from '../fitToSize';
import { KEEP_PIXELS_UP_TO } from '../jpegStreamable';
import { resizedWidth } from '../resizeRules';
import { turnQuarters, type Rgba } from '../rgba';
import { traced } from '../../platform/trace';
import { armIdleTimer, helperCount, helpersStarted, liveHelpers, runOnHelper, warmHelpers, type Helper } from './helperPool';
import { encodeJpeg } from './jpegEncoder';
import { openStreamedJpeg, resizeStored, sampleJpegLines, type LineSampler, type StreamedJpeg } from './jpegResize';
import { logOnce } from './logOnce';
import { openStreamedPng, samplePngLines, type StreamedPng } from './pngRows';

/** A picture a helper can read itself: its file, as stored. */
export type LanePicture = { jpeg: StreamedJpeg } | { png: StreamedPng };

/** A set's picture to reduce whole on one helper. */
export interface LaneTask {
  picture: LanePicture;
  /** The upright picture's size. */
  width: number;
  height: number;
  /** Its EXIF without the orientation, carried into the result. */
  exif: Uint8Array | undefined;
  settings: ResizeSettings;
  /** The image worker's planned helper count, which the result's strips follow. */
  plannedHelpers: number;
}

/** The result's file bytes and what the job answers of it. */
export interface LaneResult {
  bytes: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  fit?: FitOutcome;
}

/** What the image worker learnt of the file before handing it over. */
export type OpenedLanePicture = Pick<LaneTask, 'picture' | 'width' | 'height' | 'exif'>;

/**
 * The file as a picture a helper can read itself, from its head and tail: any baseline JPEG our
 * decoder takes, and a plain PNG over the kept-pixels limit (a smaller one the browser decodes, as
 * the image worker's own path does, so its pixels are the same). Undefined for any other; throws
 * the checks' PictureDecodeError (`damaged`, `tooLarge`) as the image worker's own path would.
 */
export async function openLanePicture(blob: Blob): Promise<OpenedLanePicture | undefined> {
  const jpeg = await openStreamedJpeg(blob);
  if (jpeg) return { picture: { jpeg: jpeg.jpeg }, width: jpeg.width, height: jpeg.height, exif: jpeg.exif };
  const png = await openStreamedPng(blob);
  if (png && png.width * png.height > KEEP_PIXELS_UP_TO) return { picture: { png: png.png }, width: png.width, height: png.height, exif: png.exif };
  return undefined;
}

/**
 * Reduces `opened` on the least busy helper. Undefined when no helper runs, or when the one it ran
 * on failed or died: the caller then makes it its own way, which gives the same bytes. The
 * picture's own failure (damaged, does not fit) rejects as a PictureDecodeError.
 */
export async function reduceOnLane(opened: OpenedLanePicture, settings: ResizeSettings): Promise<LaneResult | undefined> {
  warmHelpers();
  await helpersStarted();
  const helper = await freeHelper();
  if (!helper) return undefined;
  const task: LaneTask = { ...opened, settings, plannedHelpers: helperCount() };
  try {
    return await runOnHelper(helper, { kind: 'lane', ...task }, []);
  } catch (e) {
    if (e instanceof PictureDecodeError) throw e;
    logOnce(`lane:${String(e)}`, `a helper could not reduce a set's picture (${String(e)}); making it on the image worker`);
    return undefined;
  } finally {
    handBack(helper);
    armIdleTimer();
  }
}

/** Helpers reducing a set's picture now: each takes one at a time. */
const reducing = new Set<Helper>();
/** Pictures opened and waiting for a helper, in turn. */
const waiting: Array<() => void> = [];

/**
 * A running helper with no set's picture in hand (the least busy of them), once one is; none when
 * no helper runs. A picture opened while every helper reduces one waits for the first that is done,
 * so its file's checks overlap another's reduction and no helper holds two results.
 */
async function freeHelper(): Promise<Helper | undefined> {
  for (;;) {
    const live = liveHelpers().filter((h) => h.port);
    if (live.length === 0) return undefined;
    let best: Helper | undefined;
    for (const h of live) if (!reducing.has(h) && (!best || h.pending.size < best.pending.size)) best = h;
    if (best) {
      reducing.add(best);
      return best;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
}

function handBack(helper: Helper): void {
  reducing.delete(helper);
  waiting.shift()?.();
}

/** The stored rows and columns asked for, read on this thread alone. */
function samplerOf(picture: LanePicture): LineSampler {
  if ('jpeg' in picture) {
    const { blob, storedWidth, storedHeight } = picture.jpeg;
    return (rows, cols) => sampleJpegLines({ blob, storedWidth, storedHeight, rows, cols });
  }
  return (rows, cols) => samplePngLines(picture.png, rows, cols);
}

/**
 * The task's result, made on this thread: sampled through the orientation, turned and encoded, and
 * under a size limit fitted as the image worker fits a result (fitToSize.ts), a lower level's
 * height sampled from the file again.
 */
export async function reduceHere({ picture, width, height, exif, settings, plannedHelpers }: LaneTask): Promise<LaneResult> {
  const { targetHeight, quarterTurns, removeLocation, sizeLimit } = settings;
  const stored = 'jpeg' in picture ? picture.jpeg : picture.png;
  const sample = samplerOf(picture);
  const at = (h: number): Promise<Rgba> => traced('lane:sample', async () => turnQuarters(await resizeStored(stored, resizedWidth(width, height, h), h, undefined, sample), quarterTurns));
  const encode = (img: Rgba, quality?: number) => traced('lane:encode', () => encodeJpeg(img, exif, { removeLocation: removeLocation === true, quality, plannedHelpers }) as Promise<Uint8Array<ArrayBuffer>>);
  let made = { height: targetHeight, img: await at(targetHeight) };
  if (!sizeLimit) return { bytes: await encode(made.img), width: made.img.width, height: made.img.height };
  const heights = fitHeights(targetHeight);
  const fitted = await fitToSize(sizeLimit, heights, async (quality, h) => {
    if (h !== made.height) made = { height: h, img: await at(h) };
    return encode(made.img, quality);
  });
  if (!fitted) throw new PictureDecodeError({ kind: 'doesNotFit', limitBytes: sizeLimit, lowestHeight: heights[heights.length - 1]! });
  const fit: FitOutcome = { limitBytes: sizeLimit, quality: fitted.quality, levelHeight: targetHeight, targetHeight: fitted.height };
  return { bytes: fitted.bytes as Uint8Array<ArrayBuffer>, width: made.img.width, height: made.img.height, fit };
}

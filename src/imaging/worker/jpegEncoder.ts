// JPEG output: baseline, quality 100 unless asked for less, no chroma subsampling, JFIF APP0, then
// the source's EXIF as APP1. Our libjpeg-turbo build (turboJpeg.ts) encodes a large picture in
// horizontal strips (all with the same tables) on the helper threads, or here where none is up, and
// joins them with restart markers; a small one in one piece here. Both decode to the same pixels.
// Trouble with the join falls back to one piece.

import { traced } from '../../platform/trace';
import { exifForReducedPicture, removeExifLocation } from '../exif';
import { joinJpegStrips, planStrips, type StripRows } from '../jpegJoin';
import { spliceJpegHeader } from '../jpegSegments';
import type { Rgba } from '../rgba';
import { armIdleTimer, helperCount, liveHelpers, runOnHelper } from './helperPool';
import { logOnce } from './logOnce';
import { DEFAULT_JPEG_QUALITY, encodeRgba } from './turboJpeg';

/** Below this many pixels the hand-over costs more than it saves. */
const STRIPS_FROM_PIXELS = 256 * 1024;

/** Strips per helper: smaller strips keep each helper's codec memory low, at about the same speed. */
const STRIPS_PER_HELPER = 2;

/**
 * The picture in strips, joined: on the helpers that are running, or here, one strip at a time,
 * where none is up or a helper fails its strip. Strips only ride on helpers already running (a
 * shot's PNG or the warm-up starts them): starting them and their codecs for one picture takes
 * several times what the strips save, and memory that a large gallery picture, still held for the
 * next level, cannot spare. The strips follow the planned helper count wherever they are encoded,
 * so the file never depends on which helpers run.
 */
async function stripJpeg(img: Rgba, quality: number, planned: number): Promise<Uint8Array> {
  const working = liveHelpers();
  const { width } = img;
  const plan = jpegStripPlan(width, img.height, planned)!;
  const strips: Uint8Array[] = new Array(plan.length);
  const here = (i: number): Promise<Uint8Array> => {
    const { top, height } = plan[i]!;
    // A view of the strip's rows, left as they are; its bytes copied out of the codec's memory,
    // which the next strip's encode reuses.
    return traced('jpeg:strip', async () => (await encodeRgba({ width, height, data: img.data.subarray(top * width * 4, (top + height) * width * 4) }, false, quality)).slice());
  };
  let next = 0;
  // Each helper takes the next strip when it is done with one, so only one strip per helper is
  // copied out at a time.
  const feed = async (helper: (typeof working)[number]): Promise<void> => {
    while (next < plan.length) {
      const i = next++;
      const { top, height } = plan[i]!;
      // Only this strip's rows go over, handed to the helper rather than copied again.
      const data = img.data.slice(top * width * 4, (top + height) * width * 4) as Uint8ClampedArray<ArrayBuffer>;
      try {
        strips[i] = await runOnHelper(helper, { kind: 'jpeg', width, height, data, quality }, [data.buffer]);
      } catch (e) {
        logOnce(`jpeg-strip:${String(e)}`, `a JPEG strip failed on its helper (${String(e)}); encoding it here`);
        strips[i] = await here(i);
        // A helper that failed once takes no more strips of this picture.
        return;
      }
    }
  };
  try {
    if (working.length > 0) await Promise.all(working.map(feed));
    // Whatever no helper took (none up, or every one failed).
    for (let i = 0; i < plan.length; i++) strips[i] ??= await here(i);
    return await traced('jpeg:join', () => joinJpegStrips(strips));
  } finally {
    if (working.length > 0) armIdleTimer();
  }
}

/**
 * The strips a picture of `width` × `height` is encoded in, top to bottom; undefined where it is
 * encoded in one piece.
 */
export function jpegStripPlan(width: number, height: number, planned = helperCount()): StripRows[] | undefined {
  if (typeof Worker !== 'function' || width * height < STRIPS_FROM_PIXELS) return undefined;
  return planStrips(width, height, planned * STRIPS_PER_HELPER);
}

/** The picture's JPEG: in strips when it is large, else in one piece. */
async function codecJpeg(img: Rgba, quality: number, planned: number): Promise<Uint8Array> {
  if (jpegStripPlan(img.width, img.height, planned)) {
    try {
      return await stripJpeg(img, quality, planned);
    } catch (e) {
      // The single encode below gives the same picture; nobody needs to hear of it but the log.
      logOnce(`jpeg-strips:${String(e)}`, `JPEG strips failed (${String(e)}); encoding the picture in one piece`);
    }
  }
  return encodeRgba(img, false, quality);
}

export interface JpegOptions {
  /** Leave the GPS data out of the carried EXIF (the person's "Remove location" setting). */
  removeLocation?: boolean;
  /** JPEG quality, 1 to 100; 100 when not given. */
  quality?: number;
  /**
   * The helper count the strips are planned for; the image worker's own by default. A picture
   * encoded on a helper passes its image worker's, so the file is the one the image worker makes.
   */
  plannedHelpers?: number;
}

/**
 * Encodes `img`; `exifTiff` (already without orientation) goes into APP1 right after APP0, with its
 * thumbnail link cut, its pixel dimensions set to `img`'s and, when asked, its location taken out.
 */
export async function encodeJpeg(img: Rgba, exifTiff?: Uint8Array, options: JpegOptions = {}): Promise<Uint8Array> {
  return withExif(await codecJpeg(img, qualityOf(options), options.plannedHelpers ?? helperCount()), img.width, img.height, exifTiff, options);
}

function qualityOf(options: JpegOptions): number {
  const quality = options.quality ?? DEFAULT_JPEG_QUALITY;
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError(`bad JPEG quality ${quality}`);
  return quality;
}

function withExif(jpeg: Uint8Array, width: number, height: number, exifTiff: Uint8Array | undefined, options: JpegOptions): Uint8Array {
  const carried = exifTiff && options.removeLocation ? removeExifLocation(exifTiff) : exifTiff;
  return spliceJpegHeader(jpeg, carried && exifForReducedPicture(carried, width, height));
}

/**
 * The JPEG of a `width` × `height` picture that is encoded in strips (jpegStripPlan), from its
 * strips as `makeStrips` encodes them at the quality asked: the file encodeJpeg makes of the same
 * pixels. Where the strips cannot be joined, undefined (the caller encodes the pixels itself).
 */
export async function encodeJpegFromStrips(width: number, height: number, makeStrips: (plan: readonly StripRows[], quality: number) => Promise<Uint8Array[]>, exifTiff?: Uint8Array, options: JpegOptions = {}): Promise<Uint8Array | undefined> {
  const quality = qualityOf(options);
  const plan = jpegStripPlan(width, height, options.plannedHelpers);
  if (!plan) throw new RangeError(`a ${width}×${height} picture is encoded in one piece`);
  const strips = await makeStrips(plan, quality);
  let jpeg: Uint8Array;
  try {
    jpeg = await traced('jpeg:join', () => joinJpegStrips(strips));
  } catch (e) {
    logOnce(`jpeg-strips:${String(e)}`, `JPEG strips failed (${String(e)}); encoding the picture in one piece`);
    return undefined;
  }
  return withExif(jpeg, width, height, exifTiff, options);
}

// JPEG output: baseline, quality 100 (lower only to fit a size limit), no chroma subsampling, JFIF APP0, then the source's EXIF as
// APP1. The codec (libjpeg-turbo, turboJpeg.ts) encodes a large picture in horizontal strips (all
// with the same tables) on the helper threads, or here where none is up, and joins them with
// restart markers; a small one in one piece here. Both decode to the same pixels, which are also
// those of Chromium's own encoder. Trouble with the join falls back to one piece. Where the
// browser's canvas encoder writes such files too and is much faster than a slow codec, it writes
// them instead (jpegWay.ts: measured once a session, by the warm-up).

import { traced } from '../../platform/trace';
import { exifForReducedPicture, removeExifLocation } from '../exif';
import { joinJpegStrips, planStrips } from '../jpegJoin';
import { concatBytes } from '../bytes';
import { APP0, hasQuality100Tables, isBaseline444, jpegFrame, jpegSegments, spliceJpegHeader, type JpegLayout } from '../jpegSegments';
import { JpegWayChoice, type JpegWay } from '../jpegWay';
import type { Rgba } from '../rgba';
import { armIdleTimer, helperCount, liveHelpers, runOnHelper } from './helperPool';
import { logOnce } from './logOnce';
import { encodeRgba } from './turboJpeg';

/** A comment segment. */
const COM = 0xfe;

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
async function stripJpeg(img: Rgba, quality: number): Promise<Uint8Array> {
  const working = liveHelpers();
  const { width } = img;
  const plan = planStrips(width, img.height, helperCount() * STRIPS_PER_HELPER);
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

/** The codec's file: in strips when the picture is large, else in one piece. */
async function codecJpeg(img: Rgba, quality = 100): Promise<Uint8Array> {
  if (typeof Worker === 'function' && img.width * img.height >= STRIPS_FROM_PIXELS) {
    try {
      return await stripJpeg(img, quality);
    } catch (e) {
      // The single encode below gives the same picture; nobody needs to hear of it but the log.
      logOnce(`jpeg-strips:${String(e)}`, `JPEG strips failed (${String(e)}); encoding the picture in one piece`);
    }
  }
  return encodeRgba(img, false, quality);
}

/**
 * The canvas's file with only what the codec's has: an encoder's colour profile (APP2, Chromium's
 * sRGB), other APPn blocks and comments go; its JFIF stays, and the EXIF is spliced in after.
 */
function withoutExtraSegments(jpeg: Uint8Array, { segments, scanStart }: JpegLayout): Uint8Array {
  const extra = (m: number) => (m > APP0 && m <= 0xef) || m === COM;
  const kept = segments.filter((s) => s.offset < scanStart && !extra(s.marker));
  return concatBytes([jpeg.subarray(0, 2), ...kept.map((s) => jpeg.subarray(s.offset, s.end)), jpeg.subarray(scanStart)]);
}

/** The canvas encoder's file, or undefined when it is not baseline 4:4:4 at quality 100. */
async function canvasJpeg(img: Rgba): Promise<Uint8Array | undefined> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  // JPEG has no alpha; an opaque canvas also encodes faster.
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return undefined;
  try {
    ctx.putImageData(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height), 0, 0);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    const layout = jpegSegments(jpeg);
    if (!layout || !isBaseline444(jpegFrame(jpeg, layout.segments)) || !hasQuality100Tables(jpeg, layout.segments)) return undefined;
    return withoutExtraSegments(jpeg, layout);
  } finally {
    // Its pixels go now, not at the next collection.
    canvas.width = 0;
  }
}

/** Undecided and not measuring until the page asks for it: tests of the codec get the codec. */
let choice: JpegWayChoice | undefined;

/**
 * From now on the faster of codec and canvas encoder writes the files: `known` when this session
 * measured it already, else measured here and told to `decided`.
 */
export function chooseJpegWay(known: JpegWay | undefined, decided?: (way: JpegWay) => void): void {
  choice = typeof OffscreenCanvas === 'function' ? new JpegWayChoice(known, decided) : undefined;
}

async function pickedJpeg(img: Rgba, quality: number): Promise<Uint8Array> {
  // The canvas writes quality 100 only (its tables are checked for it); a fitted result below
  // that is the codec's at every quality it tries.
  if (quality < 100) return codecJpeg(img, quality);
  if (choice?.forResult() === 'canvas') {
    const jpeg = await traced('jpeg:canvas', () => canvasJpeg(img)).catch((e: unknown) => {
      logOnce(`jpeg-canvas:${String(e)}`, `the canvas JPEG encoder failed (${String(e)}); the codec writes them from now on`);
      return undefined;
    });
    if (jpeg) return jpeg;
    choice.canvasFailed();
  }
  return codecJpeg(img);
}

/**
 * The warm-up's measurement, on a picture of its own with the codec warm: the codec's time, and
 * where that is slow, the canvas's on the same pixels. Nothing once the way is settled.
 */
export async function measureJpegWay(img: Rgba): Promise<void> {
  if (!choice?.open) return;
  const started = performance.now();
  await codecJpeg(img);
  const codecMs = performance.now() - started;
  const pixels = img.width * img.height;
  if (!choice.codecTimed(codecMs, pixels)) return;
  const canvasStarted = performance.now();
  const fits = await traced('jpeg:canvas', () => canvasJpeg(img)).then((c) => c !== undefined, () => false);
  const canvasMs = fits ? performance.now() - canvasStarted : undefined;
  const way = choice.measured(codecMs, canvasMs);
  console.log(`JPEG encoder: ${way} (codec ${Math.round(codecMs)} ms, canvas ${canvasMs === undefined ? 'not baseline 4:4:4 at quality 100' : `${Math.round(canvasMs)} ms`})`);
}

export interface JpegOptions {
  /** Leave the GPS data out of the carried EXIF (the person's "Remove location" setting). */
  removeLocation?: boolean;
  /** JPEG quality, 100 unless the result is fitted under a size limit. */
  quality?: number;
}

/**
 * Encodes `img`; `exifTiff` (already without orientation) goes into APP1 right after APP0, with its
 * thumbnail link cut, its pixel dimensions set to `img`'s and, when asked, its location taken out.
 */
export async function encodeJpeg(img: Rgba, exifTiff?: Uint8Array, options: JpegOptions = {}): Promise<Uint8Array> {
  const quality = options.quality ?? 100;
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError(`bad JPEG quality ${quality}`);
  const jpeg = await pickedJpeg(img, quality);
  const carried = exifTiff && options.removeLocation ? removeExifLocation(exifTiff) : exifTiff;
  return spliceJpegHeader(jpeg, carried && exifForReducedPicture(carried, img.width, img.height));
}

// Before the first shot: the helpers started, the JPEG codec compiled, and the first shot's own
// code run once on a small picture, so that the first shot costs what a later one does. Nothing here
// holds up a job: a crop that comes meanwhile works with whatever is up by then.

import { joinZlib, deflateRowPart, splitRows } from '../parallelZlib';
import { encodePng } from '../png';
import { resizeNearest, turnQuarters, type Rgba } from '../rgba';
import { checkPictureBytes, decodeUpright } from './decode';
import { armIdleTimer, helpersStarted, liveHelpers, runOnHelper, warmHelpers } from './helperPool';
import { encodeJpeg } from './jpegEncoder';
import { logOnce } from './logOnce';
import { canDecodeRects, decodePngRect } from './pngRect';
import { readBand } from './pixels';
import { loadCodec } from './turboJpeg';

/**
 * A picture like a photo, so that every filter and match path of the codecs runs, with the type
 * feedback a real one gives: rows of gradients under noise (short matches) above flat bands (long
 * ones). As wide as a crop, so its loops are the ones a shot runs; a few tens of milliseconds.
 */
function warmPicture(width = 1080, height = 192): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = 1;
  for (let y = 0, i = 0; y < height; y++) {
    const flat = y >= height / 2;
    for (let x = 0; x < width; x++, i += 4) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = flat ? 0 : (s >>> 28) - 8;
      const band = flat ? (x >> 7) * 40 : x / 4;
      data[i] = band + n;
      data[i + 1] = (flat ? 200 : y) + n;
      data[i + 2] = 128 + ((flat ? x >> 7 : x ^ y) & 63) + n;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * How often the hottest steps run: V8 swaps in its optimised code for a loop while or after it
 * first runs, so one run alone leaves a photo's compression at half speed.
 */
const WARM_ROUNDS = 2;

/** Set once a job has come: the warm-up's remaining steps on this thread are left out. */
let stopped = false;

/** A job has come: it must not wait behind the warm-up's steps. */
export function stopWarmUp(): void {
  stopped = true;
}

/**
 * Lets a job's message in between two steps (each step's work is synchronous, and awaiting it
 * alone would not), and tells whether the warm-up goes on.
 */
async function goOn(): Promise<boolean> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  return !stopped;
}

/** The crop's and the resize's steps, once, here; a step at a time while no job has come. */
async function runShotOnce(): Promise<void> {
  if (!(await goOn())) return;
  const img = warmPicture();
  const png = await encodePng(img);
  // Its hottest loop, again in the parts a crop is split into: until then the optimised code is
  // not yet in place.
  for (let i = 0; i < WARM_ROUNDS; i++) {
    if (!(await goOn())) return;
    joinZlib(splitRows(img, 3, 3).map(deflateRowPart));
  }
  checkPictureBytes(png);
  if (!(await goOn())) return;
  const rect = { left: 0, top: 16, width: img.width, height: img.height - 32 };
  const band = canDecodeRects() ? await decodePngRect(png, rect) : img;
  if (!(await goOn())) return;
  const picture = await decodeUpright(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  try {
    readBand(picture.bitmap, rect.top, rect.height);
  } finally {
    picture.bitmap.close();
  }
  if (!(await goOn())) return;
  const jpeg = await encodeJpeg(turnQuarters(resizeNearest(band, 400, 100), 1));
  if (!(await goOn())) return;
  // The review's picture is decoded here for the page: the browser's JPEG decoder, first used.
  (await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))).close();
}

/**
 * A task of each kind on every helper, once all are up. Each task is posted only while no job has
 * come: a helper runs its tasks in order, so one posted after a job's would hold its parts up.
 */
async function runOnHelpersOnce(): Promise<void> {
  await helpersStarted();
  const img = warmPicture();
  await Promise.all(liveHelpers().map(async (helper) => {
    for (let i = 0; i < WARM_ROUNDS; i++) {
      if (stopped) return;
      // A middle part, as a helper gets at a crop: after a dictionary, ending in a flush.
      const part = splitRows(img, 3, 3)[1]!;
      const data = part.data.slice();
      await runOnHelper(helper, { kind: 'deflate', part: { ...part, data } }, [data.buffer]);
      if (stopped) return;
      const strip = img.data.slice() as Uint8ClampedArray<ArrayBuffer>;
      await runOnHelper(helper, { kind: 'jpeg', width: img.width, height: img.height, data: strip }, [strip.buffer]);
    }
  }));
  armIdleTimer();
}

/** Starts everything the first shot uses; resolves once it is up. Failures only go to the log. */
export async function warmUp(): Promise<void> {
  warmHelpers();
  const steps = [loadCodec().then(runShotOnce), runOnHelpersOnce()];
  for (const outcome of await Promise.allSettled(steps)) {
    if (outcome.status === 'rejected') logOnce(`warm-up:${String(outcome.reason)}`, `warming up the image worker failed (${String(outcome.reason)}); the first shot starts what it needs`);
  }
}

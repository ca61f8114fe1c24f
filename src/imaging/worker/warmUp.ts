// Before the first shot: the helpers started, the JPEG codec compiled, and the first shot's own
// code run once on a tiny picture, so that the first shot costs what a later one does. Nothing here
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

/** A small picture with some detail, so every filter and match path of the codecs runs. */
function tinyPicture(width = 64, height = 64): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      data[i] = (x * 4) ^ y;
      data[i + 1] = y * 4;
      data[i + 2] = (x * y) & 255;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The crop's and the resize's steps, once, here. */
async function runShotOnce(): Promise<void> {
  const img = tinyPicture();
  const png = await encodePng(img);
  joinZlib(splitRows(img, 3, 2, 8).map(deflateRowPart));
  checkPictureBytes(png);
  const rect = { left: 0, top: 8, width: 64, height: 40 };
  const band = canDecodeRects() ? await decodePngRect(png, rect) : img;
  const picture = await decodeUpright(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  try {
    readBand(picture.bitmap, rect.top, rect.height);
  } finally {
    picture.bitmap.close();
  }
  await encodeJpeg(turnQuarters(resizeNearest(band, 30, 48), 1));
}

/** A small task of each kind on every helper, once all are up. */
async function runOnHelpersOnce(): Promise<void> {
  await helpersStarted();
  const img = tinyPicture();
  await Promise.all(liveHelpers().map(async (helper) => {
    const [part] = splitRows(img, 3, 1);
    const data = part!.data.slice();
    await runOnHelper(helper, { kind: 'deflate', part: { ...part!, data } }, [data.buffer]);
    const strip = img.data.slice() as Uint8ClampedArray<ArrayBuffer>;
    await runOnHelper(helper, { kind: 'jpeg', width: img.width, height: img.height, data: strip }, [strip.buffer]);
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

// PNG compression over the helper threads. A helper that cannot start, reports an error or dies
// leaves its part to this thread, so the PNG comes out byte for byte the same, only later.

import { deflateRowPart, joinZlib, splitRows, type DeflatedPart, type RowPart } from '../parallelZlib';
import { serialRowCompressor, type RowCompressor } from '../png';
import type { Rgba } from '../rgba';
import { traced } from '../../platform/trace';
import { armIdleTimer, helperCount, helpersStarted, liveHelpers, runOnHelper, warmHelpers, type Helper } from './helperPool';

/** Below this many pixels the hand-over costs more than it saves. */
const PARALLEL_FROM_PIXELS = 256 * 1024;

/** Starts the helpers now, so that they are up by the time a picture is decoded. */
export const warmDeflateHelpers = warmHelpers;

/** Settles once the helpers started are up, and take work. */
export const deflateHelpersStarted = helpersStarted;

/** Deflates the part on `helper`, or here when there is none or it fails. */
async function run(helper: Helper | undefined, part: RowPart): Promise<DeflatedPart> {
  if (!helper) return deflateRowPart(part);
  try {
    // The part is a view into the picture; send a copy of just its rows and hand that over.
    const data = part.data.slice();
    return await runOnHelper(helper, { kind: 'deflate', part: { ...part, data } }, [data.buffer]);
  } catch (e) {
    console.log(`${String(e)}; compressing its part here`);
    return deflateRowPart(part);
  }
}

/**
 * Paeth + zlib level 6 over the helper threads, every part on a helper while any is up: this
 * thread stays free for the page's jobs (the review's picture) meanwhile. Parts fall to this thread
 * only where no helper runs.
 */
export const parallelRowCompressor: RowCompressor = async (img: Rgba, channels) => {
  if (helperCount() === 0 || img.width * img.height < PARALLEL_FROM_PIXELS) return serialRowCompressor(img, channels);
  warmHelpers();
  // The parts follow the planned helper count, not the live one, so the bytes never depend on
  // which helpers happened to work.
  const parts = splitRows(img, channels, helperCount());
  const working = liveHelpers();
  const done = await Promise.all(parts.map((part, i) => (working.length === 0
    ? Promise.resolve().then(() => traced('deflate:part', () => deflateRowPart(part)))
    : run(working[i % working.length], part))));
  armIdleTimer();
  return joinZlib(done);
};

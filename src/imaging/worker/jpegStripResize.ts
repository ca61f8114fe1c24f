// A baseline JPEG resized and turned straight into the result's JPEG strips: where each row of the
// result comes from one stored row (the picture neither stored nor turned sideways, or both), a
// strip's rows are a run of stored rows, so each thread decodes the stored rows of a few strips
// and encodes each strip as soon as its rows are in, while the other threads still decode theirs.
// Only the strips' bytes come back, and no thread ever holds the whole result. The strips are the
// ones the encoder plans (jpegEncoder.ts), so the joined file is the one a whole result encoded
// in strips gives, byte for byte.

import type { StripRows } from '../jpegJoin';
import { nearestColumns, nearestRows } from '../rgba';
import { armIdleTimer, liveHelpers, runOnHelper } from './helperPool';
import { affordableParts, jpegSourceOf, SHARED_FROM_PIXELS, storedPoint, uprightSize, type StoredJpegFile, type StoredPicture, type StreamedJpeg, type UprightRect } from './jpegResize';
import { JpegRows, streamsColours } from './jpegRows';
import { encodeRgbaRows } from './libjpeg';
import { logOnce } from './logOnce';
import { traced } from '../../platform/trace';

/** Where the result's pixel (x, y) is read in the stored picture: row `rowOf[y]`, column `colOf[x]`. */
export interface StoredLines {
  width: number;
  height: number;
  rowOf: Int32Array;
  colOf: Int32Array;
}


/** The orientation turnQuarters applies for a number of quarter turns. */
function turnOrientation(turns: number): number {
  return [1, 6, 3, 8][((turns % 4) + 4) % 4]!;
}

/**
 * The stored rows and columns of each result row and column, for the upright picture (or its part
 * `region`) resized to `newW` × `newH` by nearest rows and columns (as resizeStored samples) and
 * then turned by `quarterTurns`; undefined where a result row would come from a stored column.
 */
export function storedLinesOf(src: StoredPicture, newW: number, newH: number, quarterTurns: number, region?: UprightRect): StoredLines | undefined {
  const { orientation: o, storedWidth: w, storedHeight: h } = src;
  const turn = turnOrientation(quarterTurns);
  const storedSideways = o >= 5 && o <= 8;
  const turnedSideways = turn === 6 || turn === 8;
  if (storedSideways !== turnedSideways) return undefined;
  const part = region ?? { left: 0, top: 0, ...uprightSize(o, w, h) };
  const rows = nearestRows(part.height, newH);
  const cols = nearestColumns(part.width, newW);
  const width = turnedSideways ? newH : newW;
  const height = turnedSideways ? newW : newH;
  // result (x, y) ─ the turn ─▶ resized (u, v) ─ nearest ─▶ upright (X, Y) ─ orientation ─▶ stored
  const stored = (x: number, y: number) => {
    const [u, v] = storedPoint(turn, x, y, newW, newH);
    return storedPoint(o, cols[u]! + part.left, rows[v]! + part.top, w, h);
  };
  const rowOf = new Int32Array(height);
  const colOf = new Int32Array(width);
  for (let y = 0; y < height; y++) rowOf[y] = stored(0, y)[1];
  for (let x = 0; x < width; x++) colOf[x] = stored(x, 0)[0];
  return { width, height, rowOf, colOf };
}

/** Some strips of a result, on one thread: the stored rows of their result rows and what to encode them at. */
export interface JpegStripsTask extends StoredJpegFile {
  /** The stored row of each result row of these strips, top to bottom: ascending or descending throughout. */
  rows: Int32Array;
  /** The stored column of each result column. */
  cols: Int32Array;
  /** The strips' heights, top to bottom. */
  heights: Int32Array;
  quality: number;
}

/**
 * Decodes the task's stored rows from the top of the file down and encodes each strip once its
 * rows are in: its JPEG strips, top to bottom of the result. Where the rows are flipped, the
 * lowest strip is the first whose rows are in.
 */
export async function encodeStripsOfRows({ blob, bytes, storedWidth: w, storedHeight: h, rows, cols, heights, quality }: JpegStripsTask): Promise<Uint8Array[]> {
  const width = cols.length;
  const lines = rows.length;
  let left = w;
  let right = 0;
  for (const c of cols) {
    if (c < left) left = c;
    if (c > right) right = c;
  }
  const flipped = lines > 1 && rows[0]! > rows[lines - 1]!;
  const wanted = flipped ? rows.slice().reverse() : rows;
  const tops = new Int32Array(heights.length);
  let tallest = 0;
  for (let s = 0, top = 0; s < heights.length; top += heights[s]!, s++) {
    tops[s] = top;
    tallest = Math.max(tallest, heights[s]!);
  }
  const pixels = new Uint32Array(width * tallest);
  const strips: Uint8Array[] = new Array(heights.length);
  const picture = await JpegRows.open(await jpegSourceOf(blob, bytes));
  try {
    if (picture.header.width !== w || picture.header.height !== h || picture.header.progressive || !streamsColours(picture.header)) {
      throw new Error(`the JPEG is not the one its header promised (${picture.header.width}×${picture.header.height})`);
    }
    const readUpTo = picture.begin({ rows: wanted, left, width: right - left + 1, channels: 4 });
    for (let n = 0; n < heights.length; n++) {
      const s = flipped ? heights.length - 1 - n : n;
      const top = tops[s]!;
      const height = heights[s]!;
      // The strip's rows among `wanted` (stored order) end here.
      const end = flipped ? lines - top : top + height;
      readUpTo(end, (k, row) => {
        const px = new Uint32Array(row.buffer, row.byteOffset, row.length >> 2);
        const y = (flipped ? lines - 1 - k : k) - top;
        for (let p = 0, o = y * width; p < width; p++, o++) pixels[o] = px[cols[p]! - left]!;
      });
      strips[s] = await encodeRgbaRows({ width, height, data: new Uint8Array(pixels.buffer, 0, width * height * 4) }, quality);
    }
  } finally {
    picture.close();
  }
  return strips;
}

/**
 * How much a stored row that a part passes over to reach its own costs beside a row it decodes and
 * encodes: libjpeg still Huffman-decodes it (measured on 12 MP files, 4:2:0, at the review's levels).
 */
const SKIP_COST = 0.25;

/**
 * The strips split into `count` runs, top of the file first, so that each part ends about when the
 * others do: a part further down passes over more rows first, so it takes fewer strips.
 */
export function partsOfStrips(heights: readonly number[], count: number): number[] {
  const total = heights.reduce((a, b) => a + b, 0);
  const parts = Math.max(1, Math.min(count, heights.length));
  // The time T each part may take (in decoded rows): the smallest for which the parts reach the end.
  const reach = (t: number) => {
    let at = 0;
    for (let p = 0; p < parts; p++) at += Math.max(0, t - SKIP_COST * at);
    return at;
  };
  let lo = 0;
  let hi = total * (1 + SKIP_COST);
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (reach(mid) >= total) hi = mid;
    else lo = mid;
  }
  // Each part ends at the strip boundary nearest its share's end, with at least one strip each.
  const ends: number[] = [];
  for (let i = 0, sum = 0; i < heights.length; i++) ends.push((sum += heights[i]!));
  const counts: number[] = [];
  let done = 0;
  let at = 0;
  for (let p = 0; p < parts - 1; p++) {
    at += Math.max(0, hi - SKIP_COST * at);
    let end = done + 1;
    while (end < heights.length - (parts - 1 - p) && Math.abs(ends[end]! - at) < Math.abs(ends[end - 1]! - at)) end++;
    counts.push(end - done);
    done = end;
  }
  counts.push(heights.length - done);
  return counts;
}

/**
 * The result's strips (`plan`, top to bottom) at `quality`, each decoded and encoded on the helpers
 * running now and here: the part nearest the file's start here, the others on a helper each, a part
 * a helper fails redone here. The bytes do not depend on the split.
 */
export async function stripsOfStreamedJpeg(src: StreamedJpeg, lines: StoredLines, plan: readonly StripRows[], quality: number): Promise<Uint8Array[]> {
  const { blob, bytes, storedWidth, storedHeight } = src;
  const helpers = storedWidth * storedHeight >= SHARED_FROM_PIXELS ? liveHelpers() : [];
  const flipped = lines.height > 1 && lines.rowOf[0]! > lines.rowOf[lines.height - 1]!;
  // Strips in the order their rows come in the file.
  const order = plan.map((_, i) => (flipped ? plan.length - 1 - i : i));
  const counts = partsOfStrips(order.map((i) => plan[i]!.height), Math.min(helpers.length + 1, affordableParts(blob, bytes)));
  const tasks: { strips: number[]; task: JpegStripsTask }[] = [];
  for (let p = 0, at = 0; p < counts.length; at += counts[p]!, p++) {
    // This part's strips, top to bottom of the result.
    const strips = order.slice(at, at + counts[p]!).sort((a, b) => a - b);
    const top = plan[strips[0]!]!.top;
    const last = plan[strips[strips.length - 1]!]!;
    tasks.push({
      strips,
      task: {
        blob, ...(bytes ? { bytes } : {}), storedWidth, storedHeight, quality,
        rows: lines.rowOf.slice(top, last.top + last.height),
        cols: lines.colOf,
        heights: Int32Array.from(strips, (i) => plan[i]!.height),
      },
    });
  }
  const out: Uint8Array[] = new Array(plan.length);
  const onHelpers = tasks.slice(1).map(({ task }, i) => runOnHelper(helpers[i]!, { kind: 'jpegStrips', ...task }, []).catch((e: unknown) => {
    logOnce(`jpeg-strips-rows:${String(e)}`, `a helper could not make its strips of a JPEG (${String(e)}); making them here`);
    return encodeStripsOfRows(task);
  }));
  try {
    const mine = await traced('jpeg:rowStrips', () => encodeStripsOfRows(tasks[0]!.task));
    tasks[0]!.strips.forEach((s, k) => (out[s] = mine[k]!));
    const theirs = await Promise.all(onHelpers);
    theirs.forEach((made, p) => tasks[p + 1]!.strips.forEach((s, k) => (out[s] = made[k]!)));
  } finally {
    // Whatever failed here, the helpers' answers are waited for before the picture moves on.
    await Promise.allSettled(onHelpers);
    if (helpers.length > 0) armIdleTimer();
  }
  return out;
}

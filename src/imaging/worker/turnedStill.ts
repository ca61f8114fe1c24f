// A baseline JPEG still that lies the other way round from the preview frame, cropped without being
// decoded whole. The turn is judged on a grey thumbnail sampled from a few of its rows, and the band
// is read from just the stored rows and columns it covers, each stored pixel written straight to its
// place in the turned band: a stored row becomes a band column (or, for a still whose EXIF
// orientation already lies it sideways, a band row). Nothing but the band, a block of stored rows
// and libjpeg's strip of rows is held, and the pixels are those of the browser's decode, made
// upright, cut and turned.

import type { Rect } from '../cropRect';
import type { Rgba } from '../rgba';
import { averagedThumb, type GreyThumb } from '../stillTurn';
import type { QuarterTurn, Size } from '../viewfinderMap';
import { resizeStreamedJpeg, storedPoint, uprightSize, type StreamedJpeg } from './jpegResize';
import { blobSource, bytesSource, JpegRows, streamsColours } from './jpegRows';

/** Samples per thumbnail pixel along each side at most: enough to average away a photo's noise. */
const THUMB_SAMPLES = 8;
/**
 * Along the stored rows, fewer: each stored row sampled costs the decode of its whole iMCU row, so
 * these few leave most of them skipped.
 */
const THUMB_ROW_SAMPLES = 2;
/** Stored rows written to the band together where each is a band column: 64 bytes of each band row. */
const BLOCK_ROWS = 16;

/**
 * The grey thumbnail (`width` × `height`) of the part `part` of the upright still: a few samples per
 * thumbnail pixel, nearest rows and columns read by our decoder, averaged.
 */
export async function streamedThumb(jpeg: StreamedJpeg, part: Rect, width: number, height: number): Promise<GreyThumb> {
  // An upright row is a stored column where the still is stored sideways.
  const sideways = jpeg.orientation >= 5 && jpeg.orientation <= 8;
  const kx = Math.max(1, Math.min(sideways ? THUMB_ROW_SAMPLES : THUMB_SAMPLES, Math.floor(part.width / width)));
  const ky = Math.max(1, Math.min(sideways ? THUMB_SAMPLES : THUMB_ROW_SAMPLES, Math.floor(part.height / height)));
  const samples = await resizeStreamedJpeg(jpeg, width * kx, height * ky, part);
  return averagedThumb(samples, kx, ky);
}


/**
 * The stored picture's pixel shown at (x, y) of the upright still turned by `turns`, as an affine map
 * (a turn or mirror: each coefficient −1, 0 or 1): column = c0 + cx·x + cy·y, row = r0 + rx·x + ry·y.
 */
function turnedToStored(jpeg: StreamedJpeg, turns: QuarterTurn | 0) {
  const { orientation, storedWidth: w, storedHeight: h } = jpeg;
  const upright = uprightSize(orientation, w, h);
  const at = (x: number, y: number) => {
    // Clockwise, turned (x, y) shows upright (y, h − 1 − x); counter-clockwise (w − 1 − y, x).
    const [u, v] = turns === 1 ? [y, upright.height - 1 - x] : turns === -1 ? [upright.width - 1 - y, x] : [x, y];
    return storedPoint(orientation, u, v, w, h);
  };
  const [c0, r0] = at(0, 0);
  const [c1, r1] = at(1, 0);
  const [c2, r2] = at(0, 1);
  return { c0, r0, cx: c1 - c0, rx: r1 - r0, cy: c2 - c0, ry: r2 - r0 };
}

/** The turned still's size. */
export function turnedSize(still: Size, turns: QuarterTurn | 0): Size {
  return turns === 0 ? still : { width: still.height, height: still.width };
}

async function sourceOf(blob: Blob) {
  return 'FileReaderSync' in globalThis ? blobSource(blob) : bytesSource(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * `rect` of the upright still turned by `turns`, read from the stored rows and columns it covers,
 * top to bottom, each row's pixels written to their places in the band as it is decoded. Throws
 * PictureDecodeError (`damaged`) for a file libjpeg finds cut short or corrupt.
 */
export async function readTurnedBand(jpeg: StreamedJpeg, turns: QuarterTurn | 0, rect: Rect): Promise<Rgba> {
  const { storedWidth: w, storedHeight: h } = jpeg;
  const turned = turnedSize(uprightSize(jpeg.orientation, w, h), turns);
  const { left: L, top: T, width: bw, height: bh } = rect;
  if (!(Number.isInteger(L) && Number.isInteger(T) && bw >= 1 && bh >= 1 && L >= 0 && T >= 0 && L + bw <= turned.width && T + bh <= turned.height)) {
    throw new RangeError(`band ${L},${T} ${bw}×${bh} is not in the turned still`);
  }
  const m = turnedToStored(jpeg, turns);
  const colAt = (x: number, y: number) => m.c0 + m.cx * x + m.cy * y;
  const rowAt = (x: number, y: number) => m.r0 + m.rx * x + m.ry * y;
  const cols = [colAt(L, T), colAt(L + bw - 1, T + bh - 1)];
  const rowsAt = [rowAt(L, T), rowAt(L + bw - 1, T + bh - 1)];
  const left = Math.min(...cols);
  const right = Math.max(...cols);
  const top = Math.min(...rowsAt);
  const bottom = Math.max(...rowsAt);
  // The map's inverse is its transpose: turned x = cx·(c − c0) + rx·(r − r0), y = cy·(c − c0) + ry·(r − r0).
  const indexOf = (c: number, r: number) => {
    const x = m.cx * (c - m.c0) + m.rx * (r - m.r0);
    const y = m.cy * (c - m.c0) + m.ry * (r - m.r0);
    return x - L + (y - T) * bw;
  };
  // One stored column further along a row moves this far in the band, and one stored row further this far.
  const step = m.cx + m.cy * bw;
  const down = m.rx + m.ry * bw;
  const out = new Uint32Array(bw * bh);
  const rows = new Int32Array(bottom - top + 1);
  for (let i = 0; i < rows.length; i++) rows[i] = top + i;
  const along = right - left + 1;
  // Where a stored row is a band column, rows are gathered a block at a time and written across:
  // each stored column's pixels of the block then lie side by side in one band row.
  const blockRows = down === 1 || down === -1 ? BLOCK_ROWS : 1;
  const block = new Uint32Array(blockRows * along);
  let blockTop = top;
  let held = 0;
  const flush = () => {
    for (let p = 0, at = indexOf(left, blockTop); p < along; p++, at += step) {
      for (let k = 0, i = p, o = at; k < held; k++, i += along, o += down) out[o] = block[i]!;
    }
    blockTop += held;
    held = 0;
  };
  const picture = await JpegRows.open(await sourceOf(jpeg.blob));
  try {
    const header = picture.header;
    if (header.width !== w || header.height !== h || header.progressive || !streamsColours(header)) {
      throw new Error(`the JPEG is not the one its header promised (${header.width}×${header.height})`);
    }
    picture.read({ rows, left, width: along, channels: 4 }, (_k, row) => {
      block.set(new Uint32Array(row.buffer, row.byteOffset, along), held * along);
      if (++held === blockRows) flush();
    });
    if (held > 0) flush();
  } finally {
    picture.close();
  }
  return { width: bw, height: bh, data: new Uint8ClampedArray(out.buffer) };
}

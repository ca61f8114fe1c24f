// A JPEG read a few rows at a time by our libjpeg-turbo build (libjpeg.ts), so that a picture is
// never decoded whole: rows nobody asks for are skipped and columns outside the ones asked for are
// left out. The pixels are those of the browser's own decoder (ISLOW DCT, fancy upsampling), for
// the pictures it streams: baseline or progressive, luma with or without chroma. A CMYK picture is
// left to the browser, which converts it.

import { PictureDecodeError } from '../errors';
import { JPEG_COLOR_SPACE, JpegRowReader, JpegStreamError, type JpegByteSource, type JpegStreamHeader } from './libjpeg';
import { logOnce } from './logOnce';

export type { JpegByteSource, JpegStreamHeader };
export { blobSource, bytesSource } from './libjpeg';

/**
 * Rows read in one call at most: one iMCU row's worth, so that the rows held on each thread stay a
 * megabyte or so even for a 16000-pixel-wide picture (a reduction rarely wants neighbouring rows).
 */
const STRIP_ROWS = 16;

/** Whether this decoder gives the picture's colours: not for CMYK (Adobe's or not), which the browser converts. */
export function streamsColours(header: JpegStreamHeader): boolean {
  return header.colorSpace === JPEG_COLOR_SPACE.ycbcr || header.colorSpace === JPEG_COLOR_SPACE.grayscale || header.colorSpace === JPEG_COLOR_SPACE.rgb;
}

export interface RowRequest {
  /** The stored picture's rows wanted, ascending (repeats allowed). */
  rows: ArrayLike<number>;
  /** The first column wanted, and how many (all by default). */
  left?: number;
  width?: number;
  /** 4 for RGBA (alpha 255), 3 for RGB. */
  channels?: 3 | 4;
}

/**
 * One JPEG opened by libjpeg. `read` streams the rows asked for, once; `close` lets its memory go
 * (always call it, also after a failure).
 */
export class JpegRows {
  private constructor(private readonly reader: JpegRowReader) {}

  get header(): JpegStreamHeader {
    return this.reader.header;
  }

  /** Opens `source`; a file libjpeg refuses is `damaged`. */
  static async open(source: JpegByteSource): Promise<JpegRows> {
    try {
      return new JpegRows(await JpegRowReader.open(source));
    } catch (e) {
      throw damaged(e);
    }
  }

  /**
   * Hands each wanted row to `onRow` as it is decoded: `index` into `request.rows`, and the row's
   * pixels of the columns asked for (a view that the next row reuses). A file that libjpeg finds
   * cut short or corrupt on the way is `damaged`, and its rows up to there must not be used.
   */
  read(request: RowRequest, onRow: (index: number, row: Uint8Array) => void): void {
    this.begin(request)(request.rows.length, onRow);
  }

  /**
   * Starts reading the rows asked for, once; the function it gives hands them to `onRow` as `read`
   * does, from where the last call stopped up to (not including) `until`, so a caller can do other
   * work between stretches (encode the rows it has).
   */
  begin(request: RowRequest): (until: number, onRow: (index: number, row: Uint8Array) => void) => void {
    const { rows } = request;
    const { width: pictureWidth, height } = this.header;
    const left = request.left ?? 0;
    const width = request.width ?? pictureWidth - left;
    const channels = request.channels ?? 4;
    if (left < 0 || width < 1 || left + width > pictureWidth) throw new RangeError(`columns ${left}+${width} are not in a picture ${pictureWidth} wide`);
    const reader = this.reader;
    const fail = (e: unknown): never => {
      if (e instanceof RangeError || e === reader.readFailure) throw e;
      throw damaged(e);
    };
    let stride = 0;
    let offset = 0;
    let strip = new Uint8Array(0);
    try {
      reader.start(channels, left, width);
      stride = reader.outputWidth * channels;
      offset = (left - reader.left) * channels;
      strip = new Uint8Array(Math.min(STRIP_ROWS, height) * stride);
    } catch (e) {
      fail(e);
    }
    let i = 0;
    // The row handed over last, still in `strip` until the next read: a stretch may begin with it again.
    let lastRow = -1;
    let lastAt = 0;
    return (until, onRow) => {
      const end = Math.min(until, rows.length);
      try {
        for (; i < end && rows[i] === lastRow; i++) onRow(i, strip.subarray(lastAt, lastAt + width * channels));
        while (i < end) {
          const y = rows[i]!;
          if (y < reader.row || y >= height) throw new RangeError(`row ${y} is not after row ${reader.row - 1} in a picture ${height} high`);
          reader.skipRows(y - reader.row);
          // The run of consecutive rows from here, read together.
          let last = y;
          let j = i + 1;
          while (j < end && (rows[j] === last || rows[j] === last + 1) && last - y + 1 < STRIP_ROWS) last = rows[j++]!;
          while (j < end && rows[j] === last) j++;
          const count = last - y + 1;
          const read = reader.readRows(count, strip);
          this.checkDamage();
          if (read < count) throw new JpegStreamError(`JPEG decode failed: ${read} of ${count} rows read at row ${y}`);
          for (; i < j; i++) {
            const at = (rows[i]! - y) * stride + offset;
            onRow(i, strip.subarray(at, at + width * channels));
          }
          lastRow = last;
          lastAt = (last - y) * stride + offset;
        }
        if (i === rows.length) this.checkDamage();
      } catch (e) {
        fail(e);
      }
    };
  }

  /** Warnings of damage fail the picture; stray bytes between segments (no pixel lost) only go to the log. */
  private checkDamage(): void {
    if (this.reader.readFailure !== undefined) throw this.reader.readFailure;
    const warnings = this.reader.warnings;
    if (warnings.damage > 0) throw new JpegStreamError(`JPEG data damaged: ${warnings.firstDamage}`);
    if (warnings.count > 0) logOnce(`jpeg-warning:${warnings.first}`, `JPEG decoder warning: ${warnings.first}`);
  }

  close(): void {
    this.reader.close();
  }
}

function damaged(e: unknown): Error {
  if (e instanceof PictureDecodeError) return e;
  if (e instanceof JpegStreamError) {
    logOnce(`jpeg-damaged:${e.message}`, `a JPEG could not be read: ${e.message}`);
    return new PictureDecodeError({ kind: 'damaged' });
  }
  return e instanceof Error ? e : new Error(String(e));
}

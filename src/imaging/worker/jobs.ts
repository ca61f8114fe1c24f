// The crop and resize jobs as the worker runs them: one job's pixel work at a time (two 12 MP
// pictures never sit in memory together), then its file write. Writes end in whatever order they
// end: a caller that starts two jobs for one path starts the second once the first has answered.

import type { PictureRef } from '../../platform/files';
import type { CropJob, ImageJobResult, ImageWorkerApi, ResizeJob } from '../imageWorkerApi';
import { SerialQueue } from './serialQueue';
import { encodePng } from '../png';
import { resizedWidth } from '../resizeRules';
import { nearestRows, resizeNearest, turnQuarters, type Rgba } from '../rgba';
import { shotCrop } from '../viewfinderMap';
import { checkResultSize, decodeUpright } from './decode';
import { parallelRowCompressor, warmDeflateHelpers } from './deflatePool';
import { encodeJpeg } from './jpegEncoder';
import { readBand, readRows } from './pixels';

export interface JobFiles {
  readFile(path: string): Promise<Blob>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

/**
 * The picture under review, decoded and upright, kept for the next resize job: its pixels when it
 * is small (a job then only samples them), else the bitmap (a job then reads just the rows it needs).
 */
interface Kept {
  key: string;
  width: number;
  height: number;
  exif: Uint8Array | undefined;
  pixels?: Rgba;
  bitmap?: ImageBitmap;
}

function blobKey(path: string, blob: Blob): string {
  const modified = (blob as Partial<File>).lastModified ?? '';
  return `${path}\n${blob.size}\n${modified}\n${blob.type}`;
}

const MAX_TARGET_HEIGHT = 8192;
/** Up to this size a kept picture is held as pixels (16 MiB of RGBA). */
const KEEP_PIXELS_UP_TO = 4_194_304;

interface Made {
  bytes: Uint8Array;
  result: ImageJobResult;
  after?: () => Promise<void>;
}

export function createImageJobs(files: JobFiles): ImageWorkerApi {
  const queue = new SerialQueue();
  let kept: Kept | undefined;

  function keep(next: Kept | undefined): void {
    if (kept?.bitmap && kept.bitmap !== next?.bitmap) kept.bitmap.close();
    kept = next;
  }

  async function sourceBlob(ref: PictureRef): Promise<Blob> {
    return 'blob' in ref ? ref.blob : files.readFile(ref.path);
  }

  async function source(ref: PictureRef): Promise<Kept> {
    const blob = await sourceBlob(ref);
    const key = blobKey(ref.path, blob);
    if (kept?.key === key) return kept;
    keep(undefined);
    const picture = await decodeUpright(blob);
    const { width, height, exif, bitmap } = picture;
    let next: Kept;
    if (width * height <= KEEP_PIXELS_UP_TO) {
      next = { key, width, height, exif, pixels: readBand(bitmap, 0, height) };
      bitmap.close();
    } else {
      next = { key, width, height, exif, bitmap };
    }
    keep(next);
    return next;
  }

  /** Runs the pixel work in the queue, then writes its bytes; answers once the file is whole. */
  async function job(outPath: string, work: () => Promise<Made>): Promise<ImageJobResult> {
    const made = await queue.run(work);
    await files.writeFile(outPath, made.bytes);
    await made.after?.();
    return made.result;
  }

  return {
    trimData(j: CropJob): Promise<ImageJobResult> {
      warmDeflateHelpers();
      return job(j.outPath, async () => {
        const picture = await decodeUpright(await sourceBlob(j.source));
        let band: Rgba;
        try {
          const preview = j.previewWidth && j.previewHeight ? { width: j.previewWidth, height: j.previewHeight } : undefined;
          const rect = shotCrop(picture, preview, j.screenWidth, j.screenHeight);
          band = readBand(picture.bitmap, rect.top, rect.height, rect.left, rect.width);
        } finally {
          picture.bitmap.close();
        }
        const bytes = await encodePng(band, parallelRowCompressor);
        const { width, height } = band;
        return {
          bytes,
          result: { path: j.outPath, width, height },
          // The shot goes to review next: keep its pixels under the written file's key, within the
          // same limit as any kept picture (a larger band is decoded again from its file when the
          // resize asks). This runs in the queue like all pixel work, so no job can be drawing a
          // bitmap that keep() closes.
          after: () =>
            queue.run(async () => {
              if (width * height > KEEP_PIXELS_UP_TO) {
                keep(undefined);
                return;
              }
              const written = await files.readFile(j.outPath).catch(() => undefined);
              if (written) keep({ key: blobKey(j.outPath, written), width, height, exif: undefined, pixels: band });
            }),
        };
      });
    },

    resizeImage(j: ResizeJob): Promise<ImageJobResult> {
      return job(j.outPath, async () => {
        const targetHeight = j.targetHeight;
        if (!Number.isInteger(targetHeight) || targetHeight < 1 || targetHeight > MAX_TARGET_HEIGHT) throw new RangeError(`bad target height ${targetHeight}`);
        if (![-1, 0, 1, 2].includes(j.quarterTurns)) throw new RangeError(`bad quarter turns ${String(j.quarterTurns)}`);
        const src = await source(j.source);
        const newWidth = resizedWidth(src.width, src.height, targetHeight);
        checkResultSize(newWidth, targetHeight);
        let resized: Rgba;
        if (newWidth === src.width && targetHeight === src.height) {
          // Same size: the picture as it is (nothing below writes into these pixels).
          resized = src.pixels ?? readBand(src.bitmap!, 0, src.height);
        } else if (src.pixels) {
          resized = resizeNearest(src.pixels, newWidth, targetHeight);
        } else {
          const { pixels, rowOf } = readRows(src.bitmap!, nearestRows(src.height, targetHeight));
          resized = resizeNearest(pixels, newWidth, targetHeight, rowOf);
        }
        const turned = turnQuarters(resized, j.quarterTurns);
        const bytes = await encodeJpeg(turned, src.exif);
        return { bytes, result: { path: j.outPath, width: turned.width, height: turned.height } };
      });
    },

    releaseCache(): Promise<void> {
      return queue.run(async () => keep(undefined));
    },
  };
}

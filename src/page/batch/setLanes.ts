// How many pictures of a set are reduced side by side. Each lane holds one decoded picture, so a
// second one is opened only where the phone has the cores to run it and the memory to hold it.

import type { PictureHeader } from '../../imaging/format';
import { pixelsHeldFor } from '../../imaging/jpegStreamable';

export interface DeviceFacts {
  /** navigator.hardwareConcurrency */
  cores?: number;
  /** navigator.deviceMemory, in GB (Chromium caps it at 8); unknown elsewhere. */
  memoryGb?: number;
}

/**
 * One lane, or two with six cores or more (the helpers of each lane's encode need some) and at
 * least 4 GB of memory. The second lane takes a picture only while the pixels decoded at once stay
 * within SET_PIXEL_BUDGET.
 */
export function setLanes({ cores, memoryGb }: DeviceFacts): number {
  return (cores ?? 1) >= 6 && (memoryGb ?? 0) >= 4 ? 2 : 1;
}

export function deviceFacts(nav: Navigator = navigator): DeviceFacts {
  return { cores: nav.hardwareConcurrency, memoryGb: (nav as Navigator & { deviceMemory?: number }).deviceMemory };
}

/**
 * Pixels decoded at once over both lanes (a JPEG read row by row counts only what it holds,
 * `pixelsHeldFor`). A 12 MP job's peak is about 110 MB, a second 12 MP
 * picture beside it adds some 70 MB (6 MB a megapixel): the set's peak stays within 1.3 times one
 * 12 MP job's with at most 16 MP at once, so two 12 MP pictures never run together, while two
 * of 8 MP do.
 */
export const SET_PIXEL_BUDGET = 16_000_000;

/**
 * What a picture counts against SET_PIXEL_BUDGET: what its job holds (`pixelsHeldFor`: a JPEG read
 * row by row far fewer than it has), and a HEIF's pixels twice, since one that is not a level grid
 * of tiles is decoded whole in libheif's memory before its bitmap is made (a 12 MP HEIC's job
 * peaks some 60 MB above a 12 MP JPEG's, about as much again as its bitmap;
 * `npm run bench -- imaging`), and the header does not tell which way it goes. `head` is the
 * file's first bytes, enough for its header segments.
 */
export function budgetPixels(header: Pick<PictureHeader, 'format' | 'width' | 'height'>, head: Uint8Array): number {
  if (header.format === 'heic') return 2 * header.width * header.height;
  return pixelsHeldFor(header, head);
}

/** Bytes read from a picture's start to find its size in its header. */
export const HEADER_BYTES = 256 * 1024;

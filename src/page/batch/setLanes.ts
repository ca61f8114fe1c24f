// How many pictures of a set are reduced side by side, and what each counts for meanwhile. A lane
// per helper thread the phone can afford: a baseline JPEG or a large plain PNG is read and reduced
// whole on one helper (its own decoder heap, one result), so such lanes hold little; a picture the
// browser must decode whole still holds all its pixels, and the budget keeps those few at a time.

import type { PictureHeader } from '../../imaging/format';
import { helpersFor } from '../../imaging/helperCount';
import { KEEP_PIXELS_UP_TO, pixelsHeldFor, streamableJpeg } from '../../imaging/jpegStreamable';
import { streamablePng } from '../../imaging/pngStreamable';

export interface DeviceFacts {
  /** navigator.hardwareConcurrency */
  cores?: number;
  /** navigator.deviceMemory, in GB (Chromium caps it at 8); unknown elsewhere. */
  memoryGb?: number;
}

/**
 * One lane per helper the image worker gets on this device (`helpersFor`: the cores less the
 * image worker's and, on four or fewer, the page's; two at most at 2 GB, one at 1 GB), each lane's
 * picture on a helper of its own. The lanes take pictures only while what they hold stays within
 * SET_PIXEL_BUDGET.
 */
export function setLanes({ cores, memoryGb }: DeviceFacts): number {
  return helpersFor({ cores, memoryGiB: memoryGb });
}

export function deviceFacts(nav: Navigator = navigator): DeviceFacts {
  return { cores: nav.hardwareConcurrency, memoryGb: (nav as Navigator & { deviceMemory?: number }).deviceMemory };
}

/**
 * Pixels held at once over all lanes. A 12 MP job decoded whole peaks about 110 MB, a second 12 MP
 * picture beside it adds some 70 MB (6 MB a megapixel): the set's peak stays within 1.3 times one
 * 12 MP job's with at most 16 MP at once, so two 12 MP pictures decoded whole never run together,
 * while a 12 MP one does beside a few read on helpers, and six of those (under 2 MP each at 1080 px)
 * run side by side.
 */
export const SET_PIXEL_BUDGET = 16_000_000;

/** Rows of the stored picture a helper's decoder holds at once: a run of up to 64 wanted rows. */
const STRIP_ROWS = 64;

/** The most pixels a result `targetHeight` high can have, whichever way up the picture stands. */
function resultPixels(width: number, height: number, targetHeight: number): number {
  const long = Math.max(width, height) / Math.max(1, Math.min(width, height));
  return Math.ceil(targetHeight * targetHeight * long);
}

/**
 * What a picture counts against SET_PIXEL_BUDGET at `targetHeight`: for one a helper reads itself
 * (any baseline JPEG our decoder takes, a plain PNG over the kept-pixels limit) what it really holds,
 * its result and a strip of rows; for any other what its job holds (`pixelsHeldFor`: a picture
 * decoded whole, all of them), and a HEIF's pixels twice, since one that is not a level grid of
 * tiles is decoded whole in libheif's memory before its bitmap is made (a 12 MP HEIC's job peaks
 * some 60 MB above a 12 MP JPEG's, about as much again as its bitmap; `npm run bench -- imaging`),
 * and the header does not tell which way it goes. `head` is the file's first bytes, enough for its
 * header segments.
 */
export function budgetPixels(header: Pick<PictureHeader, 'format' | 'width' | 'height'>, head: Uint8Array, targetHeight: number): number {
  const { format, width, height } = header;
  if (format === 'heic') return 2 * width * height;
  const onHelper = format === 'jpeg' ? streamableJpeg(head) : format === 'png' && streamablePng(head) && width * height > KEEP_PIXELS_UP_TO;
  if (onHelper) return Math.min(width * height, resultPixels(width, height, targetHeight) + STRIP_ROWS * Math.max(width, height));
  return pixelsHeldFor(header, head);
}

/** Bytes read from a picture's start to find its size in its header. */
export const HEADER_BYTES = 256 * 1024;

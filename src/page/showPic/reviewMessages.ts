// What the review screen says when a picture cannot be made, saved or shared.

import { pictureProblem } from '../../imaging/errors';
import { L10n, fillIn } from '../../l10n/l10n';

// Error texts are the same in every language, like the camera's.
export const PICTURE_UNREADABLE = 'Error: this picture cannot be read.';
export const PICTURE_NOT_READY = 'Error: the reduced picture could not be made.';
export const NOTHING_TO_SAVE = 'Error: there is no reduced picture to save.';
export const SAVE_FAILED = 'Error: the picture was not saved.';
export const SHARE_FAILED = 'Error: the picture was not shared.';

/**
 * What a picture that cannot be reduced shows: its format when the browser cannot decode it, the
 * width when the result would be too wide, otherwise that it cannot be read.
 */
export function decodeFailureText(e: Error, l10n: L10n): string {
  const problem = pictureProblem(e);
  if (problem.kind === 'unsupportedFormat') return fillIn(l10n.pictureFormatUnsupported, { format: problem.formatName });
  if (problem.kind === 'tooWide') return fillIn(l10n.pictureTooWide, { width: problem.width.toLocaleString('en') });
  return PICTURE_UNREADABLE;
}

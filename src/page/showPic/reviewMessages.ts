// What the review screen says when a picture cannot be made, saved or shared.

import type { PictureProblem } from '../../imaging/errors';
import { L10n, fillIn } from '../../l10n/l10n';
import { doesNotFitText } from '../sizeLimit';

/**
 * What a picture that cannot be reduced shows: its format when the browser cannot decode it, the
 * width when the result would be too wide, the limit when no file of it fits, otherwise that it
 * cannot be read.
 */
export function decodeFailureText(problem: PictureProblem, l10n: L10n): string {
  switch (problem.kind) {
    case 'unsupportedFormat':
      return fillIn(l10n.pictureFormatUnsupported, { format: problem.formatName });
    case 'tooWide':
      return fillIn(l10n.pictureTooWide, { width: problem.width.toLocaleString('en') });
    case 'doesNotFit':
      return doesNotFitText(problem, l10n);
    case 'notAPicture':
    case 'damaged':
    case 'tooLarge':
      return l10n.pictureUnreadable;
  }
}

// Failures to turn bytes into pixels. The worker throws a PictureDecodeError that carries what went
// wrong as a kind with its fields; the page picks the text in the user's language from the kind
// alone. The message is an English sentence for the logs, and nothing reads it back.

export const MAX_MEGAPIXELS = 100;
/** Pictures read row by row (a baseline JPEG) hold only a strip of rows: they are taken up to here. */
export const MAX_STREAMED_MEGAPIXELS = 250;

export type PictureProblem =
  | { kind: 'notAPicture' }
  /** Truncated, or the decoder gave up on its data. */
  | { kind: 'damaged' }
  /** More pixels than are decoded safely; `maxMegapixels` is the limit it passed. */
  | { kind: 'tooLarge'; maxMegapixels: number }
  /** A format that is recognised only to be named ("HEIC"). */
  | { kind: 'unsupportedFormat'; formatName: string }
  /** The reduced result would be `width` pixels wide, more than can be made. */
  | { kind: 'tooWide'; width: number }
  /** No file of it fits `limitBytes`, even at quality 60 and `lowestHeight` pixels high. */
  | { kind: 'doesNotFit'; limitBytes: number; lowestHeight: number };

/** The log line's wording of a problem. */
export function problemSentence(problem: PictureProblem): string {
  switch (problem.kind) {
    case 'notAPicture':
      return 'The file is not a picture.';
    case 'damaged':
      return 'The picture is damaged or incomplete.';
    case 'tooLarge':
      return `The picture is too large to open (more than ${problem.maxMegapixels} megapixels).`;
    case 'unsupportedFormat':
      return `The picture is a ${problem.formatName} file, which cannot be opened here.`;
    case 'tooWide':
      return `The reduced picture would be ${problem.width} pixels wide, too wide to make.`;
    case 'doesNotFit':
      return `The reduced picture does not fit in ${problem.limitBytes} bytes, even at ${problem.lowestHeight} px and JPEG quality 60.`;
  }
}

export class PictureDecodeError extends Error {
  override readonly name = 'PictureDecodeError';

  constructor(readonly problem: PictureProblem) {
    super(problemSentence(problem));
  }
}

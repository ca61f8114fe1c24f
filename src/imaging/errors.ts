// Failures to turn bytes into pixels. The worker throws these; comlink carries an Error's name and
// message (not its class) to the caller, so callers test `error.name === 'PictureDecodeError'` and
// read what went wrong back from the message with `pictureProblem`.

export const PICTURE_DECODE_ERROR = 'PictureDecodeError';

export class PictureDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = PICTURE_DECODE_ERROR;
  }
}

export function isPictureDecodeError(e: unknown): e is Error {
  return e instanceof Error && e.name === PICTURE_DECODE_ERROR;
}

export const NOT_A_PICTURE = 'The file is not a picture.';
export const DAMAGED_PICTURE = 'The picture is damaged or incomplete.';
export const MAX_MEGAPIXELS = 100;
export const TOO_LARGE_PICTURE = `The picture is too large to open (more than ${MAX_MEGAPIXELS} megapixels).`;

/** A picture in a format the browser cannot decode, named ("HEIC"). */
export function unsupportedFormatMessage(formatName: string): string {
  return `The picture is a ${formatName} file, which cannot be opened here.`;
}

/** A picture whose reduced result would be `width` pixels wide, more than can be made. */
export function tooWideMessage(width: number): string {
  return `The reduced picture would be ${width} pixels wide, too wide to make.`;
}

const UNSUPPORTED = /^The picture is an? (.+) file, which cannot be opened here\.$/;
const TOO_WIDE = /^The reduced picture would be (\d+) pixels wide, too wide to make\.$/;

export type PictureProblem =
  | { kind: 'unsupportedFormat'; formatName: string }
  | { kind: 'tooWide'; width: number }
  | { kind: 'unreadable' };

/** What a PictureDecodeError says, for a message in the user's language. */
export function pictureProblem(e: Error): PictureProblem {
  const unsupported = UNSUPPORTED.exec(e.message);
  if (unsupported) return { kind: 'unsupportedFormat', formatName: unsupported[1]! };
  const wide = TOO_WIDE.exec(e.message);
  if (wide) return { kind: 'tooWide', width: Number(wide[1]) };
  return { kind: 'unreadable' };
}

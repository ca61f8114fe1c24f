// Failures to turn bytes into pixels. The worker throws these; comlink carries an Error's name and
// message (not its class) to the caller, so callers test `error.name === 'PictureDecodeError'`.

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

export const NOT_A_PICTURE = 'The file is not a JPEG or PNG picture.';
export const DAMAGED_PICTURE = 'The picture is damaged or incomplete.';
export const MAX_MEGAPIXELS = 100;
export const TOO_LARGE_PICTURE = `The picture is too large to open (more than ${MAX_MEGAPIXELS} megapixels).`;

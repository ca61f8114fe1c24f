import { describe, expect, test } from 'vitest';
import { DAMAGED_PICTURE, PictureDecodeError, pictureProblem, tooWideMessage, unsupportedFormatMessage } from '../../../src/imaging/errors';
import { checkResultSize } from '../../../src/imaging/worker/decode';

describe('what a decode failure says survives its message (comlink carries only the text)', () => {
  test.each(['HEIC', 'TIFF', 'JPEG XL'])('%s', (formatName) => {
    expect(pictureProblem(new PictureDecodeError(unsupportedFormatMessage(formatName)))).toEqual({ kind: 'unsupportedFormat', formatName });
  });

  test('too wide, with the width', () => {
    expect(pictureProblem(new PictureDecodeError(tooWideMessage(12_800_000)))).toEqual({ kind: 'tooWide', width: 12_800_000 });
  });

  test('anything else cannot be read', () => {
    expect(pictureProblem(new PictureDecodeError(DAMAGED_PICTURE))).toEqual({ kind: 'unreadable' });
  });
});

describe('checkResultSize', () => {
  test.each([
    [32767, 1920, false], // the widest side the encoder takes, at the top level
    [32768, 1, true],
    [12_800_000, 1280, true],
    [20_000, 5_000, false], // 100 megapixels exactly
    [20_000, 5_001, true],
    [1, 10_000, false],
  ])('%i × %i: refused %s', (width, height, refused) => {
    const check = () => checkResultSize(width, height);
    if (refused) expect(check).toThrow(tooWideMessage(width));
    else expect(check).not.toThrow();
  });
});

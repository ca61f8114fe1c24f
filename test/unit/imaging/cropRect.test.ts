import { describe, expect, test } from 'vitest';
import { cropRect, screenCropRect } from '../../../src/imaging/cropRect';

describe('cropRect', () => {
  test.each([
    // picture w×h, screen W×H, expected top and height
    ['worked example: rows 120..1499', 1080, 1920, 360, 640, 120, 1380],
    ['tall screen: top clamps to 0, height cut to the picture', 1080, 1920, 412, 915, 0, 1920],
    ['top beyond the last row clamps to it, height shrinks to 1', 1080, 50, 360, 60, 49, 1],
    ['computed height ≤ 0 keeps one row', 100, 1000, 360, 640, 422, 1],
    ['landscape picture on a portrait screen: whole picture', 1920, 1080, 360, 640, 0, 1080],
  ])('%s', (_name, w, h, W, H, top, height) => {
    expect(cropRect(w, h, W, H)).toEqual({ left: 0, top, width: w, height });
  });

  test('truncates each term on its own when no ratio is whole', () => {
    // top = trunc((2500 − 2221.41) ÷ 2) + trunc(97.32) = 139 + 97; height = trunc(2221.41) − trunc(492.88)
    expect(cropRect(1000, 2500, 411, 913)).toEqual({ left: 0, top: 236, width: 1000, height: 1729 });
  });

  test('refuses sizes it cannot divide by', () => {
    expect(() => cropRect(1080, 1920, 0, 640)).toThrow(RangeError);
    expect(() => cropRect(1080, 1920, 360, Number.NaN)).toThrow(RangeError);
    expect(() => cropRect(0, 1920, 360, 640)).toThrow(RangeError);
  });
});

describe('screenCropRect', () => {
  test('a portrait screen keeps the portrait rule to the row', () => {
    for (const [w, h, W, H] of [[1080, 1920, 360, 640], [1080, 1920, 412, 915], [1000, 2500, 411, 913], [1920, 1080, 360, 640]] as const) {
      expect(screenCropRect(w, h, W, H)).toEqual(cropRect(w, h, W, H));
    }
  });

  test.each([
    // The picture is drawn at the screen's width, centred in the body below the 80-point top bar:
    // rows from the body's top edge down to 180 points above the screen's bottom, in picture pixels.
    ['16:9 frames on 640 × 360: rows 120..659', 1920, 1080, 640, 360, 120, 540],
    // w ÷ W = 2.0984: top = trunc(107.7) + trunc(83.9); height = trunc(864.5) − trunc(377.7)
    ['16:9 frames on 915 × 412: both amounts by the width scale', 1920, 1080, 915, 412, 190, 487],
    ['portrait frames on a landscape screen: a middle band', 1080, 1920, 640, 360, 723, 304],
  ])('landscape screen, %s', (_name, w, h, W, H, top, height) => {
    expect(screenCropRect(w, h, W, H)).toEqual({ left: 0, top, width: w, height });
  });
});

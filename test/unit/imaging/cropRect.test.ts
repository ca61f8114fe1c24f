import { describe, expect, test } from 'vitest';
import { cropRect } from '../../../src/imaging/cropRect';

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

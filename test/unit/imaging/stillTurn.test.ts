import { describe, expect, test } from 'vitest';
import { averagedThumb, chooseStillTurn, likeness, turnThumb, type GreyThumb } from '../../../src/imaging/stillTurn';

/** A 9 × 16 scene: dark, with a bright block high on the left and a grey one low on the right. */
function scene(noise = 0, gain = 1): GreyThumb {
  const width = 9;
  const height = 16;
  const grey = new Float32Array(width * height);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 30;
      if (x < 4 && y < 5) v = 220;
      else if (x > 5 && y > 11) v = 140;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      grey[y * width + x] = v * gain + ((seed / 0x7fffffff) - 0.5) * noise;
    }
  }
  return { width, height, grey };
}

describe('chooseStillTurn', () => {
  test.each([1, -1] as const)('a still that came turned the other way by %i is turned back', (turns) => {
    // The camera's still lies sideways: the scene turned against the turn that puts it right.
    const still = turnThumb(scene(), turns === 1 ? -1 : 1);
    expect(chooseStillTurn(scene(), still)).toBe(turns);
  });

  test('exposure and sensor noise do not change the answer', () => {
    const still = turnThumb(scene(40, 0.6), -1);
    expect(chooseStillTurn(scene(), still)).toBe(1);
  });

  test('a flat still, or one as alike either way round, decides nothing', () => {
    const flat: GreyThumb = { width: 16, height: 9, grey: new Float32Array(144).fill(90) };
    expect(chooseStillTurn(scene(), flat)).toBeUndefined();
    // Symmetric under a half turn: both quarter turns give the same picture.
    const symmetric: GreyThumb = { width: 16, height: 9, grey: new Float32Array(144).map((_, i) => (Math.floor(i / 16) === 4 ? 200 : 20)) };
    expect(chooseStillTurn(scene(), symmetric)).toBeUndefined();
  });

  test('likeness refuses thumbnails of different sizes', () => {
    expect(() => likeness(scene(), turnThumb(scene(), 1))).toThrow(RangeError);
  });
});

describe('averagedThumb', () => {
  test('each thumbnail pixel is the mean luma of its block of samples; samples past the last whole block are left out', () => {
    // 5 × 3 samples in 2 × 2 blocks: a 2 × 1 thumbnail, the last column and row unused.
    const lumas = [
      [10, 20, 100, 100, 255],
      [30, 40, 100, 100, 255],
      [255, 255, 255, 255, 255],
    ];
    const data = new Uint8ClampedArray(5 * 3 * 4);
    lumas.flat().forEach((v, i) => data.set([v, v, v, 255], i * 4));
    const thumb = averagedThumb({ width: 5, height: 3, data }, 2, 2);
    expect([thumb.width, thumb.height]).toEqual([2, 1]);
    expect(thumb.grey[0]).toBeCloseTo(25, 3);
    expect(thumb.grey[1]).toBeCloseTo(100, 3);
  });

  test('fewer samples than one block is an error', () => {
    expect(() => averagedThumb({ width: 3, height: 1, data: new Uint8ClampedArray(12) }, 2, 2)).toThrow(RangeError);
  });
});

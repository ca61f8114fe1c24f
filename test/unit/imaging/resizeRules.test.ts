/*
 * Pins the arithmetic that fixes the width of a resized picture and the quarter turns that put it
 * upright. The width follows from the target height and the source's proportions. The turn
 * combines how the device was held, which camera took the shot and how far the screen had turned,
 * and gallery pictures are exempt from it.
 */
import { describe, expect, test } from 'vitest';
import { resizedWidth, resizeQuarterTurns } from '../../../src/imaging/resizeRules';

describe('resizedWidth', () => {
  // The target is the new height whichever side is longer: 1080 × 1280 / 1380 = 1001.7 gives 1002.
  // The sliver would come to 0.048 columns and is raised to 1, so no picture ends up without a
  // width.
  test.each([
    ['gallery portrait enlarged', 600, 800, 1920, 1440],
    ['gallery landscape: short side set', 4000, 3000, 1080, 1440],
    ['cropped shot at high', 1080, 1380, 1280, 1002],
    ['full shot at high', 1080, 1920, 1280, 720],
    ['same size', 720, 1280, 1280, 720],
    ['half rounds up: 4.5 → 5', 3, 2, 3, 5],
    ['half rounds up: 1.5 → 2', 1, 2, 3, 2],
    ['just below half rounds down', 999, 2000, 3, 1],
    ['a sliver keeps one column', 1, 10000, 480, 1],
  ])('%s: %i×%i at %i → %i', (_name, w, h, target, width) => {
    expect(resizedWidth(w, h, target)).toBe(width);
  });
});

describe('resizeQuarterTurns', () => {
  // Camera 1 turns the opposite way from the others, and camera 3 behaves like camera 0.
  test.each([
    // orientationCode, cameraIndex, gallery, turns
    [0, 0, false, 0],
    [0, 1, false, 0],
    [1, 0, false, -1],
    [1, 1, false, 1],
    [-1, 0, false, 1],
    [-1, 1, false, -1],
    [2, 0, false, 1],
    [1, 0, true, 0],
    [-1, 1, true, 0],
    [1, 3, false, -1],
  ])('code %i, camera %i, gallery %s → %i', (code, camera, gallery, turns) => {
    expect(resizeQuarterTurns(code, camera, gallery)).toBe(turns);
  });
});

describe('resizeQuarterTurns with the screen angle at the shot', () => {
  // The screen angle takes back part of the pose, with opposite signs for the two cameras. Rear,
  // code 1: -1 + 90/90 = 0, and with 270 it is -1 + 3 = 2. Results wrap into -1..2, so 360 counts
  // as 0. Code 0 stays at no turn even when the screen has turned.
  test.each([
    // orientationCode, cameraIndex, screen angle, turns
    ['locked portrait, held left, rear: the whole pose', 1, 0, 0, -1],
    ['locked portrait, held right, front: the whole pose', -1, 1, 0, -1],
    ['screen turned with the device, held left, rear: already upright', 1, 0, 90, 0],
    ['screen turned with the device, held left, front: already upright', 1, 1, 90, 0],
    ['screen turned with the device, held right, rear: already upright', -1, 0, 270, 0],
    ['screen turned with the device, held right, front: already upright', -1, 1, 270, 0],
    ['screen turned the other way: a half turn', 1, 0, 270, 2],
    ['screen upside down, held left, rear: what the screen turned too far', 1, 0, 180, 1],
    ['screen upside down, held right, front', -1, 1, 180, 1],
    ['a full turn is none', 1, 0, 360, -1],
    ['held in portrait, screen turned: no turn', 0, 0, 90, 0],
  ])('%s', (_name, code, camera, angle, turns) => {
    expect(resizeQuarterTurns(code, camera, false, angle)).toBe(turns);
  });

  test('gallery pictures never turn, whatever the screen did', () => {
    for (const angle of [0, 90, 180, 270]) expect(resizeQuarterTurns(1, 0, true, angle)).toBe(0);
  });
});

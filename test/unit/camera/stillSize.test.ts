/*
 * Checks the still size `stillSize` picks from a preset, a frame and the camera's width and height
 * ranges. The frame gives the proportions and the preset the long side, while the ranges decide
 * the orientation, the upper limit and the rounding. When there is nothing to choose from, the
 * result is undefined.
 */
import { describe, expect, test } from 'vitest';
import { stillSize } from '../../../src/platform/camera/webCamera';

const PHONE_W = { min: 160, max: 4032, step: 1 };
const PHONE_H = { min: 120, max: 3024, step: 1 };
const FRAME_16_9 = { width: 1080, height: 1920 };

describe('stillSize', () => {
  // With stills up to 1600 wide, 1920 drops to 1600 and 1600 × 9/16 gives 900. With a step of 64,
  // 1920 is 30 × 64 and stays, while 1080 moves to the nearer multiple, 1088.
  test.each([
    // preset, frame, width range, height range, expected
    ['1920 class, 16:9 frame, landscape sensor', 'veryHigh', FRAME_16_9, PHONE_W, PHONE_H, { imageWidth: 1920, imageHeight: 1080 }],
    ['High Speed Mode asks for the 1280 class', 'high', { width: 720, height: 1280 }, PHONE_W, PHONE_H, { imageWidth: 1280, imageHeight: 720 }],
    ['the frame gives the proportions, the preset the size', 'high', FRAME_16_9, PHONE_W, PHONE_H, { imageWidth: 1280, imageHeight: 720 }],
    ['a 4:3 frame asks for a 4:3 still', 'veryHigh', { width: 1440, height: 1920 }, PHONE_W, PHONE_H, { imageWidth: 1920, imageHeight: 1440 }],
    ['a portrait sensor gets the long side as height', 'veryHigh', FRAME_16_9, { min: 120, max: 3024 }, { min: 160, max: 4032 }, { imageWidth: 1080, imageHeight: 1920 }],
    ['a camera with smaller stills: its largest in the frame proportions', 'veryHigh', FRAME_16_9, { min: 160, max: 1600 }, { min: 120, max: 1200 }, { imageWidth: 1600, imageHeight: 900 }],
    ['steps are kept', 'veryHigh', FRAME_16_9, { min: 0, max: 4032, step: 64 }, { min: 0, max: 3024, step: 64 }, { imageWidth: 1920, imageHeight: 1088 }],
    ['no frame size yet: the preset itself', 'veryHigh', undefined, PHONE_W, PHONE_H, { imageWidth: 1920, imageHeight: 1080 }],
  ] as const)('%s', (_name, preset, frame, w, h, expected) => {
    expect(stillSize(preset, frame, w, h)).toEqual(expected);
  });

  // A range whose min equals its max offers no choice, so it counts the same as no range.
  test.each([
    ['no sizes offered', undefined, undefined],
    ['only one size offered', { min: 1080, max: 1080 }, { min: 1920, max: 1920 }],
  ])('%s: the camera default', (_name, w, h) => {
    expect(stillSize('veryHigh', FRAME_16_9, w, h)).toBeUndefined();
  });
});

/*
 * Checks how the picture area seen in the viewfinder is found again in a still of another size,
 * shape or direction. The preview frame is first fitted centred into the still, and the crop rule
 * of the screen is then applied inside that region. For stills lying sideways, the tests cover how
 * this is noticed, which way to turn, and how a crop of the upright picture maps back to the
 * stored pixels.
 */
import { describe, expect, test } from 'vitest';
import { cropRect } from '../../../src/imaging/cropRect';
import { shotCrop, stillLiesOtherWay, turnByScreenAngle, unturnedRect, viewfinderRegion } from '../../../src/imaging/viewfinderMap';
import { turnQuarters } from '../../../src/imaging/rgba';

const PORTRAIT_16_9 = { width: 1080, height: 1920 };

describe('viewfinderRegion', () => {
  // The region is the largest centred one with the preview's proportions. For 3024 × 4032 the
  // width is 4032 × 9 / 16 = 2268, which leaves (3024 - 2268) / 2 = 378 columns on the left. The
  // preview's sides are swapped when it lies across the still. A square still has no direction, so
  // nothing is swapped: 1687.5 rounds to 1688 columns. An odd margin such as 361 splits into 180
  // and 181.
  test.each([
    // still w×h, preview, expected region [left, top, width, height]
    ['a still of the preview frame: all of it', 1080, 1920, PORTRAIT_16_9, [0, 0, 1080, 1920]],
    ['the same shape, larger: all of it', 2160, 3840, PORTRAIT_16_9, [0, 0, 2160, 3840]],
    ['the same shape, 1280-class: all of it', 720, 1280, PORTRAIT_16_9, [0, 0, 720, 1280]],
    ['a 4:3 portrait still: the middle 16:9 columns', 3024, 4032, PORTRAIT_16_9, [378, 0, 2268, 4032]],
    ['a 4:3 landscape still: the frame laid along its long side', 4032, 3024, PORTRAIT_16_9, [0, 378, 4032, 2268]],
    ['a still narrower than the frame: the middle rows', 1080, 2400, PORTRAIT_16_9, [0, 240, 1080, 1920]],
    ['a preview reported in landscape fits a portrait still the same way', 3024, 4032, { width: 1920, height: 1080 }, [378, 0, 2268, 4032]],
    ['a square still keeps the preview as given', 3000, 3000, PORTRAIT_16_9, [656, 0, 1688, 3000]],
    ['an odd margin leaves the extra column on the right', 1441, 1920, PORTRAIT_16_9, [180, 0, 1080, 1920]],
    ['no preview size: all of it', 3024, 4032, undefined, [0, 0, 3024, 4032]],
    ['an empty preview size: all of it', 3024, 4032, { width: 0, height: 0 }, [0, 0, 3024, 4032]],
  ])('%s', (_name, w, h, preview, [left, top, width, height]) => {
    expect(viewfinderRegion({ width: w, height: h }, preview)).toEqual({ left, top, width, height });
  });
});

describe('shotCrop', () => {
  test('a still of the preview frame gives exactly the crop rule of the picture', () => {
    for (const [W, H] of [[360, 640], [412, 915], [390, 844]] as const) {
      // With equal sizes the region is the whole still, so nothing is shifted or scaled and both
      // rules must agree on each screen shape.
      expect(shotCrop(PORTRAIT_16_9, PORTRAIT_16_9, W, H)).toEqual(cropRect(1080, 1920, W, H));
    }
  });

  test('a larger still of the same shape keeps the same part of the scene', () => {
    // rows 120..1499 of 1920 on a 360×640 screen; twice the size: rows 240..2999 of 3840
    expect(shotCrop({ width: 2160, height: 3840 }, PORTRAIT_16_9, 360, 640)).toEqual({ left: 0, top: 240, width: 2160, height: 2760 });
  });

  test('a 4:3 still: the rows of the crop rule, counted inside the frame, from its middle columns', () => {
    // The frame is 1080×1920 at columns 180..1259 of a 1440×1920 still: the same rows as the preview.
    expect(shotCrop({ width: 1440, height: 1920 }, PORTRAIT_16_9, 360, 640)).toEqual({ left: 180, top: 120, width: 1080, height: 1380 });
    // A still taller than the frame: the frame's rows 120.. start 240 rows down.
    expect(shotCrop({ width: 1080, height: 2400 }, PORTRAIT_16_9, 360, 640)).toEqual({ left: 0, top: 360, width: 1080, height: 1380 });
  });
});

describe('a still lying the other way round', () => {
  // Only a clear portrait against a clear landscape counts. Other proportions in the same
  // direction, a square still or a missing preview all give false.
  test.each([
    ['landscape still, portrait frames', { width: 3840, height: 2160 }, PORTRAIT_16_9, true],
    ['portrait still, landscape frames', { width: 1080, height: 1920 }, { width: 1920, height: 1080 }, true],
    ['both portrait, other proportions', { width: 3024, height: 4032 }, PORTRAIT_16_9, false],
    ['both landscape', { width: 1920, height: 1080 }, { width: 1280, height: 720 }, false],
    ['a square still', { width: 3000, height: 3000 }, PORTRAIT_16_9, false],
    ['no preview size', { width: 3840, height: 2160 }, undefined, false],
  ])('%s', (_name, still, preview, expected) => {
    expect(stillLiesOtherWay(still, preview)).toBe(expected);
  });

  // Angles are taken round the full circle, so -90 answers like 270 and 360 like 0.
  test.each([
    [0, 1], [90, 1], [180, -1], [270, -1], [-90, -1], [360, 1],
  ])('without a preview frame, screen angle %i turns it %i', (angle, turn) => {
    expect(turnByScreenAngle(angle)).toBe(turn);
  });

  test.each([1, -1] as const)('unturnedRect(%i) finds the pixels that turn into the crop', (turns) => {
    // A 5 × 3 still whose every pixel holds its own index: the rectangle read from the still and
    // turned must be exactly that rectangle of the turned still.
    const still = { width: 5, height: 3, data: new Uint8ClampedArray(new Uint32Array(15).map((_, i) => i).buffer) };
    const turned = turnQuarters(still, turns);
    // The turned still is 3 × 5, and this rectangle sits off its centre, so a turn in the wrong
    // direction would pick other pixels.
    const rect = { left: 1, top: 2, width: 2, height: 2 };
    // For a turn of 1 the source rectangle is columns 2..3 and rows 0..1, holding 2, 3, 7, 8.
    // Turned clockwise they read 7, 2, 8, 3, as in the turned still. For -1 it is columns 1..2 and
    // rows 1..2.
    const src = unturnedRect(rect, turns, still);
    // Reads the rectangle row by row, one 32-bit word per RGBA pixel. It views the whole
    // underlying buffer, so the pixel data must start at the buffer's first byte.
    const words = (img: { width: number; data: Uint8ClampedArray }, r: typeof rect) => {
      const all = new Uint32Array(img.data.buffer);
      const out: number[] = [];
      for (let y = r.top; y < r.top + r.height; y++) for (let x = r.left; x < r.left + r.width; x++) out.push(all[y * img.width + x]!);
      return out;
    };
    // The band holds just the source rectangle, so the final comparison shows that cropping before
    // the turn equals cropping after it.
    const band = { width: src.width, height: src.height, data: new Uint8ClampedArray(new Uint32Array(words(still, src)).buffer) };
    const bandTurned = turnQuarters(band, turns);
    expect(Array.from(new Uint32Array(bandTurned.data.buffer))).toEqual(words(turned, rect));
  });
});

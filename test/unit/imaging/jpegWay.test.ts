import { describe, expect, test } from 'vitest';
import { JpegWayChoice, SLOW_CODEC_MS_PER_MEGAPIXEL, type JpegWay } from '../../../src/imaging/jpegWay';

const LARGE = 1002 * 1280;

function fresh(known?: JpegWay) {
  const told: JpegWay[] = [];
  return { choice: new JpegWayChoice(known, (way) => told.push(way)), told };
}

/** The warm-up's measurement as the encoder runs it: the canvas is timed only if the codec asks for it. */
function measure(choice: JpegWayChoice, codecMs: number, canvasMs: number | undefined): void {
  if (choice.codecTimed(codecMs, LARGE)) choice.measured(codecMs, canvasMs);
}

describe('which JPEG encoder writes the results', () => {
  test.each([
    // codec ms on the 1.28 MP picture: 20 as in Chromium, 120 as on a busy machine, 250 just below the line
    [20], [120], [250],
  ])('a codec that takes %s ms stays, and the canvas is not even timed', (codecMs) => {
    const { choice, told } = fresh();
    expect(choice.codecTimed(codecMs, LARGE)).toBe(false);
    expect(told).toEqual(['wasm']);
    expect(choice.forResult()).toBe('wasm');
  });

  test('a slow codec has the canvas timed against it', () => {
    const { choice, told } = fresh();
    expect(choice.codecTimed((SLOW_CODEC_MS_PER_MEGAPIXEL * LARGE) / 1e6, LARGE)).toBe(true);
    expect(told).toEqual([]);
  });

  test.each([
    // codec ms, canvas ms (undefined: its file was not baseline 4:4:4 at quality 100), chosen
    [480, 40, 'canvas', 'canvas many times faster (WebKit-like codec timings)'],
    [480, 240, 'canvas', 'canvas in half the time'],
    [480, 300, 'wasm', 'canvas a little faster: not worth files of another size'],
    [480, undefined, 'wasm', 'canvas unfit, however slow the codec'],
  ] as Array<[number, number | undefined, JpegWay, string]>)('codec %s ms, canvas %s ms: %s (%s)', (codecMs, canvasMs, way) => {
    const { choice, told } = fresh();
    measure(choice, codecMs, canvasMs);
    // Kept: every result after it goes that way, and nothing is measured again.
    expect([choice.forResult(), choice.forResult()]).toEqual([way, way]);
    expect(choice.open).toBe(false);
    measure(choice, codecMs, way === 'canvas' ? undefined : 1);
    expect(told).toEqual([way]);
  });

  test('a result made before the measurement settles the session on the codec', () => {
    const { choice, told } = fresh();
    expect(choice.forResult()).toBe('wasm');
    measure(choice, 480, 40);
    expect(choice.forResult()).toBe('wasm');
    expect(told).toEqual(['wasm']);
  });

  test('a way known from earlier in the session is used at once and not measured again', () => {
    const { choice, told } = fresh('canvas');
    expect(choice.open).toBe(false);
    measure(choice, 20, 40);
    expect(choice.forResult()).toBe('canvas');
    expect(told).toEqual([]);
  });

  test('a chosen canvas that fails goes back to the codec for good, and says so once', () => {
    const { choice, told } = fresh('canvas');
    choice.canvasFailed();
    choice.canvasFailed();
    expect(choice.forResult()).toBe('wasm');
    expect(told).toEqual(['wasm']);
  });
});

import { describe, expect, test } from 'vitest';
import { JpegWayChoice, MEASURE_FROM_PIXELS, SLOW_CODEC_MS_PER_MEGAPIXEL, type JpegWay } from '../../../src/imaging/jpegWay';

const LARGE = 1002 * 1280;
const SMALL = MEASURE_FROM_PIXELS - 1;

function fresh(known?: JpegWay) {
  const told: JpegWay[] = [];
  return { choice: new JpegWayChoice(known, (way) => told.push(way)), told };
}

describe('which JPEG encoder writes the results', () => {
  test('the codec until two large pictures have warmed it; small pictures neither warm nor measure', () => {
    const { choice, told } = fresh();
    expect(choice.plan(LARGE)).toBe('wasm');
    choice.wasmEncoded(SMALL);
    choice.wasmEncoded(SMALL);
    choice.wasmEncoded(SMALL);
    expect(choice.plan(LARGE)).toBe('wasm');
    choice.wasmEncoded(LARGE);
    expect(choice.plan(LARGE)).toBe('wasm');
    choice.wasmEncoded(LARGE);
    expect(choice.plan(SMALL)).toBe('wasm');
    expect(choice.plan(LARGE)).toBe('measure');
    expect(told).toEqual([]);
  });

  test.each([
    // codec ms on the 1.28 MP picture: 20 as in Chromium, 120 as on a busy machine, 250 just below the line
    [20], [120], [250],
  ])('a codec that takes %s ms stays, and the canvas is not even timed', (codecMs) => {
    const { choice, told } = fresh();
    expect(choice.codecTimed(codecMs, LARGE)).toBe(false);
    expect(told).toEqual(['wasm']);
    expect(choice.plan(LARGE)).toBe('wasm');
  });

  test('a slow codec has the canvas timed against it', () => {
    const slowMs = (SLOW_CODEC_MS_PER_MEGAPIXEL * LARGE) / 1e6;
    const { choice, told } = fresh();
    expect(choice.codecTimed(slowMs, LARGE)).toBe(true);
    expect(told).toEqual([]);
  });

  test.each([
    // codec ms, canvas ms (undefined: its file was not baseline 4:4:4 at quality 100), chosen
    [480, 40, 'canvas', 'canvas many times faster (WebKit-like codec timings)'],
    [80, 40, 'canvas', 'canvas in half the time'],
    [60, 35, 'wasm', 'canvas a little faster: not worth files of another size'],
    [22, 45, 'wasm', 'codec faster (Firefox-like)'],
    [480, undefined, 'wasm', 'canvas unfit, however slow the codec'],
  ] as Array<[number, number | undefined, JpegWay, string]>)('codec %s ms, canvas %s ms: %s (%s)', (codecMs, canvasMs, way) => {
    const { choice, told } = fresh();
    expect(choice.measured(codecMs, canvasMs)).toBe(way);
    // Kept: every later picture, large or small, goes that way without measuring again.
    expect([choice.plan(LARGE), choice.plan(SMALL), choice.plan(LARGE)]).toEqual([way, way, way]);
    expect(told).toEqual([way]);
  });

  test('the picture measured on keeps the codec, so its levels keep their sizes; the next picture gets the canvas', () => {
    const { choice } = fresh();
    choice.wasmEncoded(LARGE);
    choice.wasmEncoded(LARGE);
    expect(choice.plan(LARGE, 'tmp/run/shot-1.png')).toBe('measure');
    expect(choice.codecTimed(400, LARGE)).toBe(true);
    choice.measured(400, 40);
    expect(choice.plan(SMALL, 'tmp/run/shot-1.png')).toBe('wasm');
    expect(choice.plan(LARGE, 'tmp/run/shot-1.png')).toBe('wasm');
    expect(choice.plan(LARGE, 'tmp/run/shot-2.png')).toBe('canvas');
    // A way known from an earlier worker holds for every picture.
    expect(new JpegWayChoice('canvas').plan(LARGE, 'tmp/run/shot-1.png')).toBe('canvas');
  });

  test('a way known from earlier in the session is used at once and not measured again', () => {
    const { choice, told } = fresh('canvas');
    expect(choice.plan(LARGE)).toBe('canvas');
    choice.wasmEncoded(LARGE);
    expect(choice.plan(LARGE)).toBe('canvas');
    expect(told).toEqual([]);
  });

  test('a chosen canvas that fails goes back to the codec for good, and says so once', () => {
    const { choice, told } = fresh('canvas');
    choice.canvasFailed();
    choice.canvasFailed();
    expect(choice.plan(LARGE)).toBe('wasm');
    expect(told).toEqual(['wasm']);
  });
});

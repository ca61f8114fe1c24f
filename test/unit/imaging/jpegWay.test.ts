import { describe, expect, test } from 'vitest';
import { JpegWayChoice, MEASURE_FROM_PIXELS, type JpegWay } from '../../../src/imaging/jpegWay';

const LARGE = 1002 * 1280;
const SMALL = MEASURE_FROM_PIXELS - 1;

function fresh(known?: JpegWay) {
  const told: JpegWay[] = [];
  return { choice: new JpegWayChoice(known, (way) => told.push(way)), told };
}

describe('which JPEG encoder writes the results', () => {
  test('the codec until one large picture has warmed it; small pictures neither warm nor measure', () => {
    const { choice, told } = fresh();
    expect(choice.plan(LARGE)).toBe('wasm');
    choice.wasmEncoded(SMALL);
    choice.wasmEncoded(SMALL);
    expect(choice.plan(LARGE)).toBe('wasm');
    choice.wasmEncoded(LARGE);
    expect(choice.plan(SMALL)).toBe('wasm');
    expect(choice.plan(LARGE)).toBe('measure');
    expect(told).toEqual([]);
  });

  test.each([
    // codec ms, canvas ms (undefined: its file was not baseline 4:4:4 at quality 100), chosen
    [480, 40, 'canvas', 'canvas much faster (WebKit-like codec timings)'],
    [22, 45, 'wasm', 'codec faster (Firefox-like)'],
    [60, 60, 'wasm', 'a tie keeps the codec'],
    [480, undefined, 'wasm', 'canvas unfit, however fast the codec is not'],
  ] as Array<[number, number | undefined, JpegWay, string]>)('codec %s ms, canvas %s ms: %s (%s)', (codecMs, canvasMs, way) => {
    const { choice, told } = fresh();
    choice.wasmEncoded(LARGE);
    expect(choice.measured(codecMs, canvasMs)).toBe(way);
    // Kept: every later picture, large or small, goes that way without measuring again.
    expect([choice.plan(LARGE), choice.plan(SMALL), choice.plan(LARGE)]).toEqual([way, way, way]);
    expect(told).toEqual([way]);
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

/*
 * Feeds plain numbers, strings and errors to the functions behind the camera screen, so no camera
 * or sensor is needed. Gravity, or a pair of angles first turned into an up vector, is read as a
 * pose name; the pose gives a quarter-turn code; the code and the page's own angle give the
 * degrees to turn the controls. Each stage is checked apart, beside flash, zoom and error naming.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampZoom, controlTurnDegrees, logError, nextFlashMode, orientationCodeFor } from '../../../src/page/home/cameraControls';
import { classifyGravity, upFromAngles } from '../../../src/platform/orientation';
import { toCameraException } from '../../../src/platform/camera/webCamera';
import type { FlashMode } from '../../../src/platform/camera/cameraTypes';

describe('capture controls', () => {
  it('cycles the flash: four presses from off go always, auto, off, always; torch counts as off', () => {
    const seen: FlashMode[] = [];
    let m: FlashMode = 'off';
    // Each press starts from the mode the last one returned, so the fourth shows that the cycle
    // closes.
    for (let i = 0; i < 4; i++) seen.push((m = nextFlashMode(m)));
    expect(seen).toEqual(['always', 'auto', 'off', 'always']);
    expect(nextFlashMode('torch')).toBe('always');
  });

  // The product is clamped: 2 × 1.5 = 3 fits, 1 × 10 is cut to 4, 1 × 0.2 is raised to 1. Equal
  // bounds pin the zoom at 1.
  it.each([
    [1, 3, 1, 4, 3],
    [2, 1.5, 1, 4, 3],
    [1, 10, 1, 4, 4],
    [1, 0.2, 1, 4, 1],
    [3, 1, 1, 1, 1],
  ])('zoom from %d × %d within [%d, %d] is %d', (base, scale, min, max, want) => {
    expect(clampZoom(base, scale, min, max)).toBe(want);
  });

  it('maps readings to quarter turns of the controls', () => {
    // Upside down counts as upright, while an unknown pose gives undefined, so it cannot be
    // mistaken for a reading of 0.
    expect(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight', 'unknown'].map((o) => orientationCodeFor(o as never)))
      .toEqual([0, 0, 1, -1, undefined]);
  });

  it('prints the camera-error line with and without a description', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logError('CameraAccessDenied', 'Camera access permission was denied.');
    logError('cameraFailed');
    expect(log.mock.calls).toEqual([
      ['Error: CameraAccessDenied\nError Message: Camera access permission was denied.'],
      ['Error: cameraFailed'],
    ]);
    log.mockRestore();
  });
});

describe('device orientation', () => {
  // A phone lying flat has nearly all its gravity on z, leaving 0.5 on x and y, too little to name
  // a side.
  it.each([
    [[0, 9.8, 0], 'portraitUp'],
    [[0, -9.8, 0], 'portraitDown'],
    [[9.8, 0, 0], 'landscapeLeft'],
    [[-9.8, 0, 0], 'landscapeRight'],
    [[0.5, 0.5, 9.7], 'unknown'],
    [[0, 0, 0], 'unknown'],
  ] as const)('gravity %j reads %s', (v, want) => {
    expect(classifyGravity(v[0], v[1], v[2])).toBe(want);
  });

  it('reads the same poses from the orientation angles', () => {
    expect(classifyGravity(...upFromAngles(90, 0))).toBe('portraitUp');
    expect(classifyGravity(...upFromAngles(0, -90))).toBe('landscapeLeft');
    expect(classifyGravity(...upFromAngles(0, 90))).toBe('landscapeRight');
    expect(classifyGravity(...upFromAngles(0, 0))).toBe('unknown');
  });
});

describe('camera errors', () => {
  // The last row has no code of its own, so the error's name is passed on.
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotFoundError', 'CameraNotFound'],
    ['NotReadableError', 'CameraNotReadable'],
    ['TypeError', 'TypeError'],
  ])('%s becomes %s', (name, code) => {
    const e = Object.assign(new Error('x'), { name });
    expect(toCameraException(e).code).toBe(code);
  });
});

describe('the turn of the controls', () => {
  // Every row fits code × 90 minus the page angle, less whole turns: code 0 at 270° gives -270,
  // which is 90.
  it.each([
    // orientationCode, page angle, degrees
    [0, 0, 0], [1, 0, 90], [-1, 0, -90],
    // A page turned with the phone already stands upright: nothing more is turned.
    [1, 90, 0], [-1, 270, 0],
    // The page turned, the phone back upright before the page follows.
    [0, 90, -90], [0, 270, 90], [-1, 90, -180],
  ])('code %i on a page turned %i° turns them %i°', (code, angle, degrees) => {
    expect(controlTurnDegrees(code, angle)).toBe(degrees);
  });
});

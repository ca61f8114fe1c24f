// What the web camera asks of the still capture: the preset's size in the preview frame's proportions,
// where the camera offers a choice of sizes.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebCameraService } from '../../../src/platform/camera/webCamera';
import type { ResolutionPreset } from '../../../src/platform/camera/cameraTypes';

interface Range { min: number; max: number; step: number }

/** A camera streaming `frame`-sized frames whose still capture offers the given sizes. */
function scriptCamera(frame: { width: number; height: number }, sizes: { imageWidth?: Range; imageHeight?: Range }) {
  const asked: unknown[] = [];
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const g = canvas.getContext('2d')!;
  // A canvas stream delivers a new frame only when the canvas has been painted, so the repeated
  // fill with a changing hue keeps the video running until stop is called.
  const paint = setInterval(() => {
    g.fillStyle = `hsl(${Date.now() % 360} 80% 50%)`;
    g.fillRect(0, 0, canvas.width, canvas.height);
  }, 30);
  const stream = canvas.captureStream(30);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
  // The stub replaces the global class, so it has to be in place before the controller is
  // initialized. afterEach puts the real one back.
  vi.stubGlobal('ImageCapture', class {
    /**
     * With an empty `sizes` the spread adds nothing, and the capabilities look like those of a
     * camera without a choice of sizes.
     */
    async getPhotoCapabilities() { return { fillLightMode: ['off', 'auto', 'flash'], ...sizes }; }
    async takePhoto(settings?: unknown) {
      // Records the settings object as it was passed, one entry per shot, so the tests also see
      // how many photos were asked for.
      asked.push(settings);
      return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    }
  });
  return { asked, stop: () => { clearInterval(paint); for (const t of stream.getTracks()) t.stop(); } };
}

let stop: (() => void) | undefined;
afterEach(() => {
  // A test that replaces `stop` leaves the earlier one already called; calling the same one twice
  // does no harm, since clearing a cleared interval and stopping an ended track do nothing.
  stop?.();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function shootWith(preset: ResolutionPreset, frame: { width: number; height: number }, sizes: { imageWidth?: Range; imageHeight?: Range }) {
  const camera = scriptCamera(frame, sizes);
  // Set before the controller starts, so the painting and the tracks are ended even when
  // initialize or takePicture rejects.
  stop = camera.stop;
  const controller = new WebCameraService().createController({ deviceId: 'cam', label: 'back', lensDirection: 'back' }, preset, { enableAudio: false });
  await controller.initialize();
  await controller.takePicture();
  await controller.dispose();
  return camera.asked;
}

/**
 * The ranges are those of a landscape sensor: width reaches further than height.
 */
const PHONE = { imageWidth: { min: 160, max: 4032, step: 1 }, imageHeight: { min: 120, max: 3024, step: 1 } };

describe('the still asked of the camera', () => {
  // The previews are portrait but the sizes asked for are landscape: a 1080 × 1920 preview gives
  // imageWidth 1920 and imageHeight 1080, its long side going to the width. The preset sets the
  // long side, the frame's proportions the short one: 1920 × 1440/1920 = 1440 for the 4:3 preview.
  test.each([
    ['the 1920 class for a 1080 × 1920 preview', 'veryHigh', { width: 1080, height: 1920 }, { imageWidth: 1920, imageHeight: 1080 }],
    ['High Speed Mode: the 1280 class', 'high', { width: 720, height: 1280 }, { imageWidth: 1280, imageHeight: 720 }],
    ['a 4:3 preview: a 4:3 still', 'veryHigh', { width: 1440, height: 1920 }, { imageWidth: 1920, imageHeight: 1440 }],
  ] as const)('%s', async (_name, preset, frame, still) => {
    expect(await shootWith(preset, frame, PHONE)).toEqual([{ fillLightMode: 'off', ...still }]);
  });

  test('a camera without a choice of sizes gets no size (its own still)', async () => {
    expect(await shootWith('veryHigh', { width: 1080, height: 1920 }, {})).toEqual([{ fillLightMode: 'off' }]);
  });
});

describe('the shot', () => {
  test('hands over the preview frame on screen at the shot, at the frame\'s own size, landscape frames included', async () => {
    const camera = scriptCamera({ width: 640, height: 360 }, PHONE);
    stop = camera.stop;
    const controller = new WebCameraService().createController({ deviceId: 'cam', label: 'back', lensDirection: 'back' }, 'veryHigh', { enableAudio: false });
    await controller.initialize();
    // The frames' own shape, not forced to portrait.
    expect(controller.value.previewSize).toEqual({ width: 640, height: 360 });
    const picture = await controller.takePicture();
    expect([picture.previewFrame?.width, picture.previewFrame?.height]).toEqual([640, 360]);
    expect(picture.screenAngle).toBe(0);
    // The grabbed bitmap belongs to whoever took the picture, so the test closes it itself to free
    // its memory.
    picture.previewFrame?.close();
    await controller.dispose();
  });
});

// The phone the end-to-end tests pretend to be, and how its Chromium is started.
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';
import { requireChromium } from '../../../scripts/findChromium.mjs';
import { CAMERA_Y4M, LANDSCAPE_CAMERA_Y4M } from './cameraPicture';

/**
 * Port of the vite server the end-to-end tests start; the built app is served on the next one.
 * `npm test` picks two free ports and passes the first in PIXOLO_E2E_PORT, so a run never meets
 * `npm start` (5173) or another run; a bare `playwright test` uses 4179.
 */
export const E2E_PORT = Number(process.env.PIXOLO_E2E_PORT) || 4179;

export const PHONE_360 = { width: 360, height: 640 } as const;
export const PHONE_412 = { width: 412, height: 915 } as const;
/** The phones turned on their side, in a tab that turns with them. */
export const LANDSCAPE_640 = { width: 640, height: 360 } as const;
export const LANDSCAPE_915 = { width: 915, height: 412 } as const;

/**
 * Context options every test starts from (viewport PHONE_360 comes from the project). A file that
 * wants the tall phone says `test.use({ viewport: PHONE_412 })`; one that wants another language
 * says `test.use({ locale: 'ja-JP' })`, or passes `locale` to openApp. A refused camera:
 * `test.use({ permissions: ['accelerometer', 'gyroscope'] })`.
 */
export const PHONE_CONTEXT = {
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'en-US',
  permissions: ['camera', 'accelerometer', 'gyroscope'],
} satisfies BrowserContextOptions;

const QUIET_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * One fake camera showing the test picture. No --use-fake-ui-for-media-stream: it would grant the
 * camera even where a test refuses it.
 */
export function launchOptions(): LaunchOptions {
  return {
    executablePath: requireChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_Y4M}`, ...QUIET_ARGS],
  };
}

/** A phone without any camera: `test.use({ launchOptions: launchOptionsWithoutCamera() })`. */
export function launchOptionsWithoutCamera(): LaunchOptions {
  return {
    executablePath: requireChromium(),
    args: ['--use-fake-device-for-media-stream=device-count=0', ...QUIET_ARGS],
  };
}

/**
 * The landscape camera (1920 × 1080 frames, see cameraPicture.ts), as a tab turned with the phone
 * gets them: `test.use({ launchOptions: launchOptionsWithLandscapeCamera() })`.
 */
export function launchOptionsWithLandscapeCamera(): LaunchOptions {
  return {
    executablePath: requireChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${LANDSCAPE_CAMERA_Y4M}`, ...QUIET_ARGS],
  };
}

/**
 * Chromium's own fake camera, with no file: portrait frames as asked for (a green scene with a
 * moving disc) and landscape stills of the whole scene (3840 × 2160 by default) with no EXIF.
 */
export function launchOptionsWithChromiumCamera(): LaunchOptions {
  return {
    executablePath: requireChromium(),
    args: ['--use-fake-device-for-media-stream', ...QUIET_ARGS],
  };
}

// The phone the end-to-end tests pretend to be, and how its Chromium is started.
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';
import { requireChromium } from '../../../scripts/findChromium.mjs';
import { CAMERA_Y4M } from './cameraPicture';

/**
 * Port of the vite server the end-to-end tests start; the built app is served on the next one.
 * `npm test` picks two free ports and passes the first in PIXOLO_E2E_PORT, so a run never meets
 * `npm start` (5173) or another run; a bare `playwright test` uses 4179.
 */
export const E2E_PORT = Number(process.env.PIXOLO_E2E_PORT) || 4179;

export const PHONE_360 = { width: 360, height: 640 } as const;
export const PHONE_412 = { width: 412, height: 915 } as const;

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

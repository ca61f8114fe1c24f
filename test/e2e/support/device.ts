// Holding the phone in another pose, through the DevTools protocol.
//
// Convention (device coordinates as the W3C DeviceOrientation events and Android use them: x to the right of
// the screen, y towards its top, z out of the screen, all as seen by the user facing the screen):
//   portrait        held upright, top up.
//   landscapeLeft   turned a quarter counter-clockwise: the top of the phone points left, its left
//                   side is down. The accelerometer then reads +9.81 along +x.
//   landscapeRight  turned a quarter clockwise: the top points right, the right side is down;
//                   the accelerometer reads -9.81 along x (+9.81 along -x).
//   portraitDown    upside down, top pointing down.
//
// The page receives both:
//   `deviceorientation` with the alpha/beta/gamma below (DeviceOrientation.setDeviceOrientationOverride);
//   `devicemotion` whose accelerationIncludingGravity is the accelerometer reading below, acceleration
//   {0,0,0} and rotationRate {0,0,0} (virtual accelerometer, linear-acceleration, gyroscope and gravity
//   sensors via Emulation.setSensorOverrideEnabled / setSensorOverrideReadings).
//
// A virtual sensor only feeds sensors the page starts after it was set up (devicemotion stays null
// otherwise; deviceorientation does not mind), so the `page` fixture and openApp() call
// prepareSensors() before the app loads (portrait); turnDevice() then only changes the readings.
// Overrides survive reloads of the page.
import type { CDPSession, Page } from '@playwright/test';

export type DevicePose = 'portrait' | 'landscapeLeft' | 'landscapeRight' | 'portraitDown';

export interface PoseReadings {
  /** `deviceorientation` angles in degrees. */
  orientation: { alpha: number; beta: number; gamma: number };
  /** Accelerometer (and gravity sensor) reading in m/s², = devicemotion accelerationIncludingGravity. */
  accelerationIncludingGravity: { x: number; y: number; z: number };
}

export const STANDARD_GRAVITY = 9.81;

// alpha (the compass heading) does not tell how the phone is held, so it stays 0. gamma must be in
// [-90, 90), hence 89.9 for the right side down. The page sees every value rounded to 0.1
// (Chromium quantises sensor data): accelerationIncludingGravity 9.8, not 9.81.
export const POSE_READINGS: Record<DevicePose, PoseReadings> = {
  portrait: { orientation: { alpha: 0, beta: 90, gamma: 0 }, accelerationIncludingGravity: { x: 0, y: STANDARD_GRAVITY, z: 0 } },
  landscapeLeft: { orientation: { alpha: 0, beta: 0, gamma: -90 }, accelerationIncludingGravity: { x: STANDARD_GRAVITY, y: 0, z: 0 } },
  landscapeRight: { orientation: { alpha: 0, beta: 0, gamma: 89.9 }, accelerationIncludingGravity: { x: -STANDARD_GRAVITY, y: 0, z: 0 } },
  portraitDown: { orientation: { alpha: 0, beta: -90, gamma: 0 }, accelerationIncludingGravity: { x: 0, y: -STANDARD_GRAVITY, z: 0 } },
};

// Overrides live as long as the session that set them, so each page keeps one.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionFor(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = (async () => {
      const cdp = await page.context().newCDPSession(page);
      for (const type of ['accelerometer', 'gravity', 'linear-acceleration', 'gyroscope'] as const) {
        await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
      }
      return cdp;
    })();
    sessions.set(page, session);
  }
  return session;
}

async function apply(cdp: CDPSession, r: PoseReadings): Promise<void> {
  const xyz = r.accelerationIncludingGravity;
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz } });
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'gravity', reading: { xyz } });
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'linear-acceleration', reading: { xyz: { x: 0, y: 0, z: 0 } } });
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: { xyz: { x: 0, y: 0, z: 0 } } });
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', r.orientation);
}

/** Sets up the virtual motion sensors, held in portrait. Call before the page starts listening. */
export async function prepareSensors(page: Page): Promise<void> {
  await apply(await sessionFor(page), POSE_READINGS.portrait);
}

/** The phone is now held in `pose`; the page's next motion and orientation events say so. */
export async function turnDevice(page: Page, pose: DevicePose): Promise<void> {
  await apply(await sessionFor(page), POSE_READINGS[pose]);
}

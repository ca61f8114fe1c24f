// Turning the capture controls with the device: a new reading must still hold 500 ms later.

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { deviceOrientationReader } from '../../platform/orientation';
import { orientationCodeFor } from './cameraControls';

const ORIENTATION_CONFIRM_MS = 500;

/** The screen fields the confirmation writes. */
export interface TurningControlsHost extends ReactiveControllerHost {
  orientationCode: number;
  paddingLeftValue: number;
  paddingRightValue: number;
}

export class OrientationConfirmation implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  /** `onUnknown` hands the reset code on at once (the shared state), without waiting for a rebuild. */
  constructor(private readonly host: TurningControlsHost, private readonly onUnknown: () => void) {
    host.addController(this);
  }

  hostConnected(): void {
    // Every new reading rebuilds the screen, and every rebuild checks the reading again.
    this.unsubscribe ??= deviceOrientationReader().onChange(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearTimeout(this.timer);
  }

  /** Run by the screen after every rebuild. */
  check(): void {
    const reader = deviceOrientationReader();
    const code = orientationCodeFor(reader.current);
    if (code === undefined) {
      this.host.orientationCode = 0;
      this.onUnknown();
      return;
    }
    // Re-armed on every rebuild on purpose, not only on a new reading: the confirming rebuild
    // starts the next check, so a device held still is re-read about every 500 ms and a turn the
    // reader never reported is still followed; and any other rebuild restarts the wait, so a
    // brief tilt that passed within 500 ms never turns the controls.
    clearTimeout(this.timer);
    this.timer = setTimeout(async () => {
      const again = await reader.read(true);
      if (orientationCodeFor(again) !== code) return;
      // Same family as the first reading: portrait up and down both count as portrait.
      if (code === 1) {
        this.host.paddingLeftValue = 8.0;
        this.host.paddingRightValue = 0.0;
      } else if (code === -1) {
        this.host.paddingLeftValue = 0.0;
        this.host.paddingRightValue = 8.0;
      }
      this.host.orientationCode = code;
      this.host.requestUpdate();
    }, ORIENTATION_CONFIRM_MS);
  }
}

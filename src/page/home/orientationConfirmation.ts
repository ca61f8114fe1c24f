// Turning the capture controls with the device: a new reading must still hold 500 ms later. Where
// the motion sensor needs the person's permission, asked from a tap, a touch on the viewfinder or
// the one-time prompt over it asks; never the shutter, whose shot would come before the answer
// and so without its pose.

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { deviceOrientationReader } from '../../platform/orientation';
import { orientationCodeFor } from './cameraControls';

const ORIENTATION_CONFIRM_MS = 500;
/** The events a browser lets ask for a permission in. */
const TAP_EVENTS = ['touchend', 'click'] as const;
/** Marks the elements whose tap asks for the motion sensor: the viewfinder and the prompt's button. */
export const ASKS_MOTION_ATTRIBUTE = 'data-asks-motion';
/** A browser that sends readings without a permission has sent one well within this. */
const PROMPT_AFTER_MS = 1000;

/** The screen fields the confirmation writes. */
export interface TurningControlsHost extends ReactiveControllerHost, Pick<HTMLElement, 'addEventListener' | 'removeEventListener'> {
  orientationCode: number;
  paddingLeftValue: number;
  paddingRightValue: number;
}

export class OrientationConfirmation implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private unsubscribeAccess: (() => void) | undefined;
  private promptTimer: ReturnType<typeof setTimeout> | undefined;
  private waitedForReadings = false;
  /** A tap on the viewfinder or the prompt (captured, so the control that handles it still counts). */
  private readonly onTap = (e: Event): void => {
    const asks = e.composedPath().some((el) => el instanceof Element && el.hasAttribute(ASKS_MOTION_ATTRIBUTE));
    if (asks) deviceOrientationReader().requestAccess();
  };

  /**
   * Whether the one-time prompt shows over the viewfinder: the readings still wait for a
   * permission a while after the screen opened, so the person is asked before the first shot.
   * It goes once the permission is answered.
   */
  get promptShown(): boolean {
    return this.waitedForReadings && deviceOrientationReader().accessNeeded;
  }

  /** `onUnknown` hands the reset code on at once (the shared state), without waiting for a rebuild. */
  constructor(private readonly host: TurningControlsHost, private readonly onUnknown: () => void) {
    host.addController(this);
  }

  hostConnected(): void {
    // Every new reading rebuilds the screen, and every rebuild checks the reading again.
    this.unsubscribe ??= deviceOrientationReader().onChange(() => this.host.requestUpdate());
    this.unsubscribeAccess ??= deviceOrientationReader().onAccessChange(() => this.host.requestUpdate());
    // A touch whose click a gesture cancels still ends in touchend; the reader asks only once.
    for (const type of TAP_EVENTS) this.host.addEventListener(type, this.onTap, { capture: true, passive: true });
    if (!this.waitedForReadings && this.promptTimer === undefined) {
      this.promptTimer = setTimeout(() => {
        this.waitedForReadings = true;
        if (deviceOrientationReader().accessNeeded) this.host.requestUpdate();
      }, PROMPT_AFTER_MS);
    }
  }

  hostDisconnected(): void {
    for (const type of TAP_EVENTS) this.host.removeEventListener(type, this.onTap, { capture: true });
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unsubscribeAccess?.();
    this.unsubscribeAccess = undefined;
    clearTimeout(this.timer);
    clearTimeout(this.promptTimer);
    this.promptTimer = undefined;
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

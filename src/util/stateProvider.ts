// The run-time state both screens share. Only the two High Speed Mode operations notify listeners;
// every other field is a plain assignment that readers see when they next run.

import { createContext } from '@lit/context';
import type { PreferenceStore } from '../platform/prefs';

export type StateListener = () => void;

export class StateProvider {
  cameraIndex = 0;
  isLowResolutionMode = false;
  modeStatusText = ' Off';
  orientationCode = 0;
  isGalleryImage = false;
  /** The screen's orientation angle at the last shot (0, 90, 180, 270): how much of the pose the camera frames already turned. */
  screenAngle = 0;
  savePath: string | undefined = undefined;

  private readonly listeners = new Set<StateListener>();

  addListener(listener: StateListener): void { this.listeners.add(listener); }
  removeListener(listener: StateListener): void { this.listeners.delete(listener); }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  lowResolutionModeOn(preferences: PreferenceStore): void {
    this.isLowResolutionMode = true;
    this.modeStatusText = ' On';
    void preferences.setBool('lowResolutionMode', true);
    this.notifyListeners();
    console.log(String(this.isLowResolutionMode));
  }

  lowResolutionModeOff(preferences: PreferenceStore): void {
    this.isLowResolutionMode = false;
    this.modeStatusText = ' Off';
    void preferences.setBool('lowResolutionMode', false);
    this.notifyListeners();
    console.log(String(this.isLowResolutionMode));
  }
}

/** The root provides the one StateProvider under this context. */
export const stateProviderContext = createContext<StateProvider>(Symbol('stateProvider'));

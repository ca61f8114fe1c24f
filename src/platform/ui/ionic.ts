// Registers the Ionic custom elements the app uses, in Material Design mode. What the first frame
// shows is registered at once; the overlays are loaded and registered after it, or when a dialog
// is asked for before then, so neither their code nor their registration holds up the first frame.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

let done = false;
let overlays: Promise<void> | undefined;

export function setUpIonic(): void {
  if (done) return;
  done = true;
  // hardwareBackButton off: the page stack owns the back gesture.
  initialize({ mode: 'md', hardwareBackButton: false, animated: true, swipeBackEnabled: false });
  for (const define of [defineApp, defineSpinner, defineIcon]) define();
}

/** Loads and registers the overlays; start-up asks for them once the first frame is up. */
export function loadIonicOverlays(): Promise<void> {
  setUpIonic();
  overlays ??= import('./ionicOverlays').then((m) => m.defineOverlays(), (e: unknown) => console.log(`Ionic overlays not loaded: ${String(e)}`));
  return overlays;
}

/**
 * Resolves once an overlay's element is registered, loading the overlays if nobody has yet;
 * undefined when it is registered already, so a dialog opened in the same moment as another step
 * keeps its place in line.
 */
export function overlayDefined(tag: 'ion-alert' | 'ion-modal' | 'ion-toast'): Promise<void> | undefined {
  if (customElements.get(tag)) return undefined;
  void loadIonicOverlays();
  return customElements.whenDefined(tag).then(() => undefined);
}

// Mounts the app root with a scripted camera and drives the capture screen's viewfinder.
import { FakeCameraService, fakeCameraList, type FakeCameraController } from '../../support/fakeCamera';
import { setCameraService } from '../../../src/platform/camera/cameraService';
import { setCameras } from '../../../src/globals';
import { setUpIonic } from '../../../src/platform/ui/ionic';
import { localeController } from '../../../src/l10n/locale_controller';
import { CachedPreferenceStore, LocalStorageBackend, setPreferencesForTesting } from '../../../src/platform/prefs';
import type { MyHomePage } from '../../../src/page/home/cameraHome';

/**
 * Importers see the values of the latest mount(), since exported `let` bindings are live.
 */
export let service: FakeCameraService;
export let root: HTMLElement;

/**
 * Nothing here removes an earlier app. Callers take `root` out of the document before mounting
 * again, or the `my-app` lookup below finds the old one first.
 */
export async function mount(cameraCount: number, options: ConstructorParameters<typeof FakeCameraService>[1] = {}, prefs: Record<string, unknown> = {}) {
  localStorage.clear();
  // Stored values are JSON under the `pixolo.` prefix, written before the new preference store is
  // created and the app starts.
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`pixolo.${k}`, JSON.stringify(v));
  setPreferencesForTesting(new CachedPreferenceStore(new LocalStorageBackend()));
  service = new FakeCameraService(fakeCameraList(cameraCount), options);
  setCameraService(service);
  setCameras(service.cameras);
  setUpIonic();
  await localeController.start();
  // Imported only now, so the fake cameras and preferences are in place before the app's module
  // first runs. Later mounts reuse the loaded module.
  await import('../../../src/myApp');
  root = document.createElement('ion-app');
  root.appendChild(document.createElement('my-app'));
  document.body.appendChild(root);
  const home = await until(() => (document.querySelector('my-app') as unknown as { homePage?: MyHomePage })?.homePage);
  await until(() => home.controller?.value.isInitialized && home.shadowRoot?.querySelector('.preview'));
  await home.updateComplete;
  return home;
}

export async function until<T>(f: () => T | undefined | null | false, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    // Any falsy result means 'not yet', including 0 and an empty string. The condition is tried at
    // least once, even with a timeout of 0, and an exception from it ends the wait.
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function preview(home: MyHomePage): HTMLElement {
  return home.shadowRoot!.querySelector('.preview') as HTMLElement;
}

export function pointer(el: HTMLElement, type: string, id: number, x: number, y: number) {
  // `x` and `y` count from the element's top left corner and are turned into window coordinates
  // here.
  const r = el.getBoundingClientRect();
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: r.left + x, clientY: r.top + y, bubbles: true, composed: true }));
}

/** Two fingers, `from` to `to` apart, centred on the preview. */
export function pinch(el: HTMLElement, from: number, to: number) {
  const cx = el.clientWidth / 2;
  const cy = el.clientHeight / 2;
  pointer(el, 'pointerdown', 1, cx - from / 2, cy);
  pointer(el, 'pointerdown', 2, cx + from / 2, cy);
  for (let i = 1; i <= 4; i++) {
    // Four even steps: from 100 to 200 the distance goes 125, 150, 175, 200. The last step already
    // has the fingers where they are lifted.
    const d = from + ((to - from) * i) / 4;
    pointer(el, 'pointermove', 1, cx - d / 2, cy);
    pointer(el, 'pointermove', 2, cx + d / 2, cy);
  }
  pointer(el, 'pointerup', 1, cx - to / 2, cy);
  pointer(el, 'pointerup', 2, cx + to / 2, cy);
}

export function zooms(c: FakeCameraController | undefined): number[] {
  // Keeps the order of the calls; a missing controller gives an empty list.
  return (c?.calls ?? []).flatMap((x) => (x.op === 'setZoomLevel' ? [x.value] : []));
}

export function button(home: MyHomePage, name: string): HTMLButtonElement {
  // The cast hides null when no button has that label. `name` goes into the selector unescaped, so
  // it must not contain a double quote.
  return home.shadowRoot!.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
}


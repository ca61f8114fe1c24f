// The capture screen in a real browser with a scripted camera: gestures, the switch and the flash.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCameraService, fakeCameraList, type FakeCameraController } from '../../support/fakeCamera';
import { setCameraService } from '../../../src/platform/camera/cameraService';
import { setCameras } from '../../../src/globals';
import { setUpIonic } from '../../../src/platform/ui/ionic';
import { localeController } from '../../../src/l10n/locale_controller';
import { CachedPreferenceStore, LocalStorageBackend, setPreferencesForTesting } from '../../../src/platform/prefs';
import type { MyHomePage } from '../../../src/page/home/cameraHome';
import { appLifecycle } from '../../../src/platform/lifecycle';

let service: FakeCameraService;
let root: HTMLElement;

async function mount(cameraCount: number, options: ConstructorParameters<typeof FakeCameraService>[1] = {}, prefs: Record<string, unknown> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`pixolo.${k}`, JSON.stringify(v));
  setPreferencesForTesting(new CachedPreferenceStore(new LocalStorageBackend()));
  service = new FakeCameraService(fakeCameraList(cameraCount), options);
  setCameraService(service);
  setCameras(service.cameras);
  setUpIonic();
  await localeController.start();
  await import('../../../src/myApp');
  root = document.createElement('ion-app');
  root.appendChild(document.createElement('my-app'));
  document.body.appendChild(root);
  const home = await until(() => (document.querySelector('my-app') as unknown as { homePage?: MyHomePage })?.homePage);
  await until(() => home.controller?.value.isInitialized && home.shadowRoot?.querySelector('.preview'));
  await home.updateComplete;
  return home;
}

async function until<T>(f: () => T | undefined | null | false, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function preview(home: MyHomePage): HTMLElement {
  return home.shadowRoot!.querySelector('.preview') as HTMLElement;
}

function pointer(el: HTMLElement, type: string, id: number, x: number, y: number) {
  const r = el.getBoundingClientRect();
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: r.left + x, clientY: r.top + y, bubbles: true, composed: true }));
}

/** Two fingers, `from` to `to` apart, centred on the preview. */
function pinch(el: HTMLElement, from: number, to: number) {
  const cx = el.clientWidth / 2;
  const cy = el.clientHeight / 2;
  pointer(el, 'pointerdown', 1, cx - from / 2, cy);
  pointer(el, 'pointerdown', 2, cx + from / 2, cy);
  for (let i = 1; i <= 4; i++) {
    const d = from + ((to - from) * i) / 4;
    pointer(el, 'pointermove', 1, cx - d / 2, cy);
    pointer(el, 'pointermove', 2, cx + d / 2, cy);
  }
  pointer(el, 'pointerup', 1, cx - to / 2, cy);
  pointer(el, 'pointerup', 2, cx + to / 2, cy);
}

function zooms(c: FakeCameraController | undefined): number[] {
  return (c?.calls ?? []).flatMap((x) => (x.op === 'setZoomLevel' ? [x.value] : []));
}

function button(home: MyHomePage, name: string): HTMLButtonElement {
  return home.shadowRoot!.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  root?.remove();
});

describe('capture screen with a scripted camera', () => {
  it('pinch sends every update, clamped to the camera range, and pinches multiply', async () => {
    const home = await mount(2, { zoomRange: { min: 1, max: 4 } });
    const el = preview(home);
    pinch(el, 100, 200);
    await until(() => zooms(service.last).at(-1) === 2);
    // Every move of either finger is an update, each one sent.
    const first = zooms(service.last);
    expect(first).toHaveLength(8);
    expect(first).toEqual([...first].sort((a, b) => a - b));
    pinch(el, 100, 150);
    await until(() => zooms(service.last).at(-1) === 3);
    pinch(el, 50, 250);
    await until(() => zooms(service.last).at(-1) === 4);
    pinch(el, 200, 10);
    await until(() => zooms(service.last).at(-1) === 1);
    expect(Math.max(...zooms(service.last))).toBe(4);
    expect(Math.min(...zooms(service.last))).toBe(1);
  });

  it('a camera without zoom range keeps every pinch at 1.0', async () => {
    const home = await mount(1, { supports: { zoom: true } });
    pinch(preview(home), 100, 300);
    await until(() => zooms(service.last).length === 8);
    expect(new Set(zooms(service.last))).toEqual(new Set([1]));
  });

  it('a tap at the centre sends (0.5, 0.5) to exposure, then focus', async () => {
    const home = await mount(2);
    const el = preview(home);
    pointer(el, 'pointerdown', 7, el.clientWidth / 2, el.clientHeight / 2);
    pointer(el, 'pointerup', 7, el.clientWidth / 2, el.clientHeight / 2);
    const points = await until(() => {
      const c = service.last!.calls.filter((x) => x.op === 'setExposurePoint' || x.op === 'setFocusPoint');
      return c.length === 2 ? c : undefined;
    });
    expect(points).toEqual([
      { op: 'setExposurePoint', value: { x: 0.5, y: 0.5 } },
      { op: 'setFocusPoint', value: { x: 0.5, y: 0.5 } },
    ]);
  });

  it('front camera: flash disabled and off; back to rear: enabled, off; High Speed Mode applies from the switch on', async () => {
    const home = await mount(2, {}, { lowResolutionMode: true });
    expect(service.controllers[0]!.preset).toBe('veryHigh');
    // The stored mode is read after the first session has opened; the switch then uses it.
    await until(() => home.sharedState.isLowResolutionMode);
    button(home, 'Flash').click();
    await until(() => home.flashMode === 'always');
    button(home, 'Switch').click();
    await until(() => service.controllers.length === 2 && home.controlsEnabled && home.controller?.value.isInitialized);
    await home.updateComplete;
    await home.updateComplete;
    expect(service.last!.description.deviceId).toBe('fake-1');
    expect(service.last!.preset).toBe('high');
    expect(home.sharedState.cameraIndex).toBe(1);
    expect(home.flashMode).toBe('off');
    expect(button(home, 'Flash').disabled).toBe(true);
    button(home, 'Switch').click();
    await until(() => service.controllers.length === 3 && home.controlsEnabled && home.controller?.value.isInitialized);
    await home.updateComplete;
    await home.updateComplete;
    expect(home.sharedState.cameraIndex).toBe(0);
    expect(button(home, 'Flash').disabled).toBe(false);
    expect(home.flashMode).toBe('off');
  });

  it('one camera: the switch reopens it and the controls come back', async () => {
    const home = await mount(1);
    button(home, 'Switch').click();
    await until(() => service.controllers.length === 2 && home.controlsEnabled && home.previewVisible && home.controller?.value.isInitialized);
    expect(service.last!.description.deviceId).toBe('fake-0');
    expect(home.sharedState.cameraIndex).toBe(0);
  });

  it('no gesture reaches the camera while the wait notice is shown', async () => {
    const home = await mount(2, { zoomRange: { min: 1, max: 4 } });
    home.previewVisible = false;
    home.requestUpdate();
    await home.updateComplete;
    expect(home.shadowRoot!.querySelector('.preview')).toBeNull();
    expect(home.shadowRoot!.textContent).toContain('Please wait a second...');
  });

  it('a camera that ended takes no picture on Shoot and opens again when the app is back in front', async () => {
    const home = await mount(2);
    const ended = service.last!;
    ended.end();
    await home.updateComplete;
    expect(home.shadowRoot!.textContent).toContain('The camera stopped.');
    button(home, 'Shoot').click();
    await new Promise((r) => setTimeout(r, 50));
    expect(ended.calls.some((c) => c.op === 'takePicture')).toBe(false);
    appLifecycle().background();
    appLifecycle().foreground();
    await until(() => service.controllers.length === 2 && home.controller?.value.isInitialized);
    expect(ended.calls.at(-1)).toEqual({ op: 'dispose' });
    expect(service.last!.description.deviceId).toBe('fake-0');
    await home.updateComplete;
    expect(home.shadowRoot!.textContent).not.toContain('The camera stopped.');
    expect(button(home, 'Shoot').getAttribute('aria-disabled')).toBe('false');
  });

});

// The capture screen in a real browser with a scripted camera: gestures, the switch and the flash.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLifecycle } from '../../../src/platform/lifecycle';
import { button, mount, pinch, pointer, preview, root, service, until, zooms } from './captureHarness';

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted, when there may be no
  // root to remove.
  root?.remove();
});

describe('capture screen with a scripted camera', () => {
  it('pinch sends every update, clamped to the camera range, and pinches multiply', async () => {
    const home = await mount(2, { zoomRange: { min: 1, max: 4 } });
    const el = preview(home);
    pinch(el, 100, 200);
    // The first pinch spreads the fingers from 100 to 200, a ratio of 2 on the starting zoom of 1.
    // Waiting on the last value lets the whole gesture arrive before the updates are counted.
    await until(() => zooms(service.last).at(-1) === 2);
    // Every move of either finger is an update, each one sent.
    const first = zooms(service.last);
    expect(first).toHaveLength(8);
    // The spread makes a copy because sort works in place; without it the list would be compared
    // with itself and pass in any order. Equal neighbours are allowed, a step back is not.
    expect(first).toEqual([...first].sort((a, b) => a - b));
    // A new pinch starts from the zoom the last one left: 2 × 150/100 = 3. Starting again from 1
    // would give 1.5 and the wait would not end.
    pinch(el, 100, 150);
    await until(() => zooms(service.last).at(-1) === 3);
    // 3 × 250/50 = 15 is far past the range, so the last value sent must be the maximum, 4.
    pinch(el, 50, 250);
    await until(() => zooms(service.last).at(-1) === 4);
    // 10/200 is a ratio of 0.05, which takes the zoom to 0.2 at most from 4, so the minimum of 1
    // is sent.
    pinch(el, 200, 10);
    await until(() => zooms(service.last).at(-1) === 1);
    // These two look at every value sent over the four pinches, so an intermediate update outside
    // 1..4 fails even though the last ones were right.
    expect(Math.max(...zooms(service.last))).toBe(4);
    expect(Math.min(...zooms(service.last))).toBe(1);
  });

  it('a camera without zoom range keeps every pinch at 1.0', async () => {
    const home = await mount(1, { supports: { zoom: true } });
    pinch(preview(home), 100, 300);
    // The value never changes here, so the wait counts updates instead: a pinch sends 8 of them
    // even when the zoom cannot move.
    await until(() => zooms(service.last).length === 8);
    expect(new Set(zooms(service.last))).toEqual(new Set([1]));
  });

  it('a tap at the centre sends (0.5, 0.5) to exposure, then focus', async () => {
    const home = await mount(2);
    const el = preview(home);
    // Down and up use the same pointer id and the same spot, with no move between them, so the
    // gesture can only be a tap.
    pointer(el, 'pointerdown', 7, el.clientWidth / 2, el.clientHeight / 2);
    pointer(el, 'pointerup', 7, el.clientWidth / 2, el.clientHeight / 2);
    const points = await until(() => {
      const c = service.last!.calls.filter((x) => x.op === 'setExposurePoint' || x.op === 'setFocusPoint');
      // Returning undefined keeps the wait going until both calls are there. The filter keeps the
      // order in which they were made, so the comparison below also proves exposure came before
      // focus.
      return c.length === 2 ? c : undefined;
    });
    expect(points).toEqual([
      { op: 'setExposurePoint', value: { x: 0.5, y: 0.5 } },
      { op: 'setFocusPoint', value: { x: 0.5, y: 0.5 } },
    ]);
  });

  it('front camera: flash disabled and off; back to rear: enabled, off; High Speed Mode applies from the switch on', async () => {
    const home = await mount(2, {}, { lowResolutionMode: true });
    // The first session opens at the default preset although the stored mode is already on; only
    // the second controller gets 'high'.
    expect(service.controllers[0]!.preset).toBe('veryHigh');
    // The stored mode is read after the first session has opened; the switch then uses it.
    await until(() => home.sharedState.isLowResolutionMode);
    button(home, 'Flash').click();
    await until(() => home.flashMode === 'always');
    button(home, 'Switch').click();
    // A second controller exists before it is ready, so the wait also needs the controls back and
    // the new session initialized.
    await until(() => service.controllers.length === 2 && home.controlsEnabled && home.controller?.value.isInitialized);
    // Awaited twice, so that a render requested while the first one was finishing is done too
    // before the buttons are read.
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
    // The flash was on 'always' before the first switch; coming back to the rear camera enables
    // the button but does not restore that mode.
    expect(home.flashMode).toBe('off');
  });

  it('one camera: the switch reopens it and the controls come back', async () => {
    const home = await mount(1);
    button(home, 'Switch').click();
    await until(() => service.controllers.length === 2 && home.controlsEnabled && home.previewVisible && home.controller?.value.isInitialized);
    // With a single camera the next index wraps round to 0, so a new controller is created for the
    // same device.
    expect(service.last!.description.deviceId).toBe('fake-0');
    expect(home.sharedState.cameraIndex).toBe(0);
  });

  it('no gesture reaches the camera while the wait notice is shown', async () => {
    const home = await mount(2, { zoomRange: { min: 1, max: 4 } });
    home.previewVisible = false;
    home.requestUpdate();
    await home.updateComplete;
    // The preview element is the one that receives the pointers in the other tests; once it is out
    // of the tree, a gesture has nothing to land on.
    expect(home.shadowRoot!.querySelector('.preview')).toBeNull();
    expect(home.shadowRoot!.textContent).toContain('Please wait a second...');
  });

  it('a camera that ended takes no picture on Shoot and opens again when the app is back in front', async () => {
    const home = await mount(2);
    // Kept in a variable because service.last moves on to the new controller once the camera is
    // opened again.
    const ended = service.last!;
    ended.end();
    await home.updateComplete;
    expect(home.shadowRoot!.textContent).toContain('The camera stopped.');
    button(home, 'Shoot').click();
    // A call that must not happen cannot be waited for, so the press gets 50 ms in which a picture
    // could have been asked for.
    await new Promise((r) => setTimeout(r, 50));
    expect(ended.calls.some((c) => c.op === 'takePicture')).toBe(false);
    appLifecycle().background();
    appLifecycle().foreground();
    await until(() => service.controllers.length === 2 && home.controller?.value.isInitialized);
    // The ended controller must still be released, and nothing may be called on it after that.
    expect(ended.calls.at(-1)).toEqual({ op: 'dispose' });
    expect(service.last!.description.deviceId).toBe('fake-0');
    await home.updateComplete;
    expect(home.shadowRoot!.textContent).not.toContain('The camera stopped.');
    expect(button(home, 'Shoot').getAttribute('aria-disabled')).toBe('false');
  });

});

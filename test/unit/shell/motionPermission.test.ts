/*
 * Runs WebDeviceOrientationReader against a made-up window, so the permission flow needs neither a
 * browser nor a sensor. A test hands `win` to the reader, sends motion events with `tilt`, and
 * looks at `current` or `accessNeeded`; the `granted` flag inside phoneWindow decides whether an
 * event goes out at all. The reader has to exist before the first `tilt`, since an EventTarget
 * does not replay past events. The answer to requestAccess comes through promises, so `settle` is
 * awaited before checking what it changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDeviceOrientationReader } from '../../../src/platform/orientation';

type Answer = 'granted' | 'denied';

/**
 * A window whose motion events come only through `tilt`. With `requestPermission`, the browser has
 * the permission request; `withheld` says whether it sends nothing until the request is granted
 * (iOS) or sends its readings regardless (Chrome since 156).
 */
function phoneWindow(requestPermission?: () => Promise<Answer>, withheld = true) {
  const win = new EventTarget() as EventTarget & { DeviceMotionEvent: object; DeviceOrientationEvent: object };
  // True from the start when there is no request to make or nothing is withheld. Otherwise only a
  // 'granted' answer sets it; 'denied' or a rejection leaves the window silent.
  let granted = !requestPermission || !withheld;
  // The flag is set before the answer is passed on, so a `tilt` after the reader has its answer
  // gets through. A rejection goes through this `then` unchanged.
  win.DeviceMotionEvent = requestPermission
    ? { requestPermission: () => requestPermission().then((a) => { if (a === 'granted') granted = true; return a; }) }
    : {};
  win.DeviceOrientationEvent = {};
  // `x` and `y` share 9.8: `tilt()` sends x 9.8 and y 0, expected as landscapeLeft, and `tilt(0)`
  // sends x 0 and y 9.8, expected as portraitUp.
  const tilt = (x = 9.8) => {
    if (granted) win.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y: 9.8 - x, z: 0 } }));
  };
  return { win: win as unknown as Window, tilt };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so a whole
 * chain of `then`s is done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('motion sensor permission', () => {
  it('where none is needed, readings come at once and asking does nothing', () => {
    const { win, tilt } = phoneWindow();
    const reader = new WebDeviceOrientationReader(win);
    reader.requestAccess();
    tilt();
    expect(reader.current).toBe('landscapeLeft');
  });

  it('where the browser can ask but sends readings regardless, they are read before any tap', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const request = vi.fn<() => Promise<Answer>>().mockResolvedValue('granted');
    const { win, tilt } = phoneWindow(request, false);
    const reader = new WebDeviceOrientationReader(win);
    tilt();
    expect(reader.current).toBe('landscapeLeft');
    reader.requestAccess();
    await settle();
    // Another pose than the first, so the new value can only come from a reading taken after the
    // grant.
    tilt(0);
    expect(reader.current).toBe('portraitUp');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('where readings wait for the permission: nothing before it, read once granted', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { win, tilt } = phoneWindow(async () => 'granted');
    const reader = new WebDeviceOrientationReader(win);
    tilt();
    expect(reader.current).toBe('unknown');
    reader.requestAccess();
    await settle();
    tilt();
    expect(reader.current).toBe('landscapeLeft');
  });

  it('an ask that fails (a tap that did not count) is made again at the next tap; a refusal is final, even where readings still come', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const request = vi.fn<() => Promise<Answer>>()
      .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'))
      .mockResolvedValueOnce('denied');
    const { win, tilt } = phoneWindow(request, false);
    const reader = new WebDeviceOrientationReader(win);
    reader.requestAccess();
    // A second tap while the first ask is open asks nothing more.
    reader.requestAccess();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // The first ask has been rejected by now, so this one reaches the browser and is answered
    // 'denied'. The ask after it must leave the count at two.
    reader.requestAccess();
    await settle();
    reader.requestAccess();
    expect(request).toHaveBeenCalledTimes(2);
    // With `withheld` false this event does reach the window, so 'unknown' shows that the reader
    // ignores readings after a refusal.
    tilt();
    expect(reader.current).toBe('unknown');
  });

  it('the readings wait for the permission only where the browser has the request and has sent nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(new WebDeviceOrientationReader(phoneWindow().win).accessNeeded).toBe(false);

    // Chrome: the request exists, and its first event comes at once (with nulls where no sensor is).
    const chrome = phoneWindow(async () => 'granted', false);
    const readsAnyway = new WebDeviceOrientationReader(chrome.win);
    expect(readsAnyway.accessNeeded).toBe(true);
    const heard = vi.fn();
    readsAnyway.onAccessChange(heard);
    // Nulls give no orientation, yet the event alone ends the wait. dispatchEvent calls its
    // listeners synchronously, so nothing is awaited before the checks.
    chrome.win.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x: null, y: null, z: null } }));
    expect(readsAnyway.accessNeeded).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);

    // iOS: nothing comes until the person answers; refused or granted, nothing is waited for after.
    for (const answer of ['granted', 'denied'] as const) {
      const ios = phoneWindow(async () => answer);
      const reader = new WebDeviceOrientationReader(ios.win);
      ios.tilt();
      expect(reader.accessNeeded).toBe(true);
      const changed = vi.fn();
      reader.onAccessChange(changed);
      reader.requestAccess();
      await settle();
      expect(reader.accessNeeded).toBe(false);
      expect(changed).toHaveBeenCalled();
    }
  });
});

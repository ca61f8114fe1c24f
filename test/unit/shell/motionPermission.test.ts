import { describe, expect, it, vi } from 'vitest';
import { WebDeviceOrientationReader } from '../../../src/platform/orientation';

/** A window whose motion events come only through `tilt`, with iOS's permission request where asked for. */
function phoneWindow(requestPermission?: () => Promise<'granted' | 'denied'>) {
  const win = new EventTarget() as EventTarget & { DeviceMotionEvent: object; DeviceOrientationEvent: object };
  win.DeviceMotionEvent = requestPermission ? { requestPermission } : {};
  win.DeviceOrientationEvent = {};
  const tilt = () => win.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x: 9.8, y: 0, z: 0 } }));
  return { win: win as unknown as Window, tilt };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('motion sensor permission', () => {
  it('where none is needed, readings come at once and asking does nothing', () => {
    const { win, tilt } = phoneWindow();
    const reader = new WebDeviceOrientationReader(win);
    reader.requestAccess();
    tilt();
    expect(reader.current).toBe('landscapeLeft');
  });

  it('an ask that fails (a tap that did not count) is made again at the next tap; a refusal is final', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const request = vi.fn<() => Promise<'granted' | 'denied'>>()
      .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'))
      .mockResolvedValueOnce('denied');
    const { win, tilt } = phoneWindow(request);
    const reader = new WebDeviceOrientationReader(win);
    tilt();
    expect(reader.current).toBe('unknown');
    reader.requestAccess();
    // A second tap while the first ask is open asks nothing more.
    reader.requestAccess();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    reader.requestAccess();
    await settle();
    reader.requestAccess();
    expect(request).toHaveBeenCalledTimes(2);
    tilt();
    expect(reader.current).toBe('unknown');
  });
});

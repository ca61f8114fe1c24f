// The viewfinder's gestures against the screen's lifetime: nothing reaches the camera after it left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, pointer, preview, root, service } from './captureHarness';

/**
 * Reads service.last at each call, so it reports on whichever controller is the latest.
 */
const pointCalls = () => service.last!.calls.filter((c) => c.op === 'setExposurePoint' || c.op === 'setFocusPoint');

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  root?.remove();
});

describe('viewfinder gestures and the screen leaving', () => {
  it('a finger held down when the screen leaves never becomes a tap', async () => {
    const home = await mount(2);
    const el = preview(home);
    // Faked only after mount, whose own waiting needs real time.
    vi.useFakeTimers();
    pointer(el, 'pointerdown', 3, el.clientWidth / 2, el.clientHeight / 2);
    root.remove();
    expect(home.isConnected).toBe(false);
    // The next test shows that 1000 ms is long enough for a held finger to count as a tap, so an
    // empty list here means the removal cancelled it.
    vi.advanceTimersByTime(1000);
    expect(pointCalls()).toEqual([]);
  });

  it('the same finger held on a screen that stays sets the point once the tap delay has passed', async () => {
    const home = await mount(2);
    const el = preview(home);
    vi.useFakeTimers();
    pointer(el, 'pointerdown', 3, el.clientWidth / 2, el.clientHeight / 2);
    // Nothing is sent at the press itself; the held finger becomes a tap only through the timer.
    expect(pointCalls()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(pointCalls().map((c) => c.op)).toEqual(['setExposurePoint', 'setFocusPoint']);
  });
});

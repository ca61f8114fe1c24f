/*
 * Checks that PhotoPermissions answers from what it knows at the moment and never waits for the
 * browser. The storage manager comes in through a function, so each test supplies its own
 * persist().
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoPermissions } from '../../../src/platform/permissions';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('photo permissions', () => {
  it('a persist() that never answers: every ask reports "prompt" at once, and the browser is asked once', async () => {
    // This promise never settles, so statuses() could not answer if it depended on it.
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    const permissions = new PhotoPermissions(() => ({ persist }));
    permissions.askForStorage();
    expect(permissions.statuses()).toEqual({ photos: 'granted', storage: 'prompt' });
    expect(permissions.statuses()).toEqual({ photos: 'granted', storage: 'prompt' });
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // The last two rows differ in when they fail, by a rejected promise or during the call itself,
  // yet both must read unavailable.
  it.each<[string, () => Promise<boolean>, string]>([
    ['granted', () => Promise.resolve(true), 'granted'],
    ['refused', () => Promise.resolve(false), 'denied'],
    ['failing', () => Promise.reject(new Error('no')), 'unavailable'],
    ['throwing', () => { throw new Error('no'); }, 'unavailable'],
  ])('a persist() %s: its answer is reported once known', async (_case, persist, storage) => {
    const permissions = new PhotoPermissions(() => ({ persist }));
    permissions.askForStorage();
    // Until the promise has been answered the status would still be prompt.
    await settle();
    expect(permissions.statuses()).toEqual({ photos: 'granted', storage });
  });

  it('no storage manager: "unavailable", and asking does not throw', () => {
    expect(new PhotoPermissions(() => undefined).statuses()).toEqual({ photos: 'granted', storage: 'unavailable' });
  });
});

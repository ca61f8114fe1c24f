/*
 * Covers the state shared between screens and the resolution levels offered in the dialog. A mode
 * change goes through StateProvider, which updates its fields, tells its listeners and stores the
 * flag; other fields can be written without telling anyone. The levels are looked up by code, by
 * row or by stored text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateProvider } from '../../../src/util/stateProvider';
import { CachedPreferenceStore, MemoryBackend } from '../../../src/platform/prefs';
import { dialogRows, levelForStoredText, resolutionCodeName } from '../../../src/page/levels';

describe('StateProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['lowResolutionModeOn', true, ' On'],
    ['lowResolutionModeOff', false, ' Off'],
  ] as const)('%s sets the flag and suffix, stores it, notifies and logs', async (op, flag, suffix) => {
    const backend = new MemoryBackend();
    const prefs = new CachedPreferenceStore(backend);
    const s = new StateProvider();
    const seen: string[] = [];
    // Reads the suffix inside the notice, which shows that the state is already set when listeners
    // are called.
    s.addListener(() => seen.push(s.modeStatusText));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    s[op](prefs);
    expect(s.isLowResolutionMode).toBe(flag);
    expect(seen).toEqual([suffix]);
    expect(prefs.getBool('lowResolutionMode')).toBe(flag);
    expect(log).toHaveBeenCalledWith(String(flag));
    log.mockRestore();
    // The switch hands back nothing to wait for here, so two microtask turns let the write reach
    // the backend.
    await Promise.resolve();
    await Promise.resolve();
    expect(backend.stored.get('lowResolutionMode')).toBe(flag);
  });

  it('a screen that writes the state while it renders renders once per mode change, not for ever', () => {
    // As the home screen: a notice renders it again, and every render writes how the phone is held
    // and the shot's angle. Were those writes notices too, each render would ask for the next.
    const s = new StateProvider();
    const prefs = new CachedPreferenceStore(new MemoryBackend());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const texts: string[] = [];
    s.addListener(() => {
      // Stops a runaway: if the writes below sent notices, this listener would call itself until
      // the stack overflowed.
      if (texts.length > 5) throw new Error('renders without end');
      texts.push(s.modeStatusText);
      // Turns to -1 on the first render and 1 on the second, so even a setter that notifies only
      // on a real change would be caught.
      s.orientationCode = texts.length % 2 ? -1 : 1;
      s.screenAngle = 90;
      s.cameraIndex = 1;
      s.isGalleryImage = true;
    });
    s.lowResolutionModeOn(prefs);
    s.lowResolutionModeOff(prefs);
    expect(texts).toEqual([' On', ' Off']);
  });
});

describe('resolution levels', () => {
  it('turns codes into stored names, any other code into "normal"', () => {
    expect([1, 2, 3, 4, 5, 6, 0, 7, -1].map(resolutionCodeName))
      .toEqual(['ultra', 'high', 'normal', 'middle', 'low', 'veryLow', 'normal', 'normal', 'normal']);
  });

  it('offers five rows, or 1080/720/640 in High Speed Mode', () => {
    expect(dialogRows(false).map((r) => r.pixelText)).toEqual(['1920 px', '1280 px', '1080 px', '720 px', '640 px']);
    // High Speed Mode leaves out codes 1 and 2, the two largest sizes.
    expect(dialogRows(true).map((r) => r.code)).toEqual([3, 4, 5]);
  });

  it('matches stored texts exactly', () => {
    expect(levelForStoredText('normal')?.code).toBe(3);
    expect(levelForStoredText('Normal')).toBeUndefined();
    // Code 6 does carry this name, but the dialog has no row for it, so the lookup finds nothing.
    expect(levelForStoredText('veryLow')).toBeUndefined();
    expect(levelForStoredText(undefined)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { mediaElementHost } from '../../../src/platform/sound';

/** The host waits for the start-up to end or for a first touch: this is the touch. */
const touch = () => document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

describe('media element sounds', () => {
  it('loads the real shutter sound; a missing asset is an error that names it', async () => {
    const shutter = mediaElementHost.prepare('/assets/camera-shutter.mp3');
    const missing = mediaElementHost.prepare('/assets/no-such-sound.mp3');
    touch();
    await Promise.all([expect(shutter).resolves.toBeDefined(), expect(missing).rejects.toThrow('no-such-sound.mp3')]);
  });

  it('a play the browser refuses or that runs to its end is reported ended, once', async () => {
    const loaded = mediaElementHost.prepare('/assets/camera-shutter.mp3');
    touch();
    const sound = await loaded;
    let ended = 0;
    // Without a user's gesture the browser may refuse to play; either way the stream ends.
    sound.start(2, () => ended++);
    await expect.poll(() => ended, { timeout: 10_000 }).toBe(1);
    // A new start after the end is a stream of its own.
    const second = sound.start(1, () => ended++);
    second.stop();
    second.stop();
    expect(ended).toBe(2);
  });
});

/*
 * Checks WebSoundPool against a fake host that records what is loaded and what is started. A pool
 * turns an asset into a number with `load` and starts a stream with `play`; the host's `prepare`
 * and `start` are where those calls end up. Loaded sounds are shared between pools on the same
 * host, so each test makes its own host to count from zero.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SOUND_IDS, WebSoundPool, type LoadedSound, type SoundHost } from '../../../src/platform/sound';

/**
 * With one stream allowed, each `play` stops the one before; `streams` still keeps both.
 */
const OPTIONS = { streamType: 'music', maxStreams: 1 } as const;

/** A sound host that counts loads and keeps every stream started, playing until ended or stopped. */
function fakeHost(options: { failFirstLoad?: boolean } = {}) {
  const prepared: string[] = [];
  const streams: { asset: string; rate: number; playing: boolean; end: () => void }[] = [];
  let failNext = !!options.failFirstLoad;
  const host: SoundHost = {
    // Recorded before it can fail, so a failed attempt counts in `prepared` too.
    prepare: async (asset) => {
      prepared.push(asset);
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      const sound: LoadedSound = {
        start(rate, ended) {
          // `ended` is called at most once, and not at all for a stream that was stopped: `stop`
          // clears `playing` without reporting an end.
          const s = { asset, rate, playing: true, end: () => { if (s.playing) { s.playing = false; ended(); } } };
          streams.push(s);
          return { stop: () => { s.playing = false; } };
        },
      };
      return sound;
    },
  };
  return { host, prepared, streams, playing: () => streams.filter((s) => s.playing) };
}

describe('sound pool', () => {
  it('loads an asset once for every load and every pool; each load is a new id for the same sound', async () => {
    const audio = fakeHost();
    const home = new WebSoundPool(OPTIONS, audio.host);
    const review = new WebSoundPool(OPTIONS, audio.host);
    // Two loads at once share the one load.
    const ids = await Promise.all([home.load('assets/sound.mp3'), home.load('assets/sound.mp3')]);
    for (let i = 0; i < 5; i++) {
      const id = await review.load('assets/sound.mp3');
      ids.push(id);
      await review.play(id, 1.5);
    }
    await home.play(ids[1]!);
    await home.load('assets/camera-shutter.mp3');

    expect(audio.prepared).toEqual(['assets/sound.mp3', 'assets/camera-shutter.mp3']);
    // The first two ids, from the simultaneous loads, are left out, so nothing is claimed about
    // whether those differ.
    expect(new Set(ids.slice(2)).size).toBe(5);
    expect(audio.streams.map((s) => [s.asset, s.rate])).toEqual([...Array(5).fill(['assets/sound.mp3', 1.5]), ['assets/sound.mp3', 1]]);
  });

  it('plays at most maxStreams at once, stopping the oldest; a stream that ended frees its place', async () => {
    const audio = fakeHost();
    const pool = new WebSoundPool({ streamType: 'music', maxStreams: 2 }, audio.host);
    const id = await pool.load('assets/camera-shutter.mp3');
    for (let i = 0; i < 3; i++) await pool.play(id);
    // Three plays with room for two: the third stopped the first. Ending the second then leaves
    // one playing, so the fourth play stops nothing.
    expect(audio.streams.map((s) => s.playing)).toEqual([false, true, true]);
    audio.streams[1]!.end();
    await pool.play(id);
    // The ended one made room: the other still plays beside the new one.
    expect(audio.streams.map((s) => s.playing)).toEqual([false, false, true, true]);
    await pool.release();
    expect(audio.playing()).toHaveLength(0);
  });

  it('keeps only the newest ids playable, so the map stays bounded over a long session', async () => {
    const audio = fakeHost();
    const pool = new WebSoundPool(OPTIONS, audio.host);
    const ids: number[] = [];
    for (let i = 0; i < 200; i++) ids.push(await pool.load('assets/camera-shutter.mp3'));
    // An id that has been dropped is no error: `play` resolves and starts nothing. This needs
    // KEPT_SOUND_IDS to be below the 200 loads.
    await pool.play(ids[0]!);
    expect(audio.streams).toHaveLength(0);
    // Each play stops the previous one, but `streams` records every start, so its length tells how
    // many of these ids still worked.
    for (const id of ids.slice(-KEPT_SOUND_IDS)) await pool.play(id);
    expect(audio.streams).toHaveLength(KEPT_SOUND_IDS);
  });

  it('a failed load is not kept: the next load tries again', async () => {
    const audio = fakeHost({ failFirstLoad: true });
    const pool = new WebSoundPool(OPTIONS, audio.host);
    // If the rejected promise were kept for sharing, the second load would fail with 'offline' as
    // well, although the host fails only once.
    await expect(pool.load('assets/sound.mp3')).rejects.toThrow('offline');
    await pool.play(await pool.load('assets/sound.mp3'));
    expect(audio.prepared).toHaveLength(2);
    expect(audio.streams).toHaveLength(1);
  });
});

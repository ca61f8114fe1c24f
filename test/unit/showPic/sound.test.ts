/*
 * Runs WebSoundPool against a fake audio host that records fetches, decodes and played buffers, so
 * no real audio is needed. A load fetches and decodes an asset, or shares a result already there,
 * and returns an id that play then takes. The decoded sound is shared between pools, while ids are
 * limited in number.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SOUND_IDS, WebSoundPool, type AudioHost } from '../../../src/platform/sound';

const OPTIONS = { streamType: 'music', maxStreams: 1 } as const;

/** An audio context and asset store that count fetches, decodes and the buffers played. */
function fakeAudio(options: { failFirstFetch?: boolean } = {}) {
  const fetched: string[] = [];
  const played: unknown[] = [];
  let decodes = 0;
  let failNext = !!options.failFirstFetch;
  const context = {
    state: 'running',
    destination: {},
    // Each decode returns a new object, so comparing played buffers by identity shows whether they
    // came from the same decode.
    decodeAudioData: async (bytes: ArrayBuffer) => {
      decodes++;
      return { decodedFrom: bytes, n: decodes };
    },
    createBufferSource: () => {
      const node = {
        buffer: null as unknown,
        playbackRate: { value: 1 },
        connect: () => undefined,
        disconnect: () => undefined,
        addEventListener: () => undefined,
        stop: () => undefined,
        // Records the buffer as it is at the moment of starting, so the pool must assign it before
        // calling start.
        start: () => played.push(node.buffer),
      };
      return node;
    },
  };
  const host: AudioHost = {
    context: () => context as unknown as BaseAudioContext,
    fetchAsset: async (path) => {
      fetched.push(path);
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return new ArrayBuffer(8);
    },
  };
  return { host, fetched, played, decodes: () => decodes };
}

describe('sound pool', () => {
  it('fetches and decodes an asset once for every load and every pool; each load is a new id for the same sound', async () => {
    const audio = fakeAudio();
    const home = new WebSoundPool(OPTIONS, audio.host);
    const review = new WebSoundPool(OPTIONS, audio.host);
    // Two loads at once share the one fetch.
    const ids = await Promise.all([home.load('assets/sound.mp3'), home.load('assets/sound.mp3')]);
    for (let i = 0; i < 5; i++) {
      const id = await review.load('assets/sound.mp3');
      ids.push(id);
      await review.play(id);
    }
    await home.play(ids[1]!);
    await home.load('assets/camera-shutter.mp3');

    expect(audio.fetched).toEqual(['assets/sound.mp3', 'assets/camera-shutter.mp3']);
    expect(audio.decodes()).toBe(2);
    // Skips the two ids from the home pool and compares the five that the review pool gave out.
    expect(new Set(ids.slice(2)).size).toBe(5);
    // Five plays in the loop and one through the home pool.
    expect(audio.played).toHaveLength(6);
    expect(new Set(audio.played).size).toBe(1);
  });

  it('keeps only the newest ids playable, so the map stays bounded over a long session', async () => {
    const audio = fakeAudio();
    const pool = new WebSoundPool(OPTIONS, audio.host);
    const ids: number[] = [];
    for (let i = 0; i < 200; i++) ids.push(await pool.load('assets/camera-shutter.mp3'));
    // The oldest id has been dropped by now: playing it resolves quietly without a sound and does
    // not throw.
    await pool.play(ids[0]!);
    expect(audio.played).toHaveLength(0);
    for (const id of ids.slice(-KEPT_SOUND_IDS)) await pool.play(id);
    expect(audio.played).toHaveLength(KEPT_SOUND_IDS);
  });

  it('a failed fetch is not kept: the next load fetches again', async () => {
    const audio = fakeAudio({ failFirstFetch: true });
    const pool = new WebSoundPool(OPTIONS, audio.host);
    await expect(pool.load('assets/sound.mp3')).rejects.toThrow('offline');
    // The fake fails just once, so this load succeeds, provided that the rejected promise was not
    // kept for reuse.
    await pool.play(await pool.load('assets/sound.mp3'));
    expect(audio.fetched).toHaveLength(2);
    expect(audio.played).toHaveLength(1);
  });

  it('makes the audio context only once the asset has arrived, not when the load starts', async () => {
    const audio = fakeAudio();
    let contexts = 0;
    // Replaced with the real resolver when fetchAsset runs. The load must have reached fetchAsset
    // before arrive is called, or the call does nothing and the await on loaded never ends.
    let arrive: (bytes: ArrayBuffer) => void = () => undefined;
    const host: AudioHost = {
      context: () => (contexts++, audio.host.context()),
      fetchAsset: () => new Promise((r) => (arrive = r)),
    };
    const loaded = new WebSoundPool(OPTIONS, host).load('assets/camera-shutter.mp3');
    await Promise.resolve();
    expect(contexts).toBe(0);
    arrive(new ArrayBuffer(8));
    await loaded;
    expect(contexts).toBe(1);
  });
});

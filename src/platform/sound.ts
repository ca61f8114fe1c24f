// A small sound pool: each asset is loaded once and shared by every pool and every load; a play
// starts the sound from its beginning, at most `maxStreams` playing at once per pool (the oldest
// is stopped).
//
// The web host plays through a media element, not Web Audio: making an AudioContext is a long task
// of its own (some 60 ms on a desktop, far more on a slow phone), and a short click needs nothing
// an element cannot do. Its decoding runs off the page's thread.

import { whenIdle } from './idle';

export interface SoundPoolOptions { streamType: 'music'; maxStreams: number }

export interface SoundPool {
  /** A new sound id for the asset; loading an asset again gives another id for the same sound. */
  load(assetPath: string): Promise<number>;
  play(soundId: number, rate?: number): Promise<void>;
  release(): Promise<void>;
}

/** One play of a sound, until it ends or is stopped. */
export interface SoundStream { stop(): void }

/** A sound ready to play. */
export interface LoadedSound {
  /** Plays from the start at `rate`; `ended` is called once when it ends or cannot play. */
  start(rate: number, ended: () => void): SoundStream;
}

/** What a pool needs from the browser; tests give their own. */
export interface SoundHost {
  prepare(assetPath: string): Promise<LoadedSound>;
}

/**
 * Ids a pool keeps playable. The screens load right before each play, so only the newest ids are
 * ever played; older ones are forgotten so a long session does not grow the map.
 */
export const KEPT_SOUND_IDS = 8;

export const mediaElementHost: SoundHost = {
  async prepare(assetPath) {
    // The element's fetch waits until the start-up is over (the first frame's own files come
    // first), or for the first touch or key if that comes first (a shutter press then).
    await quietOrTouched();
    const element = new Audio();
    element.preload = 'auto';
    await new Promise<void>((resolve, reject) => {
      const settle = (ok: boolean) => {
        element.removeEventListener('canplaythrough', onReady);
        element.removeEventListener('error', onError);
        if (ok) resolve();
        else reject(new Error(`cannot load ${assetPath}: ${element.error?.message || `media error ${element.error?.code ?? '?'}`}`));
      };
      const onReady = () => settle(true);
      const onError = () => settle(false);
      element.addEventListener('canplaythrough', onReady);
      element.addEventListener('error', onError);
      element.src = new URL(assetPath, document.baseURI).href;
      element.load();
    });
    return elementSound(element);
  },
};

/** The element plays one stream at a time: a new start rewinds it. */
function elementSound(element: HTMLAudioElement): LoadedSound {
  let current: { ended: () => void } | undefined;
  const finish = () => {
    const playing = current;
    current = undefined;
    playing?.ended();
  };
  element.addEventListener('ended', finish);
  return {
    start(rate, ended) {
      finish();
      const stream = { ended };
      current = stream;
      element.pause();
      element.currentTime = 0;
      element.playbackRate = rate;
      // Refused (no user activation yet, or the device is gone): nothing is heard, the app goes on.
      element.play().catch(() => {
        if (current === stream) finish();
      });
      return {
        stop() {
          if (current !== stream) return;
          element.pause();
          finish();
        },
      };
    },
  };
}

/** A few seconds: the start-up's own work, the first frame and the first dialog, is done by then. */
const START_UP_MS = 4000;

/** Resolves at a quiet moment after the start-up, or at the next touch or key press if sooner. */
function quietOrTouched(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      removeEventListener('pointerdown', go, true);
      removeEventListener('keydown', go, true);
      resolve();
    };
    addEventListener('pointerdown', go, true);
    addEventListener('keydown', go, true);
    setTimeout(() => whenIdle(go), START_UP_MS);
  });
}

/** Loaded assets by host; a failed load is dropped so a later load tries again. */
const loaded = new WeakMap<SoundHost, Map<string, Promise<LoadedSound>>>();

function loadedAsset(host: SoundHost, assetPath: string): Promise<LoadedSound> {
  let byAsset = loaded.get(host);
  if (!byAsset) loaded.set(host, (byAsset = new Map()));
  let sound = byAsset.get(assetPath);
  if (!sound) {
    sound = host.prepare(assetPath);
    byAsset.set(assetPath, sound);
    sound.catch(() => {
      if (byAsset.get(assetPath) === sound) byAsset.delete(assetPath);
    });
  }
  return sound;
}

export class WebSoundPool implements SoundPool {
  private readonly sounds = new Map<number, LoadedSound>();
  private readonly playing: SoundStream[] = [];
  private nextId = 1;

  constructor(private readonly options: SoundPoolOptions, private readonly host: SoundHost = mediaElementHost) {}

  async load(assetPath: string): Promise<number> {
    const sound = await loadedAsset(this.host, assetPath);
    const id = this.nextId++;
    this.sounds.set(id, sound);
    // A Map iterates in insertion order: the first key is the oldest id.
    while (this.sounds.size > KEPT_SOUND_IDS) this.sounds.delete(this.sounds.keys().next().value!);
    return id;
  }

  async play(soundId: number, rate = 1.0): Promise<void> {
    const sound = this.sounds.get(soundId);
    if (!sound) return;
    while (this.playing.length >= this.options.maxStreams) this.playing.shift()?.stop();
    const stream = sound.start(rate, () => {
      const i = this.playing.indexOf(stream);
      if (i >= 0) this.playing.splice(i, 1);
    });
    this.playing.push(stream);
  }

  async release(): Promise<void> {
    for (const s of this.playing.splice(0)) s.stop();
    this.sounds.clear();
  }
}

export function createSoundPool(options: SoundPoolOptions): SoundPool { return new WebSoundPool(options); }

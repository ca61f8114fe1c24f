// A small sound pool on Web Audio: each asset is fetched and decoded once per audio context and the
// buffer shared by every pool and every load; a new buffer source per play, at most `maxStreams`
// playing at once (the oldest is stopped).

import { whenIdle } from './idle';

export interface SoundPoolOptions { streamType: 'music'; maxStreams: number }

export interface SoundPool {
  /** A new sound id for the asset; loading an asset again gives another id for the same sound. */
  load(assetPath: string): Promise<number>;
  play(soundId: number, rate?: number): Promise<void>;
  release(): Promise<void>;
}

/** What a pool needs from the browser; tests give their own. */
export interface AudioHost {
  context(): BaseAudioContext;
  fetchAsset(assetPath: string): Promise<ArrayBuffer>;
}

/**
 * Ids a pool keeps playable. The screens load right before each play, so only the newest ids are
 * ever played; older ones are forgotten so a long session does not grow the map.
 */
export const KEPT_SOUND_IDS = 8;

// One audio context for every pool: browsers limit how many a page may hold.
let sharedContext: AudioContext | undefined;

export const webAudioHost: AudioHost = {
  context() {
    sharedContext ??= new AudioContext();
    return sharedContext;
  },
  async fetchAsset(assetPath) {
    const response = await fetch(new URL(assetPath, document.baseURI));
    if (!response.ok) throw new Error(`cannot load ${assetPath}: ${response.status}`);
    const bytes = await response.arrayBuffer();
    // Decoding makes the audio context, a long task of its own on a slow phone: it waits until the
    // start-up is over, or for the first touch or key if that comes first (a shutter press then).
    await quietOrTouched();
    return bytes;
  },
};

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

/**
 * Decoded assets by host (each host has its one context); a failed fetch or decode is dropped so a
 * later load tries again.
 */
const decoded = new WeakMap<AudioHost, Map<string, Promise<AudioBuffer>>>();

function decodedAsset(host: AudioHost, assetPath: string): Promise<AudioBuffer> {
  let byAsset = decoded.get(host);
  if (!byAsset) decoded.set(host, (byAsset = new Map()));
  let buffer = byAsset.get(assetPath);
  if (!buffer) {
    // The context is made once the bytes are here: making one takes a while, and the screen that
    // starts the load is still building its first frame.
    buffer = host.fetchAsset(assetPath).then((bytes) => host.context().decodeAudioData(bytes));
    byAsset.set(assetPath, buffer);
    buffer.catch(() => {
      if (byAsset.get(assetPath) === buffer) byAsset.delete(assetPath);
    });
  }
  return buffer;
}

export class WebSoundPool implements SoundPool {
  private readonly buffers = new Map<number, AudioBuffer>();
  private readonly playing: AudioBufferSourceNode[] = [];
  private nextId = 1;

  constructor(private readonly options: SoundPoolOptions, private readonly host: AudioHost = webAudioHost) {}

  async load(assetPath: string): Promise<number> {
    const buffer = await decodedAsset(this.host, assetPath);
    const id = this.nextId++;
    this.buffers.set(id, buffer);
    // A Map iterates in insertion order: the first key is the oldest id.
    while (this.buffers.size > KEPT_SOUND_IDS) this.buffers.delete(this.buffers.keys().next().value!);
    return id;
  }

  async play(soundId: number, rate = 1.0): Promise<void> {
    const buffer = this.buffers.get(soundId);
    if (!buffer) return;
    const ctx = this.host.context();
    if (ctx.state === 'suspended' && 'resume' in ctx) await (ctx as AudioContext).resume().catch(() => undefined);
    while (this.playing.length >= this.options.maxStreams) {
      try { this.playing.shift()?.stop(); } catch { /* already ended */ }
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = rate;
    source.connect(ctx.destination);
    this.playing.push(source);
    source.addEventListener('ended', () => {
      const i = this.playing.indexOf(source);
      if (i >= 0) this.playing.splice(i, 1);
      source.disconnect();
    });
    source.start();
  }

  async release(): Promise<void> {
    for (const s of this.playing.splice(0)) {
      try { s.stop(); } catch { /* already ended */ }
    }
    this.buffers.clear();
  }
}

export function createSoundPool(options: SoundPoolOptions): SoundPool { return new WebSoundPool(options); }

// A small sound pool on Web Audio: decode once per load, a new buffer source per play,
// at most `maxStreams` playing at once (the oldest is stopped).

export interface SoundPoolOptions { streamType: 'music'; maxStreams: number }

export interface SoundPool {
  load(assetPath: string): Promise<number>;
  play(soundId: number, rate?: number): Promise<void>;
  release(): Promise<void>;
}

// One audio context for every pool: browsers limit how many a page may hold.
let sharedContext: AudioContext | undefined;

export class WebSoundPool implements SoundPool {
  private readonly buffers = new Map<number, AudioBuffer>();
  private readonly playing: AudioBufferSourceNode[] = [];
  private nextId = 1;

  constructor(private readonly options: SoundPoolOptions) {}

  private ctx(): AudioContext {
    sharedContext ??= new AudioContext();
    return sharedContext;
  }

  async load(assetPath: string): Promise<number> {
    const response = await fetch(new URL(assetPath, document.baseURI));
    if (!response.ok) throw new Error(`cannot load ${assetPath}: ${response.status}`);
    const buffer = await this.ctx().decodeAudioData(await response.arrayBuffer());
    const id = this.nextId++;
    this.buffers.set(id, buffer);
    return id;
  }

  async play(soundId: number, rate = 1.0): Promise<void> {
    const buffer = this.buffers.get(soundId);
    if (!buffer) return;
    const ctx = this.ctx();
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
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

export type SoundPoolFactory = (options: SoundPoolOptions) => SoundPool;
let factory: SoundPoolFactory = (o) => new WebSoundPool(o);
export function createSoundPool(options: SoundPoolOptions): SoundPool { return factory(options); }
export function setSoundPoolFactory(f: SoundPoolFactory): void { factory = f; }

/*
 * Checks the preference store on top of different backends: plain memory, a Storage held in a Map,
 * and ones that refuse or throw. CachedPreferenceStore answers reads from its own memory and hands
 * writes on to its backend, so the tests look at both sides, and at a second store opened over the
 * same storage. openPreferenceBackend takes a function that gets the storage and reports whether
 * what it opened persists. The size limit is tested as one more preference, with its own rule for
 * which values count.
 */
import { describe, expect, it, vi } from 'vitest';
import { CachedPreferenceStore, LocalStorageBackend, MemoryBackend, SIZE_LIMIT_KEY, openPreferenceBackend, setSizeLimit, sizeLimitOf } from '../../../src/platform/prefs';

/**
 * A Map keeps insertion order, so `key(i)` walks the entries steadily as long as none is removed.
 * A missing entry is null and not undefined, as the Storage interface has it.
 */
class FakeStorage implements Storage {
  private m = new Map<string, string>();
  get length() { return this.m.size; }
  clear() { this.m.clear(); }
  getItem(k: string) { return this.m.get(k) ?? null; }
  key(i: number) { return [...this.m.keys()][i] ?? null; }
  removeItem(k: string) { this.m.delete(k); }
  setItem(k: string, v: string) { this.m.set(k, v); }
}

/** Storage that refuses every write, as a full or revoked one does. */
class RefusingBackend extends MemoryBackend {
  /**
   * The await puts the failure off to a later microtask, so the caller already holds the promise
   * when it rejects.
   */
  override async write(): Promise<void> {
    await Promise.resolve();
    throw new Error('write refused');
  }
}

describe('preference store', () => {
  it('answers a read right after a write that nobody waited for', async () => {
    const backend = new MemoryBackend();
    const store = new CachedPreferenceStore(backend);
    const pending = store.setString('intResolution', 'normal');
    expect(store.getString('intResolution')).toBe('normal');
    // Must stay ahead of any await: the store's memory has the value at once, while the backend
    // gets it only after the current synchronous code.
    expect(backend.stored.has('intResolution')).toBe(false);
    await pending;
    expect(backend.stored.get('intResolution')).toBe('normal');
  });

  it('keeps types apart: a text is not a bool', () => {
    const store = new CachedPreferenceStore(new MemoryBackend({ lowResolutionMode: 'true', resolution: 3 }));
    expect(store.getBool('lowResolutionMode')).toBeUndefined();
    expect(store.getString('resolution')).toBeUndefined();
    expect(store.getInt('resolution')).toBe(3);
  });

  it('a failing write resolves false, never throws, and keeps the value in memory', async () => {
    const store = new CachedPreferenceStore(new RefusingBackend());
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `resolves` fails on a rejection, so this line covers both the false and the not throwing.
    await expect(store.setBool('lowResolutionMode', true)).resolves.toBe(false);
    expect(store.getBool('lowResolutionMode')).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('lowResolutionMode'));
    log.mockRestore();
  });

  it('persists in localStorage under its own prefix and reads back the typed values', async () => {
    const storage = new FakeStorage();
    // One entry without the prefix and one with it that is not valid JSON. Neither may stop the
    // store from opening, and neither shows up in `keys()` below.
    storage.setItem('other-app', '"x"');
    storage.setItem('pixolo.broken', '{not json');
    const first = new CachedPreferenceStore(new LocalStorageBackend(storage));
    await first.setBool('lowResolutionMode', true);
    await first.setString('resolution', 'ultra');
    await first.setInt('rateMyApp_launches', 4);
    await first.remove('resolution');
    // Shares only the storage with `first`, not its memory, so whatever it reads has really been
    // written, and the removed 'resolution' is really gone.
    const second = new CachedPreferenceStore(new LocalStorageBackend(storage));
    expect(second.getBool('lowResolutionMode')).toBe(true);
    expect(second.getString('resolution')).toBeUndefined();
    expect(second.getInt('rateMyApp_launches')).toBe(4);
    expect(second.keys().sort()).toEqual(['lowResolutionMode', 'rateMyApp_launches']);
  });
});

describe('blocked storage', () => {
  // A function, so that each throw makes its own exception. Its name, SecurityError, is what the
  // log is checked for.
  const refused = () => new DOMException('The operation is insecure.', 'SecurityError');
  class ThrowingStorage extends FakeStorage {
    constructor(private readonly fails: 'length' | 'setItem') { super(); }
    /**
     * The `length` case fails as soon as the storage is measured, the `setItem` case only when
     * something is written, so reading alone would not reveal the second.
     */
    override get length(): number { if (this.fails === 'length') throw refused(); return super.length; }
    override setItem(k: string, v: string) { if (this.fails === 'setItem') throw refused(); super.setItem(k, v); }
  }

  it.each([
    ['reading localStorage itself throws', () => { throw refused(); }],
    ['its length throws', () => new ThrowingStorage('length')],
    ['its writes throw', () => new ThrowingStorage('setItem')],
  ] as const)('%s: the store works for this run, in memory, and says it does not persist', async (_case, storage) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opened = openPreferenceBackend(storage as () => Storage);
    expect(opened.persistent).toBe(false);
    const store = new CachedPreferenceStore(opened.backend);
    // True although nothing persists: the write went to the backend opened in place of the
    // storage. With RefusingBackend above, the same call gives false.
    await expect(store.setBool('lowResolutionMode', true)).resolves.toBe(true);
    expect(store.getBool('lowResolutionMode')).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
    log.mockRestore();
  });

  it('working storage persists and keeps no probe entry behind', () => {
    const storage = new FakeStorage();
    expect(openPreferenceBackend(() => storage).persistent).toBe(true);
    expect(storage.length).toBe(0);
  });
});

describe('size limit', () => {
  it.each([
    [undefined, 0],
    [1_000_000, 1_000_000],
    [500_000, 500_000],
    // Only the limits offered count; anything else stored reads as Off.
    [750_000, 0],
    [-1, 0],
    ['1000000', 0],
    [true, 0],
  ])('stored %j reads as %i', (stored, bytes) => {
    // For undefined the key is left out altogether, which is how a store with no limit set looks.
    const store = new CachedPreferenceStore(new MemoryBackend(stored === undefined ? {} : { [SIZE_LIMIT_KEY]: stored }));
    expect(sizeLimitOf(store)).toBe(bytes);
  });

  it('is stored as its bytes, and Off takes it out; a value not offered is stored as Off', async () => {
    const backend = new MemoryBackend();
    const store = new CachedPreferenceStore(backend);
    await setSizeLimit(store, 2_000_000);
    expect(backend.stored.get(SIZE_LIMIT_KEY)).toBe(2_000_000);
    // Off is the absence of the key, not a stored 0; an absent key reads as 0, so both directions
    // agree.
    await setSizeLimit(store, 0);
    expect(backend.stored.has(SIZE_LIMIT_KEY)).toBe(false);
    await setSizeLimit(store, 3_000_000);
    // Comes after another call that sets a limit: on a store still empty, a missing key would say
    // nothing about what 1234 does.
    await setSizeLimit(store, 1234);
    expect(backend.stored.has(SIZE_LIMIT_KEY)).toBe(false);
  });
});

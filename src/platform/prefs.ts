// Key-value preferences with typed bool / text / int values.
// Reads come from an in-memory copy and are synchronous; a write updates the copy at once
// and persists afterwards, so a read right after an un-awaited write sees the new value.

export type PrefValue = boolean | string | number;

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/** Where the values finally live. */
export interface PrefBackend {
  loadAll(): Record<string, PrefValue>;
  write(key: string, value: PrefValue | undefined): Promise<void>;
}

export class CachedPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, PrefValue>;
  constructor(private readonly backend: PrefBackend) {
    this.values = new Map(Object.entries(backend.loadAll()));
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setBool(key: string, value: boolean) { return this.put(key, value); }
  setString(key: string, value: string) { return this.put(key, value); }
  setInt(key: string, value: number) { return this.put(key, Math.trunc(value)); }
  remove(key: string) { return this.put(key, undefined); }
  keys(): string[] { return [...this.values.keys()]; }

  private async put(key: string, value: PrefValue | undefined): Promise<boolean> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    try {
      await this.backend.write(key, value);
      return true;
    } catch (e) {
      // A failing write must never throw into the UI; the in-memory value stays.
      console.log(`preference write failed for ${key}: ${String(e)}`);
      return false;
    }
  }
}

/** The side menu's "Remove location" switch: saved and shared pictures carry no GPS data. */
export const REMOVE_LOCATION_KEY = 'removeLocation';

/** Whether "Remove location" is on; off when nothing is stored. */
export function removesLocation(store: PreferenceStore | undefined): boolean {
  return store?.getBool(REMOVE_LOCATION_KEY) ?? false;
}

/**
 * The "Size limit" setting: every saved or shared picture's whole file at most this many bytes
 * (decimal: 1 MB is 1,000,000), stored as that number; nothing stored is Off.
 */
export const SIZE_LIMIT_KEY = 'sizeLimit';

/** The limits offered, smallest first. */
export const SIZE_LIMITS: readonly number[] = [500_000, 1_000_000, 2_000_000, 3_000_000];

/** The limit in force, in bytes, or 0 for Off (nothing stored, or a value not offered). */
export function sizeLimitOf(store: PreferenceStore | undefined): number {
  const stored = store?.getInt(SIZE_LIMIT_KEY);
  return stored !== undefined && SIZE_LIMITS.includes(stored) ? stored : 0;
}

/** Stores a limit from SIZE_LIMITS, or Off for 0. */
export function setSizeLimit(store: PreferenceStore, bytes: number): Promise<boolean> {
  return SIZE_LIMITS.includes(bytes) ? store.setInt(SIZE_LIMIT_KEY, bytes) : store.remove(SIZE_LIMIT_KEY);
}

const PREFIX = 'pixolo.';

/** localStorage, one JSON value per key so the type survives. */
export class LocalStorageBackend implements PrefBackend {
  // Reading `localStorage` itself throws where storage is blocked, so it is not read here.
  constructor(private readonly storage: Storage = browserStorage()) {}
  loadAll(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (!k || !k.startsWith(PREFIX)) continue;
        const raw = this.storage.getItem(k);
        if (raw === null) continue;
        try {
          const v = JSON.parse(raw) as unknown;
          if (typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') out[k.slice(PREFIX.length)] = v;
        } catch {
          // A value we did not write is ignored, as if absent.
        }
      }
    } catch (e) {
      console.log(`preferences unavailable: ${String(e)}`);
    }
    return out;
  }
  async write(key: string, value: PrefValue | undefined): Promise<void> {
    // Let the caller's synchronous code finish first: the write is "started, not waited for".
    await Promise.resolve();
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** Values in memory only: where localStorage is blocked, and in tests. */
export class MemoryBackend implements PrefBackend {
  readonly stored = new Map<string, PrefValue>();
  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }
  loadAll(): Record<string, PrefValue> { return Object.fromEntries(this.stored); }
  async write(key: string, value: PrefValue | undefined): Promise<void> {
    await Promise.resolve();
    if (value === undefined) this.stored.delete(key);
    else this.stored.set(key, value);
  }
}

function browserStorage(): Storage {
  return globalThis.localStorage;
}

const PROBE_KEY = `${PREFIX}__probe__`;

/**
 * localStorage when it can be read and written, else memory for this run only (a private window,
 * storage blocked: `localStorage`, `length`, `getItem` or `setItem` throw).
 */
export function openPreferenceBackend(storage: () => Storage = browserStorage): { backend: PrefBackend; persistent: boolean } {
  try {
    const s = storage();
    void s.length;
    s.setItem(PROBE_KEY, '1');
    s.removeItem(PROBE_KEY);
    return { backend: new LocalStorageBackend(s), persistent: true };
  } catch (e) {
    console.log(`preferences unavailable: ${String(e)}`);
    return { backend: new MemoryBackend(), persistent: false };
  }
}

let shared: Promise<PreferenceStore> | undefined;
let persistent = true;

/** The one store of the app; loaded once, later calls answer at once. */
export function getPreferences(): Promise<PreferenceStore> {
  shared ??= Promise.resolve().then(() => {
    const opened = openPreferenceBackend();
    persistent = opened.persistent;
    return new CachedPreferenceStore(opened.backend);
  });
  return shared;
}

/** False once the store has found that nothing it holds outlives this run. */
export function preferencesPersist(): boolean {
  return persistent;
}

/** Tests replace the app's store. */
export function setPreferencesForTesting(store: PreferenceStore): void {
  shared = Promise.resolve(store);
}

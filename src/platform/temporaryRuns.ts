// One temporary folder per running instance of the app ("tmp/<run>/"), held by a Web Lock for as
// long as its page lives. At start-up an instance deletes only the folders whose lock is free: a
// second open tab never deletes the files the first one is still showing or saving.

import { TEMP_DIR, listEntries, removeEntry, type DirEntry } from './opfs';

const LOCK_PREFIX = 'pixolo-tmp-';

/** Where Web Locks are missing, a folder left untouched this long is taken to be nobody's. */
export const STALE_AFTER_MS = 12 * 60 * 60 * 1000;

type Locks = Pick<LockManager, 'request'>;

export interface TemporaryRunsOptions {
  base?: string;
  /** `undefined` where the platform has no Web Locks. */
  locks?: Locks | undefined;
  now?: () => number;
  runId?: string;
}

function platformLocks(): Locks | undefined {
  return typeof navigator !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function' ? navigator.locks : undefined;
}

/** Start time in milliseconds, then a random part: unique, and its age readable. */
export function newRunId(now: number = Date.now()): string {
  return `${now}-${Math.random().toString(36).slice(2, 10)}`;
}

function runStart(name: string): number | undefined {
  const t = Number(name.split('-')[0]);
  return Number.isSafeInteger(t) && t > 0 ? t : undefined;
}

export class TemporaryRuns {
  readonly runId: string;
  private readonly base: string;
  private readonly locks: Locks | undefined;
  private readonly now: () => number;
  private held: Promise<void> | undefined;

  constructor(options: TemporaryRunsOptions = {}) {
    this.base = options.base ?? TEMP_DIR;
    this.locks = 'locks' in options ? options.locks : platformLocks();
    this.now = options.now ?? Date.now;
    this.runId = options.runId ?? newRunId(this.now());
  }

  /** This run's folder; its lock is held before the path is handed out. */
  async folder(): Promise<string> {
    await this.hold();
    return `${this.base}/${this.runId}`;
  }

  /** Deletes what no running instance owns; resolves with the number of entries removed. */
  async clearStale(): Promise<number> {
    await this.hold();
    let removed = 0;
    for (const entry of await listEntries(this.base)) {
      if (entry.name === this.runId) continue;
      if (await this.removeIfUnowned(entry)) removed++;
    }
    return removed;
  }

  private hold(): Promise<void> {
    this.held ??= new Promise<void>((granted) => {
      if (!this.locks) return granted();
      // The lock is let go only when the page goes away.
      this.locks
        .request(LOCK_PREFIX + this.runId, { mode: 'exclusive' }, () => {
          granted();
          return new Promise<never>(() => undefined);
        })
        .catch((e: unknown) => {
          console.log(`temporary folder lock unavailable: ${String(e)}`);
          granted();
        });
    });
    return this.held;
  }

  private async removeIfUnowned(entry: DirEntry): Promise<boolean> {
    if (entry.kind === 'directory' && this.locks) {
      // Holding the folder's lock while deleting: its owner cannot be running.
      return this.locks
        .request(LOCK_PREFIX + entry.name, { mode: 'exclusive', ifAvailable: true }, async (lock) => (lock ? this.remove(entry) : false))
        .catch(() => false);
    }
    // A folder where locks are missing, or a file left by an earlier version: by its age.
    return (await this.isOld(entry)) ? this.remove(entry) : false;
  }

  private async remove(entry: DirEntry): Promise<boolean> {
    return removeEntry(this.base, entry.name).then(
      () => true,
      () => false,
    );
  }

  private async isOld(entry: DirEntry): Promise<boolean> {
    let newest = entry.kind === 'file' ? entry.lastModified : runStart(entry.name);
    if (entry.kind === 'directory') {
      for (const inner of await listEntries(`${this.base}/${entry.name}`)) {
        if (inner.lastModified !== undefined) newest = Math.max(newest ?? 0, inner.lastModified);
      }
    }
    return newest === undefined || this.now() - newest > STALE_AFTER_MS;
  }
}

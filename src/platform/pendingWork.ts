// Work a reload would cut short, whichever screen started it and whether or not that screen is
// still open: saves, shares, deletions of a closed screen's files, downloads the browser is still
// reading. The update's idle test asks it, and hears when it has all ended.

/** After the last piece ends, this long passes before listeners hear it: work chained on it starts meanwhile. */
const SETTLE_MS = 50;

export class PendingWork {
  private running = 0;
  private readonly listeners = new Set<() => void>();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  /** Whether anything is still running. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Counts `work` as running until it settles; returns it as it is. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running++;
    const done = () => this.end();
    work.then(done, done);
    return work;
  }

  /**
   * Counts something the page cannot watch as running for `ms`: a download, which the browser
   * reads from its address after the click has returned.
   */
  hold(ms: number): void {
    this.running++;
    setTimeout(() => this.end(), ms);
  }

  /** Calls `listener` each time the last running piece has ended; returns the unsubscribe. */
  onSettled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private end(): void {
    this.running--;
    if (this.running > 0) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      if (this.running > 0) return;
      for (const listener of [...this.listeners]) listener();
    }, SETTLE_MS);
  }
}

let shared: PendingWork | undefined;

/** The page's one book of such work. */
export function pendingWork(): PendingWork {
  shared ??= new PendingWork();
  return shared;
}

// Every console message of the pages a test watches, in order, with a way to wait for one.
import type { ConsoleMessage, Page } from '@playwright/test';

/** A string matches a whole message exactly (log lines have exact wording); a RegExp matches anywhere. */
export type LogMatcher = string | RegExp;

export interface WaitForLogOptions {
  /** Only messages from this index on count (see `mark()`). Default 0: the whole history. */
  after?: number;
  timeout?: number;
}

// Chromium's own note when a test overrides the orientation sensors; not the app's.
const DEVTOOLS_NOTE = 'A reload is required so that the existing AbsoluteOrientationSensor';

function matches(line: string, m: LogMatcher): boolean {
  return typeof m === 'string' ? line === m : m.test(line);
}

export class LogCapture {
  /** Console message texts (every type: log, info, warn, error, debug), in arrival order. */
  readonly lines: string[] = [];
  /** Uncaught errors of the page (`pageerror`), as "Name: message". */
  readonly pageErrors: string[] = [];
  private readonly attached = new WeakSet<Page>();
  private waiters: Array<() => void> = [];

  attach(page: Page): void {
    if (this.attached.has(page)) return;
    this.attached.add(page);
    page.on('console', (msg: ConsoleMessage) => {
      const text = msg.text();
      if (!text.startsWith(DEVTOOLS_NOTE)) this.push(text);
    });
    page.on('pageerror', (err) => this.pageErrors.push(`${err.name}: ${err.message}`));
  }

  private push(line: string): void {
    this.lines.push(line);
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** The index the next message will get; pass it as `after` to wait only for newer messages. */
  mark(): number {
    return this.lines.length;
  }

  has(m: LogMatcher, after = 0): boolean {
    return this.lines.slice(after).some((l) => matches(l, m));
  }

  count(m: LogMatcher, after = 0): number {
    return this.lines.slice(after).filter((l) => matches(l, m)).length;
  }

  /** Resolves with the first matching message at or after `after`; rejects after `timeout` ms. */
  waitForLog(m: LogMatcher, { after = 0, timeout = 5_000 }: WaitForLogOptions = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      let from = after;
      const check = (): boolean => {
        for (let i = from; i < this.lines.length; i++) {
          if (matches(this.lines[i]!, m)) {
            resolve(this.lines[i]!);
            return true;
          }
        }
        from = Math.max(from, this.lines.length);
        return false;
      };
      if (check()) return;
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        const recent = this.lines.slice(-15).map((l) => `  ${l}`).join('\n');
        reject(new Error(`no console message ${String(m)} within ${timeout} ms; last messages:\n${recent}`));
      }, timeout);
      const waiter = (): void => {
        if (check()) clearTimeout(timer);
        else this.waiters.push(waiter);
      };
      this.waiters.push(waiter);
    });
  }

  clear(): void {
    this.lines.length = 0;
    this.pageErrors.length = 0;
  }
}

// The worker's pixel work runs one task at a time, so two 12 MP pictures never sit in memory
// together and no task draws from a kept bitmap while another lets it go.
//
// Tasks of one group (the resize jobs of one picture under review) are the review screen's level
// changes: only the newest one's picture is shown. So within a group the newest waiting task goes
// first, and a running task that reaches a `yieldToNewer()` point steps aside for a newer one of its
// group and carries on after it. Every task still runs to its end.

import { traceStep } from '../../platform/trace';

interface Waiting {
  seq: number;
  group: string | undefined;
  go: () => void;
}

/** Lent to a running task. */
export interface Turn {
  /** Lets a newer task of the same group run first, if one waits; resolves when this task may go on. */
  yieldToNewer(): Promise<void>;
}

export class SerialQueue {
  private readonly waiting: Waiting[] = [];
  private running = false;
  private picking = false;
  private seq = 0;

  /** Runs `task` once every task picked before it has finished; a failing task stops no other. */
  run<T>(task: (turn: Turn) => Promise<T>, group?: string): Promise<T> {
    const seq = ++this.seq;
    const waited = traceStep('job:wait');
    return new Promise<T>((resolve, reject) => {
      const turn: Turn = { yieldToNewer: () => this.yieldToNewer(seq, group) };
      this.enqueue({
        seq,
        group,
        go: () => {
          waited();
          new Promise<T>((done) => done(task(turn)))
            .then(resolve, reject)
            .finally(() => this.release());
        },
      });
    });
  }

  private yieldToNewer(seq: number, group: string | undefined): Promise<void> {
    if (group === undefined || !this.waiting.some((w) => w.group === group && w.seq > seq)) return Promise.resolve();
    return new Promise<void>((resume) => {
      this.release(() => this.enqueue({ seq, group, go: resume }));
    });
  }

  private enqueue(w: Waiting): void {
    const at = this.waiting.findIndex((x) => x.seq > w.seq);
    this.waiting.splice(at < 0 ? this.waiting.length : at, 0, w);
    this.pick();
  }

  private release(before?: () => void): void {
    this.running = false;
    before?.();
    this.pick();
  }

  /**
   * Starts the next task. A resize job starts one macrotask later, so that jobs already posted to
   * this worker are in the queue by then and a newer one of its group can go ahead of it; other
   * tasks start at once.
   */
  private pick(): void {
    if (this.running || this.picking || this.waiting.length === 0) return;
    this.picking = true;
    const start = () => {
      this.picking = false;
      if (this.running || this.waiting.length === 0) return;
      const head = this.waiting[0]!;
      let next = head;
      if (head.group !== undefined) for (const w of this.waiting) if (w.group === head.group && w.seq > next.seq) next = w;
      this.waiting.splice(this.waiting.indexOf(next), 1);
      this.running = true;
      next.go();
    };
    if (this.waiting[0]!.group === undefined) queueMicrotask(start);
    else nextMacrotask(start);
  }
}

/**
 * A message to itself: unlike setTimeout, never held back by the 4 ms clamp that timers nested
 * in timers get.
 */
function nextMacrotask(task: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

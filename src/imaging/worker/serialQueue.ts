// Writes of one path happen one after another in the order their jobs started, so the job started
// last decides what the file holds, however long each job's own work took.

export type WriteFn = (path: string, data: Uint8Array) => Promise<void>;

export interface WriteTurn {
  /** Writes once every earlier turn of the same path is done; resolves when this write is. */
  write(data: Uint8Array): Promise<void>;
  /** Gives the turn up (the job failed before it had bytes). */
  skip(): void;
}

export class OrderedWrites {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly writeFile: WriteFn) {}

  /** Takes the next turn for `path`; every turn must end with write() or skip(). */
  reserve(path: string): WriteTurn {
    const before = this.tails.get(path) ?? Promise.resolve();
    let hand!: (data: Uint8Array | undefined) => void;
    const given = new Promise<Uint8Array | undefined>((resolve) => (hand = resolve));
    const done = before.then(() => given).then((data) => (data ? this.writeFile(path, data) : undefined));
    const tail = done.catch(() => undefined);
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return {
      write: (data) => {
        hand(data);
        return done;
      },
      skip: () => hand(undefined),
    };
  }

  /** Paths with a turn still open or a write still running. */
  get busyPaths(): number {
    return this.tails.size;
  }
}

/** Runs tasks one at a time in call order; a failing task does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

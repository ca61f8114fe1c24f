// The worker's pixel work runs one job at a time, so two 12 MP pictures never sit in memory
// together and no job draws from a kept bitmap while another lets it go.

/** Runs tasks one at a time in call order; a failing task does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// The review screen's resize jobs in one book: only the newest job's outcome reaches the view, a
// save or share waits for the newest whole file, and the closed screen deletes the files once every
// job has finished and no save or share is reading one.

import type { FitOutcome } from '../../imaging/imageWorkerApi';

/** What a finished job wrote. */
export interface WrittenFile {
  path: string;
  width: number;
  height: number;
  /** How it was fitted under the size limit, when one was in force. */
  fit?: FitOutcome;
}

export class ResizeJobs {
  private readonly byPath = new Map<string, Promise<string | undefined>>();
  private readonly sizes = new Map<string, Omit<WrittenFile, 'path'>>();
  private readonly named = new Set<string>();
  private readonly readers = new Set<Promise<unknown>>();
  private latest = 0;

  /** Counts a new job as the newest; the check returned says whether it still is. */
  begin(): () => boolean {
    const seq = ++this.latest;
    return () => seq === this.latest;
  }

  /**
   * Runs `work`, which writes `path`, and resolves with the path once it is completely written (or
   * with nothing when no file was made); rejects as `work` does. Two jobs started in the same
   * millisecond share a file name: the later one starts only after the earlier has settled, so the
   * newest job always writes last and the file ends up holding its picture. The worker writes in
   * whatever order its calls end, so this is the only place that ordering is kept.
   */
  start(path: string, work: () => Promise<WrittenFile | undefined>): Promise<string | undefined> {
    this.named.add(path);
    const run = async (): Promise<string | undefined> => {
      const written = await work();
      if (!written) return undefined;
      this.sizes.set(written.path, { width: written.width, height: written.height, fit: written.fit });
      return written.path;
    };
    const earlier = this.byPath.get(path);
    const job = earlier ? earlier.then(run) : run();
    // The book keeps a settled form: a failed job simply has no result.
    this.byPath.set(path, job.catch(() => undefined));
    return job;
  }

  /** Pixel size of the file a job wrote at `path` and how it was fitted, for the size line. */
  sizeOf(path: string): Omit<WrittenFile, 'path'> | undefined {
    return this.sizes.get(path);
  }

  /**
   * Resolves once the newest job writing `path` has finished: with the path when that job wrote
   * its file completely, with undefined when it failed or no job writes `path`.
   */
  async finished(path: string): Promise<string | undefined> {
    for (;;) {
      const job = this.byPath.get(path);
      if (!job) return undefined;
      const result = await job;
      // A job for the same name may have started while we waited: then its file is the one to take.
      if (this.byPath.get(path) === job) return result;
    }
  }

  /** Counts `reading` (a save or share) as reading a job's file until it settles. */
  track<T>(reading: Promise<T>): Promise<T> {
    this.readers.add(reading);
    const done = () => this.readers.delete(reading);
    reading.then(done, done);
    return reading;
  }

  /**
   * Once every reader has settled, and every job started so far or meanwhile: hands over every
   * file the jobs named and forgets them, so nothing is deleted under a reader or a write, nor
   * re-created by a late write.
   */
  async release(): Promise<string[]> {
    while (this.readers.size > 0) await Promise.allSettled([...this.readers]);
    for (;;) {
      const jobs = new Set(this.byPath.values());
      await Promise.all(jobs);
      if ([...this.byPath.values()].every((j) => jobs.has(j))) break;
    }
    const files = [...this.named];
    this.named.clear();
    this.sizes.clear();
    this.byPath.clear();
    return files;
  }
}

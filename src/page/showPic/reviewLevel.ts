// The review screen's pure parts: which level a stored text names, and the book of resize jobs
// that lets a save wait for the file it takes to be completely written.

import { DEFAULT_LEVEL, SaveResolution, levelForStoredText, type LevelLabelKey } from '../levels';

/** What the review screen shows for a stored level. */
export interface ReviewLevel {
  level: SaveResolution;
  labelKey: LevelLabelKey;
  pixelText: string;
  /** ARGB tint of the resolution button. */
  color: number;
}

/**
 * "veryLow" is never offered by a dialog but may be found in the store: it reduces to 480 px, so
 * the button says so, in the lightest orange like the lowest level the dialogs offer.
 */
const VERY_LOW: ReviewLevel = { level: SaveResolution.veryLow, labelKey: 'veryLowLabel', pixelText: '480 px', color: 0xfffff3e0 };

/** The level for the text stored under `resolution` (exact, case-sensitive); anything else is high. */
export function reviewLevelFor(stored: string | undefined): ReviewLevel {
  if (stored === 'veryLow') return VERY_LOW;
  const face = levelForStoredText(stored) ?? DEFAULT_LEVEL;
  return { level: face.level, labelKey: face.labelKey, pixelText: face.pixelText, color: face.color };
}

/**
 * Resize jobs by the file they write. Two jobs started in the same millisecond share a file name:
 * the later one starts its work only after the earlier has settled, so the newest job always writes
 * last and the file ends up holding its picture.
 */
export class ResizeJobs {
  private readonly byPath = new Map<string, Promise<string | undefined>>();

  /** Runs `work` for `path`; the returned promise is `work`'s own (it may reject). */
  start(path: string, work: () => Promise<string | undefined>): Promise<string | undefined> {
    const earlier = this.byPath.get(path);
    const job = earlier ? earlier.then(work) : work();
    // The book keeps a settled form: a failed job simply has no result.
    this.byPath.set(path, job.catch(() => undefined));
    return job;
  }

  /** Resolves once every job started so far, and every job started meanwhile, has settled. */
  async settled(): Promise<void> {
    for (;;) {
      const jobs = new Set(this.byPath.values());
      await Promise.all(jobs);
      if ([...this.byPath.values()].every((j) => jobs.has(j))) return;
    }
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
}

// How many helper threads the image worker gets, from what the phone says of itself.

/** More than this gains little: the join and the file write stay on one thread. */
const MOST_HELPERS = 6;

/**
 * One core stays with the image worker, which works a part of every picture itself. A phone with
 * little memory gets fewer: each helper is a thread with its own heap and its own codec memory.
 *
 * @param cores `navigator.hardwareConcurrency`; unknown counts as two.
 * @param memoryGb `navigator.deviceMemory` (Chromium only, rounded down to 0.25, 0.5, 1, 2, 4 or 8).
 */
export function plannedHelperCount(cores: number | undefined, memoryGb: number | undefined): number {
  const known = cores !== undefined && Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 2;
  let count = Math.min(MOST_HELPERS, known - 1);
  if (memoryGb !== undefined && Number.isFinite(memoryGb) && memoryGb > 0) {
    if (memoryGb <= 1) count = Math.min(count, 1);
    else if (memoryGb <= 2) count = Math.min(count, 2);
  }
  return Math.max(0, count);
}

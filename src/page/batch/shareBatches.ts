// A set's results handed to the share sheet in turns, each within what one share may carry.

export interface ShareLimits {
  files: number;
  bytes: number;
}

/** A run of results by their places in the set: `first` to `last`, counted from 0. */
export interface ShareBatch {
  first: number;
  last: number;
}

/**
 * The results (their sizes in bytes, in the set's order) cut into runs that each stay within both
 * limits; a result larger than the byte limit on its own goes alone, and its share may then fail.
 */
export function shareBatches(sizes: readonly number[], limits: ShareLimits): ShareBatch[] {
  const batches: ShareBatch[] = [];
  let first = 0;
  let bytes = 0;
  for (const [i, size] of sizes.entries()) {
    if (i > first && (i - first >= limits.files || bytes + size > limits.bytes)) {
      batches.push({ first, last: i - 1 });
      first = i;
      bytes = 0;
    }
    bytes += size;
  }
  if (sizes.length > first) batches.push({ first, last: sizes.length - 1 });
  return batches;
}

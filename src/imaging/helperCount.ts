// How many helper threads the image worker gets, from what the phone says of itself. The page works
// it out (it starts the helpers, helperHost.ts) and tells the image worker; a worker without the
// page's word works it out the same way.

/** What the browser tells of the device; either may be missing. */
export interface DeviceClass {
  cores?: number;
  /** `navigator.deviceMemory`: GiB, rounded down to a power of two and capped (Chromium: 8). */
  memoryGiB?: number;
}

/**
 * How many helpers a picture is planned for on `device`. One core stays with the image worker; on
 * four cores or fewer one more stays with the page, which decodes the review's picture meanwhile.
 * Each helper grows its own codec memory, so a phone reporting 2 GiB or less gets at most two (1 GiB
 * or less: one).
 */
export function helpersFor({ cores, memoryGiB }: DeviceClass): number {
  const n = cores !== undefined && Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 2;
  let count = n <= 4 ? n - 2 : Math.min(6, n - 1);
  if (memoryGiB !== undefined && memoryGiB > 0) {
    if (memoryGiB <= 1) count = Math.min(count, 1);
    else if (memoryGiB <= 2) count = Math.min(count, 2);
  }
  return Math.max(1, count);
}

/** The same for this thread's `navigator` (the page's, or a worker's, which tells the same). */
export function helpersHere(): number {
  if (typeof navigator === 'undefined') return helpersFor({});
  const { hardwareConcurrency, deviceMemory } = navigator as typeof navigator & { deviceMemory?: number };
  return helpersFor({ cores: hardwareConcurrency || undefined, memoryGiB: deviceMemory });
}

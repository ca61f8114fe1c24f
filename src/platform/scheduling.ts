// Breaks the page's own work into tasks short enough that a touch or a frame never waits long for
// the main thread.

type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * Lets the browser handle input and paint before the caller goes on. With `scheduler.yield` the
 * caller's continuation goes ahead of other queued tasks; elsewhere it is a fresh task.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the next frame has been painted (at the latest after `timeoutMs`, for a hidden page). */
export function afterNextPaint(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    // The frame's callbacks run before its paint; a task queued from them runs after it.
    const fallback = setTimeout(resolve, timeoutMs);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/** Without a word from the capture screen, the start-up counts as over this long after it began. */
const FIRST_SCREEN_LATEST_MS = 10_000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
  setTimeout(resolve, FIRST_SCREEN_LATEST_MS);
});

/**
 * Resolves once the first screen is complete: the viewfinder's first frame is on screen, or its
 * camera could not be opened. What the first screen does not need waits for this, so its files and
 * its work do not compete with the first frame's.
 */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/** Said by the capture screen; later calls do nothing. */
export function markFirstScreenShown(): void {
  markShown();
}

// Work that can wait for a quiet moment of the page: run when the browser says it is idle, or,
// where it cannot say, shortly after.

/** Without an idle callback, this long after asking. */
const FALLBACK_MS = 300;

/** Runs `task` once the page is idle, at the latest `timeoutMs` after asking. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  const scope = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, Math.min(FALLBACK_MS, timeoutMs));
}

const alone: { task: () => void; timeoutMs: number }[] = [];

/**
 * As whenIdle, but each task queued here runs in an idle period of its own, one after the other:
 * the browser runs idle callbacks back to back while it has time, and a few short tasks would add
 * up to one long one.
 */
export function whenIdleAlone(task: () => void, timeoutMs = 2000): void {
  alone.push({ task, timeoutMs });
  if (alone.length === 1) runNextAlone();
}

function runNextAlone(): void {
  const next = alone[0];
  if (!next) return;
  whenIdle(() => {
    alone.shift();
    try {
      next.task();
    } finally {
      runNextAlone();
    }
  }, next.timeoutMs);
}

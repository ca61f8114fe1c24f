// Timing marks for the steps of a shot, on every thread (the page, the image worker, its helpers).
// Each step becomes a User Timing measure `pixolo:<step>`, so it shows in the browser's performance
// panel. The newest steps are also kept here with wall-clock times, and any thread can gather every
// thread's steps over one BroadcastChannel (the bench does, to print where a shot's time goes).
//
// All of it is off unless the page was opened with `?trace`: then no channel is opened, nothing is
// recorded and `traced` is a plain call. A worker learns it from its name, which the thread that
// starts it gives through `workerName`.

export interface TraceEntry {
  step: string;
  /** 'main' on the page, the worker's name elsewhere. */
  thread: string;
  /** Milliseconds since the epoch (time origin + now), comparable across threads. */
  start: number;
  end: number;
}

const CHANNEL = 'pixolo-trace';
/** A ring: a long session never grows the trace. */
const KEEP = 512;

type Message = { kind: 'collect'; id: string } | { kind: 'clear' } | { kind: 'entries'; id: string; entries: TraceEntry[] };

/** Carried at the end of a worker's name when the page traces. */
const TRACE_SUFFIX = '+trace';

const kept: TraceEntry[] = [];
const scope = globalThis as { name?: unknown; document?: unknown; location?: { search?: string } };
const onPage = typeof scope.document === 'object';
const ownName = typeof scope.name === 'string' ? scope.name : '';
const namedTraced = ownName.endsWith(TRACE_SUFFIX);
const thread = onPage ? 'main' : (namedTraced ? ownName.slice(0, -TRACE_SUFFIX.length) : ownName) || 'worker';
let on = onPage ? new URLSearchParams(scope.location?.search ?? '').has('trace') : namedTraced;

let channel: BroadcastChannel | undefined;
function openChannel(): void {
  if (channel || typeof BroadcastChannel !== 'function') return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent<Message>) => {
    const m = e.data;
    if (m.kind === 'collect') channel!.postMessage({ kind: 'entries', id: m.id, entries: kept.slice() } satisfies Message);
    else if (m.kind === 'clear') kept.length = 0;
  };
}
// Every thread that marks steps answers the collector.
if (on) openChannel();

/** Whether this thread records its steps. */
export function tracing(): boolean {
  return on;
}

/**
 * Turns tracing on or off for this thread and the workers it starts from now on (tests that read
 * the marks, the imaging bench). Workers already running keep what they were started with.
 */
export function setTracing(enabled: boolean): void {
  on = enabled;
  if (on) openChannel();
  else {
    channel?.close();
    channel = undefined;
    kept.length = 0;
  }
}

/** The name to start a worker with, so that it traces when this thread does. */
export function workerName(base: string): string {
  return on ? `${base}${TRACE_SUFFIX}` : base;
}

function record(step: string, t0: number, t1: number): void {
  try {
    performance.measure(`pixolo:${step}`, { start: t0, end: t1 });
    // The panel has recorded it; the buffer would otherwise grow for the whole session.
    performance.clearMeasures(`pixolo:${step}`);
  } catch {
    // User Timing missing or refusing: the ring below still has it.
  }
  const origin = performance.timeOrigin;
  kept.push({ step, thread, start: origin + t0, end: origin + t1 });
  if (kept.length > KEEP) kept.splice(0, kept.length - KEEP);
}

const untimed = (): void => undefined;

/** Starts timing `step`; call the function returned when it ends. */
export function traceStep(step: string): () => void {
  if (!on) return untimed;
  const t0 = performance.now();
  return () => record(step, t0, performance.now());
}

/** Times `work` as `step`, until its promise settles if it returns one, whether it succeeds or fails. */
export function traced<R>(step: string, work: () => R): R {
  if (!on) return work();
  const end = traceStep(step);
  let result: R;
  try {
    result = work();
  } catch (e) {
    end();
    throw e;
  }
  if (result instanceof Promise) return result.finally(end) as R;
  end();
  return result;
}

/** A moment without length, such as the tap on the shutter. */
export function traceMoment(step: string): void {
  if (!on) return;
  const t = performance.now();
  record(step, t, t);
}

/** Every thread's kept steps, in start order; threads answer within `waitMs`. */
export function collectTrace(waitMs = 300): Promise<TraceEntry[]> {
  if (!on || typeof BroadcastChannel !== 'function') return Promise.resolve(kept.slice());
  const id = `${thread}-${Math.random().toString(36).slice(2)}`;
  // A channel does not hear its own messages: ask from a second one, which this thread's own
  // channel answers like every other.
  const asker = new BroadcastChannel(CHANNEL);
  const all: TraceEntry[] = [];
  asker.onmessage = (e: MessageEvent<Message>) => {
    if (e.data.kind === 'entries' && e.data.id === id) all.push(...e.data.entries);
  };
  asker.postMessage({ kind: 'collect', id } satisfies Message);
  return new Promise((resolve) =>
    setTimeout(() => {
      asker.close();
      resolve(all.sort((a, b) => a.start - b.start));
    }, waitMs),
  );
}

/** Empties every thread's kept steps. */
export function clearTrace(): void {
  kept.length = 0;
  if (!on || typeof BroadcastChannel !== 'function') return;
  const asker = new BroadcastChannel(CHANNEL);
  asker.postMessage({ kind: 'clear' } satisfies Message);
  asker.close();
}

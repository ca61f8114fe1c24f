// Timing marks for the steps of a shot, on every thread (the page, the image worker, its helpers).
// Each step becomes a User Timing measure `pixolo:<step>`, so it shows in the browser's performance
// panel. The newest steps are also kept here with wall-clock times, and any thread can gather every
// thread's steps over one BroadcastChannel (the bench does, to print where a shot's time goes).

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

const kept: TraceEntry[] = [];
const scope = globalThis as { name?: unknown; document?: unknown };
const thread = typeof scope.document === 'object' ? 'main' : typeof scope.name === 'string' && scope.name ? scope.name : 'worker';

let channel: BroadcastChannel | undefined;
function openChannel(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent<Message>) => {
    const m = e.data;
    if (m.kind === 'collect') channel!.postMessage({ kind: 'entries', id: m.id, entries: kept.slice() } satisfies Message);
    else if (m.kind === 'clear') kept.length = 0;
  };
  return channel;
}
// Every thread that marks steps answers the collector.
openChannel();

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

/** Starts timing `step`; call the function returned when it ends. */
export function traceStep(step: string): () => void {
  const t0 = performance.now();
  return () => record(step, t0, performance.now());
}

/** Times `work` as `step`, whether it succeeds or fails. */
export async function traced<T>(step: string, work: () => Promise<T> | T): Promise<T> {
  const end = traceStep(step);
  try {
    return await work();
  } finally {
    end();
  }
}

/** A moment without length, such as the tap on the shutter. */
export function traceMoment(step: string): void {
  const t = performance.now();
  record(step, t, t);
}

/** Every thread's kept steps, in start order; threads answer within `waitMs`. */
export function collectTrace(waitMs = 300): Promise<TraceEntry[]> {
  if (typeof BroadcastChannel !== 'function') return Promise.resolve(kept.slice());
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
  if (typeof BroadcastChannel !== 'function') return;
  const asker = new BroadcastChannel(CHANNEL);
  asker.postMessage({ kind: 'clear' } satisfies Message);
  asker.close();
}

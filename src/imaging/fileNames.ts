// The names of the files the app writes: the cropped shot's, by local date-time down to the
// microsecond where the clock gives it, and those results are saved and shared under. (A resize
// result's temporary file is named by the review screen's own `timestamp()`.)

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * "YYYY-MM-DD HH:MM:SS.mmm" in local time, three more digits for the microseconds unless they are 0,
 * then "trimmed.png"; e.g. "2024-05-01 13:45:07.123456trimmed.png".
 */
export function trimmedPngName(date: Date, microsecond: number): string {
  const micro = Math.trunc(microsecond);
  const stamp =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  return `${stamp}${micro > 0 && micro < 1000 ? pad(micro, 3) : ''}trimmed.png`;
}

export interface PreciseNow {
  date: Date;
  /** 0..999, the part below the millisecond. */
  microsecond: number;
}

/** The two clocks the file name is read from; tests inject their own. */
export interface Clocks {
  /** Wall-clock milliseconds since the epoch. */
  dateNow(): number;
  /** The high-resolution clock, in milliseconds with a fractional part. */
  performanceNow(): number;
}

const systemClocks: Clocks = { dateNow: () => Date.now(), performanceNow: () => performance.now() };

/**
 * The current time with a sub-millisecond part. The milliseconds come from the wall clock: the
 * high-resolution clock stops while a phone sleeps, so timeOrigin + now falls behind the real time
 * (by hours after a night). Only the digits below the millisecond are taken from it. Browsers
 * coarsen that clock (often to 100 µs), so the last digits are frequently zero.
 */
export function preciseNow(clocks: Clocks = systemClocks): PreciseNow {
  const ms = Math.trunc(clocks.dateNow());
  // Whole microseconds of the high-resolution clock stay far below 2^53, so this is exact.
  const micros = Math.round(clocks.performanceNow() * 1000);
  return { date: new Date(ms), microsecond: ((micros % 1000) + 1000) % 1000 };
}

// ---- the names results are saved and shared under ------------------------------------------

/** Longest stem kept, in UTF-16 units: with the height and the extension a name stays far below 255 bytes. */
const MAX_STEM = 80;

/**
 * A picked or shared picture's own name as a safe file-name stem: what follows the last path
 * separator, without its extension, with control characters and those file systems refuse
 * (`\ / : * ? " < > |`) taken out, and no leading dots (a hidden file) or trailing dots and
 * spaces. Undefined when nothing is left.
 */
export function pictureStem(name: string): string | undefined {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  // eslint-disable-next-line no-control-regex
  const clean = stem.replace(/[\u0000-\u001f\u007f-\u009f:*?"<>|]/g, '').replace(/^[.\s]+|[.\s]+$/g, '');
  if (clean === '') return undefined;
  // Cut by code points, so a character outside the BMP is never split.
  const points = [...clean];
  let out = '';
  for (const p of points) {
    if (out.length + p.length > MAX_STEM) break;
    out += p;
  }
  return out.replace(/[.\s]+$/, '') || undefined;
}

/**
 * The name a picked or shared picture's result is saved and shared under: its own name plus the
 * result's height, e.g. "IMG_1234.jpg" at 1280 → "IMG_1234_1280.jpg". Undefined when the name
 * leaves no usable stem; the caller then gives the app's own name.
 */
export function resultFileName(sourceName: string | undefined, height: number): string | undefined {
  const stem = sourceName === undefined ? undefined : pictureStem(sourceName);
  return stem === undefined ? undefined : `${stem}_${Math.round(height)}.jpg`;
}

/** "name.jpg" as the `n`th of its name (n ≥ 2): "name-2.jpg". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`;
}

/**
 * The first of `name`, "name-2", "name-3" … that `taken` does not hold, compared without case
 * (the phone's shared storage, like most desktop file systems, does not tell case apart).
 */
export function freeName(name: string, taken: (lowerCase: string) => boolean): string {
  let candidate = name;
  for (let n = 2; taken(candidate.toLowerCase()); n++) candidate = numberedName(name, n);
  return candidate;
}

/** A set's result for naming: the picture's own name and the result's height. */
export interface NamedResult {
  name: string;
  height: number;
}

/**
 * The names of a set's results, in the set's order and unique within it: each picture's own name
 * plus its height; a picture whose name leaves nothing usable gets "Pixolo_<stamp>_NN.jpg" by its
 * place in the set. Two pictures of the same name (from two folders) get "-2", "-3" … after the first.
 */
export function setResultNames(results: NamedResult[], stamp: number): string[] {
  const taken = new Set<string>();
  return results.map(({ name, height }, i) => {
    const own = resultFileName(name, height) ?? `Pixolo_${stamp}_${String(i + 1).padStart(2, '0')}.jpg`;
    const free = freeName(own, (lower) => taken.has(lower));
    taken.add(free.toLowerCase());
    return free;
  });
}

// Names of the temporary files: the cropped shot by local date-time, a resize result by epoch ms.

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

/** Whole milliseconds since the epoch in decimal, then ".jpg". */
export function timestampName(ms: number): string {
  return `${Math.trunc(ms)}.jpg`;
}

export interface PreciseNow {
  date: Date;
  /** 0..999, the part below the millisecond. */
  microsecond: number;
}

/**
 * The current time with its sub-millisecond part, from the high-resolution clock. Browsers coarsen
 * that clock (often to 100 µs), so the last digits are frequently zero.
 */
export function preciseNow(timeOrigin = performance.timeOrigin, now = performance.now()): PreciseNow {
  // Whole microseconds since the epoch stay below 2^53, so this integer is exact.
  const micros = Math.round((timeOrigin + now) * 1000);
  const ms = Math.floor(micros / 1000);
  return { date: new Date(ms), microsecond: micros - ms * 1000 };
}

/** The microsecond part (0..999) of the current time; see preciseNow. */
export function subMillisecondMicros(): number {
  return preciseNow().microsecond;
}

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

/** The microsecond part (0..999) of the current time; see preciseNow. */
export function subMillisecondMicros(): number {
  return preciseNow().microsecond;
}

// The cropped shot's file name, by local date-time down to the microsecond where the clock gives it.
// (A resize result is named by the review screen's own `timestamp()`.)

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

// The review screen's size line: what the saved file will be, in pixels and in bytes, in the figures
// a phone's gallery uses (1 KB = 1000 bytes, as the file details there count them).

export interface ResultSize {
  width: number;
  height: number;
  /** Length of the written JPEG in bytes. */
  bytes: number;
}

/** The locale tag for Intl from a message locale name ("ja", "ko_KR"); English when it cannot be read. */
function intlTag(localeName: string): string {
  const tag = localeName.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

interface Figures { fractionDigits: number; grouping: boolean }

/**
 * The app's own languages write figures the same way: Latin digits, "," between thousands, "."
 * before decimals. Those are written here; the browser's first number format loads its locale data,
 * a long task of its own on a slow phone, right when the review's first picture goes on screen.
 */
const PLAIN_FIGURES = /^(en|ja|ko)(-|$)/i;

/**
 * `n` rounded half away from zero to `digits` decimals, as Intl rounds: on the shortest decimal
 * that reads back as `n` (1.15 is 1.2, though the double below 1.15 would round to 1.1).
 */
function roundedDecimal(n: number, digits: number): string | undefined {
  const text = String(n);
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.') as [string, string | undefined];
  if (fraction.length <= digits) return digits ? `${whole}.${fraction.padEnd(digits, '0')}` : whole;
  const kept = BigInt(whole + fraction.slice(0, digits)) + (fraction[digits]! >= '5' ? 1n : 0n);
  const all = kept.toString().padStart(digits + 1, '0');
  return digits ? `${all.slice(0, -digits)}.${all.slice(-digits)}` : all;
}

const formats = new Map<string, Intl.NumberFormat>();

function figureFormat(tag: string, { fractionDigits, grouping }: Figures): (n: number) => string {
  const key = `${tag}\u0000${fractionDigits}\u0000${grouping}`;
  const intl = (n: number) => {
    // Made once per locale and kind: each new one costs the browser its set-up again.
    let format = formats.get(key);
    if (!format) formats.set(key, (format = new Intl.NumberFormat(tag, { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits, useGrouping: grouping })));
    return format.format(n);
  };
  if (!PLAIN_FIGURES.test(tag)) return intl;
  return (n) => {
    const text = roundedDecimal(n, fractionDigits);
    if (text === undefined) return intl(n);
    const [whole, fraction] = text.split('.') as [string, string | undefined];
    const grouped = grouping ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole;
    return fraction === undefined ? grouped : `${grouped}.${fraction}`;
  };
}

/** "890 KB", "1.2 MB", "512 B", numbers in the locale's digits and decimal sign. */
export function formatFileSize(bytes: number, localeName: string): string {
  const tag = intlTag(localeName);
  const whole = figureFormat(tag, { fractionDigits: 0, grouping: true });
  if (bytes < 1000) return `${whole(bytes)} B`;
  const kb = Math.round(bytes / 1000);
  // 999 500 bytes and more round to 1000 KB: that is a megabyte.
  if (kb < 1000) return `${whole(kb)} KB`;
  return `${figureFormat(tag, { fractionDigits: 1, grouping: true })(bytes / 1_000_000)} MB`;
}

/** "1002 × 1280 · 890 KB": pixel counts without grouping, like the level captions ("1280 px"). */
export function formatResultSize(size: ResultSize, localeName: string): string {
  const px = figureFormat(intlTag(localeName), { fractionDigits: 0, grouping: false });
  return `${px(size.width)} × ${px(size.height)} · ${formatFileSize(size.bytes, localeName)}`;
}

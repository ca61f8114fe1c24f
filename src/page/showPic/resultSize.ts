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

/**
 * Formatters by locale tag and kind, made once: a page's first Intl.NumberFormat sets up the number
 * formatting itself, some 15 ms (50 on a slow phone), and a review shows a line per level change.
 */
const formatters = new Map<string, Intl.NumberFormat>();

function formatter(tag: string, kind: 'whole' | 'pixels' | 'tenths'): Intl.NumberFormat {
  const key = `${tag}\u0000${kind}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.NumberFormatOptions = kind === 'pixels' ? { useGrouping: false, maximumFractionDigits: 0 }
      : kind === 'tenths' ? { minimumFractionDigits: 1, maximumFractionDigits: 1 } : { maximumFractionDigits: 0 };
    f = new Intl.NumberFormat(tag, options);
    formatters.set(key, f);
  }
  return f;
}

/** "890 KB", "1.2 MB", "512 B", numbers in the locale's digits and decimal sign. */
export function formatFileSize(bytes: number, localeName: string): string {
  const tag = intlTag(localeName);
  if (bytes < 1000) return `${formatter(tag, 'whole').format(bytes)} B`;
  const kb = Math.round(bytes / 1000);
  // 999 500 bytes and more round to 1000 KB: that is a megabyte.
  if (kb < 1000) return `${formatter(tag, 'whole').format(kb)} KB`;
  return `${formatter(tag, 'tenths').format(bytes / 1_000_000)} MB`;
}

/** "1002 × 1280 · 890 KB": pixel counts without grouping, like the level captions ("1280 px"). */
export function formatResultSize(size: ResultSize, localeName: string): string {
  const px = formatter(intlTag(localeName), 'pixels');
  return `${px.format(size.width)} × ${px.format(size.height)} · ${formatFileSize(size.bytes, localeName)}`;
}

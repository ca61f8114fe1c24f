// The third-party packages shipped in the app, with their licence texts. The build writes them to
// `licenses.json` next to index.html (the dev server serves the same file), and the licence page
// reads it only when it is opened.

export interface LicenseEntry {
  name: string;
  version: string;
  /** SPDX expression as the package declares it, or '' when it declares none. */
  license: string;
  /**
   * The licence file the package ships (any name, its NOTICE after it); for one that ships none, the
   * notices kept in licenses/ or the standard text of the licence it names; '' when none of these exists.
   */
  licenseText: string;
}

export const LICENSES_FILE = 'licenses.json';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Keeps the well-formed entries, sorted by package name. */
export function parseLicenses(data: unknown): LicenseEntry[] {
  if (!Array.isArray(data)) throw new Error(`${LICENSES_FILE} is not a list`);
  return data
    .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && typeof (d as { name?: unknown }).name === 'string')
    .map((d) => ({ name: text(d.name), version: text(d.version), license: text(d.license), licenseText: text(d.licenseText) }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

export async function loadLicenses(
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  base: string = import.meta.env.BASE_URL,
): Promise<LicenseEntry[]> {
  const response = await fetchFile(base + LICENSES_FILE);
  if (!response.ok) throw new Error(`${LICENSES_FILE}: HTTP ${response.status}`);
  return parseLicenses(await response.json());
}

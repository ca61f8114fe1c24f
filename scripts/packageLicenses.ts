// The licence text of a third-party package, for the licence page. Read at build time (and by the
// dev server) from the package as installed, in this order:
//   1. the licence file it ships, whatever its name ("LICENSE", "LICENCE.md", "MIT-License.txt",
//      "COPYING"), with its NOTICE file after it when it has one (Apache-2.0 asks for both);
//   2. notices we keep for it in licenses/<scope__name>.txt, for a package that ships none;
//   3. the standard text of the licence its package.json names, from licenses/spdx/<id>.txt.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LICENSES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'licenses');

const LICENSE_FILE = /licen[cs]e|^copying/i;
const NOTICE_FILE = /^notice/i;
/** Code and data whose name happens to say "license" (license.js, licenses.json): not a licence text. */
const NOT_TEXT = /\.(?:[cm]?[jt]sx?|json|map|html?|css)$/i;

function textFiles(dir: string, pattern: RegExp): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => pattern.test(n) && !NOT_TEXT.test(n) && statSync(join(dir, n)).isFile())
    // "LICENSE" itself before "LICENSE-THIRD-PARTY.md" and the like.
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
}

/** The licence file (and NOTICE) the package in `dir` ships, or '' when it ships none. */
export function shippedLicenseText(dir: string): string {
  const [license] = textFiles(dir, LICENSE_FILE);
  if (!license) return '';
  const [notice] = textFiles(dir, NOTICE_FILE);
  const parts = [readFileSync(join(dir, license), 'utf8').trim()];
  if (notice) parts.push(readFileSync(join(dir, notice), 'utf8').trim());
  return parts.filter(Boolean).join('\n\n');
}

/** Notices kept in licenses/ for a package that ships no licence file. */
export function suppliedLicenseText(name: string, licensesDir = LICENSES_DIR): string {
  const file = join(licensesDir, `${name.replace('/', '__')}.txt`);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/** The standard text of a single SPDX licence id, when we keep it. */
export function standardLicenseText(spdx: string, licensesDir = LICENSES_DIR): string {
  if (!/^[\w.+-]+$/.test(spdx)) return '';
  const file = join(licensesDir, 'spdx', `${spdx}.txt`);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

export interface PackageLicenseSource {
  name: string;
  /** SPDX id or expression from package.json, or '' when it names none. */
  license: string;
  /** The package's folder, when known. */
  dir: string | undefined;
}

export function packageLicenseText(p: PackageLicenseSource, licensesDir = LICENSES_DIR): string {
  const shipped = p.dir ? shippedLicenseText(p.dir) : '';
  if (shipped) return shipped;
  const supplied = suppliedLicenseText(p.name, licensesDir);
  if (supplied) return supplied;
  const standard = p.license ? standardLicenseText(p.license, licensesDir) : '';
  return standard ? `${p.name} ships no licence file; its package.json names the ${p.license} licence, whose text follows.\n\n${standard}` : '';
}

/**
 * The folder of the installed package `name` at `version`: the top-level one, or else one nested
 * under another package's node_modules (several versions of one package can be installed).
 */
export function findPackageDir(name: string, version: string, root: string): string | undefined {
  const versionIn = (dir: string) => {
    try {
      return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: string }).version;
    } catch {
      return undefined;
    }
  };
  const top = join(root, 'node_modules', name);
  if (versionIn(top) === version) return top;
  const search = (modules: string, depth: number): string | undefined => {
    if (depth > 6 || !existsSync(modules)) return undefined;
    for (const entry of readdirSync(modules)) {
      if (entry.startsWith('.')) continue;
      const dirs = entry.startsWith('@') ? readdirSync(join(modules, entry)).map((n) => join(modules, entry, n)) : [join(modules, entry)];
      for (const dir of dirs) {
        const candidate = join(dir, 'node_modules', name);
        if (versionIn(candidate) === version) return candidate;
        const deeper = search(join(dir, 'node_modules'), depth + 1);
        if (deeper) return deeper;
      }
    }
    return undefined;
  };
  return search(join(root, 'node_modules'), 0);
}

/**
 * Code the build ships that no npm package brings: our own WebAssembly builds of C libraries
 * (scripts/build-libjpeg.sh), listed with the notices kept for them in licenses/<name>.txt.
 */
export const BUILT_LIBRARIES: ReadonlyArray<{ name: string; version: string; license: string }> = [
  { name: 'libjpeg-turbo', version: '2.1.5', license: 'IJG AND BSD-3-Clause AND Zlib' },
];

export function builtLibraryLicenses(licensesDir = LICENSES_DIR): Array<{ name: string; version: string; license: string; licenseText: string }> {
  return BUILT_LIBRARIES.map((l) => ({ ...l, licenseText: suppliedLicenseText(l.name, licensesDir) }));
}

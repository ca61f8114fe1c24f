// Which text the licence page gets for a package, from a package folder made for each case.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findPackageDir, packageLicenseText, shippedLicenseText } from '../../../scripts/packageLicenses';

/**
 * One temporary folder holds every case, so a single recursive removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'pixolo-licences-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let count = 0;
/**
 * Writes the given files into a new numbered folder and returns its path. Keys may contain
 * subfolders. An empty record creates nothing, so the returned path would not exist.
 */
function folder(files: Record<string, string>): string {
  const dir = join(root, `case-${++count}`);
  for (const [name, text] of Object.entries(files)) {
    // Joining with '..' gives the parent of the file: for license/index.js the subfolder license,
    // for a plain name the case folder itself.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('the licence file a package ships', () => {
  // File names vary in spelling, case and extension, but code or JSON files and folders do not
  // count. A NOTICE is appended after one blank line, and the trailing newline of the licence text
  // is not doubled.
  test.each<[string, Record<string, string>, string]>([
    ['LICENSE', { LICENSE: 'mit text', 'index.js': '' }, 'mit text'],
    ['a name of its own', { 'MIT-License.txt': 'panzoom text', 'README.md': 'readme' }, 'panzoom text'],
    ['British spelling, Markdown', { 'LICENCE.md': 'licence md' }, 'licence md'],
    ['COPYING', { COPYING: 'gpl-ish' }, 'gpl-ish'],
    ['the plain file before a longer name', { 'LICENSE-THIRD-PARTY.txt': 'others', LICENSE: 'own' }, 'own'],
    ['with the NOTICE Apache asks for', { 'LICENSE.txt': 'apache text\n', NOTICE: 'notice text' }, 'apache text\n\nnotice text'],
    ['code named after licences is not one', { 'license.js': 'code', 'licenses.json': '[]' }, ''],
    ['a folder named license is not one', { 'license/index.js': 'code' }, ''],
    ['none', { 'README.md': 'readme' }, ''],
  ])('%s', (_case, files, expected) => {
    expect(shippedLicenseText(folder(files))).toBe(expected);
  });
});

test('without a file: our own notices first, then the standard text of the licence package.json names, else nothing', () => {
  const licenses = folder({ '@acme__codec.txt': 'kept notices', 'spdx/Apache-2.0.txt': 'Apache License 2.0 words' });
  const bare = folder({ 'README.md': '' });
  expect(packageLicenseText({ name: '@acme/codec', license: 'Apache-2.0', dir: bare }, licenses)).toBe('kept notices');
  const standard = packageLicenseText({ name: '@firebase/app', license: 'Apache-2.0', dir: bare }, licenses);
  // A standard text is introduced by a sentence saying that it comes from the licence named in
  // package.json and not from a file in the package.
  expect(standard).toMatch(/^@firebase\/app ships no licence file; its package.json names the Apache-2.0 licence/);
  expect(standard).toContain('Apache License 2.0 words');
  expect(packageLicenseText({ name: 'x', license: 'WTFPL', dir: bare }, licenses)).toBe('');
  // An expression is no file name: nothing rather than a guess.
  expect(packageLicenseText({ name: 'x', license: '(MIT OR Apache-2.0)', dir: bare }, licenses)).toBe('');
  // The licence field comes from the package, so a value that looks like a path must not lead to a
  // file outside the licence folder.
  expect(packageLicenseText({ name: 'x', license: '../../etc/passwd', dir: bare }, licenses)).toBe('');
});

// Two copies of idb can be installed at once, one at the top and one nested under its user. The
// version in package.json decides which folder is returned, and a version that is not installed
// gives undefined.
test('a package installed in two versions is found at the version the build used', () => {
  const project = folder({
    'node_modules/idb/package.json': '{"version":"8.0.0"}',
    'node_modules/@firebase/app/node_modules/idb/package.json': '{"version":"7.1.1"}',
  });
  expect(findPackageDir('idb', '8.0.0', project)).toBe(join(project, 'node_modules/idb'));
  expect(findPackageDir('idb', '7.1.1', project)).toBe(join(project, 'node_modules/@firebase/app/node_modules/idb'));
  expect(findPackageDir('idb', '6.0.0', project)).toBeUndefined();
});

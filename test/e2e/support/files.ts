// The page's temporary files, read from its Origin Private File System.
import type { Page } from '@playwright/test';

/** Reads a file such as 'tmp/1712345678901.jpg' from the page's OPFS. */
export async function readTempFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(base64, 'base64');
}

/**
 * Paths ('tmp/<run>/<name>') of the files in an OPFS folder and the folders right inside it (each
 * running app has its own folder under tmp/), sorted; empty when the folder does not exist.
 */
export async function listTempFiles(page: Page, dir = 'tmp'): Promise<string[]> {
  const names = await page.evaluate(async (dir) => {
    try {
      let handle = await navigator.storage.getDirectory();
      for (const d of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(d);
      const out: string[] = [];
      type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, entry] of (handle as unknown as Entries).entries()) {
        if (entry.kind === 'file') out.push(name);
        else for await (const [inner, e] of (entry as unknown as Entries).entries()) if (e.kind === 'file') out.push(`${name}/${inner}`);
      }
      return out;
    } catch {
      return [];
    }
  }, dir);
  return names.sort().map((n) => `${dir.replace(/\/+$/, '')}/${n}`);
}

/**
 * Waits until a file whose name matches `pattern` is in the folder and not in `except` (for
 * instance the list taken before an action), and returns its path.
 */
export async function waitForTempFile(
  page: Page,
  pattern: RegExp,
  { dir = 'tmp', except = [] as string[], timeout = 10_000 } = {},
): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = (await listTempFiles(page, dir)).find((p) => pattern.test(p.slice(p.lastIndexOf('/') + 1)) && !except.includes(p));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no file matching ${pattern} in ${dir} within ${timeout} ms`);
    await page.waitForTimeout(100);
  }
}

/** A picture as the file chooser is given it. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

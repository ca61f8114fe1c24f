// Paths like "tmp/1712345678901.jpg" in the Origin Private File System.
// Works on the page and inside workers (no DOM types needed).

export const TEMP_DIR = 'tmp';

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) throw new Error(`bad path: ${path}`);
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1]! };
}

async function dirFor(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

/** Writes the whole file; readers never see a half-written file (the write commits on close). */
export async function writeFile(path: string, data: Blob | BufferSource): Promise<void> {
  const { dirs, name } = split(path);
  const dir = await dirFor(dirs, true);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Blob);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

export async function readFile(path: string): Promise<File> {
  const { dirs, name } = split(path);
  const dir = await dirFor(dirs, false);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await readFile(path);
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(path: string): Promise<void> {
  const { dirs, name } = split(path);
  const dir = await dirFor(dirs, false);
  await dir.removeEntry(name);
}

export async function listDir(path: string): Promise<string[]> {
  try {
    const dir = await dirFor(path.split('/').filter(Boolean), false);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  } catch {
    return [];
  }
}

/** Empties a folder; files that cannot be removed are left. */
export async function clearDir(path: string): Promise<number> {
  let removed = 0;
  for (const name of await listDir(path)) {
    try {
      const dir = await dirFor(path.split('/').filter(Boolean), false);
      await dir.removeEntry(name, { recursive: true });
      removed++;
    } catch {
      // busy or already gone
    }
  }
  return removed;
}

// Paths like "tmp/<run>/1712345678901.jpg" in the Origin Private File System.
// Works on the page and inside workers (no DOM types needed). Where the page has no usable file
// system (a private window, storage blocked by the user), the same paths live in this page's
// memory instead, for as long as the page runs.

export const TEMP_DIR = 'tmp';

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) throw new Error(`bad path: ${path}`);
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1]! };
}

/** Path → file, for the memory fallback; undefined while the file system is used. */
let memory: Map<string, File> | undefined;

/** From now on files live in this page's memory. */
export function useMemoryFiles(): void {
  memory ??= new Map();
}

export function usesMemoryFiles(): boolean {
  return memory !== undefined;
}

/** Whether the origin-private file system is there and lets this page write. */
export async function fileSystemUsable(): Promise<boolean> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') return false;
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(TEMP_DIR, { create: true });
    return true;
  } catch (e) {
    console.log(`file system unavailable: ${String(e)}`);
    return false;
  }
}

function notFound(path: string): Error {
  return new DOMException(`${path} was not found`, 'NotFoundError');
}

function canonical(path: string): string {
  const { dirs, name } = split(path);
  return [...dirs, name].join('/');
}

async function dirFor(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

/** Writes the whole file; readers never see a half-written file (the write commits on close). */
export async function writeFile(path: string, data: Blob | BufferSource): Promise<void> {
  const { dirs, name } = split(path);
  if (memory) {
    memory.set(canonical(path), new File([data], name, { type: data instanceof Blob ? data.type : '', lastModified: Date.now() }));
    return;
  }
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
  if (memory) {
    const file = memory.get(canonical(path));
    if (!file) throw notFound(path);
    return file;
  }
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
  if (memory) {
    if (!memory.delete(canonical(path))) throw notFound(path);
    return;
  }
  const dir = await dirFor(dirs, false);
  await dir.removeEntry(name);
}

function memoryChildren(path: string): Set<string> {
  const prefix = path.split('/').filter(Boolean).join('/') + '/';
  const names = new Set<string>();
  for (const key of memory!.keys()) if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]!);
  return names;
}

export async function listDir(path: string): Promise<string[]> {
  if (memory) return [...memoryChildren(path)];
  try {
    const dir = await dirFor(path.split('/').filter(Boolean), false);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  } catch {
    return [];
  }
}

/** An entry of a folder: a file with its time, or a folder. */
export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
  /** Milliseconds since the epoch; files only. */
  lastModified?: number;
}

export async function listEntries(path: string): Promise<DirEntry[]> {
  const parts = path.split('/').filter(Boolean);
  if (memory) {
    return [...memoryChildren(path)].map((name) => {
      const file = memory!.get([...parts, name].join('/'));
      return file ? { name, kind: 'file', lastModified: file.lastModified } : { name, kind: 'directory' };
    });
  }
  try {
    const dir = await dirFor(parts, false);
    const out: DirEntry[] = [];
    const handles = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const h of handles) {
      if (h.kind === 'file') {
        const lastModified = await (h as FileSystemFileHandle).getFile().then((f) => f.lastModified, () => undefined);
        out.push({ name: h.name, kind: 'file', lastModified });
      } else {
        out.push({ name: h.name, kind: 'directory' });
      }
    }
    return out;
  } catch {
    return [];
  }
}

/** Removes one entry of a folder, a folder with everything in it. */
export async function removeEntry(path: string, name: string): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  if (memory) {
    const key = [...parts, name].join('/');
    memory.delete(key);
    for (const k of [...memory.keys()]) if (k.startsWith(key + '/')) memory.delete(k);
    return;
  }
  const dir = await dirFor(parts, false);
  await dir.removeEntry(name, { recursive: true });
}

/** Empties a folder; files that cannot be removed are left. */
export async function clearDir(path: string): Promise<number> {
  let removed = 0;
  for (const name of await listDir(path)) {
    try {
      await removeEntry(path, name);
      removed++;
    } catch {
      // busy or already gone
    }
  }
  return removed;
}

// Files the app reads pictures from: temporary files in OPFS ("tmp/..."), and pictures that live only
// in memory (a camera capture, a picked gallery file) under "mem/..." paths, handed on as they are.

import { TEMP_DIR, clearDir, fileExists, readFile } from './opfs';

/** What the image worker is given: an OPFS path it opens itself, or the bytes' Blob. */
export type PictureRef = { path: string } | { blob: Blob; path: string };

const memory = new Map<string, Blob>();
let memCounter = 0;

/** Keeps a Blob reachable under a path; returns that path. */
export function registerMemoryFile(blob: Blob, name: string): string {
  const safe = name.replace(/[/\\]/g, '_') || 'picture';
  const path = `mem/${++memCounter}/${safe}`;
  memory.set(path, blob);
  return path;
}

export function isMemoryPath(path: string): boolean { return path.startsWith('mem/'); }

/** The reference to hand to the image worker for `path`. */
export function pictureRef(path: string): PictureRef {
  const blob = memory.get(path);
  return blob ? { blob, path } : { path };
}

export async function openFile(path: string): Promise<Blob> {
  const blob = memory.get(path);
  if (blob) return blob;
  return readFile(path);
}

export async function exists(path: string): Promise<boolean> {
  return memory.has(path) || (await fileExists(path));
}

/** The temporary folder's path. */
export async function temporaryDirectory(): Promise<string> {
  await navigator.storage.getDirectory();
  return TEMP_DIR;
}

/** Removes what earlier runs left in the temporary folder (nothing else empties it on the web). */
export async function clearStaleTemporaryFiles(): Promise<number> {
  return clearDir(TEMP_DIR);
}

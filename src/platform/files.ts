// Files the app reads pictures from: temporary files in OPFS ("tmp/..."), and pictures that live only
// in memory (a camera capture, a picked gallery file) under "mem/..." paths, handed on as they are.

import { fileExists, fileSystemUsable, readFile, useMemoryFiles, usesMemoryFiles } from './opfs';
import { TemporaryRuns } from './temporaryRuns';
import { deleteFile } from './opfs';
import { pendingWork } from './pendingWork';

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

/**
 * Lets a memory file go. Whoever is done with it last releases it: the shot sequence once the crop
 * has written its PNG (the capture is not needed after that), the review screen of a gallery pick
 * when it closes (the picked file is its picture).
 */
export function releaseMemoryFile(path: string): void {
  memory.delete(path);
}

/** How many memory files are held (a diagnostic: 0 while no shot is being cropped and no gallery pick is under review). */
export function memoryFileCount(): number {
  return memory.size;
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

let runs: TemporaryRuns | undefined;
const thisRun = (): TemporaryRuns => (runs ??= new TemporaryRuns());

/**
 * Chooses where temporary files live: the origin-private file system, or, where it is missing or
 * refused, this page's memory. Resolves false in the second case.
 */
export async function prepareTemporaryStorage(): Promise<boolean> {
  if (await fileSystemUsable()) return true;
  useMemoryFiles();
  return false;
}

/** The temporary folder of this running instance ("tmp/<run>"). */
export async function temporaryDirectory(): Promise<string> {
  return thisRun().folder();
}

/**
 * Removes what earlier runs left in the temporary folder (nothing else empties it on the web), but
 * nothing that another open instance of the app still owns.
 */
export async function clearStaleTemporaryFiles(): Promise<number> {
  if (usesMemoryFiles()) return 0;
  return thisRun().clearStale();
}

/** Deletes a temporary file; one that is already gone is no error. */
export function deleteTemporaryFile(path: string): Promise<void> {
  // Counted until done, so an update's reload does not leave the file half-way.
  return pendingWork().track(deleteFile(path).catch((e: unknown) => {
    if ((e as Error)?.name !== 'NotFoundError') throw e;
  }));
}

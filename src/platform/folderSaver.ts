// Saves pictures into a folder the person picks, where the browser offers a directory picker. The
// picker must be opened within the tap that asked for it.

import type { GallerySaver, SaveResult } from './gallerySaver';
import { pictureFileName } from './gallerySaver';

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface PickedFolder {
  getFileHandle(name: string, options: { create: boolean }): Promise<{ createWritable(): Promise<WritableFile> }>;
}

type FolderWindow = Window & { showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite'; id?: string; startIn?: string }) => Promise<PickedFolder> };

export function canPickFolder(win: Window = window): boolean {
  return typeof (win as FolderWindow).showDirectoryPicker === 'function';
}

/** Writes each picture as a file of the picked folder, under its own name. */
export class FolderSaver implements GallerySaver {
  constructor(private readonly folder: PickedFolder) {}

  async saveImage(bytes: Blob, options: { quality: number; name?: string }): Promise<SaveResult> {
    const name = options.name ?? pictureFileName();
    let writable: WritableFile | undefined;
    try {
      writable = await (await this.folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return { isSuccess: true, detail: `wrote ${name} into the picked folder` };
    } catch (e) {
      await writable?.abort?.().catch(() => undefined);
      return { isSuccess: false, detail: String((e as Error)?.message ?? e) };
    }
  }
}

/**
 * Opens the directory picker (call it from the tap itself); resolves with a saver into the picked
 * folder, 'cancelled' when the person closed the picker, or nothing when there is no picker or the
 * browser refused it (the caller may then save another way).
 */
export async function pickSaveFolder(win: Window = window): Promise<FolderSaver | 'cancelled' | undefined> {
  const pick = (win as FolderWindow).showDirectoryPicker;
  if (!pick) return undefined;
  try {
    return new FolderSaver(await pick.call(win, { mode: 'readwrite', id: 'pixolo-set', startIn: 'pictures' }));
  } catch (e) {
    console.log(String(e));
    return (e as Error)?.name === 'AbortError' ? 'cancelled' : undefined;
  }
}

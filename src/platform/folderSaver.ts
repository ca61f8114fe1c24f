// Saves pictures into a folder the person picks, where the browser offers a directory picker. The
// picker must be opened within the tap that asked for it.

import type { GallerySaver, SaveResult } from './gallerySaver';
import { pictureFileName } from './gallerySaver';
import { numberedName } from '../imaging/fileNames';
import { pendingWork } from './pendingWork';

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface PickedFolder {
  getFileHandle(name: string, options?: { create: boolean }): Promise<{ createWritable(): Promise<WritableFile> }>;
}

/** Tries past this many numbered names give up rather than loop on a folder that answers oddly. */
const MAX_NUMBERED = 999;

type FolderWindow = Window & { showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite'; id?: string; startIn?: string }) => Promise<PickedFolder> };

export function canPickFolder(win: Window = window): boolean {
  return typeof (win as FolderWindow).showDirectoryPicker === 'function';
}

/**
 * Writes each picture as a file of the picked folder, under its own name, never over a file that
 * is there already: a taken name becomes "name-2.jpg", "name-3.jpg" …, as a download would be renamed.
 */
export class FolderSaver implements GallerySaver {
  constructor(private readonly folder: PickedFolder) {}

  saveImage(bytes: Blob, options: { quality: number; name?: string }): Promise<SaveResult> {
    // A reload mid-write would leave a partial file in the person's folder.
    return pendingWork().track(this._write(bytes, options.name ?? pictureFileName()));
  }

  private async _write(bytes: Blob, wanted: string): Promise<SaveResult> {
    let name = wanted;
    let writable: WritableFile | undefined;
    try {
      name = await this._freeName(name);
      writable = await (await this.folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return { isSuccess: true, detail: `wrote ${name} into the picked folder` };
    } catch (e) {
      await writable?.abort?.().catch(() => undefined);
      return { isSuccess: false, detail: String((e as Error)?.message ?? e) };
    }
  }

  /** `name`, or the first numbered form of it that names nothing in the folder yet. */
  private async _freeName(name: string): Promise<string> {
    for (let n = 1; n <= MAX_NUMBERED; n++) {
      const candidate = n === 1 ? name : numberedName(name, n);
      const there = await this.folder.getFileHandle(candidate).then(
        () => true,
        // Only "not found" leaves the name free; a folder of that name, or a refusal, takes it.
        (e: unknown) => (e as Error)?.name !== 'NotFoundError',
      );
      if (!there) return candidate;
    }
    throw new Error(`no free name for ${name} in the picked folder`);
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

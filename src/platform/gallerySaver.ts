// Puts a picture into the user's photos: a download, which on a phone lands in the downloads that
// the gallery shows. A download needs no user activation, so it works however long the picture
// took to be reduced after the tap. The answer says whether it worked.

import { pendingWork } from './pendingWork';

export interface SaveResult {
  isSuccess: boolean;
  /** How it was saved, or why not. */
  detail: string;
}

export interface GallerySaver {
  saveImage(bytes: Blob, options: { quality: number; name?: string }): Promise<SaveResult>;
}

/** The name a saved or shared picture gets when the caller gives none. */
export function pictureFileName(now = Date.now()): string {
  return `Pixolo_${now}.jpg`;
}

/**
 * The bytes as a Blob held in memory: a temporary file may be deleted (its review screen closed)
 * while the download is still reading it.
 */
export async function inMemoryJpeg(bytes: Blob, name: string): Promise<File> {
  return new File([await bytes.arrayBuffer()], name, { type: 'image/jpeg' });
}

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class WebGallerySaver implements GallerySaver {
  async saveImage(bytes: Blob, options: { quality: number; name?: string }): Promise<SaveResult> {
    const name = options.name ?? pictureFileName();
    try {
      const url = URL.createObjectURL(await inMemoryJpeg(bytes, name));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
      // A reload would take the address away from a browser still reading it.
      pendingWork().hold(DOWNLOAD_URL_LIFETIME_MS);
      return { isSuccess: true, detail: `downloaded ${name}` };
    } catch (e) {
      return { isSuccess: false, detail: String((e as Error)?.message ?? e) };
    }
  }
}

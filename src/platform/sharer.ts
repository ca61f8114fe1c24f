// Hands a picture to another app through the system share sheet (Web Share with files), where the
// browser can share files at all.

import { inMemoryJpeg, pictureFileName } from './gallerySaver';
import { pendingWork } from './pendingWork';

export interface ShareResult {
  isSuccess: boolean;
  /** The user closed the share sheet without choosing a target: not a failure to report. */
  cancelled: boolean;
  detail: string;
}

export interface Sharer {
  /** Whether a JPEG can be shared here; the Share button is shown only then. */
  canShareFiles(): boolean;
  /**
   * Opens the share sheet with `file` in this very call, before anything is awaited: a phone opens
   * the sheet only within a few seconds of the tap that asked for it, so the caller hands over a
   * file already in memory, from the tap's own handler.
   */
  shareFile(file: File): Promise<ShareResult>;
  /** Several files in one share sheet, under the same rule as `shareFile`. */
  shareFiles(files: File[]): Promise<ShareResult>;
}

/**
 * What one share may carry: Chrome on Android takes at most 10 files and 50 MB at a time and
 * refuses more, though `navigator.canShare` says yes to it.
 */
export const SHARE_LIMITS = { files: 10, bytes: 50_000_000 } as const;

type SharingNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

/** A result's bytes as a JPEG file held in memory, ready for the share sheet. */
export async function shareableJpeg(bytes: Blob, name = pictureFileName()): Promise<File> {
  return inMemoryJpeg(bytes, name);
}

export class WebSharer implements Sharer {
  constructor(private readonly nav: SharingNavigator = navigator) {}

  canShareFiles(): boolean {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return false;
    try {
      return this.nav.canShare({ files: [new File([new Uint8Array(1)], 'probe.jpg', { type: 'image/jpeg' })] });
    } catch {
      return false;
    }
  }

  shareFile(file: File): Promise<ShareResult> {
    return this.shareFiles([file]);
  }

  shareFiles(files: File[]): Promise<ShareResult> {
    try {
      if (!this.nav.canShare?.({ files })) return Promise.resolve({ isSuccess: false, cancelled: false, detail: 'files cannot be shared here' });
      // The sheet reads the files until it answers: a reload meanwhile would take them away.
      return pendingWork().track(this.nav.share({ files })).then(
        (): ShareResult => ({ isSuccess: true, cancelled: false, detail: `shared ${files.map((f) => f.name).join(', ')}` }),
        shareFailure,
      );
    } catch (e) {
      return Promise.resolve(shareFailure(e));
    }
  }
}

function shareFailure(e: unknown): ShareResult {
  const error = e as Error;
  if (error?.name === 'AbortError') return { isSuccess: false, cancelled: true, detail: 'cancelled' };
  return { isSuccess: false, cancelled: false, detail: `${error?.name ?? 'Error'}: ${error?.message ?? String(e)}` };
}

// Hands a picture to another app through the system share sheet (Web Share with files), where the
// browser can share files at all.

import { inMemoryJpeg, pictureFileName } from './gallerySaver';

export interface ShareResult {
  isSuccess: boolean;
  /** The user closed the share sheet without choosing a target: not a failure to report. */
  cancelled: boolean;
  detail: string;
}

export interface Sharer {
  /** Whether a JPEG can be shared here; the Share button is shown only then. */
  canShareFiles(): boolean;
  shareImage(bytes: Blob, options?: { name?: string }): Promise<ShareResult>;
}

type SharingNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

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

  async shareImage(bytes: Blob, options: { name?: string } = {}): Promise<ShareResult> {
    const name = options.name ?? pictureFileName();
    try {
      const file = await inMemoryJpeg(bytes, name);
      if (!this.nav.canShare?.({ files: [file] })) return { isSuccess: false, cancelled: false, detail: 'files cannot be shared here' };
      await this.nav.share({ files: [file] });
      return { isSuccess: true, cancelled: false, detail: `shared ${name}` };
    } catch (e) {
      const error = e as Error;
      if (error?.name === 'AbortError') return { isSuccess: false, cancelled: true, detail: 'cancelled' };
      return { isSuccess: false, cancelled: false, detail: `${error?.name ?? 'Error'}: ${error?.message ?? String(e)}` };
    }
  }
}

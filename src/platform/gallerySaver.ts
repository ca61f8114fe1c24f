// Puts a picture into the user's photos: the share sheet where the browser can share files
// (on a phone that offers "Save to gallery"), else a download. The answer says whether it worked.

export interface SaveResult {
  isSuccess: boolean;
  /** How it was saved, or why not. */
  detail: string;
}

export interface GallerySaver {
  saveImage(bytes: Blob, options: { quality: number; name?: string }): Promise<SaveResult>;
}

export class WebGallerySaver implements GallerySaver {
  async saveImage(bytes: Blob, options: { quality: number; name?: string }): Promise<SaveResult> {
    const name = options.name ?? `Pixolo_${Date.now()}.jpg`;
    const file = new File([bytes], name, { type: 'image/jpeg' });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (nav.canShare?.({ files: [file] }) && nav.share) {
      try {
        await nav.share({ files: [file] });
        return { isSuccess: true, detail: `shared ${name}` };
      } catch (e) {
        const reason = (e as Error)?.name === 'AbortError' ? 'cancelled' : String((e as Error)?.message ?? e);
        return { isSuccess: false, detail: reason };
      }
    }
    try {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download reads the object URL asynchronously; give it time before letting it go.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true, detail: `downloaded ${name}` };
    } catch (e) {
      return { isSuccess: false, detail: String((e as Error)?.message ?? e) };
    }
  }
}

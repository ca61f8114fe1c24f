// Picks one image from the device's gallery. The picked File is handed on as it is: not copied,
// not re-encoded; it is reachable under a "mem/..." path.

import { registerMemoryFile } from './files';

export interface PickedImage { path: string; name: string }

export interface GalleryPicker {
  /** Resolves with nothing when the user cancels. */
  pickImage(): Promise<PickedImage | undefined>;
}

export class WebGalleryPicker implements GalleryPicker {
  pickImage(): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.dataset.role = 'gallery-picker';
      let settled = false;
      const done = (value: PickedImage | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { path: registerMemoryFile(file, file.name), name: file.name } : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }
}

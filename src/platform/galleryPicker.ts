// Picks images from the device's gallery, one or several at once. The picked File is handed on as it is: not copied,
// not re-encoded; it is reachable under a "mem/..." path.

import { registerMemoryFile } from './files';
import { PICTURE_TYPES } from './shareTarget';

export interface PickedImage { path: string; name: string }

export interface GalleryPicker {
  /** Resolves with nothing when the user cancels. */
  pickImage(): Promise<PickedImage | undefined>;
  /** Several at once, in the order picked; empty when the user cancels. */
  pickImages(): Promise<PickedImage[]>;
}

export class WebGalleryPicker implements GalleryPicker {
  async pickImage(): Promise<PickedImage | undefined> {
    return (await this.pick(false))[0];
  }

  pickImages(): Promise<PickedImage[]> {
    return this.pick(true);
  }

  private pick(multiple: boolean): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = PICTURE_TYPES.join(',');
      input.multiple = multiple;
      input.style.display = 'none';
      input.dataset.role = 'gallery-picker';
      let settled = false;
      const done = (value: PickedImage[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        done([...(input.files ?? [])].map((file) => ({ path: registerMemoryFile(file, file.name), name: file.name })));
      });
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }
}

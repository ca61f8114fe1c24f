// The app's platform services, replaceable as a whole by tests or a native wrapper.

import { WebGalleryPicker, type GalleryPicker } from './galleryPicker';
import { WebGallerySaver, type GallerySaver } from './gallerySaver';
import { WebSharer, type Sharer } from './sharer';

/**
 * Each stays undefined until its getter first runs or a replacement is set; from then on callers
 * share that one instance.
 */
let picker: GalleryPicker | undefined;
let saver: GallerySaver | undefined;
let sharing: Sharer | undefined;

export function galleryPicker(): GalleryPicker {
  picker ??= new WebGalleryPicker();
  return picker;
}

export function gallerySaver(): GallerySaver {
  saver ??= new WebGallerySaver();
  return saver;
}

export function sharer(): Sharer {
  sharing ??= new WebSharer();
  return sharing;
}

/**
 * Replaces only the services given: `{ saver }` leaves picker and sharer as they were. Code
 * already holding an earlier instance keeps it, and passing undefined does not bring the web
 * default back.
 */
export function setGalleryServices(services: { picker?: GalleryPicker; saver?: GallerySaver; sharer?: Sharer }): void {
  if (services.picker) picker = services.picker;
  if (services.saver) saver = services.saver;
  if (services.sharer) sharing = services.sharer;
}

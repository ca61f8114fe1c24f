// The share target as the web manifest declares it. The build writes it into the manifest, and the
// service worker answers at its action and reads its field: one place, so the two cannot part.
// Plain data only: the build reads this file in Node.

/** Where the browser posts a share, relative to the service worker's scope. */
export const SHARE_TARGET_ACTION = 'share-target';
/** The form field of the share that carries the files. */
export const SHARED_FILES_FIELD = 'photos';

/**
 * What the share target and the gallery picker take: every image type, and HEIC/HEIF named as well,
 * for the apps and pickers that do not count `image/heic` as an image or give the file no type but
 * its name's ending.
 */
export const PICTURE_TYPES = ['image/*', 'image/heic', 'image/heif', '.heic', '.heif'];

/** The manifest's `share_target`. */
export const shareTarget = {
  action: SHARE_TARGET_ACTION,
  method: 'POST' as const,
  enctype: 'multipart/form-data',
  params: { files: [{ name: SHARED_FILES_FIELD, accept: PICTURE_TYPES }] },
};

// The share target as the web manifest declares it. The build writes it into the manifest, and the
// service worker answers at its action and reads its field: one place, so the two cannot part.
// Plain data only: the build reads this file in Node.

/** Where the browser posts a share, relative to the service worker's scope. */
export const SHARE_TARGET_ACTION = 'share-target';
/** The form field of the share that carries the files. */
export const SHARED_FILES_FIELD = 'photos';

/** The manifest's `share_target`. */
export const shareTarget = {
  action: SHARE_TARGET_ACTION,
  method: 'POST' as const,
  enctype: 'multipart/form-data',
  params: { files: [{ name: SHARED_FILES_FIELD, accept: ['image/*'] }] },
};

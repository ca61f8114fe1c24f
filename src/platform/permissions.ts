// What the browser can tell about the permissions a phone would ask for before saving photos.
// There is no photo-library permission on the web; persistent storage is the closest to "storage".

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'limited' | 'unavailable';

export async function requestPhotoPermissions(): Promise<Record<'photos' | 'storage', PermissionStatus>> {
  let storage: PermissionStatus = 'unavailable';
  try {
    if (navigator.storage?.persist) storage = (await navigator.storage.persist()) ? 'granted' : 'denied';
  } catch {
    storage = 'unavailable';
  }
  // Saving goes through the share sheet or a download, which need no grant.
  return { photos: 'granted', storage };
}

// What the browser can tell about the permissions a phone would ask for before saving photos.
// There is no photo-library permission on the web; persistent storage is the closest to "storage".
//
// Persistent storage is asked for once, at start, and nobody waits for the answer: some browsers
// answer `persist()` only once the person has answered a prompt, which may never happen, and a
// save must not hang on it. Later asks report what is known by then.

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'limited' | 'unavailable';

export class PhotoPermissions {
  /** Undefined until storage has been asked for. */
  private storage: PermissionStatus | undefined;

  constructor(private readonly storageManager: () => Pick<StorageManager, 'persist'> | undefined = () => navigator.storage) {}

  /** Asks for persistent storage, the first time only; returns at once. */
  askForStorage(): void {
    if (this.storage !== undefined) return;
    this.storage = 'unavailable';
    try {
      const manager = this.storageManager();
      if (typeof manager?.persist !== 'function') return;
      // 'prompt' until the browser answers, however long its prompt stays open.
      this.storage = 'prompt';
      void manager.persist().then(
        (granted) => { this.storage = granted ? 'granted' : 'denied'; },
        () => { this.storage = 'unavailable'; },
      );
    } catch {
      this.storage = 'unavailable';
    }
  }

  /** What is known now; asks first if nothing has asked yet, without waiting for the answer. */
  statuses(): Record<'photos' | 'storage', PermissionStatus> {
    this.askForStorage();
    // Saving goes through the share sheet or a download, which need no grant.
    return { photos: 'granted', storage: this.storage ?? 'unavailable' };
  }
}

let shared: PhotoPermissions | undefined;

export function photoPermissions(): PhotoPermissions {
  shared ??= new PhotoPermissions();
  return shared;
}

/** The start-up's one ask for persistent storage; not waited for. */
export function askPersistentStorage(): void {
  photoPermissions().askForStorage();
}

export async function requestPhotoPermissions(): Promise<Record<'photos' | 'storage', PermissionStatus>> {
  return photoPermissions().statuses();
}

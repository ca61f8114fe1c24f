// Pictures shared into the app from another app. The installed app's web manifest names a share
// target; the service worker receives the share (a multipart POST), keeps its files in Cache Storage
// and sends the browser on to the app with "?shared=<id>". The page then takes the files once: they
// are read and deleted. This module holds both halves of the storage, so its format lives in one place;
// it runs in the service worker too, so the page's side of the address is in sharedPictureInbox.ts.

const CACHE_NAME = 'pixolo-shared-pictures';
/** The form field of the manifest's share target that carries the files. */
export const SHARED_FILES_FIELD = 'photos';
/** Query parameter of the address the share ends on. */
export const SHARED_PARAM = 'shared';
const NAME_HEADER = 'x-pixolo-name';
const STORED_HEADER = 'x-pixolo-stored';
/** A share that no page took within this time (the app was closed at once) is dropped by the next one. */
const KEEP_UNTAKEN_MS = 60 * 60 * 1000;
const ID_PATTERN = /^[a-z0-9]{1,40}$/;

/** Cache key of one file of a share, next to `base` (the worker's or the page's address). */
function entryUrl(base: string, id: string, index: number): string {
  return new URL(`shared-pictures/${id}/${index}`, base).href;
}

function entryOf(url: string): { id: string; index: number } | undefined {
  const m = /\/shared-pictures\/([a-z0-9]+)\/(\d+)$/.exec(new URL(url).pathname);
  return m ? { id: m[1]!, index: Number(m[2]) } : undefined;
}

function newShareId(): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${Date.now().toString(36)}${random[0]!.toString(36)}${random[1]!.toString(36)}`;
}

/**
 * Service-worker side: keeps the files of one share and returns its id (undefined when the form
 * carried no file). `base` is the worker's own address.
 */
export async function storeSharedPictures(form: FormData, base: string, now = Date.now()): Promise<string | undefined> {
  const files = form.getAll(SHARED_FILES_FIELD).filter((v): v is File => typeof v !== 'string');
  const cache = await caches.open(CACHE_NAME);
  await dropStaleShares(cache, now);
  if (files.length === 0) return undefined;
  const id = newShareId();
  await Promise.all(
    files.map((file, index) =>
      cache.put(
        entryUrl(base, id, index),
        new Response(file, {
          headers: {
            'content-type': file.type || 'application/octet-stream',
            [NAME_HEADER]: encodeURIComponent(file.name),
            [STORED_HEADER]: String(now),
          },
        }),
      ),
    ),
  );
  return id;
}

async function dropStaleShares(cache: Cache, now: number): Promise<void> {
  for (const request of await cache.keys()) {
    const stored = Number((await cache.match(request))?.headers.get(STORED_HEADER));
    if (!(now - stored < KEEP_UNTAKEN_MS)) await cache.delete(request);
  }
}

/** Reads the files of share `id` in the order they were shared, and deletes them. */
export async function takeSharedPictures(id: string): Promise<File[]> {
  if (!ID_PATTERN.test(id) || typeof caches === 'undefined') return [];
  const cache = await caches.open(CACHE_NAME);
  const entries = (await cache.keys())
    .map((request) => ({ request, entry: entryOf(request.url) }))
    .filter((e) => e.entry?.id === id)
    .sort((a, b) => a.entry!.index - b.entry!.index);
  const files: File[] = [];
  for (const { request } of entries) {
    const response = await cache.match(request);
    if (response) {
      const blob = await response.blob();
      const name = decodeURIComponent(response.headers.get(NAME_HEADER) ?? '') || 'shared';
      files.push(new File([blob], name, { type: blob.type, lastModified: Number(response.headers.get(STORED_HEADER)) || Date.now() }));
    }
    await cache.delete(request);
  }
  return files;
}

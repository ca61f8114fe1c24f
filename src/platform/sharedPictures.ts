// Pictures shared into the app from another app. The installed app's web manifest names a share
// target; the service worker receives the share (a multipart POST), keeps its files in Cache Storage
// and sends the browser on to the app with "?shared=<id>". The page then takes the files once: they
// are read and deleted. This module holds both halves of the storage, so its format lives in one place;
// it runs in the service worker too, so the page's side of the address is in sharedPictureInbox.ts.

import { MaxFileSizeExceededError, MultipartParser, getMultipartBoundary } from '@mjackson/multipart-parser';
import { SHARED_FILES_FIELD } from './shareTarget';

const CACHE_NAME = 'pixolo-shared-pictures';
/** Query parameter of the address the share ends on. */
export const SHARED_PARAM = 'shared';
/** Beside it when the share carried more than was taken: "<taken>,<shared>". */
const SHARE_BOUNDED_PARAM = 'sharedTaken';
/** On the address of a share whose files could not be kept. */
const SHARE_FAILED_PARAM = 'shareFailed';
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

/** The most pictures one share brings in; the rest are refused. */
export const SHARE_MAX_FILES = 20;
/** The most bytes one share brings in, all its pictures together. */
export const SHARE_MAX_BYTES = 200 * 1024 * 1024;

/**
 * Room in a share's body beside its pictures' bytes: each part's headers and the form's other
 * fields. A body read this far past the byte bound holds nothing more that could be taken.
 */
const SHARE_FORM_HEADROOM = 1024 * 1024;
/** Longest header a part may have; a longer one is no share from a phone. */
const SHARE_PART_HEADER_MAX = 16 * 1024;

/** What became of one share's files. */
export interface StoredShare {
  /** The share's id; undefined when none of its files was kept. */
  id: string | undefined;
  /** How many files were kept. */
  taken: number;
  /**
   * How many files the share carried; undefined when the body was left unread past the bounds,
   * so only "more than were taken" is known.
   */
  shared: number | undefined;
}

/** The share's body cannot be read as a form of files. */
export class ShareFormError extends Error {
  override name = 'ShareFormError';
}

/**
 * Service-worker side: keeps the files of one share, the first ones up to the bounds above, in
 * their order; from the first that does not fit on, none is taken. The body is read as a stream,
 * one part at a time, and never further than the bounds can use: a `Content-Length` past them says
 * from the start that not all can be taken, and the read stops once it passes the byte bound (with
 * room for the form's headers), so a share of 30 × 15 MB is neither read whole nor held. A store
 * that fails (storage full) throws, after taking out what it had kept of this share, so no share is
 * left half-written. `base` is the worker's own address; `storage` is Cache Storage.
 */
export async function storeSharedPictures(
  request: Request,
  base: string,
  now = Date.now(),
  storage: CacheStorage = caches,
): Promise<StoredShare> {
  const boundary = getMultipartBoundary(request.headers.get('content-type') ?? '');
  if (!boundary || !request.body) throw new ShareFormError('the share is not a multipart form');
  const readLimit = SHARE_MAX_BYTES + SHARE_FORM_HEADROOM;
  const declared = Number(request.headers.get('content-length') ?? NaN);
  const overBounds = Number.isFinite(declared) && declared > readLimit;

  const cache = await storage.open(CACHE_NAME);
  await dropStaleShares(cache, now);
  const id = newShareId();
  const parser = new MultipartParser(boundary, { maxFileSize: SHARE_MAX_BYTES, maxHeaderSize: SHARE_PART_HEADER_MAX });
  const reader = request.body.getReader();
  let read = 0;
  let shared = 0;
  let taken = 0;
  let bytes = 0;
  let closed = false;
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        parser.finish();
        ended = true;
        break;
      }
      read += value.length;
      try {
        for (const part of parser.write(value)) {
          if (!part.isFile || part.name !== SHARED_FILES_FIELD) continue;
          shared++;
          const size = part.size;
          if (closed || taken === SHARE_MAX_FILES || bytes + size > SHARE_MAX_BYTES) {
            closed = true;
            continue;
          }
          // One at a time: a full store fails at one known file, and the share is never held whole.
          const type = part.mediaType || 'application/octet-stream';
          await cache.put(
            entryUrl(base, id, taken),
            new Response(new Blob(part.content as BlobPart[], { type }), {
              headers: {
                'content-type': type,
                [NAME_HEADER]: encodeURIComponent(part.filename ?? ''),
                [STORED_HEADER]: String(now),
              },
            }),
          );
          taken++;
          bytes += size;
        }
      } catch (e) {
        // A picture past the byte bound on its own: it, and whatever follows, stays unread.
        if (e instanceof MaxFileSizeExceededError) break;
        throw e;
      }
      if (read > readLimit) break;
    }
  } catch (e) {
    await Promise.all(Array.from({ length: taken }, (_, index) => cache.delete(entryUrl(base, id, index)).catch(() => false)));
    throw e;
  } finally {
    // The rest of the body is never read: the browser may stop sending it.
    if (!ended) await reader.cancel().catch(() => undefined);
  }
  const known = ended && !overBounds;
  return { id: taken > 0 ? id : undefined, taken, shared: known ? shared : undefined };
}

/** Where the browser goes after a share: the app, told what became of it. */
export function addressAfterShare(app: URL, result: StoredShare | 'failed'): URL {
  const url = new URL(app.href);
  if (result === 'failed') {
    url.searchParams.set(SHARE_FAILED_PARAM, '1');
    return url;
  }
  if (result.id) url.searchParams.set(SHARED_PARAM, result.id);
  if (result.shared === undefined) url.searchParams.set(SHARE_BOUNDED_PARAM, `${result.taken},more`);
  else if (result.taken < result.shared) url.searchParams.set(SHARE_BOUNDED_PARAM, `${result.taken},${result.shared}`);
  return url;
}

/** What a share's address says, as `addressAfterShare` wrote it. */
export interface ShareNotice {
  id: string | null;
  /** Set when the share carried more files than were taken; `shared` unset when how many is not known. */
  bounded?: { taken: number; shared?: number };
  failed: boolean;
}

/** Reads what `addressAfterShare` wrote and takes it out of `url`, so a reload repeats nothing. */
export function takeShareNotice(url: URL): ShareNotice {
  const params = url.searchParams;
  const notice: ShareNotice = { id: params.get(SHARED_PARAM), failed: params.has(SHARE_FAILED_PARAM) };
  const bounded = /^(\d+),(\d+|more)$/.exec(params.get(SHARE_BOUNDED_PARAM) ?? '');
  if (bounded) notice.bounded = bounded[2] === 'more' ? { taken: Number(bounded[1]) } : { taken: Number(bounded[1]), shared: Number(bounded[2]) };
  for (const name of [SHARED_PARAM, SHARE_BOUNDED_PARAM, SHARE_FAILED_PARAM]) params.delete(name);
  return notice;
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

/*
 * Drives a share from its POST to the page that takes it, against the browser's real Cache
 * Storage. storeSharedPictures reads the form and returns an id with the counts,
 * takeSharedPictures hands the files out for that id, and addressAfterShare and takeShareNotice
 * carry the outcome through a page address. Small forms come from formWith, while lazyShare makes
 * large bodies on demand and measures how far they are read. The tests use one cache by name,
 * deleted after each of them, so the entry counts are exact.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SHARE_MAX_BYTES, SHARE_MAX_FILES, ShareFormError, addressAfterShare, storeSharedPictures, takeShareNotice, takeSharedPictures } from '../../../src/platform/sharedPictures';
import { SHARED_FILES_FIELD } from '../../../src/platform/shareTarget';

/**
 * Has to match the name the store opens: under another name the checks for an empty cache would
 * pass without proving anything. The check for one kept entry in the bad-id test would catch such
 * a mismatch.
 */
const CACHE = 'pixolo-shared-pictures';

/** The share's POST as the browser hands it to the service worker: a multipart form in a stream. */
function formWith(files: File[]): Request {
  const form = new FormData();
  for (const f of files) form.append(SHARED_FILES_FIELD, f);
  // Even formWith([]) therefore sends a form that is not empty, and the test without files shows
  // that a text field is neither taken nor counted.
  form.append('title', 'a text field is no file');
  return new Request(location.href, { method: 'POST', body: form });
}

/**
 * A share of `count` pictures of `size` bytes each, made as it is read, so the test never holds it
 * whole; `pulled` says how many bytes the reader has taken from it so far. `declared` is the
 * Content-Length the browser would send (a Request made here cannot carry one).
 */
function lazyShare(count: number, size: number, declared?: number) {
  const boundary = 'pixolo-test-boundary';
  const encoder = new TextEncoder();
  // One buffer serves every picture: subarray gives views of it without copying, so a 450 MB share
  // costs 1 MB here.
  const filler = new Uint8Array(1024 * 1024).fill(0x5a);
  let part = 0;
  let left = 0;
  const stats = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    // Called whenever the stream's queue has room, and each call supplies one chunk. The rest of
    // the current picture comes first, then the next part's header, then the closing boundary. A
    // 15 MB picture is one header chunk and fifteen chunks of 1 MB.
    pull(controller) {
      let chunk: Uint8Array;
      if (left > 0) {
        chunk = filler.subarray(0, Math.min(left, filler.length));
        left -= chunk.length;
      } else if (part < count) {
        // The line break before a boundary belongs to the boundary, not to the picture before it,
        // so the sizes stay exact; the first part has nothing before it.
        chunk = encoder.encode(`${part > 0 ? '\r\n' : ''}--${boundary}\r\nContent-Disposition: form-data; name="${SHARED_FILES_FIELD}"; filename="p${part}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
        part++;
        left = size;
      } else {
        controller.enqueue(encoder.encode(`\r\n--${boundary}--\r\n`));
        controller.close();
        return;
      }
      // Counts what was handed to the stream, so it can run ahead of the reader by the chunk still
      // in the queue.
      stats.pulled += chunk.length;
      controller.enqueue(chunk);
    },
  });
  const headers = new Headers({ 'content-type': `multipart/form-data; boundary=${boundary}` });
  if (declared !== undefined) headers.set('content-length', String(declared));
  // A plain object with nothing but headers and body: a store that called formData() or clone() on
  // the request would fail with it.
  return { request: { headers, body } as unknown as Request, stats };
}

const file = (name: string, text: string, type = 'image/jpeg') => new File([text], name, { type });

afterEach(async () => {
  await caches.delete(CACHE);
});

describe('shared pictures kept by the service worker and taken by the page', () => {
  test('the files come back once, in their order, with their names and types; nothing is left', async () => {
    // The names are not in alphabetical order and one has a space and an umlaut, so sorting by
    // name or losing characters would show.
    const { id } = await storeSharedPictures(formWith([file('b.jpg', 'second'), file('a ü.png', 'first', 'image/png'), file('c.txt', 'third', 'text/plain')]), location.href);
    expect(id).toMatch(/^[a-z0-9]+$/);
    const taken = await takeSharedPictures(id!);
    expect(taken.map((f) => [f.name, f.type])).toEqual([['b.jpg', 'image/jpeg'], ['a ü.png', 'image/png'], ['c.txt', 'text/plain']]);
    expect(await Promise.all(taken.map((f) => f.text()))).toEqual(['second', 'first', 'third']);
    expect(await takeSharedPictures(id!)).toEqual([]);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });

  test('two shares stay apart', async () => {
    const { id: one } = await storeSharedPictures(formWith([file('one.jpg', '1')]), location.href);
    const { id: two } = await storeSharedPictures(formWith([file('two.jpg', '2')]), location.href);
    expect(one).not.toBe(two);
    // The later share is taken first, which must neither return nor remove the earlier one.
    expect((await takeSharedPictures(two!)).map((f) => f.name)).toEqual(['two.jpg']);
    expect((await takeSharedPictures(one!)).map((f) => f.name)).toEqual(['one.jpg']);
  });

  test('a form without files gives no share; a share nobody took for an hour is dropped by the next', async () => {
    const now = Date.now();
    // The third argument is the time of storing. When the recent share is stored, the old one is
    // just 2 minutes old and stays.
    const { id: old } = await storeSharedPictures(formWith([file('old.jpg', 'old')]), location.href, now - 61 * 60 * 1000);
    const { id: recent } = await storeSharedPictures(formWith([file('recent.jpg', 'recent')]), location.href, now - 59 * 60 * 1000);
    // A form without files still clears out old shares: at `now` the first is 61 minutes old and
    // goes, the second is 59 minutes old and stays.
    expect(await storeSharedPictures(formWith([]), location.href, now)).toEqual({ id: undefined, taken: 0, shared: 0 });
    expect(await takeSharedPictures(old!)).toEqual([]);
    expect((await takeSharedPictures(recent!)).map((f) => f.name)).toEqual(['recent.jpg']);
  });

  // None of these fits the lowercase letters and digits that a real id is made of.
  test.each(['', '../x', 'ABC', 'a/b'])('an id that no share can have (%j) takes nothing', async (id) => {
    await storeSharedPictures(formWith([file('kept.jpg', 'x')]), location.href);
    expect(await takeSharedPictures(id)).toEqual([]);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(1);
  });

  test('of 21 pictures the first 20 are taken, and the address after the share says so', async () => {
    const names = Array.from({ length: 21 }, (_, i) => `p${i}.jpg`);
    const stored = await storeSharedPictures(formWith(names.map((n) => file(n, n))), location.href);
    expect(stored).toMatchObject({ taken: 20, shared: 21 });
    expect((await takeSharedPictures(stored.id!)).map((f) => f.name)).toEqual(names.slice(0, 20));

    const address = addressAfterShare(new URL('https://app.test/pixolo/'), stored);
    // takeShareNotice edits the URL object it is given, which is why the same object is compared
    // with the bare address afterwards.
    expect(takeShareNotice(address)).toEqual({ id: stored.id, bounded: { taken: 20, shared: 21 }, failed: false });
    // Read once: the address keeps nothing that a reload would repeat.
    expect(address.href).toBe('https://app.test/pixolo/');
  });

  test('from the first picture that would pass 200 MB on, the pictures are refused; one picture over 200 MB takes none', async () => {
    const stored = await storeSharedPictures(formWith([file('small.jpg', 'small'), file('second.jpg', 'second')]), location.href);
    expect(stored).toMatchObject({ taken: 2, shared: 2 });
    // Taken to empty the cache, since the check at the end of this test expects no entries at all.
    await takeSharedPictures(stored.id!);

    // One byte over the bound by itself, so it is refused both after a small picture and alone.
    const big = new File([new Uint8Array(SHARE_MAX_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' });
    const cut = await storeSharedPictures(formWith([file('small.jpg', 'small'), big, file('after.jpg', 'after')]), location.href);
    // The big one is not read past the bound, nor anything after it: how many followed is not known.
    expect(cut).toMatchObject({ taken: 1, shared: undefined });
    expect((await takeSharedPictures(cut.id!)).map((f) => f.name)).toEqual(['small.jpg']);
    expect(takeShareNotice(addressAfterShare(new URL('https://app.test/'), cut))).toEqual({ id: cut.id, bounded: { taken: 1 }, failed: false });

    const alone = await storeSharedPictures(formWith([big]), location.href);
    expect(alone).toEqual({ id: undefined, taken: 0, shared: undefined });
    // The undefined id comes back from the address as null. toEqual treats a missing key and an
    // undefined one alike, so this also accepts `shared: undefined`.
    expect(takeShareNotice(addressAfterShare(new URL('https://app.test/'), alone))).toEqual({ id: null, bounded: { taken: 0 }, failed: false });
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });

  test.each([
    ['without a Content-Length', undefined],
    ['with its Content-Length', 30 * 15 * 1024 * 1024 + 30 * 200],
  ])('30 pictures of 15 MB %s: the 13 that fit are kept, the body is read no further than the bound', async (_name, declared) => {
    const MB = 1024 * 1024;
    const { request, stats } = lazyShare(30, 15 * MB, declared);
    const stored = await storeSharedPictures(request, location.href);
    // 13 pictures make 195 MB; a 14th would make 210 MB and pass the bound of 200 MB. How many
    // were shared stays unknown, as the body is not read to its end.
    expect(stored).toMatchObject({ taken: 13, shared: undefined });
    // Past the bound by the form's headers, the chunk that crossed it and the one the stream had
    // queued: nowhere near the 450 MB shared.
    expect(stats.pulled).toBeLessThan(SHARE_MAX_BYTES + 4 * MB);
    const taken = await takeSharedPictures(stored.id!);
    expect(taken.map((f) => f.size)).toEqual(Array(13).fill(15 * MB));
    expect(takeShareNotice(addressAfterShare(new URL('https://app.test/'), stored)).bounded).toEqual({ taken: 13 });
  });

  test('a Content-Length past the bounds says "more" even when the pictures read all fit', async () => {
    // The body really holds 3 pictures of 10 bytes; only the declared length is three times the
    // bound.
    const { request } = lazyShare(3, 10, SHARE_MAX_BYTES * 3);
    expect(await storeSharedPictures(request, location.href)).toMatchObject({ taken: 3, shared: undefined });
  });

  test('more than 20 small pictures are all counted, as their body is within the bounds', async () => {
    const { request } = lazyShare(SHARE_MAX_FILES + 5, 100);
    const stored = await storeSharedPictures(request, location.href);
    // 25 pictures of 100 bytes are far below the byte bound, so reading on to the end is allowed:
    // 20 are kept and 25 counted.
    expect(stored).toMatchObject({ taken: SHARE_MAX_FILES, shared: SHARE_MAX_FILES + 5 });
  });

  test.each([
    ['no multipart type', new Request(location.href, { method: 'POST', body: 'photos=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), ShareFormError],
    ['a form cut off before its end', new Request(location.href, { method: 'POST', body: '--b\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\n\r\nabc', headers: { 'content-type': 'multipart/form-data; boundary=b' } }), /not finished/],
  ])('a body that is not a whole form of files (%s) throws and keeps nothing', async (_name, request, error) => {
    // The second body has a part header and the bytes abc but no closing boundary, so a picture
    // that has partly arrived must not be kept either.
    await expect(storeSharedPictures(request, location.href)).rejects.toThrow(error);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });

  test('a store that runs out of room throws and leaves nothing of that share behind', async () => {
    // Real Cache Storage, whose third write fails as a full one does.
    let writes = 0;
    // Offers just these four cache methods, so a store that comes to use another one needs it
    // added here.
    const full = {
      open: async (name: string) => {
        const cache = await caches.open(name);
        return {
          keys: () => cache.keys(),
          match: (request: RequestInfo) => cache.match(request),
          delete: (request: RequestInfo) => cache.delete(request),
          put: async (request: RequestInfo, response: Response) => {
            if (++writes === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            return cache.put(request, response);
          },
        };
      },
    } as unknown as CacheStorage;
    const earlier = await storeSharedPictures(formWith([file('earlier.jpg', 'e')]), location.href);
    writes = 0;
    // With one write for each picture, a and b are already in the cache when c fails, and both
    // have to be removed again.
    await expect(storeSharedPictures(formWith(['a', 'b', 'c', 'd'].map((n) => file(`${n}.jpg`, n))), location.href, Date.now(), full))
      .rejects.toThrow(/quota/);
    const left = (await (await caches.open(CACHE)).keys()).map((r) => new URL(r.url).pathname);
    // The earlier share survives, so the clearing up must go by the share's id and not empty the
    // whole cache.
    expect(left).toEqual([expect.stringContaining(`/shared-pictures/${earlier.id}/0`)]);
    expect(takeShareNotice(addressAfterShare(new URL('https://app.test/'), 'failed'))).toEqual({ id: null, failed: true });
  });
});

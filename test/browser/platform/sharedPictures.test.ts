/*
 * Checks the path of shared files from a submitted form to the page, against the browser's real
 * Cache Storage. storeSharedPictures writes the files under a new id, addressAfterShare puts the
 * outcome into a URL, takeShareNotice reads it out again, and takeSharedPictures hands over the
 * files of an id and removes them. The tests share one cache, which is deleted after each, so
 * their counts of remaining entries start from nothing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SHARE_MAX_BYTES, addressAfterShare, storeSharedPictures, takeShareNotice, takeSharedPictures } from '../../../src/platform/sharedPictures';
import { SHARED_FILES_FIELD } from '../../../src/platform/shareTarget';

/**
 * Has to be the name the store itself uses: with another one the clean-up would delete nothing and
 * the checks for an empty cache would prove nothing.
 */
const CACHE = 'pixolo-shared-pictures';

function formWith(files: File[]): FormData {
  const form = new FormData();
  for (const f of files) form.append(SHARED_FILES_FIELD, f);
  // Every form carries a text field as well, which must not be counted: a form without files gives
  // shared: 0.
  form.append('title', 'a text field is no file');
  return form;
}

const file = (name: string, text: string, type = 'image/jpeg') => new File([text], name, { type });

afterEach(async () => {
  await caches.delete(CACHE);
});

describe('shared pictures kept by the service worker and taken by the page', () => {
  test('the files come back once, in their order, with their names and types; nothing is left', async () => {
    // The names are not in alphabetical order, and one has a space and a non-ASCII letter, so the
    // order must come from the form and the name must survive storage unchanged.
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
    // Taken in the reverse order of storing, so taking the newer share must leave the older one
    // alone.
    expect((await takeSharedPictures(two!)).map((f) => f.name)).toEqual(['two.jpg']);
    expect((await takeSharedPictures(one!)).map((f) => f.name)).toEqual(['one.jpg']);
  });

  test('a form without files gives no share; a share nobody took for an hour is dropped by the next', async () => {
    const now = Date.now();
    // The last argument is the time of storing, so no waiting is needed. Seen from now, the shares
    // are 61 and 59 minutes old, on either side of the hour; when the second is stored the first
    // is only 2 minutes old and stays.
    const { id: old } = await storeSharedPictures(formWith([file('old.jpg', 'old')]), location.href, now - 61 * 60 * 1000);
    const { id: recent } = await storeSharedPictures(formWith([file('recent.jpg', 'recent')]), location.href, now - 59 * 60 * 1000);
    // Drops the old share although it stores nothing itself.
    expect(await storeSharedPictures(formWith([]), location.href, now)).toEqual({ id: undefined, taken: 0, shared: 0 });
    expect(await takeSharedPictures(old!)).toEqual([]);
    expect((await takeSharedPictures(recent!)).map((f) => f.name)).toEqual(['recent.jpg']);
  });

  // Ids are made of lower-case letters and digits only. Each of these breaks that, by being empty,
  // by path characters or by capitals, and the share already stored must stay untouched.
  test.each(['', '../x', 'ABC', 'a/b'])('an id that no share can have (%j) takes nothing', async (id) => {
    await storeSharedPictures(formWith([file('kept.jpg', 'x')]), location.href);
    expect(await takeSharedPictures(id)).toEqual([]);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(1);
  });

  test('of 21 pictures the first 20 are taken, and the address after the share says so', async () => {
    const names = Array.from({ length: 21 }, (_, i) => `p${i}.jpg`);
    const stored = await storeSharedPictures(formWith(names.map((n) => file(n, n))), location.href);
    expect(stored).toMatchObject({ taken: 20, shared: 21 });
    // p0.jpg to p19.jpg: the surplus is cut from the end.
    expect((await takeSharedPictures(stored.id!)).map((f) => f.name)).toEqual(names.slice(0, 20));

    const address = addressAfterShare(new URL('https://app.test/pixolo/'), stored);
    expect(takeShareNotice(address)).toEqual({ id: stored.id, bounded: { taken: 20, shared: 21 }, failed: false });
    // Read once: the address keeps nothing that a reload would repeat.
    expect(address.href).toBe('https://app.test/pixolo/');
  });

  test('from the first picture that would pass 200 MB on, the pictures are refused; one picture over 200 MB takes none', async () => {
    // One byte over the limit, so it can never fit, whatever comes before it.
    const big = new File([new Uint8Array(SHARE_MAX_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' });
    const stored = await storeSharedPictures(formWith([file('small.jpg', 'small'), big, file('after.jpg', 'after')]), location.href);
    // after.jpg would fit beside small.jpg but comes after the refused picture, so it is refused
    // too: 1 of 3 taken.
    expect(stored).toMatchObject({ taken: 1, shared: 3 });
    expect((await takeSharedPictures(stored.id!)).map((f) => f.name)).toEqual(['small.jpg']);

    const alone = await storeSharedPictures(formWith([big]), location.href);
    expect(alone).toEqual({ id: undefined, taken: 0, shared: 1 });
    // With nothing stored there is no id, but the counts still travel in the address, so the page
    // can tell that 0 of 1 was taken.
    expect(takeShareNotice(addressAfterShare(new URL('https://app.test/'), alone))).toEqual({ id: null, bounded: { taken: 0, shared: 1 }, failed: false });
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });

  test('a store that runs out of room throws and leaves nothing of that share behind', async () => {
    // Real Cache Storage, whose third write fails as a full one does.
    let writes = 0;
    const full = {
      open: async (name: string) => {
        const cache = await caches.open(name);
        return {
          keys: () => cache.keys(),
          match: (request: RequestInfo) => cache.match(request),
          delete: (request: RequestInfo) => cache.delete(request),
          put: async (request: RequestInfo, response: Response) => {
            // The first two writes go through to the real cache before the third fails, so there
            // are entries to clean up.
            if (++writes === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            return cache.put(request, response);
          },
        };
      },
    } as unknown as CacheStorage;
    // Stored through the normal cache, so it does not count towards the failing write. It shows
    // that the clean-up removes only the entries of the failed share.
    const earlier = await storeSharedPictures(formWith([file('earlier.jpg', 'e')]), location.href);
    writes = 0;
    await expect(storeSharedPictures(formWith(['a', 'b', 'c', 'd'].map((n) => file(`${n}.jpg`, n))), location.href, Date.now(), full))
      .rejects.toThrow(/quota/);
    const left = (await (await caches.open(CACHE)).keys()).map((r) => new URL(r.url).pathname);
    // One entry is left, the earlier share's first file: a path ends in the share's id and the
    // file's index from 0.
    expect(left).toEqual([expect.stringContaining(`/shared-pictures/${earlier.id}/0`)]);
    expect(takeShareNotice(addressAfterShare(new URL('https://app.test/'), 'failed'))).toEqual({ id: null, failed: true });
  });
});

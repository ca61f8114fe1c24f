import { afterEach, describe, expect, test } from 'vitest';
import { SHARED_FILES_FIELD, storeSharedPictures, takeSharedPictures } from '../../../src/platform/sharedPictures';

const CACHE = 'pixolo-shared-pictures';

function formWith(files: File[]): FormData {
  const form = new FormData();
  for (const f of files) form.append(SHARED_FILES_FIELD, f);
  form.append('title', 'a text field is no file');
  return form;
}

const file = (name: string, text: string, type = 'image/jpeg') => new File([text], name, { type });

afterEach(async () => {
  await caches.delete(CACHE);
});

describe('shared pictures kept by the service worker and taken by the page', () => {
  test('the files come back once, in their order, with their names and types; nothing is left', async () => {
    const id = await storeSharedPictures(formWith([file('b.jpg', 'second'), file('a ü.png', 'first', 'image/png'), file('c.txt', 'third', 'text/plain')]), location.href);
    expect(id).toMatch(/^[a-z0-9]+$/);
    const taken = await takeSharedPictures(id!);
    expect(taken.map((f) => [f.name, f.type])).toEqual([['b.jpg', 'image/jpeg'], ['a ü.png', 'image/png'], ['c.txt', 'text/plain']]);
    expect(await Promise.all(taken.map((f) => f.text()))).toEqual(['second', 'first', 'third']);
    expect(await takeSharedPictures(id!)).toEqual([]);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });

  test('two shares stay apart', async () => {
    const one = await storeSharedPictures(formWith([file('one.jpg', '1')]), location.href);
    const two = await storeSharedPictures(formWith([file('two.jpg', '2')]), location.href);
    expect(one).not.toBe(two);
    expect((await takeSharedPictures(two!)).map((f) => f.name)).toEqual(['two.jpg']);
    expect((await takeSharedPictures(one!)).map((f) => f.name)).toEqual(['one.jpg']);
  });

  test('a form without files gives no share; a share nobody took for an hour is dropped by the next', async () => {
    const now = Date.now();
    const old = await storeSharedPictures(formWith([file('old.jpg', 'old')]), location.href, now - 61 * 60 * 1000);
    const recent = await storeSharedPictures(formWith([file('recent.jpg', 'recent')]), location.href, now - 59 * 60 * 1000);
    expect(await storeSharedPictures(formWith([]), location.href, now)).toBeUndefined();
    expect(await takeSharedPictures(old!)).toEqual([]);
    expect((await takeSharedPictures(recent!)).map((f) => f.name)).toEqual(['recent.jpg']);
  });

  test.each(['', '../x', 'ABC', 'a/b'])('an id that no share can have (%j) takes nothing', async (id) => {
    await storeSharedPictures(formWith([file('kept.jpg', 'x')]), location.href);
    expect(await takeSharedPictures(id)).toEqual([]);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(1);
  });
});

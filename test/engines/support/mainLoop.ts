// The main loop, the same in every engine: a shot reviewed and saved; pictures of three formats
// opened from the gallery and saved; the menu and the licence page; a start in Japanese.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { imageInfo, pixelAt } from '../../e2e/support/images';
import { decodeJpegMarkers } from '../../e2e/support/jpeg';
import { App, type OpenOptions, type PictureFile } from './app';
import type { Engine } from './driver';
import { jpegBothWays } from './jpegWays';
import { photoLike } from '../../../bench/photoLike.mjs';

/**
 * Registers a Vitest suite for the engine named by its caller. A test opens an App, drives it by
 * taps and by conditions evaluated in the page through __engines, and the saved file comes back as
 * bytes that are checked here in Node. The one piece of shared state is the app variable inside
 * mainLoop: the local open fills it and the afterEach hook closes and clears it, so a test that
 * opened an App another way would leave it running. The gallery table and the check of saved files
 * are exported for use beyond this suite.
 */
const SCREENSHOTS = fileURLToPath(new URL('../../.generated/engines/', import.meta.url));

/** Stored 4000 × 3000 with its left half red and EXIF orientation 6: upright it is 3000 × 4000, red on top. */
async function sidewaysJpeg(): Promise<PictureFile> {
  const width = 4000;
  const height = 3000;
  const left = await sharp({ create: { width: width / 2, height, channels: 3, background: '#dc1e1e' } }).png().toBuffer();
  // The red half covers stored columns 0 to 1999. Orientation 6 puts the stored left edge at the
  // top when shown, so red ends up above blue. withMetadata only writes the tag; the pixels stay
  // sideways, which leaves the turning to the app.
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#1e1edc' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name: 'IMG_0006.jpg', type: 'image/jpeg', buffer };
}

/**
 * The width is what the saved file must have once the upright picture is scaled to 1280 rows: 3000
 * × 4000 gives 1280 × 3000 / 4000 = 960. Each file is a function, so the picture is only built
 * when its test runs.
 */
export const GALLERY_CASES: Array<{ what: string; file: () => Promise<PictureFile>; width: number; upright?: 'red-on-top' }> = [
  { what: 'a 4000 × 3000 JPEG with EXIF orientation 6', file: sidewaysJpeg, width: 960, upright: 'red-on-top' },
  {
    what: 'a 480 × 640 PNG',
    // Half the saved height, so this case also covers enlarging: 480 × 640 doubles to 960 × 1280.
    // It has an alpha channel, fully opaque.
    file: async () => ({ name: 'drawing.png', type: 'image/png', buffer: await sharp({ create: { width: 480, height: 640, channels: 4, background: '#40a060ff' } }).png().toBuffer() }),
    width: 960,
  },
  {
    what: 'a 400 × 300 WebP',
    // 1280 × 400 / 300 is 1706.67, so this case also pins the rounding to 1707.
    file: async () => ({ name: 'screenshot.webp', type: 'image/webp', buffer: await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2080c0' } }).webp().toBuffer() }),
    width: 1707,
  },
];

/** Checks a saved picture: a baseline JPEG of the High level's 1280 rows, upright (no orientation left). */
export async function expectSavedJpeg(bytes: Buffer, width?: number): Promise<void> {
  const info = await imageInfo(bytes);
  expect(info.format).toBe('jpeg');
  expect(info.height).toBe(1280);
  // Without a width only the height is checked, for callers that do not know the shape of the
  // camera's picture.
  if (width !== undefined) expect(info.width).toBe(width);
  // A file with no orientation tag counts as 1, which means upright.
  expect(info.orientation ?? 1).toBe(1);
  expect(decodeJpegMarkers(bytes).sof.kind).toBe('baseline');
}

export function mainLoop(engine: Engine): void {
  let app: App | undefined;
  const open = async (options?: OpenOptions) => (app = await App.open(engine, options));
  afterEach(async ({ task }) => {
    await app?.close(task.result?.state === 'fail' ? task.name : undefined);
    app = undefined;
  });

  describe(`${engine}: the main loop`, () => {
    test('a shot is reviewed at 1280 px and saved as a 1280 px JPEG; the capture screen comes back', async () => {
      const a = await open();
      await a.tap('Shoot');
      const shown = await a.reviewPicture(1280);
      // The size line names the picture's size, then its file size.
      await a.until('size line', `__engines.linesWith(${JSON.stringify(`${shown.width} × 1280 · `)}).length > 0`);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await a.page.screenshot(`${SCREENSHOTS}${engine}-review-360x640.png`);
      await a.tap('Save');
      const saved = await a.savedJpeg();
      await expectSavedJpeg(saved.bytes, shown.width);
      // Back on the capture screen, ready for the next shot.
      await a.until('capture screen after Save', `!__engines.has('display-picture-screen') && __engines.button('Shoot')?.disabled === false`);
    });

    for (const c of GALLERY_CASES) {
      test(`Open Photo: ${c.what} is saved ${c.width} × 1280, upright`, async () => {
        const a = await open();
        await a.pick(await c.file());
        await a.reviewPicture(1280);
        await a.tap('Save');
        const saved = await a.savedJpeg();
        await expectSavedJpeg(saved.bytes, c.width);
        if (c.upright === 'red-on-top') {
          const top = await pixelAt(saved.bytes, c.width / 2, 20);
          const bottom = await pixelAt(saved.bytes, c.width / 2, 1260);
          expect([top.r > 180 && top.b < 80, bottom.b > 180 && bottom.r < 80]).toEqual([true, true]);
        }
      });
    }

    // Our own decoder and encoder run as wasm in every engine, so a gallery JPEG must come out as
    // the very same file wherever it is reduced; a path that falls back to the engine's own decoder
    // (or sizes, turns or samples differently) shows here as other bytes.
    test.skipIf(engine === 'chromium')('Open Photo: a 12 MP photo stored sideways is saved as the very bytes Chromium saves', async () => {
      const buffer = await photoLike(4000, 3000, 7, 1).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
      const file = { name: 'IMG_0612.jpg', type: 'image/jpeg', buffer };
      const savedIn = async (a: App) => {
        await a.pick(file);
        await a.reviewPicture(1280);
        await a.tap('Save');
        return (await a.savedJpeg()).bytes;
      };
      const first = await open();
      const here = await savedIn(first);
      await expectSavedJpeg(here, 960);
      app = undefined;
      await first.close();
      const reference = await savedIn((app = await App.open('chromium')));
      expect(here.length).toBe(reference.length);
      expect(here.equals(reference)).toBe(true);
    });

    test('the menu opens and its Licence entry shows the licence page', async () => {
      const a = await open();
      await a.tap('Menu');
      await a.until('open side menu', `__engines.has('aside.side-panel.open')`);
      await a.tap('Licence');
      await a.until('licence page listing lit', `__engines.has('license-page') && __engines.hasText('Pixolo')`);
      await a.until('licence entries', `__engines.textsWith('@ionic/core').length > 0`);
      await a.page.back();
      await a.until('menu again after back', `!__engines.has('license-page') && __engines.has('aside.side-panel.open')`);
    });

    // The helpers write a picture in strips joined with restart markers, the image worker in one
    // piece: which way a file was made must not show in its pixels, in this engine's decoder too.
    test('a JPEG in strips joined decodes to the very pixels of the same JPEG in one piece', async () => {
      const { stripsJoined, onePiece } = await jpegBothWays(333, 250, 4);
      const a = await open();
      const differing = await a.page.evaluate<number | string>(`(async () => {
        const pixels = async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d');
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [s, o] = await Promise.all([pixels('${stripsJoined.toString('base64')}'), pixels('${onePiece.toString('base64')}')]);
        if (s.length !== o.length || s.length !== 333 * 250 * 4) return 'sizes ' + s.length + ' and ' + o.length;
        let n = 0;
        for (let i = 0; i < s.length; i++) if (s[i] !== o[i]) n++;
        return n;
      })()`);
      expect(differing).toBe(0);
    });

    test('a Japanese browser starts in Japanese', async () => {
      const a = await open({ locale: 'ja-JP' });
      await a.until('Japanese capture screen', `document.documentElement.lang === 'ja' && !!__engines.button('撮影') && !!__engines.button('写真を開く')`);
      await a.tap('撮影');
      await a.reviewPicture(1280);
    });
  });
}

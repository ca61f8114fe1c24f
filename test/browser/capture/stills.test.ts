// Shots whose still is not the preview frame, through the capture screen with a scripted camera: the
// PNG must hold the part of the scene the viewfinder showed, whatever the still's size, shape or
// stored orientation.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { clearDir, readFile } from '../../../src/platform/opfs';
import { mount, root, until } from './captureHarness';
import type { Rgba } from '../../../src/imaging/rgba';
import { blobOf, jpegOf, pixelsOf } from '../../fixtures/imaging/browserPictures';
import { cameraTiff } from '../../fixtures/imaging/tiff';

const PREVIEW = { width: 1080, height: 1920 };

/**
 * The scene as an upright still of `width` × `height` sees it, with the viewfinder's frame (9:16)
 * centred in it: inside the frame red counts columns and green rows across the frame (0..255), blue
 * is 0; outside the frame everything is blue.
 */
function scenePixel(x: number, y: number, width: number, height: number): [number, number, number] {
  const frameW = Math.min(width, (height * 9) / 16);
  const frameH = Math.min(height, (width * 16) / 9);
  const u = (x + 0.5 - (width - frameW) / 2) / frameW;
  const v = (y + 0.5 - (height - frameH) / 2) / frameH;
  if (u < 0 || u > 1 || v < 0 || v > 1) return [0, 0, 255];
  return [Math.round(u * 255), Math.round(v * 255), 0];
}

/**
 * The scene in an upright still; `sideways` stores it turned a quarter counter-clockwise (as EXIF 6
 * expects it, or as a sensor mounted a quarter turn from the screen gives it), 'clockwise' the other way.
 */
function scene(width: number, height: number, sideways: boolean | 'clockwise' = false): OffscreenCanvas {
  const [cw, ch] = sideways ? [height, width] : [width, height];
  const canvas = new OffscreenCanvas(cw, ch);
  const g = canvas.getContext('2d')!;
  const img = g.createImageData(cw, ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      // Orientation 6 turns the stored picture a quarter clockwise to show it: stored (x, y) is upright (width−1−y, x).
      const [r, gr, b] = sideways === 'clockwise' ? scenePixel(y, height - 1 - x, width, height)
        : sideways ? scenePixel(width - 1 - y, x, width, height) : scenePixel(x, y, width, height);
      const i = (y * cw + x) * 4;
      img.data[i] = r;
      img.data[i + 1] = gr;
      img.data[i + 2] = b;
      img.data[i + 3] = 255;
    }
  }
  g.putImageData(img, 0, 0);
  return canvas;
}

async function pngBlob(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Mounts the capture screen on a scripted camera that returns `still` (and, when given, grabs
 * `frame` as the preview at the shot), shoots, and decodes the PNG.
 */
async function shoot(still: Blob, frame?: OffscreenCanvas): Promise<Rgba> {
  const home = await mount(1, { previewSize: PREVIEW, picture: () => still, previewFrame: frame && (() => createImageBitmap(frame)) });
  await until(() => home.sharedState?.savePath);
  const opened = new Promise<string>((resolve) => {
    home.movePage.moveToPicPage = (_context, path) => resolve(path);
  });
  await home.cameraButtonFunc();
  return pixelsOf(await readFile(await opened));
}

function at(img: Rgba, x: number, y: number): [number, number, number] {
  const i = (y * img.width + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
}

/**
 * On a 360 × 640 screen the viewfinder shows the frame's rows 120..1499 of 1920 at full width: the
 * PNG must start at the frame's left edge and row 120/1920, end at its right edge and row 1499/1920,
 * and hold nothing from outside the frame.
 */
function expectViewfinderPart(img: Rgba, tolerance: number) {
  const near = (got: [number, number, number], want: [number, number, number], where: string) => {
    for (let c = 0; c < 3; c++) expect(Math.abs(got[c]! - want[c]!), `${where}: ${got} vs ${want}`).toBeLessThanOrEqual(tolerance);
  };
  const top = Math.round((120.5 / 1920) * 255);
  const bottom = Math.round((1499.5 / 1920) * 255);
  const [r, b] = [img.width - 1, img.height - 1];
  near(at(img, 0, 0), [0, top, 0], 'top left');
  near(at(img, r, 0), [255, top, 0], 'top right');
  near(at(img, 0, b), [0, bottom, 0], 'bottom left');
  near(at(img, r, b), [255, bottom, 0], 'bottom right');
  for (let y = 0; y < img.height; y += 16) {
    if (at(img, 0, y)[2] > 64 || at(img, r, y)[2] > 64) expect.fail(`row ${y} holds part of the still outside the frame`);
  }
}

beforeAll(async () => {
  await page.viewport(360, 640);
  await clearDir('tmp');
});
afterEach(() => {
  root?.remove();
  document.body.innerHTML = '';
});

describe('a shot whose still is not the preview frame keeps what the viewfinder showed', () => {
  it('a still of exactly the preview frame: rows 120..1499 as they are', async () => {
    const still = scene(1080, 1920);
    const img = await shoot(await pngBlob(still));
    expect([img.width, img.height]).toEqual([1080, 1380]);
    const source = still.getContext('2d')!.getImageData(0, 120, 1080, 1380).data;
    expect(img.data.length).toBe(source.length);
    expect(img.data.findIndex((v, i) => v !== source[i])).toBe(-1);
  });

  it('a 4:3 still: the middle 16:9 columns, the same rows', async () => {
    const img = await shoot(await pngBlob(scene(1440, 1920)));
    expect([img.width, img.height]).toEqual([1080, 1380]);
    expectViewfinderPart(img, 1);
  });

  it('a landscape JPEG stored sideways with EXIF orientation 6: uprighted first', async () => {
    const jpeg = await jpegOf(scene(1440, 1920, true), cameraTiff(true, 6));
    const img = await shoot(blobOf(jpeg, 'image/jpeg'));
    expect([img.width, img.height]).toEqual([1080, 1380]);
    expectViewfinderPart(img, 6);
  });

  it("a phone's full 12 MP 4:3 still: the crop's screen amounts scale with it", async () => {
    const jpeg = await jpegOf(scene(3024, 4032));
    const img = await shoot(blobOf(jpeg, 'image/jpeg'));
    // The frame is 2268 × 4032; its rows 252..3149 are the preview's 120..1499.
    expect([img.width, img.height]).toEqual([2268, 2898]);
    expectViewfinderPart(img, 6);
  });
});

describe('a landscape still beside portrait frames, with no EXIF to say why, is turned upright first', () => {
  // What the viewfinder showed: the scene's 1080 × 1920 frame, upright.
  const frame = scene(1080, 1920);

  it.each([
    ['stored a quarter counter-clockwise', true],
    ['stored a quarter clockwise', 'clockwise'],
  ] as const)('%s: the preview frame grabbed at the shot tells which way', async (_name, stored) => {
    const img = await shoot(await pngBlob(scene(1080, 1920, stored)), frame);
    expect([img.width, img.height]).toEqual([1080, 1380]);
    expectViewfinderPart(img, 1);
  });

  it('a 4:3 JPEG still: turned, then its middle 16:9 part', async () => {
    const jpeg = await jpegOf(scene(1440, 1920, 'clockwise'));
    const img = await shoot(blobOf(jpeg, 'image/jpeg'), frame);
    expect([img.width, img.height]).toEqual([1080, 1380]);
    expectViewfinderPart(img, 6);
  });

  it('without a preview frame, the upright screen turns it a quarter clockwise', async () => {
    const img = await shoot(await pngBlob(scene(1080, 1920, true)));
    expect([img.width, img.height]).toEqual([1080, 1380]);
    expectViewfinderPart(img, 1);
  });
});

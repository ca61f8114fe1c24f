// A still lying the other way round from the preview frame: its crop read from our decoder, turned
// as the rows come, must give the pixels of the browser's whole decode made upright, cut and turned.
import { beforeAll, describe, expect, test } from 'vitest';
import { PictureDecodeError, type PictureProblem } from '../../../src/imaging/errors';
import { imageWorker } from '../../../src/imaging/imagingClient';
import { streamableJpeg } from '../../../src/imaging/jpegStreamable';
import { turnQuarters, type Rgba } from '../../../src/imaging/rgba';
import { shotCrop, unturnedRect, type QuarterTurn, type Size } from '../../../src/imaging/viewfinderMap';
import { decodeUpright } from '../../../src/imaging/worker/decode';
import { openStreamedJpeg } from '../../../src/imaging/worker/jpegResize';
import { encodeRgbaRows, type JpegLayoutOptions } from '../../../src/imaging/worker/libjpeg';
import { readBand } from '../../../src/imaging/worker/pixels';
import { readTurnedBand, turnedSize } from '../../../src/imaging/worker/turnedStill';
import { spliceJpegHeader } from '../../../src/imaging/jpegSegments';
import { clearDir, readFile, writeFile } from '../../../src/platform/opfs';
import { blobOf, photoCanvas, pixelsOf } from '../../fixtures/imaging/browserPictures';
import { cameraTiff } from '../../fixtures/imaging/tiff';

const SCREEN = { width: 360, height: 640 };
const PREVIEW = { width: 720, height: 1280 };

const S420: JpegLayoutOptions = { sampling: [2, 2] };
const S422: JpegLayoutOptions = { sampling: [2, 1], restartRows: 1 };
const S444: JpegLayoutOptions = {};

/** A camera's kind of file: the stored picture photo-like (gradients under noise), its orientation in the EXIF. */
async function cameraJpeg(width: number, height: number, orientation: number, layout: JpegLayoutOptions): Promise<Uint8Array> {
  const { data } = photoCanvas(width, height, width * 7 + height).getContext('2d')!.getImageData(0, 0, width, height);
  return spliceJpegHeader(await encodeRgbaRows({ width, height, data }, 90, false, layout), cameraTiff(orientation % 2 === 0, orientation));
}

/** The crop as the browser's whole decode gives it: upright, the unturned band drawn out, then turned. */
async function wholeDecodeBand(bytes: Uint8Array, turns: QuarterTurn, preview: Size = PREVIEW): Promise<Rgba> {
  const picture = await decodeUpright(blobOf(bytes));
  try {
    const rect = unturnedRect(shotCrop(turnedSize(picture, turns), preview, SCREEN.width, SCREEN.height), turns, picture);
    return turnQuarters(readBand(picture.bitmap, rect.top, rect.height, rect.left, rect.width), turns);
  } finally {
    picture.bitmap.close();
  }
}

function expectSamePixels(got: Rgba, expected: Rgba): void {
  expect([got.width, got.height]).toEqual([expected.width, expected.height]);
  const at = got.data.findIndex((v, i) => v !== expected.data[i]);
  expect(at, `first differing byte at ${at} (pixel ${Math.floor(at / 4) % got.width}, ${Math.floor(at / 4 / got.width)})`).toBe(-1);
}

/** The preview frame a camera would have shown: the upright still turned by `turns`, small. */
async function frameOf(bytes: Uint8Array, turns: QuarterTurn): Promise<ImageBitmap> {
  const { bitmap } = await decodeUpright(blobOf(bytes));
  const canvas = new OffscreenCanvas(90, 160);
  const g = canvas.getContext('2d')!;
  // The still's long side along the frame's: drawn turned, its middle part filling the frame.
  if (turns === 1) {
    g.translate(90, 0);
    g.rotate(Math.PI / 2);
  } else {
    g.translate(0, 160);
    g.rotate(-Math.PI / 2);
  }
  const partWidth = Math.round((bitmap.height * 16) / 9);
  g.drawImage(bitmap, Math.trunc((bitmap.width - partWidth) / 2), 0, partWidth, bitmap.height, 0, 0, 160, 90);
  bitmap.close();
  return createImageBitmap(canvas);
}

/** The file with its frame header saying `width` × `height`. */
function claimingSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const out = bytes.slice();
  for (let i = 2; i + 9 < out.length; i++) {
    if (out[i] === 0xff && (out[i + 1] === 0xc0 || out[i + 1] === 0xc2)) {
      const v = new DataView(out.buffer);
      v.setUint16(i + 5, height);
      v.setUint16(i + 7, width);
      return out;
    }
  }
  throw new Error('no frame header');
}

beforeAll(async () => {
  await clearDir('tmp');
  await imageWorker().releaseCache();
});

describe('the band of a turned still, read from our decoder', () => {
  // Stored sizes that are no multiple of the MCU; orientations 5–8 make the stored picture lie sideways.
  test.each([
    ['4:2:0', 301, 203, S420],
    ['4:2:2 with restart markers', 258, 131, S422],
    ['4:4:4', 129, 97, S444],
  ] as const)('%s, every EXIF orientation, both turns: the whole decode made upright, cut and turned', async (_name, width, height, layout) => {
    for (let orientation = 1; orientation <= 8; orientation++) {
      // The upright still lies in landscape beside the portrait preview, whichever way it is stored.
      const stored = orientation >= 5 ? [height, width] : [width, height];
      const bytes = await cameraJpeg(stored[0]!, stored[1]!, orientation, layout);
      const still = (await openStreamedJpeg(blobOf(bytes)))!;
      expect(still, `orientation ${orientation} read by our decoder`).toBeDefined();
      for (const turns of [1, -1] as const) {
        const rect = shotCrop(turnedSize(still, turns), PREVIEW, SCREEN.width, SCREEN.height);
        const band = await readTurnedBand(still.jpeg, turns, rect);
        expectSamePixels(band, await wholeDecodeBand(bytes, turns));
      }
    }
  }, 60_000);
});

describe('the crop job on a still lying the other way', () => {
  const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

  test.each([
    ['4:2:0, odd size, the frame turned clockwise', 1201, 803, 1, S420, 1, true],
    ['4:2:0, odd size, the frame turned counter-clockwise', 1201, 803, 1, S420, -1, true],
    ['4:2:2 stored sideways (EXIF 6), counter-clockwise', 803, 1201, 6, S422, -1, true],
    ['4:4:4 transposed (EXIF 5), clockwise', 803, 1201, 5, S444, 1, true],
    // libjpeg would hold a progressive file whole: the browser decodes it, as before.
    ['progressive, the browser decode', 1201, 803, 1, { sampling: [2, 2], progressive: true }, -1, false],
  ] as const)('%s: the frame decides the turn, the PNG holds the whole decode\'s band', async (name, width, height, orientation, layout, turns, streamed) => {
    const bytes = await cameraJpeg(width, height, orientation, layout);
    expect(streamableJpeg(bytes)).toBe(streamed);
    const path = 'tmp/turned-still.jpg';
    await writeFile(path, bytes as Uint8Array<ArrayBuffer>);
    const outPath = `tmp/turned-${name.length}-${turns}.png`;
    const previewFrame = await frameOf(bytes, turns);
    // The screen's angle alone would turn the other way: only the frame's likeness gives this turn.
    const screenAngle = turns === 1 ? 180 : 0;
    const crop = await imageWorker().trimData({ source: { path }, screenWidth: SCREEN.width, screenHeight: SCREEN.height, previewWidth: PREVIEW.width, previewHeight: PREVIEW.height, previewFrame, screenAngle, outPath });
    const expected = await wholeDecodeBand(bytes, turns);
    expect([crop.width, crop.height]).toEqual([expected.width, expected.height]);
    expectSamePixels(await pixelsOf(await bytesAt(outPath)), expected);
  }, 30_000);

  test('without a frame, the screen angle turns it', async () => {
    const bytes = await cameraJpeg(641, 479, 3, S420);
    const source = { blob: blobOf(bytes), path: 'mem/turned-angle.jpg' };
    for (const [screenAngle, turns] of [[0, 1], [180, -1]] as const) {
      const outPath = `tmp/turned-angle-${screenAngle}.png`;
      await imageWorker().trimData({ source, screenWidth: SCREEN.width, screenHeight: SCREEN.height, previewWidth: PREVIEW.width, previewHeight: PREVIEW.height, screenAngle, outPath });
      expectSamePixels(await pixelsOf(await bytesAt(outPath)), await wholeDecodeBand(bytes, turns));
    }
  }, 30_000);

  test.each<[string, (baseline: Uint8Array, progressive: Uint8Array) => Uint8Array, PictureProblem]>([
    // Past the whole-decode limit a baseline still is taken (and this one's data then runs out).
    ['a baseline still of 104 MP is read', (b) => claimingSize(b, 65000, 1600), { kind: 'damaged' }],
    ['a baseline still over 250 MP', (b) => claimingSize(b, 16000, 16000), { kind: 'tooLarge', maxMegapixels: 250 }],
    // Its band is held whole: a 192 MP still whose band would be 9000 × 11500.
    ['a baseline still whose band is over 100 MP', (b) => claimingSize(b, 16000, 12000), { kind: 'tooLarge', maxMegapixels: 100 }],
    ['a progressive still over 100 MP', (_b, p) => claimingSize(p, 65000, 1600), { kind: 'tooLarge', maxMegapixels: 100 }],
  ])('limits: %s', async (name, make, problem) => {
    const baseline = await cameraJpeg(64, 48, 1, S420);
    const progressive = await cameraJpeg(64, 48, 1, { sampling: [2, 2], progressive: true });
    const source = { blob: blobOf(make(baseline, progressive)), path: `mem/turned-limit-${name.length}` };
    const error = await imageWorker()
      .trimData({ source, screenWidth: SCREEN.width, screenHeight: SCREEN.height, previewWidth: PREVIEW.width, previewHeight: PREVIEW.height, outPath: 'tmp/turned-limit.png' })
      .then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDecodeError);
    expect((error as PictureDecodeError).problem).toEqual(problem);
  }, 30_000);
});

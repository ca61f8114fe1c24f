// The picture the fake camera shows: 1080 × 1920 (portrait), solid horizontal colour bands plus a
// row-number strip at the right edge, so a crop can be checked by colour and to the exact row, and a
// frame counter in the grey band, so a test can tell a live preview from a frozen one.
//
//   rows        band       RGB
//   0 – 119     red        255,   0,   0   cut away by the 360×640 crop (its top is row 120)
//   120 – 349   green        0, 255,   0
//   350 – 579   blue         0,   0, 255
//   580 – 809   yellow     255, 255,   0
//   810 – 1039  magenta    255,   0, 255
//   1040 – 1269 cyan         0, 255, 255
//   1270 – 1499 white      255, 255, 255   last band kept by the 360×640 crop
//   1500 – 1919 grey       128, 128, 128   cut away by the 360×640 crop
//
// Every band boundary is an even row, so 4:2:0 chroma (one sample per 2×2 pixels) never straddles two
// bands. Band colours must be sampled left of ROW_CODE.x0 (columns 0 – 975).
//
// Row-number strip: columns 976 – 1079, 13 blocks of 8 columns, each pure black or pure white:
//   block 0 white (marker), blocks 1 – 11 the row number in binary (most significant bit first,
//   white = 1), block 12 black (marker). Luma alone carries it, so it survives 4:2:0 exactly and a
//   nearest-neighbour resize or a JPEG at high quality keeps it readable.
//
// Frame counter: rows 1600 – 1695, columns 64 – 831 (inside the grey band, left of the row strip),
// 8 blocks of 96 × 96: block 0 white (marker), blocks 1 – 6 the frame's number 0 – 29 in binary
// (most significant bit first, white = 1), block 7 black (marker). Luma only: its chroma is the
// grey band's neutral 128, so the band colour test of a grey pixel outside the blocks is unchanged.
// The 360×640 crop cuts it away with the grey band; whatever samples the grey band or the whole
// picture of a taller screen must keep clear of these blocks.
//
// What Chromium (156, headless) makes of it, measured:
//   - the one camera is labelled with the file's path and reports no facing mode, zoom or torch;
//     asking for `zoom: true` makes getUserMedia fail with NotAllowedError;
//   - the track's native format is 1080 × 1920 at 30 fps (resizeMode 'none' for {ideal 1080 × 1920}
//     or no constraints); landscape constraints get a centre crop ({ideal 1920 × 1080} → 1080 × 1080,
//     {ideal 1280 × 720} → 1080 × 720), {ideal 720 × 1280} a scale to 720 × 1280;
//   - ImageCapture.takePhoto() always gives a 1080 × 1920 PNG of the whole frame (no EXIF), whatever
//     the track's constraints, with colours within 2 of the table (red 254,0,0; green 0,255,2; …)
//     and every row's number readable.
//
// A second camera, LANDSCAPE_CAMERA, shows the same kind of picture at 1920 × 1080 (landscape, as a
// tab turned with the phone gets its frames): its own bands over 1080 rows, the row strip at its
// right edge (columns 1816 – 1919) and the counter in its grey band (rows 972 – 1067).
import { createHash } from 'node:crypto';
import { access, mkdir, open, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the set-up writes the fake camera's file (git-ignored). */
export const CAMERA_Y4M = fileURLToPath(new URL('../../.generated/camera.y4m', import.meta.url));
/** The landscape camera's file. */
export const LANDSCAPE_CAMERA_Y4M = fileURLToPath(new URL('../../.generated/camera-landscape.y4m', import.meta.url));

export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 1920;
export const PICTURE_FPS = 30;
/**
 * Frames in the file (one second; Chromium loops them). Each frame differs only in its counter.
 * Every frame is about 3 MB of I420, so keep the count small.
 */
export const PICTURE_FRAMES = 30;

export type Rgb = readonly [number, number, number];

export interface Band {
  readonly name: BandName;
  /** First row, inclusive. */
  readonly top: number;
  /** Last row, inclusive. */
  readonly bottom: number;
  readonly rgb: Rgb;
}

export type BandName = 'red' | 'green' | 'blue' | 'yellow' | 'magenta' | 'cyan' | 'white' | 'grey';

export const BANDS: readonly Band[] = [
  { name: 'red', top: 0, bottom: 119, rgb: [255, 0, 0] },
  { name: 'green', top: 120, bottom: 349, rgb: [0, 255, 0] },
  { name: 'blue', top: 350, bottom: 579, rgb: [0, 0, 255] },
  { name: 'yellow', top: 580, bottom: 809, rgb: [255, 255, 0] },
  { name: 'magenta', top: 810, bottom: 1039, rgb: [255, 0, 255] },
  { name: 'cyan', top: 1040, bottom: 1269, rgb: [0, 255, 255] },
  { name: 'white', top: 1270, bottom: 1499, rgb: [255, 255, 255] },
  { name: 'grey', top: 1500, bottom: 1919, rgb: [128, 128, 128] },
];

export const ROW_CODE = {
  /** First column of the strip in the 1080-wide picture. */
  x0: 976,
  blockWidth: 8,
  blocks: 13,
  bits: 11,
} as const;

export const FRAME_CODE = {
  x0: 64,
  y0: 1600,
  /** Blocks are square. */
  blockSize: 96,
  blocks: 8,
  bits: 6,
} as const;

/** One fake camera's picture: its size, bands, where its row strip and counter sit, and its file. */
export interface CameraPicture {
  readonly width: number;
  readonly height: number;
  readonly bands: readonly Band[];
  /** First column of the row strip (it runs to the right edge). */
  readonly rowCodeX0: number;
  /** Top row of the frame counter (its columns are FRAME_CODE's). */
  readonly frameCodeY0: number;
  readonly y4m: string;
}

export const PORTRAIT_CAMERA: CameraPicture = {
  width: PICTURE_WIDTH,
  height: PICTURE_HEIGHT,
  bands: BANDS,
  rowCodeX0: ROW_CODE.x0,
  frameCodeY0: FRAME_CODE.y0,
  y4m: CAMERA_Y4M,
};

export const LANDSCAPE_CAMERA: CameraPicture = {
  width: 1920,
  height: 1080,
  bands: [
    { name: 'red', top: 0, bottom: 99, rgb: [255, 0, 0] },
    { name: 'green', top: 100, bottom: 279, rgb: [0, 255, 0] },
    { name: 'blue', top: 280, bottom: 459, rgb: [0, 0, 255] },
    { name: 'yellow', top: 460, bottom: 639, rgb: [255, 255, 0] },
    { name: 'magenta', top: 640, bottom: 779, rgb: [255, 0, 255] },
    { name: 'cyan', top: 780, bottom: 939, rgb: [0, 255, 255] },
    { name: 'grey', top: 940, bottom: 1079, rgb: [128, 128, 128] },
  ],
  rowCodeX0: 1920 - ROW_CODE.blocks * ROW_CODE.blockWidth,
  frameCodeY0: 972,
  y4m: LANDSCAPE_CAMERA_Y4M,
};

export function bandAtRow(row: number, picture: CameraPicture = PORTRAIT_CAMERA): Band {
  const band = picture.bands.find((b) => row >= b.top && row <= b.bottom);
  if (!band) throw new RangeError(`row ${row} is outside the picture`);
  return band;
}

export function band(name: BandName): Band {
  return BANDS.find((b) => b.name === name)!;
}

/**
 * The band whose colour is nearest to `rgb`, or undefined when none is within `tolerance`
 * (Euclidean distance in RGB; the bands are at least 127 apart).
 */
export function bandOfColour(rgb: ArrayLike<number>, tolerance = 60): Band | undefined {
  let best: Band | undefined;
  let bestDistance = Infinity;
  for (const b of BANDS) {
    const d = Math.hypot(rgb[0]! - b.rgb[0], rgb[1]! - b.rgb[1], rgb[2]! - b.rgb[2]);
    if (d < bestDistance) {
      bestDistance = d;
      best = b;
    }
  }
  return bestDistance <= tolerance ? best : undefined;
}

/** Bit i of the strip (0 = the white start marker … 12 = the black end marker) for a row. */
function codeBlockIsWhite(row: number, block: number): boolean {
  if (block === 0) return true;
  if (block === ROW_CODE.blocks - 1) return false;
  return ((row >> (ROW_CODE.bits - block)) & 1) === 1;
}

/**
 * Reads the row number from one row of an upright RGB(A) raster that shows the picture at full
 * width (any scale). Returns undefined when the markers are not where they should be.
 */
export function readRowCode(
  data: ArrayLike<number>,
  width: number,
  channels: number,
  y: number,
  picture: CameraPicture = PORTRAIT_CAMERA,
): number | undefined {
  const scale = width / picture.width;
  const luma = (block: number): number => {
    const x = Math.min(width - 1, Math.floor((picture.rowCodeX0 + block * ROW_CODE.blockWidth + ROW_CODE.blockWidth / 2) * scale));
    const i = (y * width + x) * channels;
    return 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  };
  if (luma(0) < 160 || luma(ROW_CODE.blocks - 1) > 95) return undefined;
  let row = 0;
  for (let block = 1; block <= ROW_CODE.bits; block++) {
    const v = luma(block);
    if (v > 95 && v < 160) return undefined; // neither black nor white: not the strip
    row = (row << 1) | (v >= 160 ? 1 : 0);
  }
  return row;
}

/** Block i of the frame counter (0 = the white start marker … 7 = the black end marker) for a frame. */
function frameBlockIsWhite(frame: number, block: number): boolean {
  if (block === 0) return true;
  if (block === FRAME_CODE.blocks - 1) return false;
  return ((frame >> (FRAME_CODE.bits - block)) & 1) === 1;
}

/** The middle row of the frame counter in a picture `width` pixels wide (any scale). */
export function frameCodeRow(width: number, picture: CameraPicture = PORTRAIT_CAMERA): number {
  return Math.floor((picture.frameCodeY0 + FRAME_CODE.blockSize / 2) * (width / picture.width));
}

/**
 * Reads the frame number from row `y` of an upright RGB(A) raster that shows the picture at full
 * width (any scale; `frameCodeRow` gives the row). Undefined when the markers are not there.
 */
export function readFrameCode(data: ArrayLike<number>, width: number, channels: number, y: number, picture: CameraPicture = PORTRAIT_CAMERA): number | undefined {
  const scale = width / picture.width;
  const luma = (block: number): number => {
    const x = Math.floor((FRAME_CODE.x0 + block * FRAME_CODE.blockSize + FRAME_CODE.blockSize / 2) * scale);
    const i = (y * width + x) * channels;
    return 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  };
  if (luma(0) < 160 || luma(FRAME_CODE.blocks - 1) > 95) return undefined;
  let frame = 0;
  for (let block = 1; block <= FRAME_CODE.bits; block++) {
    const v = luma(block);
    if (v > 95 && v < 160) return undefined; // neither black nor white: not the counter
    frame = (frame << 1) | (v >= 160 ? 1 : 0);
  }
  return frame;
}

/** BT.601 limited range, the way Chromium reads an I420 frame without colour-space tags. */
function toYuv([r, g, b]: Rgb): [number, number, number] {
  const y = 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
  const u = 128 + (-37.797 * r - 74.203 * g + 112.0 * b) / 255;
  const v = 128 + (112.0 * r - 93.786 * g - 18.214 * b) / 255;
  const clamp = (n: number): number => Math.max(0, Math.min(255, Math.round(n)));
  return [clamp(y), clamp(u), clamp(v)];
}

/** One I420 frame (Y plane, then U, then V) showing counter value `index`. */
export function makeFrame(index = 0, picture: CameraPicture = PORTRAIT_CAMERA): Buffer {
  const w = picture.width;
  const h = picture.height;
  const x0 = picture.rowCodeX0;
  const cw = w / 2;
  const ch = h / 2;
  const frame = Buffer.alloc(w * h + 2 * cw * ch);
  const uOffset = w * h;
  const vOffset = uOffset + cw * ch;
  const white = toYuv([255, 255, 255]);
  const black = toYuv([0, 0, 0]);
  for (let y = 0; y < h; y++) {
    const [by, bu, bv] = toYuv(bandAtRow(y, picture).rgb);
    const rowStart = y * w;
    frame.fill(by, rowStart, rowStart + x0);
    for (let block = 0; block < ROW_CODE.blocks; block++) {
      const x = x0 + block * ROW_CODE.blockWidth;
      const value = codeBlockIsWhite(y, block) ? white[0] : black[0];
      frame.fill(value, rowStart + x, rowStart + Math.min(w, x + ROW_CODE.blockWidth));
    }
    if (y % 2 === 0) {
      const c = (y / 2) * cw;
      const stripC = x0 / 2;
      frame.fill(bu, uOffset + c, uOffset + c + stripC);
      frame.fill(128, uOffset + c + stripC, uOffset + c + cw);
      frame.fill(bv, vOffset + c, vOffset + c + stripC);
      frame.fill(128, vOffset + c + stripC, vOffset + c + cw);
    }
  }
  drawFrameCode(frame, index, white[0], black[0], picture);
  return frame;
}

/** Overwrites the counter's luma blocks of an I420 frame with `index`. */
function drawFrameCode(frame: Buffer, index: number, white: number, black: number, picture: CameraPicture): void {
  const w = picture.width;
  for (let block = 0; block < FRAME_CODE.blocks; block++) {
    const value = frameBlockIsWhite(index, block) ? white : black;
    const x = FRAME_CODE.x0 + block * FRAME_CODE.blockSize;
    for (let y = picture.frameCodeY0; y < picture.frameCodeY0 + FRAME_CODE.blockSize; y++) {
      frame.fill(value, y * w + x, y * w + x + FRAME_CODE.blockSize);
    }
  }
}

export function y4mHeader(picture: CameraPicture = PORTRAIT_CAMERA): string {
  return `YUV4MPEG2 W${picture.width} H${picture.height} F${PICTURE_FPS}:1 Ip A1:1 C420jpeg\n`;
}

export const Y4M_HEADER = y4mHeader();

/**
 * Writes the camera's y4m file unless the same content is already there. The new file replaces the
 * old one by a rename, so a browser that is still reading the old file is not disturbed.
 */
export async function writeCameraY4m(picture: CameraPicture = PORTRAIT_CAMERA): Promise<string> {
  const path = picture.y4m;
  const header = y4mHeader(picture);
  const frame = makeFrame(0, picture);
  const white = toYuv([255, 255, 255])[0];
  const black = toYuv([0, 0, 0])[0];
  const frames = function* () {
    for (let i = 0; i < PICTURE_FRAMES; i++) {
      drawFrameCode(frame, i, white, black, picture);
      yield frame;
    }
  };
  const hash = createHash('sha256').update(header).update(String(PICTURE_FRAMES));
  for (const f of frames()) hash.update(f);
  const digest = hash.digest('hex');
  const stampPath = `${path}.sha256`;
  try {
    if ((await readFile(stampPath, 'utf8')) === digest) {
      await access(path);
      return path;
    }
  } catch {
    // missing or stale
  }
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  const file = await open(temp, 'w');
  try {
    await file.write(header);
    for (const f of frames()) {
      await file.write('FRAME\n');
      await file.write(f);
    }
  } finally {
    await file.close();
  }
  await rename(temp, path);
  await writeFile(stampPath, digest);
  return path;
}

// Looking into picture files with sharp (libvips). Pixels are read as stored: no EXIF rotation is
// applied unless a function says so.
import sharp from 'sharp';
import { bandOfColour, readRowCode, type Band, type CameraPicture } from './cameraPicture';

export interface ImageInfo {
  width: number;
  height: number;
  /** 'jpeg', 'png', … as sharp names it. */
  format: string;
  channels: number;
  /** EXIF orientation 1–8, when the file has one. */
  orientation?: number;
  /** JPEG only: '4:4:4' or '4:2:0'. */
  chromaSubsampling?: string;
  isProgressive?: boolean;
}

export async function imageInfo(buffer: Buffer): Promise<ImageInfo> {
  const m = await sharp(buffer).metadata();
  if (!m.width || !m.height || !m.format) throw new Error('not a picture sharp can read');
  return {
    width: m.width,
    height: m.height,
    format: m.format,
    channels: m.channels ?? 0,
    orientation: m.orientation,
    chromaSubsampling: m.chromaSubsampling,
    isProgressive: m.isProgressive,
  };
}

export interface Raster {
  /** RGBA, row by row. */
  data: Buffer;
  width: number;
  height: number;
  channels: 4;
}

/** The whole picture as RGBA; `upright` applies its EXIF orientation first. */
export async function rawPixels(buffer: Buffer, { upright = false } = {}): Promise<Raster> {
  let img = sharp(buffer);
  if (upright) img = img.rotate();
  const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: 4 };
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function pixelOf(raster: Raster, x: number, y: number): Rgba {
  if (x < 0 || y < 0 || x >= raster.width || y >= raster.height) {
    throw new RangeError(`(${x}, ${y}) is outside ${raster.width}×${raster.height}`);
  }
  const i = (y * raster.width + x) * 4;
  const d = raster.data;
  return { r: d[i]!, g: d[i + 1]!, b: d[i + 2]!, a: d[i + 3]! };
}

/** One pixel of a picture file (or of a raster from rawPixels, cheaper for many reads). */
export async function pixelAt(picture: Buffer | Raster, x: number, y: number): Promise<Rgba> {
  return pixelOf(Buffer.isBuffer(picture) ? await rawPixels(picture) : picture, x, y);
}

/** The fake camera's band whose colour the pixel has, if any (see cameraPicture.ts). */
export async function bandAt(picture: Buffer | Raster, x: number, y: number): Promise<Band | undefined> {
  const p = await pixelAt(picture, x, y);
  return bandOfColour([p.r, p.g, p.b]);
}

/**
 * The row of the fake camera's picture that row `y` of an upright, full-width copy of it shows,
 * read from the row-number strip (of `camera`, the portrait one by default); undefined when the
 * strip is not readable there.
 */
export async function sourceRowAt(picture: Buffer | Raster, y: number, camera?: CameraPicture): Promise<number | undefined> {
  const raster = Buffer.isBuffer(picture) ? await rawPixels(picture) : picture;
  if (y < 0 || y >= raster.height) throw new RangeError(`row ${y} is outside ${raster.height} rows`);
  return readRowCode(raster.data, raster.width, 4, y, camera);
}

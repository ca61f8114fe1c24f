// Pictures of a phone's large photo modes, made with sharp and kept under test/.generated/memory/
// (a rerun finds them there). They look enough like photos for a JPEG encoder to spend on them what
// it spends on a photo (about 0.27 bytes a pixel at quality 90), and their quarters tell which way
// up a result is: upright, the upper left is red, the upper right yellow, the lower half blue.
import { existsSync } from 'node:fs';
import { link, mkdir, rename, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const DIR = fileURLToPath(new URL('../../.generated/memory/', import.meta.url));
// Part of each file's name: a change to how they are made makes new files rather than reusing old ones.
const MAKE = 'v1';

export interface BigPicture {
  path: string;
  name: string;
  mimeType: 'image/jpeg' | 'image/png';
  /** As stored. */
  width: number;
  height: number;
  orientation?: 6;
}

export interface BigPictureKind {
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  /** Stored lying on its side, shown upright by its EXIF orientation. */
  orientation?: 6;
}

/** The upright scene at 1/16 of the size, smooth shapes over the three quarters' colours. */
function smallScene(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      const fy = y / height;
      const colour = fy < 0.5 ? (fx < 0.5 ? [200, 50, 40] : [210, 190, 40]) : [40, 70, 200];
      const wave = 25 * Math.sin(fx * 37 + Math.sin(fy * 23) * 3) * Math.cos(fy * 29);
      raw.set(colour.map((v) => Math.max(0, Math.min(255, Math.round(v + wave)))), (y * width + x) * 3);
    }
  }
  return raw;
}

async function make(kind: BigPictureKind, path: string): Promise<void> {
  const sideways = kind.orientation === 6;
  // The upright scene's size: one stored with orientation 6 is turned a quarter to the right to show.
  const [uw, uh] = sideways ? [kind.height, kind.width] : [kind.width, kind.height];
  const sw = Math.ceil(uw / 16);
  const sh = Math.ceil(uh / 16);
  let scene = sharp(smallScene(sw, sh), { raw: { width: sw, height: sh, channels: 3 } });
  // Stored as the camera held on its side wrote it: the upright scene turned a quarter to the left.
  if (sideways) scene = sharp(await scene.rotate(-90).raw().toBuffer(), { raw: { width: sh, height: sw, channels: 3 } });
  // Sensor-like grain, one tile repeated: a tile of odd size never lines up with the 8 × 8 blocks, so
  // the encoder meets it as fresh detail everywhere, and it is made in a moment.
  const tileSize = 509;
  const grain = await sharp({
    create: { width: tileSize, height: tileSize, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: kind.format === 'png' ? 8 : 20 } },
  })
    .raw()
    .toBuffer();
  let picture = scene
    .resize(kind.width, kind.height, { kernel: 'cubic' })
    .composite([{ input: grain, raw: { width: tileSize, height: tileSize, channels: 3 }, tile: true, blend: 'overlay' }])
    .removeAlpha();
  picture =
    kind.format === 'jpeg'
      ? picture.jpeg({ quality: 90, chromaSubsampling: '4:2:0', progressive: false, mozjpeg: false })
      : picture.png({ compressionLevel: 6 });
  if (kind.orientation) picture = picture.withMetadata({ orientation: kind.orientation });
  // Written under another name first: a run stopped half-way leaves no half file to be reused.
  const part = `${path}.${process.pid}.part`;
  try {
    await picture.toFile(part);
    await rename(part, path);
  } finally {
    await rm(part, { force: true });
  }
}

function fileName(kind: BigPictureKind): string {
  return `${kind.width}x${kind.height}${kind.orientation ? `-o${kind.orientation}` : ''}-${MAKE}.${kind.format === 'jpeg' ? 'jpg' : 'png'}`;
}

/** The picture of this kind, made the first time it is asked for. */
export async function bigPicture(kind: BigPictureKind): Promise<BigPicture> {
  await mkdir(DIR, { recursive: true });
  const name = fileName(kind);
  const path = `${DIR}${name}`;
  if (!existsSync(path)) await make(kind, path);
  return { path, name, mimeType: kind.format === 'jpeg' ? 'image/jpeg' : 'image/png', width: kind.width, height: kind.height, orientation: kind.orientation };
}

/**
 * `count` gallery files of one picture under their own names (IMG_0001.jpg …), as links to the one
 * file, so a set of large photos costs the disk one photo.
 */
export async function bigPictureSet(kind: BigPictureKind, count: number): Promise<BigPicture[]> {
  const one = await bigPicture(kind);
  const dir = `${DIR}set-${fileName(kind).replace(/\.\w+$/, '')}/`;
  await mkdir(dir, { recursive: true });
  const ext = kind.format === 'jpeg' ? 'jpg' : 'png';
  const set: BigPicture[] = [];
  for (let i = 1; i <= count; i++) {
    const name = `IMG_${String(i).padStart(4, '0')}.${ext}`;
    const path = `${dir}${name}`;
    if (!existsSync(path)) await link(one.path, path);
    set.push({ ...one, path, name });
  }
  return set;
}

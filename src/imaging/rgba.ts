// Pixel moves on 8-bit RGBA pictures. Every pixel is moved as one 32-bit word.

export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function words(img: Rgba): Uint32Array {
  const { data } = img;
  if (data.length !== img.width * img.height * 4) throw new RangeError('pixel data does not match the size');
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, img.width * img.height);
  return new Uint32Array(data.slice().buffer);
}

function fromWords(width: number, height: number, px: Uint32Array): Rgba {
  return { width, height, data: new Uint8ClampedArray(px.buffer, px.byteOffset, width * height * 4) };
}

/** Source column of each target column: trunc((srcW / newW) × x). */
export function nearestColumns(srcW: number, newW: number): Int32Array {
  const scale = srcW / newW;
  const cols = new Int32Array(newW);
  for (let x = 0; x < newW; x++) cols[x] = Math.min(srcW - 1, Math.trunc(scale * x));
  return cols;
}

/** Source row of each target row: trunc(y × (srcH / newH)). */
export function nearestRows(srcH: number, newH: number): Int32Array {
  const scale = srcH / newH;
  const rows = new Int32Array(newH);
  for (let y = 0; y < newH; y++) rows[y] = Math.min(srcH - 1, Math.trunc(y * scale));
  return rows;
}

/**
 * Nearest-neighbour resize. `rowOf` maps a target row to a row of `src` (default: the nearest-row
 * table); it lets a caller pass a picture that holds only the rows it needs. The same size with the
 * default tables gives an unchanged copy.
 */
export function resizeNearest(src: Rgba, newW: number, newH: number, rowOf?: Int32Array): Rgba {
  if (!(Number.isInteger(newW) && Number.isInteger(newH) && newW > 0 && newH > 0)) throw new RangeError(`bad size ${newW}×${newH}`);
  const s = words(src);
  if (!rowOf && newW === src.width && newH === src.height) return fromWords(newW, newH, s.slice());
  const rows = rowOf ?? nearestRows(src.height, newH);
  const cols = nearestColumns(src.width, newW);
  const d = new Uint32Array(newW * newH);
  const sw = src.width;
  let o = 0;
  for (let y = 0; y < newH; y++) {
    const base = rows[y]! * sw;
    for (let x = 0; x < newW; x++) d[o++] = s[base + cols[x]!]!;
  }
  return fromWords(newW, newH, d);
}

/**
 * Every target pixel (X, Y) reads source index start + X·stepX + Y·stepY; one routine serves all
 * flips and turns.
 */
function remap(src: Rgba, width: number, height: number, start: number, stepX: number, stepY: number): Rgba {
  const s = words(src);
  const d = new Uint32Array(width * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    let i = start + y * stepY;
    for (let x = 0; x < width; x++, i += stepX) d[o++] = s[i]!;
  }
  return fromWords(width, height, d);
}

/**
 * Makes a picture stored with EXIF orientation `code` upright (2 mirror, 3 half turn, 4 flip,
 * 5 transpose, 6 quarter turn clockwise, 7 transverse, 8 quarter turn counter-clockwise).
 * 1, absent or unknown values give the picture itself.
 */
export function applyExifOrientation(src: Rgba, code: number | undefined): Rgba {
  const w = src.width;
  const h = src.height;
  const last = (h - 1) * w;
  switch (code) {
    case 2: return remap(src, w, h, w - 1, -1, w);
    case 3: return remap(src, w, h, last + w - 1, -1, -w);
    case 4: return remap(src, w, h, last, 1, -w);
    case 5: return remap(src, h, w, 0, w, 1);
    case 6: return remap(src, h, w, last, -w, 1);
    case 7: return remap(src, h, w, last + w - 1, -w, -1);
    case 8: return remap(src, h, w, w - 1, w, -1);
    default: return src;
  }
}

/** Turns by quarter turns, positive clockwise; 0 (or a multiple of 4) gives the picture itself. */
export function turnQuarters(src: Rgba, turns: number): Rgba {
  switch (((turns % 4) + 4) % 4) {
    case 1: return applyExifOrientation(src, 6);
    case 2: return applyExifOrientation(src, 3);
    case 3: return applyExifOrientation(src, 8);
    default: return src;
  }
}

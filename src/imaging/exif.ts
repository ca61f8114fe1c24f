// The orientation entry of an EXIF (TIFF) block: reading it, and removing it while every other tag
// and every offset stays as it was.

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;

interface Ifd0 {
  view: DataView;
  little: boolean;
  /** Offset of IFD0's entry count. */
  at: number;
  count: number;
}

function ifd0(tiff: Uint8Array): Ifd0 | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const at = view.getUint32(4, little);
  if (at < 8 || at + 2 > tiff.length) return undefined;
  const count = view.getUint16(at, little);
  if (at + 2 + count * 12 > tiff.length) return undefined;
  return { view, little, at, count };
}

/** EXIF orientation 1..8 from a TIFF block; undefined when absent or invalid. */
export function readExifOrientation(tiff: Uint8Array | undefined): number | undefined {
  const dir = tiff && ifd0(tiff);
  if (!dir) return undefined;
  const { view, little, at, count } = dir;
  for (let i = 0; i < count; i++) {
    const e = at + 2 + i * 12;
    if (view.getUint16(e, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(e + 2, little) !== TYPE_SHORT || view.getUint32(e + 4, little) < 1) return undefined;
    const value = view.getUint16(e + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/**
 * A copy of the TIFF block without IFD0's orientation entry. The entries after it and the next-IFD
 * link move up by 12 bytes inside IFD0's own space and the freed bytes are zeroed, so no data moves
 * and every offset in the block stays valid. A block that cannot be parsed is returned as a copy.
 */
export function removeExifOrientation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  const dir = ifd0(out);
  if (!dir) return out;
  const { view, little, at } = dir;
  let count = dir.count;
  const entries = at + 2;
  // The 4-byte link to IFD1 follows the entries; it moves with them when the block holds it.
  const tailEnd = Math.min(entries + count * 12 + 4, out.length);
  let i = 0;
  let end = tailEnd;
  while (i < count) {
    const e = entries + i * 12;
    if (view.getUint16(e, little) !== ORIENTATION_TAG) {
      i++;
      continue;
    }
    out.copyWithin(e, e + 12, end);
    out.fill(0, end - 12, end);
    end -= 12;
    count--;
  }
  view.setUint16(at, count, little);
  return out;
}

const EXIF_IFD_POINTER = 0x8769;
const PIXEL_X_DIMENSION = 0xa002;
const PIXEL_Y_DIMENSION = 0xa003;
const IMAGE_WIDTH = 0x0100;
const IMAGE_LENGTH = 0x0101;
const TYPE_LONG = 4;

/** Overwrites a single SHORT or LONG value in place; a SHORT that cannot hold it is left alone. */
function setCount1(view: DataView, e: number, little: boolean, value: number): void {
  if (view.getUint32(e + 4, little) !== 1) return;
  const type = view.getUint16(e + 2, little);
  if (type === TYPE_LONG) view.setUint32(e + 8, value, little);
  else if (type === TYPE_SHORT && value <= 0xffff) {
    view.setUint16(e + 8, value, little);
    view.setUint16(e + 10, 0, little);
  }
}

/**
 * The EXIF block as it must travel with a reduced picture of `width` × `height`: the link to the
 * thumbnail IFD is cut (the source's thumbnail shows the old, unturned picture) and the pixel
 * dimensions say the new size. Every other tag stays where it is; a block that cannot be parsed is
 * returned as a copy.
 */
export function exifForReducedPicture(tiff: Uint8Array, width: number, height: number): Uint8Array {
  const out = tiff.slice();
  const dir = ifd0(out);
  if (!dir) return out;
  const { view, little, at, count } = dir;
  const link = at + 2 + count * 12;
  if (link + 4 <= out.length) view.setUint32(link, 0, little);
  let exifAt: number | undefined;
  for (let i = 0; i < count; i++) {
    const e = at + 2 + i * 12;
    const tag = view.getUint16(e, little);
    if (tag === IMAGE_WIDTH) setCount1(view, e, little, width);
    else if (tag === IMAGE_LENGTH) setCount1(view, e, little, height);
    else if (tag === EXIF_IFD_POINTER && view.getUint16(e + 2, little) === TYPE_LONG) exifAt = view.getUint32(e + 8, little);
  }
  if (exifAt === undefined || exifAt < 8 || exifAt + 2 > out.length) return out;
  const n = view.getUint16(exifAt, little);
  if (exifAt + 2 + n * 12 > out.length) return out;
  for (let i = 0; i < n; i++) {
    const e = exifAt + 2 + i * 12;
    const tag = view.getUint16(e, little);
    if (tag === PIXEL_X_DIMENSION) setCount1(view, e, little, width);
    else if (tag === PIXEL_Y_DIMENSION) setCount1(view, e, little, height);
  }
  return out;
}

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
 * Takes IFD0's entries with `tag` out of `out` in place. The entries after one and the next-IFD
 * link move up by 12 bytes inside IFD0's own space and the freed bytes are zeroed, so no data moves
 * and every offset in the block stays valid.
 */
function dropIfd0Entries(out: Uint8Array, dir: Ifd0, tag: number): void {
  const { view, little, at } = dir;
  let count = dir.count;
  const entries = at + 2;
  // The 4-byte link to IFD1 follows the entries; it moves with them when the block holds it.
  const tailEnd = Math.min(entries + count * 12 + 4, out.length);
  let i = 0;
  let end = tailEnd;
  while (i < count) {
    const e = entries + i * 12;
    if (view.getUint16(e, little) !== tag) {
      i++;
      continue;
    }
    out.copyWithin(e, e + 12, end);
    out.fill(0, end - 12, end);
    end -= 12;
    count--;
  }
  view.setUint16(at, count, little);
}

/**
 * A copy of the TIFF block without IFD0's orientation entry; every other tag and offset stays valid.
 * A block that cannot be parsed is returned as a copy.
 */
export function removeExifOrientation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  const dir = ifd0(out);
  if (dir) dropIfd0Entries(out, dir, ORIENTATION_TAG);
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

const GPS_IFD_POINTER = 0x8825;
const INTEROP_IFD_POINTER = 0xa005;
const THUMBNAIL_OFFSET = 0x0201;
const THUMBNAIL_LENGTH = 0x0202;
const TYPE_IFD = 13;
/** Bytes per value by TIFF type (BYTE … IFD); 0 for a type not known here. */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** [start, end) byte offsets in the block. */
type Span = [number, number];

interface Entry {
  tag: number;
  type: number;
  /** Offset of the entry itself. */
  at: number;
}

interface Ifd {
  entries: Entry[];
  /** The IFD's own bytes with its link, and every value it stores out of line, clipped to the block. */
  spans: Span[];
  /** Offset of the next IFD; 0 when none, or when this IFD runs past the block. */
  next: number;
}

/**
 * The IFD at `at`, with only the entries that lie inside the block: a count that runs past its end
 * is read as far as the block goes, as lenient readers do. Undefined when `at` is outside the block.
 */
function readIfd(view: DataView, little: boolean, at: number): Ifd | undefined {
  const length = view.byteLength;
  if (at < 8 || at + 2 > length) return undefined;
  const declared = view.getUint16(at, little);
  const fit = Math.min(declared, Math.floor((length - at - 2) / 12));
  const linkAt = at + 2 + fit * 12;
  const spans: Span[] = [[at, Math.min(linkAt + 4, length)]];
  const entries: Entry[] = [];
  for (let i = 0; i < fit; i++) {
    const e = at + 2 + i * 12;
    const type = view.getUint16(e + 2, little);
    const bytes = (TYPE_SIZES[type] ?? 0) * view.getUint32(e + 4, little);
    if (bytes > 4) {
      const value = view.getUint32(e + 8, little);
      if (value < length) spans.push([value, Math.min(value + bytes, length)]);
    }
    entries.push({ tag: view.getUint16(e, little), type, at: e });
  }
  const next = fit === declared && linkAt + 4 <= length ? view.getUint32(linkAt, little) : 0;
  return { entries, spans, next };
}

/** The number an entry holds inline (a SHORT, LONG or IFD offset); undefined for any other type. */
function inlineNumber(view: DataView, little: boolean, entry: Entry): number | undefined {
  if (entry.type === TYPE_SHORT) return view.getUint16(entry.at + 8, little);
  if (entry.type === TYPE_LONG || entry.type === TYPE_IFD) return view.getUint32(entry.at + 8, little);
  return undefined;
}

function subIfd(view: DataView, little: boolean, parent: Ifd | undefined, tag: number): Ifd | undefined {
  const entry = parent?.entries.find((e) => e.tag === tag);
  const at = entry && inlineNumber(view, little, entry);
  return at === undefined ? undefined : readIfd(view, little, at);
}

/**
 * A copy of the TIFF block without its location: IFD0's pointer to the GPS IFD is taken out (as
 * the orientation entry is) and the GPS IFD's bytes and the values it points at are zeroed, so
 * neither a pointer nor a coordinate is left. Bytes that any other IFD or value uses (IFD0, the EXIF
 * and interoperability IFDs, IFD1 and its thumbnail) are never zeroed, whatever a broken GPS pointer
 * claims, and nothing moves, so every other tag reads as before. A block without a GPS pointer, or
 * one that cannot be parsed, is returned as a copy.
 */
export function removeExifLocation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  if (out.length < 8) return out;
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return out;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return out;
  const at = view.getUint32(4, little);
  const first = readIfd(view, little, at);
  if (!first) return out;
  const pointers = first.entries.filter((e) => e.tag === GPS_IFD_POINTER);
  if (pointers.length === 0) return out;

  const kept = new Uint8Array(out.length);
  const keep = (spans: Span[]) => spans.forEach(([start, end]) => kept.fill(1, start, end));
  kept.fill(1, 0, 8);
  keep(first.spans);
  const exif = subIfd(view, little, first, EXIF_IFD_POINTER);
  if (exif) keep(exif.spans);
  const interop = subIfd(view, little, exif, INTEROP_IFD_POINTER);
  if (interop) keep(interop.spans);
  const ifd1 = first.next ? readIfd(view, little, first.next) : undefined;
  if (ifd1) {
    keep(ifd1.spans);
    const offset = ifd1.entries.find((e) => e.tag === THUMBNAIL_OFFSET);
    const length = ifd1.entries.find((e) => e.tag === THUMBNAIL_LENGTH);
    const start = offset && inlineNumber(view, little, offset);
    const bytes = length && inlineNumber(view, little, length);
    if (start !== undefined && bytes !== undefined) keep([[start, Math.min(start + bytes, out.length)]]);
  }

  for (const pointer of pointers) {
    const gpsAt = inlineNumber(view, little, pointer);
    const gps = gpsAt === undefined ? undefined : readIfd(view, little, gpsAt);
    for (const [start, end] of gps?.spans ?? []) {
      for (let i = start; i < end; i++) if (!kept[i]) out[i] = 0;
    }
  }
  dropIfd0Entries(out, { view, little, at, count: first.entries.length }, GPS_IFD_POINTER);
  return out;
}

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

const GPS_IFD_POINTER = 0x8825;
const INTEROP_IFD_POINTER = 0xa005;
const MAKER_NOTE = 0x927c;
const THUMBNAIL_OFFSET = 0x0201;
const THUMBNAIL_LENGTH = 0x0202;
const TYPE_IFD = 13;
const TYPE_UTF8 = 129;

/**
 * Bytes per value by TIFF type: BYTE … IFD, BigTIFF's 8-byte LONG8/SLONG8/IFD8, and EXIF 3.0's
 * UTF-8; undefined for a type not known here, whose value's place and size cannot be told.
 */
function typeSize(type: number): number | undefined {
  if (type === TYPE_UTF8) return 1;
  if (type >= 16 && type <= 18) return 8;
  return [undefined, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4][type];
}

/** [start, end) byte offsets in the block. */
type Span = [number, number];

interface Entry {
  tag: number;
  type: number;
  /** Offset of the entry itself. */
  at: number;
  /** Where its value lies out of line, clipped to the block; undefined when inline or unknown. */
  value?: Span;
  /** The value's size cannot be told (a type not known here). */
  unknown: boolean;
}

interface Ifd {
  at: number;
  entries: Entry[];
  /** Offset of the next-IFD link; the block may end before it. */
  linkAt: number;
  /** Offset of the next IFD; 0 when none, or when this IFD runs past the block. */
  next: number;
}

/** The IFD's own bytes with its link, clipped to the block. */
function ownSpan(ifd: Ifd, length: number): Span {
  return [ifd.at, Math.min(ifd.linkAt + 4, length)];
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
  const entries: Entry[] = [];
  for (let i = 0; i < fit; i++) {
    const e = at + 2 + i * 12;
    const type = view.getUint16(e + 2, little);
    const size = typeSize(type);
    const bytes = (size ?? 0) * view.getUint32(e + 4, little);
    let value: Span | undefined;
    if (bytes > 4) {
      const start = view.getUint32(e + 8, little);
      if (start < length) value = [start, Math.min(start + bytes, length)];
    }
    entries.push({ tag: view.getUint16(e, little), type, at: e, value, unknown: size === undefined });
  }
  const next = fit === declared && linkAt + 4 <= length ? view.getUint32(linkAt, little) : 0;
  return { at, entries, linkAt, next };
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

/** The IFDs a reduced picture's block carries on: IFD0, the EXIF IFD and its interoperability IFD. */
interface Carried {
  view: DataView;
  little: boolean;
  ifd0: Ifd;
  exif?: Ifd;
  interop?: Ifd;
}

function carriedIfds(out: Uint8Array): Carried | undefined {
  if (out.length < 8) return undefined;
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd0 = readIfd(view, little, view.getUint32(4, little));
  if (!ifd0) return undefined;
  const exif = subIfd(view, little, ifd0, EXIF_IFD_POINTER);
  const interop = subIfd(view, little, exif, INTEROP_IFD_POINTER);
  return { view, little, ifd0, exif, interop };
}

/**
 * Takes the entries that `drop` picks out of `ifd` in place: the ones after move up inside the
 * IFD's own space with its next-IFD link, the freed bytes are zeroed, and `ifd.entries` is left
 * with the kept ones at their new offsets. No value moves, so every offset stays valid.
 */
function dropEntries(out: Uint8Array, view: DataView, little: boolean, ifd: Ifd, drop: (e: Entry) => boolean): void {
  if (!ifd.entries.some(drop)) return;
  let end = Math.min(ifd.linkAt + 4, out.length);
  const kept: Entry[] = [];
  for (const entry of ifd.entries) {
    const e = ifd.at + 2 + kept.length * 12;
    if (drop(entry)) {
      out.copyWithin(e, e + 12, end);
      out.fill(0, end - 12, end);
      end -= 12;
    } else kept.push({ ...entry, at: e });
  }
  view.setUint16(ifd.at, kept.length, little);
  ifd.linkAt -= (ifd.entries.length - kept.length) * 12;
  ifd.entries = kept;
}

/** A byte map of the block: 1 where IFD0, the EXIF IFD, the interoperability IFD or their values lie. */
function carriedBytes(tree: Carried, length: number): Uint8Array {
  const kept = new Uint8Array(length);
  kept.fill(1, 0, 8);
  for (const ifd of [tree.ifd0, tree.exif, tree.interop]) {
    if (!ifd) continue;
    kept.fill(1, ...ownSpan(ifd, length));
    for (const { value } of ifd.entries) if (value) kept.fill(1, ...value);
  }
  return kept;
}

/** The block cut after its last byte that `kept` marks or, when `keepRest`, after its last non-zero one. */
function trimmed(out: Uint8Array, kept: Uint8Array, keepRest: boolean): Uint8Array {
  let end = out.length;
  while (end > 8 && !kept[end - 1] && !(keepRest && out[end - 1])) end--;
  return end === out.length ? out : out.slice(0, end);
}

/**
 * The EXIF block as it must travel with a reduced picture of `width` × `height`: the thumbnail IFD
 * (IFD1) is unlinked and its bytes and its thumbnail's are taken out of the block, since the
 * thumbnail shows the old, unturned picture; the pixel dimensions say the new size. Every other tag
 * stays where it is; a block that cannot be parsed is returned as a copy.
 */
export function exifForReducedPicture(tiff: Uint8Array, width: number, height: number): Uint8Array {
  const out = tiff.slice();
  const tree = carriedIfds(out);
  if (!tree) return out;
  const { view, little, ifd0, exif } = tree;
  for (const e of ifd0.entries) {
    if (e.tag === IMAGE_WIDTH) setCount1(view, e.at, little, width);
    else if (e.tag === IMAGE_LENGTH) setCount1(view, e.at, little, height);
  }
  for (const e of exif?.entries ?? []) {
    if (e.tag === PIXEL_X_DIMENSION) setCount1(view, e.at, little, width);
    else if (e.tag === PIXEL_Y_DIMENSION) setCount1(view, e.at, little, height);
  }
  const ifd1 = ifd0.next ? readIfd(view, little, ifd0.next) : undefined;
  if (ifd0.linkAt + 4 <= out.length) view.setUint32(ifd0.linkAt, 0, little);
  if (!ifd1) return out;

  // Bytes anything else may use stay: the carried IFDs, the GPS IFD (kept while the switch is off)
  // and every value any of them points at, whatever a broken IFD1 claims.
  const kept = carriedBytes(tree, out.length);
  const gps = subIfd(view, little, ifd0, GPS_IFD_POINTER);
  if (gps) {
    kept.fill(1, ...ownSpan(gps, out.length));
    for (const { value } of gps.entries) if (value) kept.fill(1, ...value);
  }
  const gone: Span[] = [ownSpan(ifd1, out.length), ...ifd1.entries.flatMap((e) => (e.value ? [e.value] : []))];
  const offset = ifd1.entries.find((e) => e.tag === THUMBNAIL_OFFSET);
  const size = ifd1.entries.find((e) => e.tag === THUMBNAIL_LENGTH);
  const start = offset && inlineNumber(view, little, offset);
  const bytes = size && inlineNumber(view, little, size);
  if (start !== undefined && bytes !== undefined && start < out.length) gone.push([start, Math.min(start + bytes, out.length)]);
  for (const [from, to] of gone) for (let i = from; i < to; i++) if (!kept[i]) out[i] = 0;
  return trimmed(out, kept, true);
}

/**
 * A copy of the TIFF block with no place left in it, for the "Remove location" setting. What a
 * reduced picture carries (IFD0, the EXIF IFD, the interoperability IFD and their values) stays
 * where it is, so every other tag reads as before; everything else is zeroed and the block ends
 * after the last byte kept:
 * - the GPS IFD and its values, wherever a pointer to it sits (IFD0, or misplaced in the EXIF IFD);
 * - the maker note, whose private layout may hold a place name or a copy of the coordinates;
 * - IFD1 and its thumbnail, which may carry its own EXIF with a location;
 * - entries of a type not known here (their value's place cannot be told) and bytes no IFD uses,
 *   such as an old GPS IFD an editor left behind.
 * The next-IFD links of IFD0, EXIF and interoperability IFDs are cut. A block that cannot be parsed
 * is returned as a copy.
 */
export function removeExifLocation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  const tree = carriedIfds(out);
  if (!tree) return out;
  const { view, little } = tree;
  const located = (e: Entry) => e.tag === GPS_IFD_POINTER || e.tag === MAKER_NOTE || e.unknown;
  for (const ifd of [tree.ifd0, tree.exif, tree.interop]) {
    if (!ifd) continue;
    dropEntries(out, view, little, ifd, located);
    if (ifd.linkAt + 4 <= out.length) view.setUint32(ifd.linkAt, 0, little);
  }
  const kept = carriedBytes(tree, out.length);
  for (let i = 0; i < out.length; i++) if (!kept[i]) out[i] = 0;
  return trimmed(out, kept, false);
}

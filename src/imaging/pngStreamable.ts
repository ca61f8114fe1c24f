// Which PNGs the worker reads row by row (inflating and unfiltering as it goes) rather than having
// the browser decode them whole, from the chunks before the image data alone. Pure: the page asks
// it too (a set's pixel budget).

import { Unzlib } from 'fflate';
import { isSrgbProfile } from './jpegStreamable';
import { concatBytes } from './bytes';

/** What a PNG's chunks before its first IDAT say about its pixels. */
export interface PngLayout {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
  /** PLTE's RGB triples, tRNS's data, and the eXIf chunk's TIFF, as views into the file's bytes. */
  palette?: Uint8Array;
  transparency?: Uint8Array;
  exif?: Uint8Array;
  /** Chunk types seen before the first IDAT. */
  types: ReadonlySet<string>;
  /** The ICC profile's zlib data (iCCP after its name and method byte). */
  iccZlib?: Uint8Array;
  /** Where the first IDAT chunk starts (its length field). */
  idatAt: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (b: Uint8Array, at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** The layout, when `head` (the file's first bytes) reaches the first IDAT; undefined otherwise. */
export function pngLayout(head: Uint8Array): PngLayout | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length < 33 || !SIGNATURE.every((b, i) => head[i] === b) || ascii(head, 12) !== 'IHDR' || view.getUint32(8) !== 13) return undefined;
  const layout: PngLayout = {
    width: view.getUint32(16),
    height: view.getUint32(20),
    bitDepth: head[24]!,
    colourType: head[25]!,
    interlaced: head[28] !== 0,
    types: new Set<string>(),
    idatAt: 0,
  };
  const types = layout.types as Set<string>;
  for (let at = 33; at + 8 <= head.length; ) {
    const length = view.getUint32(at);
    const type = ascii(head, at + 4);
    if (type === 'IDAT') return { ...layout, idatAt: at };
    const data = at + 8;
    const end = data + length + 4;
    if (end > head.length || type === 'IEND') return undefined;
    const body = head.subarray(data, data + length);
    // The first of each counts, as decoders take it.
    if (!types.has(type)) {
      if (type === 'PLTE') layout.palette = body;
      else if (type === 'tRNS') layout.transparency = body;
      else if (type === 'eXIf') layout.exif = body;
      else if (type === 'iCCP') {
        const nul = body.indexOf(0);
        if (nul > 0 && nul + 2 <= body.length) layout.iccZlib = body.subarray(nul + 2);
      }
    }
    types.add(type);
    at = end;
  }
  return undefined;
}

const DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Chunks after which the browser shows other colours than the samples' own, or an animation. */
const BROWSER_ONLY = ['cICP', 'mDCv', 'cLLI', 'acTL'];

/** An ICC profile inflated, if it inflates to at most `limit` bytes. */
function inflateProfile(zlib: Uint8Array, limit = 1 << 22): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    const inflater = new Unzlib((chunk) => {
      total += chunk.length;
      if (total > limit) throw new RangeError('profile too large');
      parts.push(chunk);
    });
    inflater.push(zlib, true);
  } catch {
    return undefined;
  }
  return concatBytes(parts);
}

/**
 * Whether the worker reads this PNG row by row with the browser's pixels: not interlaced (Adam7's
 * passes would have to be held whole), a valid depth for its colour type, a palette where it needs
 * one, and the colours of its samples as they are: no profile but sRGB's, gamma or primaries only
 * beside an sRGB chunk (which overrides them), no HDR or coding-point chunk, and no animation.
 */
export function streamablePng(head: Uint8Array): boolean {
  const layout = pngLayout(head);
  if (!layout || layout.interlaced || layout.width === 0 || layout.height === 0) return false;
  if (!DEPTHS[layout.colourType]?.includes(layout.bitDepth)) return false;
  if (layout.colourType === 3 && !layout.palette) return false;
  const { types } = layout;
  if (BROWSER_ONLY.some((t) => types.has(t))) return false;
  if (types.has('iCCP')) {
    const icc = layout.iccZlib && inflateProfile(layout.iccZlib);
    return icc !== undefined && isSrgbProfile(icc);
  }
  return types.has('sRGB') || (!types.has('gAMA') && !types.has('cHRM'));
}

// One zlib stream (level 6) for a PNG's filtered rows, made in parts that can run on separate
// threads, as pigz does: each part is deflated with the 32 KiB before it as its dictionary, ends on
// a byte boundary (sync flush) unless it is the last, and the parts are simply concatenated. The
// Adler-32 of the whole is combined from the parts' own.

import { Deflate } from 'fflate';
import { paethScanlines } from './png';
import type { Rgba } from './rgba';
import { concatBytes } from './bytes';

const WINDOW = 32768;

/** Rows start..end of a picture, with the rows before them that the part needs as context. */
export interface RowPart {
  width: number;
  channels: 3 | 4;
  /** RGBA of rows (start − contextRows) .. end. */
  data: Uint8ClampedArray;
  /** Rows at the top of `data` that only feed the filter and the dictionary. */
  contextRows: number;
  final: boolean;
}

export interface DeflatedPart {
  bytes: Uint8Array;
  adler: number;
  /** Uncompressed length of the part's own rows. */
  length: number;
}

/** Splits the rows into at most `count` parts (fewer for small pictures). */
export function splitRows(img: Rgba, channels: 3 | 4, count: number, minRowsPerPart = 64): RowPart[] {
  const rowBytes = 1 + img.width * channels;
  // Enough earlier rows for a full 32 KiB dictionary, plus one for the Paeth filter's row above.
  const dictRows = Math.ceil(WINDOW / rowBytes) + 1;
  const n = Math.max(1, Math.min(count, Math.floor(img.height / minRowsPerPart)));
  const parts: RowPart[] = [];
  const stride = img.width * 4;
  for (let i = 0; i < n; i++) {
    const start = Math.floor((img.height * i) / n);
    const end = Math.floor((img.height * (i + 1)) / n);
    const from = Math.max(0, start - dictRows);
    parts.push({
      width: img.width,
      channels,
      data: img.data.subarray(from * stride, end * stride),
      contextRows: start - from,
      final: i === n - 1,
    });
  }
  return parts;
}

/** Deflates one part (level 6); the work a helper thread does. */
export function deflateRowPart(part: RowPart): DeflatedPart {
  const height = part.data.length / (part.width * 4);
  const img: Rgba = { width: part.width, height, data: part.data };
  const rowBytes = 1 + part.width * part.channels;
  // The first context row has no row above inside this part, so it is only read, never filtered.
  const firstFiltered = part.contextRows > 0 ? 1 : 0;
  const filtered = paethScanlines(img, part.channels, firstFiltered, height);
  const own = filtered.subarray((part.contextRows - firstFiltered) * rowBytes);
  const before = filtered.subarray(0, (part.contextRows - firstFiltered) * rowBytes);

  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: 6, ...(before.length ? { dictionary: before.subarray(-WINDOW) } : {}) }, (chunk) => {
    chunks.push(chunk);
  });
  deflate.push(own, part.final);
  if (!part.final) deflate.flush(true);
  return { bytes: concatBytes(chunks), adler: adler32(own), length: own.length };
}

/** zlib header (deflate, 32 KiB window, level-6 flag) + the parts + Adler-32 of everything. */
export function joinZlib(parts: readonly DeflatedPart[]): Uint8Array {
  let adler = 1;
  let total = 6;
  for (const p of parts) {
    adler = adler32Combine(adler, p.adler, p.length);
    total += p.bytes.length;
  }
  const out = new Uint8Array(total);
  out[0] = 0x78;
  out[1] = 0x9c;
  let at = 2;
  for (const p of parts) {
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  new DataView(out.buffer).setUint32(at, adler);
  return out;
}

const BASE = 65521;

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // Reduce every 2048 bytes: the sums then stay small integers the engine keeps in registers.
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(i + 2048, bytes.length);
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= BASE;
    b %= BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** Adler-32 of A followed by B, from adler(A), adler(B) and B's length (zlib's adler32_combine). */
export function adler32Combine(adlerA: number, adlerB: number, lengthB: number): number {
  const rem = lengthB % BASE;
  let sum1 = adlerA & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (adlerB & 0xffff) + BASE - 1;
  sum2 += (adlerA >>> 16) + (adlerB >>> 16) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE * 2) sum2 -= BASE * 2;
  if (sum2 >= BASE) sum2 -= BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

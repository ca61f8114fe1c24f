// A fix to the pinned libjpeg-turbo WebAssembly build, applied to its bytes before they are compiled.
//
// Its encoder asks TurboJPEG not to reallocate the output (TJFLAG_NOREALLOC), which tells the library
// that the buffer holds tjBufSize() bytes, but it sizes that buffer like the input (width × height ×
// components). A picture whose JPEG is larger than its raw pixels (noise at quality 100 needs over
// 4 bytes a pixel) is then written past the buffer's end. The fix makes the encoder size its output
// buffer as the library assumes: tjBufSize for 4:4:4, each side padded to 8, × 6 bytes, + 2048.
//
// Only this build is patched: the bytes replaced must be found once, in the encoder's function,
// else the patch refuses and nothing is encoded with a codec that could overrun.

/** The encode method's index in the module's function space (its imports first). */
const ENCODE_FUNCTION = 539;

/**
 * The encoder's output size, `decoded_.size()`: local.get 0; i32.load offset=4 (end);
 * local.get 0; i32.load offset=0 (begin); i32.sub.
 */
const INPUT_SIZE = [0x20, 0x00, 0x28, 0x02, 0x04, 0x20, 0x00, 0x28, 0x02, 0x00, 0x6b];

/**
 * tjBufSize(width, height, TJSAMP_444) from the frame the encoder holds (width and height as 16-bit
 * fields at offsets 24 and 26): ((w + 7) & ~7) × ((h + 7) & ~7) × 6 + 2048.
 */
const BUF_SIZE_444 = [
  0x20, 0x00, 0x2f, 0x01, 0x18, 0x41, 0x07, 0x6a, 0x41, 0x78, 0x71,
  0x20, 0x00, 0x2f, 0x01, 0x1a, 0x41, 0x07, 0x6a, 0x41, 0x78, 0x71,
  0x6c, 0x41, 0x06, 0x6c, 0x41, 0x80, 0x10, 0x6a,
];

export class CodecPatchError extends Error {
  override name = 'CodecPatchError';
}

function readLeb(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  let shift = 0;
  for (let i = at; i < bytes.length; i++) {
    const b = bytes[i]!;
    value += (b & 0x7f) * 2 ** shift;
    shift += 7;
    if ((b & 0x80) === 0) return { value, next: i + 1 };
  }
  throw new CodecPatchError('the module ends inside a number');
}

function leb(value: number): number[] {
  const out: number[] = [];
  do {
    let b = value & 0x7f;
    value = Math.floor(value / 128);
    if (value !== 0) b |= 0x80;
    out.push(b);
  } while (value !== 0);
  return out;
}

function readName(bytes: Uint8Array, at: number): number {
  const { value, next } = readLeb(bytes, at);
  return next + value;
}

/** How many functions the module imports (they come first in the function index space). */
function importedFunctions(bytes: Uint8Array, start: number, end: number): number {
  let { value: count, next: at } = readLeb(bytes, start);
  let functions = 0;
  while (count-- > 0 && at < end) {
    at = readName(bytes, readName(bytes, at));
    const kind = bytes[at++];
    if (kind === 0x00) {
      functions++;
      at = readLeb(bytes, at).next;
    } else if (kind === 0x01 || kind === 0x02) {
      // A table's element type, then limits (a memory has the limits alone).
      if (kind === 0x01) at++;
      const flags = bytes[at++]!;
      at = readLeb(bytes, at).next;
      if (flags & 1) at = readLeb(bytes, at).next;
    } else if (kind === 0x03) {
      at += 2;
    } else {
      throw new CodecPatchError(`import of unknown kind ${kind}`);
    }
  }
  return functions;
}

function indexOf(haystack: Uint8Array, needle: readonly number[], from: number, to: number): number[] {
  const found: number[] = [];
  for (let i = from; i + needle.length <= to; i++) {
    let j = 0;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) found.push(i);
  }
  return found;
}

/** The pinned build with its encoder's output buffer sized as TurboJPEG assumes; throws on any other build. */
export function patchTurboJpegWasm(wasm: Uint8Array): Uint8Array<ArrayBuffer> {
  if (wasm.length < 8 || wasm[0] !== 0 || wasm[1] !== 0x61 || wasm[2] !== 0x73 || wasm[3] !== 0x6d) throw new CodecPatchError('not a WebAssembly module');
  let imports = 0;
  for (let at = 8; at < wasm.length; ) {
    const id = wasm[at]!;
    const { value: size, next: start } = readLeb(wasm, at + 1);
    const end = start + size;
    if (id === 2) imports = importedFunctions(wasm, start, end);
    if (id === 10) {
      const { value: count, next: first } = readLeb(wasm, start);
      let body = first;
      const index = ENCODE_FUNCTION - imports;
      if (index < 0 || index >= count) throw new CodecPatchError('the encoder function is not in this module');
      for (let i = 0; i < index; i++) {
        const b = readLeb(wasm, body);
        body = b.next + b.value;
      }
      const { value: bodySize, next: code } = readLeb(wasm, body);
      const bodyEnd = code + bodySize;
      const hits = indexOf(wasm, INPUT_SIZE, code, bodyEnd);
      if (hits.length !== 1) throw new CodecPatchError('this is not the libjpeg-turbo build the patch was made for');
      const cut = hits[0]!;
      const newBody = [...wasm.subarray(code, cut), ...BUF_SIZE_444, ...wasm.subarray(cut + INPUT_SIZE.length, bodyEnd)];
      const functions = [...wasm.subarray(first, body), ...leb(newBody.length), ...newBody, ...wasm.subarray(bodyEnd, end)];
      const section = [...leb(count), ...functions];
      const out = new Uint8Array(at + 1 + leb(section.length).length + section.length + (wasm.length - end));
      out.set(wasm.subarray(0, at + 1));
      let o = at + 1;
      out.set(leb(section.length), o);
      o += leb(section.length).length;
      out.set(section, o);
      out.set(wasm.subarray(end), o + section.length);
      return out;
    }
    at = end;
  }
  throw new CodecPatchError('the module has no code');
}

// Our libjpeg-turbo build (WebAssembly, scripts/build-libjpeg.sh): one instance per thread, shared by
// the encoder and the row decoder. Its memory only grows, so the instance is let go a quiet minute
// after its last use with no picture open.

import createPixJpeg, { type PixJpegModule } from './libjpeg/pixjpeg.js';
import wasmUrl from './libjpeg/pixjpeg.wasm?url';

const IDLE_MS = 60_000;

let compiled: Promise<WebAssembly.Module> | undefined;
let codec: Promise<PixJpegModule> | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** Decoders open on the current instance: it is not let go under them. */
let open = 0;

function compileCodec(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`JPEG codec not loaded (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  })();
  compiled.catch(() => {
    compiled = undefined;
  });
  return compiled;
}

/** Where there is no page to fetch the module from (Node: tests, benches), its compiled bytes. */
export function useCompiledCodec(module: WebAssembly.Module): void {
  compiled = Promise.resolve(module);
  codec = undefined;
}

/** The instance, started on first use. */
export function loadCodec(): Promise<PixJpegModule> {
  codec ??= (async () => {
    const module = await compileCodec();
    const instance = await createPixJpeg({
      instantiateWasm(imports, receive) {
        void WebAssembly.instantiate(module, imports).then((i) => receive(i, module));
        return {};
      },
    });
    instance.readInput = (id, ptr, max) => sources.get(id)?.(instance, ptr, max) ?? 0;
    return instance;
  })();
  codec.catch(() => {
    codec = undefined;
  });
  return codec;
}

function armIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  if (open > 0) return;
  idleTimer = setTimeout(() => {
    codec = undefined;
  }, IDLE_MS);
}

/** A call that failed may leave the instance broken: the next use starts a fresh one. */
function dropInstance(): void {
  codec = undefined;
}

function cString(m: PixJpegModule, ptr: number): string {
  const heap = m.HEAPU8;
  let end = ptr;
  while (end < heap.length && heap[end] !== 0) end++;
  return new TextDecoder().decode(heap.subarray(ptr, end));
}

/** Other files than the results' (test pictures): chroma sampling, progressive, restart markers. */
export interface JpegLayoutOptions {
  /** How many times as often luma is sampled as chroma, across and down: [2, 2] is 4:2:0. */
  sampling?: readonly [number, number];
  progressive?: boolean;
  /** A restart marker every so many MCU rows. */
  restartRows?: number;
}

/**
 * A JPEG of RGBA rows at `quality` (1–100), with the standard Huffman tables (every strip of a
 * picture then carries the same) and the accurate DCT: baseline 4:4:4 without restart markers
 * unless `layout` says otherwise. With `release`, the rows' buffer is emptied as soon as they are
 * in the module (a strip handed to a helper).
 */
export async function encodeRgbaRows(
  { width, height, data }: { width: number; height: number; data: Uint8ClampedArray | Uint8Array },
  quality: number,
  release = false,
  layout: JpegLayoutOptions = {},
): Promise<Uint8Array> {
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError(`JPEG quality ${quality} is not 1 to 100`);
  const m = await loadCodec();
  const size = width * height * 4;
  const input = m._malloc(Math.max(1, size));
  try {
    if (input === 0) throw new Error('JPEG encode failed: out of memory');
    m.HEAPU8.set(data.subarray(0, size), input);
    // The rows are in the module now: let their copy go at once rather than at the next collection.
    if (release) (data.buffer as Transferable).transfer?.(0);
    const [h, v] = layout.sampling ?? [1, 1];
    if (m._pj_encode(input, width, height, quality, h, v, layout.progressive ? 1 : 0, layout.restartRows ?? 0) !== 0) throw new Error(`JPEG encode failed: ${cString(m, m._pj_encode_error())}`);
    m._free(input);
    const out = m._pj_encoded();
    const bytes = m.HEAPU8.slice(out, out + m._pj_encoded_size());
    m._pj_encoded_free();
    return bytes;
  } catch (e) {
    dropInstance();
    throw e;
  } finally {
    armIdleTimer();
  }
}

// ---- Decoding ----

/** Copies up to `max` bytes of a file to the module's memory at `ptr`; 0 at its end. */
type Feed = (m: PixJpegModule, ptr: number, max: number) => number;
const sources = new Map<number, Feed>();
let nextSource = 1;

/** A file read a chunk at a time, synchronously (the decoder asks for more in the middle of a call). */
export interface JpegByteSource {
  readonly size: number;
  read(offset: number, length: number): Uint8Array;
}

type Transferable = ArrayBuffer & { transfer?(length: number): ArrayBuffer };

export function bytesSource(bytes: Uint8Array): JpegByteSource {
  return { size: bytes.length, read: (offset, length) => bytes.subarray(offset, offset + length) };
}

/** What a Blob is read in, at most, on each thread. */
const BLOB_BLOCK = 1 << 20;

/**
 * A Blob (an OPFS file) read a megabyte at a time and handed out in the decoder's chunks: only
 * worker threads can read synchronously. Each thread reading a part reads the file up to it, so
 * every block goes as soon as the next is read, rather than at a collection.
 */
export function blobSource(blob: Blob): JpegByteSource {
  const { FileReaderSync } = globalThis as unknown as { FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer } };
  const reader = new FileReaderSync();
  let block = new Uint8Array(0);
  let blockStart = 0;
  return {
    size: blob.size,
    read: (offset, length) => {
      if (offset < blockStart || offset + Math.min(length, 1) > blockStart + block.length) {
        (block.buffer as Transferable).transfer?.(0);
        blockStart = offset;
        block = new Uint8Array(reader.readAsArrayBuffer(blob.slice(offset, Math.min(blob.size, offset + Math.max(length, BLOB_BLOCK)))));
      }
      const at = offset - blockStart;
      return block.subarray(at, Math.min(block.length, at + length));
    },
  };
}

/** What pj_info reports (native/libjpeg/pixjpeg.c). */
const enum Info {
  Failed = 0,
  Width,
  Height,
  Components,
  ColorSpace,
  Progressive,
  HSampling,
  VSampling,
  Warnings,
  OutputLeft,
  OutputWidth,
  OutputRow,
  MaxHSampling,
  MaxVSampling,
  Damage,
}

/** libjpeg's J_COLOR_SPACE of the stored picture. */
export const JPEG_COLOR_SPACE = { unknown: 0, grayscale: 1, rgb: 2, ycbcr: 3, cmyk: 4, ycck: 5 } as const;

export interface JpegStreamHeader {
  width: number;
  height: number;
  components: number;
  colorSpace: number;
  progressive: boolean;
  /** Luma's sampling against chroma's: 4:4:4, 4:2:2, 4:2:0, … ; "gray" with one component. */
  subsampling: string;
  /** Rows of one iMCU row: what the decoder works in. */
  mcuRows: number;
}

/** libjpeg stopped on an error (`message`), or the file only warned (`warnings`, the first one kept). */
export class JpegStreamError extends Error {
  override name = 'JpegStreamError';
}

function subsamplingName(components: number, h: number, v: number, maxH: number, maxV: number): string {
  if (components === 1) return 'gray';
  const named: Record<string, string> = { '1x1': '4:4:4', '2x1': '4:2:2', '2x2': '4:2:0', '1x2': '4:4:0', '4x1': '4:1:1', '4x2': '4:1:0' };
  return h === maxH && v === maxV ? (named[`${h}x${v}`] ?? `${h}x${v}`) : 'other';
}

/**
 * One JPEG read row by row: open reads its header; start picks RGBA or RGB and the columns; then
 * rows are read or skipped top to bottom. close() lets its memory go (always call it).
 */
export class JpegRowReader {
  private constructor(
    private readonly m: PixJpegModule,
    private readonly ptr: number,
    private readonly id: number,
    readonly header: JpegStreamHeader,
  ) {}

  /** The source's own failure (a file-system error), which reached libjpeg as the file's end. */
  readFailure: unknown;
  private rowBuffer = 0;
  private rowBufferSize = 0;
  private closed = false;
  /** Bytes per output row, and the rows' first column, once started. */
  channels = 4;
  left = 0;
  outputWidth = 0;

  /** Opens `source` and reads its header; throws JpegStreamError where libjpeg refuses it. */
  static async open(source: JpegByteSource): Promise<JpegRowReader> {
    const m = await loadCodec();
    const id = nextSource++;
    let offset = 0;
    let reader: JpegRowReader | undefined;
    let failure: unknown;
    // Nothing may be thrown through libjpeg's frames: a read that fails ends the file there, and
    // the failure is kept for the caller.
    sources.set(id, (mod, ptr, max) => {
      try {
        const chunk = source.read(offset, Math.min(max, source.size - offset));
        const length = chunk.length;
        offset += length;
        mod.HEAPU8.set(chunk, ptr);
        return length;
      } catch (e) {
        failure ??= e;
        if (reader) reader.readFailure ??= e;
        return 0;
      }
    });
    open++;
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    const ptr = m._pj_open(id);
    if (ptr === 0) {
      sources.delete(id);
      open--;
      dropInstance();
      throw new JpegStreamError('JPEG decode failed: out of memory');
    }
    const info = (what: Info) => m._pj_info(ptr, what);
    const header: JpegStreamHeader = {
      width: info(Info.Width),
      height: info(Info.Height),
      components: info(Info.Components),
      colorSpace: info(Info.ColorSpace),
      progressive: info(Info.Progressive) === 1,
      subsampling: subsamplingName(info(Info.Components), info(Info.HSampling), info(Info.VSampling), info(Info.MaxHSampling), info(Info.MaxVSampling)),
      mcuRows: 8 * Math.max(1, info(Info.MaxVSampling)),
    };
    reader = new JpegRowReader(m, ptr, id, header);
    reader.readFailure = failure;
    if (failure !== undefined) {
      reader.close();
      throw failure;
    }
    reader.check();
    return reader;
  }

  /**
   * libjpeg's warnings so far: how many, and the first one's text; and of them those that say the
   * picture's data is damaged (a file cut short, corrupt data), which is all but stray bytes
   * between segments.
   */
  get warnings(): { count: number; first: string; damage: number; firstDamage: string } {
    const count = this.m._pj_info(this.ptr, Info.Warnings);
    const damage = this.m._pj_info(this.ptr, Info.Damage);
    return {
      count,
      first: count > 0 ? cString(this.m, this.m._pj_first_warning(this.ptr)) : '',
      damage,
      firstDamage: damage > 0 ? cString(this.m, this.m._pj_first_damage(this.ptr)) : '',
    };
  }

  /** The next row to be read or skipped. */
  get row(): number {
    return this.m._pj_info(this.ptr, Info.OutputRow);
  }

  /** Throws (and closes) if libjpeg stopped on an error. */
  private check(): void {
    if (this.m._pj_info(this.ptr, Info.Failed) === 0) return;
    const message = cString(this.m, this.m._pj_error_message(this.ptr));
    this.close();
    throw new JpegStreamError(`JPEG decode failed: ${message}`);
  }

  /**
   * Starts the decode to `channels` bytes a pixel (RGBA's alpha 255), columns `left` to
   * `left + width` (all by default). libjpeg widens a crop to whole iMCU columns: `left` and
   * `outputWidth` then say what each row holds.
   */
  start(channels: 3 | 4 = 4, left = 0, width = 0): void {
    // libjpeg upsamples a crop's edge columns as if they were the picture's: asked one column wider
    // on each side, the columns wanted are inner ones and come out as in a whole decode.
    const cropped = width > 0 && (left > 0 || left + width < this.header.width);
    const from = cropped ? Math.max(0, left - 1) : 0;
    const to = cropped ? Math.min(this.header.width, left + width + 1) : 0;
    if (this.m._pj_start(this.ptr, channels, from, to - from) !== 0) {
      this.check();
      throw new JpegStreamError('JPEG decode failed: not started');
    }
    this.channels = channels;
    this.left = this.m._pj_info(this.ptr, Info.OutputLeft);
    this.outputWidth = this.m._pj_info(this.ptr, Info.OutputWidth);
  }

  /** Reads `count` rows (fewer at the end) into `into` at `at`; how many were read. */
  readRows(count: number, into: Uint8Array | Uint8ClampedArray, at = 0): number {
    const stride = this.outputWidth * this.channels;
    const bytes = count * stride;
    if (bytes > this.rowBufferSize) {
      if (this.rowBuffer) this.m._free(this.rowBuffer);
      this.rowBuffer = this.m._malloc(bytes);
      this.rowBufferSize = this.rowBuffer ? bytes : 0;
      if (!this.rowBuffer) throw new JpegStreamError('JPEG decode failed: out of memory');
    }
    const read = this.m._pj_read(this.ptr, this.rowBuffer, count);
    if (read < 0) {
      this.check();
      throw new JpegStreamError('JPEG decode failed: rows not read');
    }
    into.set(this.m.HEAPU8.subarray(this.rowBuffer, this.rowBuffer + read * stride), at);
    return read;
  }

  /** Skips `count` rows; libjpeg passes over whole iMCU rows that none of them needs. */
  skipRows(count: number): number {
    if (count <= 0) return 0;
    const skipped = this.m._pj_skip(this.ptr, count);
    if (skipped < 0) {
      this.check();
      throw new JpegStreamError('JPEG decode failed: rows not skipped');
    }
    return skipped;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.rowBuffer) this.m._free(this.rowBuffer);
    this.m._pj_close(this.ptr);
    sources.delete(this.id);
    open--;
    armIdleTimer();
  }
}

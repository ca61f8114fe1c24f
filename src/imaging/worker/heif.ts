// HEIF/HEIC pictures with libheif (libheif-js's WebAssembly build, LGPL-3.0): the primary image,
// decoded with the container's transforms applied (irot, imir, clean aperture: libheif's default),
// as an upright bitmap, and its EXIF block as the file carries it.
//
// The module's WebAssembly is its own file, fetched and compiled the first time a HEIF picture comes.
// A grid of tiles that no transform moves (a phone's grid of 512 × 512 tiles, held level) is
// decoded a tile at a time, each put in its place on a canvas that becomes the bitmap, so the
// module holds one tile's pixels at a time. Any other picture (one coded image, or a grid turned or
// cut by its transforms) is decoded whole: its RGBA sits in the module's memory beside the bitmap
// made from it. Each decode gets an instance of its own, let
// go once the bitmap is made: a module's memory only grows, and a set's next JPEG should not sit
// beside the memory a 12 MP HEIF needed.
//
// The C API is called directly (libheif's heif.h): a function returning a `struct heif_error` takes
// a pointer to it first.

import wasmUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';
import { MAX_MEGAPIXELS, PictureDecodeError } from '../errors';

interface Libheif {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _heif_context_alloc(): number;
  _heif_context_free(ctx: number): void;
  _heif_context_read_from_memory_without_copy(err: number, ctx: number, data: number, size: number, options: number): void;
  _heif_context_get_primary_image_handle(err: number, ctx: number, out: number): void;
  _heif_image_handle_release(handle: number): void;
  _heif_image_handle_get_width(handle: number): number;
  _heif_image_handle_get_height(handle: number): number;
  _heif_image_handle_get_number_of_metadata_blocks(handle: number, type: number): number;
  _heif_image_handle_get_list_of_metadata_block_IDs(handle: number, type: number, ids: number, count: number): number;
  _heif_image_handle_get_metadata_size(handle: number, id: number): number;
  _heif_image_handle_get_metadata(err: number, handle: number, id: number, out: number): void;
  _heif_decode_image(err: number, handle: number, out: number, colorspace: number, chroma: number, options: number): void;
  _heif_image_handle_get_image_tiling(err: number, handle: number, transformed: number, out: number): void;
  _heif_image_handle_decode_image_tile(err: number, handle: number, out: number, colorspace: number, chroma: number, options: number, x: number, y: number): void;
  _heif_image_get_width(image: number, channel: number): number;
  _heif_image_get_height(image: number, channel: number): number;
  _heif_image_get_plane_readonly(image: number, channel: number, stride: number): number;
  _heif_image_release(image: number): void;
}

const HEIF_COLORSPACE_RGB = 1;
const HEIF_CHROMA_INTERLEAVED_RGBA = 11;
const HEIF_CHANNEL_INTERLEAVED = 10;
/** struct heif_image_tiling (version 1) in the module's 32-bit memory: 72 bytes. */
const TILING_SIZE = 72;

export interface HeifPicture {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  /** The EXIF (TIFF) block, as the file carries it (its orientation entry included). */
  tiff: Uint8Array | undefined;
  /** Decoded a tile at a time, or whole. */
  decodedBy: 'tiles' | 'whole';
}

let compiled: Promise<WebAssembly.Module> | undefined;

function compileLibheif(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`HEIF decoder not loaded (HTTP ${response.status})`);
    // From its bytes, not streamed: streaming needs the server to say application/wasm.
    return WebAssembly.compile(await response.arrayBuffer());
  })();
  compiled.catch(() => {
    compiled = undefined;
  });
  return compiled;
}

async function instantiate(): Promise<Libheif> {
  const module = await compileLibheif();
  const { default: factory } = await import('libheif-js/libheif-wasm/libheif.js');
  return new Promise<Libheif>((resolve, reject) => {
    // The options object becomes the module: its exports are set on it.
    const options = {
      // At once, not later: the glue copies its exports under their public names as soon as it has
      // run, and an instance that came later would find those names taken by empty ones. The module
      // is compiled already, so this is only the instance.
      instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        const instance = new WebAssembly.Instance(module, imports);
        receive(instance, module);
        return instance.exports;
      },
      onRuntimeInitialized() {
        resolve(options as unknown as Libheif);
      },
      onAbort: (what: unknown) => reject(new Error(`HEIF decoder stopped: ${String(what)}`)),
      // libheif's own lines ("Could not parse HEIF file") stay out of the page's console.
      print: () => undefined,
      printErr: () => undefined,
    };
    try {
      factory(options);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** A scratch area in the module's memory, freed in one go. */
class Scratch {
  private readonly blocks: number[] = [];

  constructor(private readonly lib: Libheif) {}

  alloc(size: number): number {
    const ptr = this.lib._malloc(size);
    if (!ptr) throw new Error(`HEIF decoder out of memory (${size} bytes)`);
    this.blocks.push(ptr);
    return ptr;
  }

  cString(text: string): number {
    const ptr = this.alloc(text.length + 1);
    for (let i = 0; i < text.length; i++) this.lib.HEAPU8[ptr + i] = text.charCodeAt(i);
    this.lib.HEAPU8[ptr + text.length] = 0;
    return ptr;
  }

  freeAll(): void {
    for (const ptr of this.blocks.splice(0)) this.lib._free(ptr);
  }
}

/** The error code a heif_error holds (0 when all went well). */
function errorCode(lib: Libheif, err: number): number {
  return lib.HEAP32[err >> 2]!;
}

/**
 * The TIFF block of an EXIF item: the item starts with a 4-byte offset from its end to the TIFF
 * header (writers put "Exif\0\0" there or nothing).
 */
export function exifItemTiff(item: Uint8Array): Uint8Array | undefined {
  if (item.length < 4) return undefined;
  const skip = new DataView(item.buffer, item.byteOffset, item.byteLength).getUint32(0);
  const start = 4 + skip;
  if (start + 8 > item.length) return undefined;
  const order = String.fromCharCode(item[start]!, item[start + 1]!);
  return order === 'II' || order === 'MM' ? item.slice(start) : undefined;
}

function readExif(lib: Libheif, scratch: Scratch, handle: number): Uint8Array | undefined {
  const type = scratch.cString('Exif');
  const count = lib._heif_image_handle_get_number_of_metadata_blocks(handle, type);
  if (count < 1) return undefined;
  const ids = scratch.alloc(4 * count);
  lib._heif_image_handle_get_list_of_metadata_block_IDs(handle, type, ids, count);
  const id = lib.HEAP32[ids >> 2]!;
  const size = lib._heif_image_handle_get_metadata_size(handle, id);
  if (size < 4) return undefined;
  const out = scratch.alloc(size);
  const err = scratch.alloc(16);
  lib._heif_image_handle_get_metadata(err, handle, id, out);
  // A broken EXIF item costs the tags, not the picture.
  if (errorCode(lib, err) !== 0) return undefined;
  return exifItemTiff(lib.HEAPU8.subarray(out, out + size));
}

/** A decoded image's (or tile's) RGBA rows, packed, as ImageData (a view into the module's memory where they already are). */
function planeImageData(lib: Libheif, scratch: Scratch, image: number): ImageData {
  const width = lib._heif_image_get_width(image, HEIF_CHANNEL_INTERLEAVED);
  const height = lib._heif_image_get_height(image, HEIF_CHANNEL_INTERLEAVED);
  const strideAt = scratch.alloc(4);
  const plane = lib._heif_image_get_plane_readonly(image, HEIF_CHANNEL_INTERLEAVED, strideAt);
  const stride = lib.HEAP32[strideAt >> 2]!;
  if (!plane || width <= 0 || height <= 0 || stride < width * 4) throw new Error('HEIF decoder gave no pixels');
  const row = width * 4;
  const heap = lib.HEAPU8;
  if (stride === row) return new ImageData(new Uint8ClampedArray(heap.buffer as ArrayBuffer, plane, row * height), width, height);
  const packed = new Uint8ClampedArray(row * height);
  for (let y = 0; y < height; y++) packed.set(heap.subarray(plane + y * stride, plane + y * stride + row), y * row);
  return new ImageData(packed, width, height);
}

interface Tiling {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
  width: number;
  height: number;
  /** Where the top left tile starts, above and left of the picture once it is turned or cropped. */
  top: number;
  left: number;
}

/** How the picture splits into tiles that decode on their own, as stored or after its transforms. */
function readTiling(lib: Libheif, scratch: Scratch, handle: number, transformed: boolean): Tiling | undefined {
  const err = scratch.alloc(16);
  const at = scratch.alloc(TILING_SIZE);
  lib.HEAPU8.fill(0, at, at + TILING_SIZE);
  lib._heif_image_handle_get_image_tiling(err, handle, transformed ? 1 : 0, at);
  if (errorCode(lib, err) !== 0) return undefined;
  const u32 = (offset: number) => lib.HEAP32[(at + offset) >> 2]! >>> 0;
  return {
    columns: u32(4), rows: u32(8), tileWidth: u32(12), tileHeight: u32(16),
    width: u32(20), height: u32(24), top: u32(28), left: u32(32),
  };
}

function sameTiling(a: Tiling, b: Tiling): boolean {
  return (Object.keys(a) as (keyof Tiling)[]).every((k) => a[k] === b[k]);
}

/** The tiles decoded one at a time and drawn in their places; the canvas becomes the bitmap. */
function decodeTiles(lib: Libheif, scratch: Scratch, handle: number, tiling: Tiling): ImageBitmap {
  const canvas = new OffscreenCanvas(tiling.width, tiling.height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2D canvas in this worker');
  const err = scratch.alloc(16);
  const imageAt = scratch.alloc(4);
  for (let y = 0; y < tiling.rows; y++) {
    for (let x = 0; x < tiling.columns; x++) {
      lib._heif_image_handle_decode_image_tile(err, handle, imageAt, HEIF_COLORSPACE_RGB, HEIF_CHROMA_INTERLEAVED_RGBA, 0, x, y);
      if (errorCode(lib, err) !== 0) throw new PictureDecodeError({ kind: 'damaged' });
      const tile = lib.HEAP32[imageAt >> 2]!;
      try {
        // Edge tiles reach past the picture: the canvas keeps only what falls inside it.
        g.putImageData(planeImageData(lib, scratch, tile), x * tiling.tileWidth - tiling.left, y * tiling.tileHeight - tiling.top);
      } finally {
        lib._heif_image_release(tile);
      }
    }
  }
  return canvas.transferToImageBitmap();
}

/**
 * Decodes a HEIF picture's primary image, upright. A file libheif cannot read or decode is a
 * `damaged` picture; one over the pixel limit (after its transforms) is refused before decoding.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<HeifPicture> {
  let lib: Libheif;
  try {
    lib = await instantiate();
  } catch (e) {
    // Not the picture's fault: the worker's caller logs it and the job may run again.
    throw new Error(`the HEIF decoder could not be started (${String(e)})`);
  }
  const scratch = new Scratch(lib);
  let ctx = 0;
  let handle = 0;
  let image = 0;
  try {
    ctx = lib._heif_context_alloc();
    const err = scratch.alloc(16);
    const data = scratch.alloc(bytes.length);
    lib.HEAPU8.set(bytes, data);
    lib._heif_context_read_from_memory_without_copy(err, ctx, data, bytes.length, 0);
    if (errorCode(lib, err) !== 0) throw new PictureDecodeError({ kind: 'damaged' });
    const handleAt = scratch.alloc(4);
    lib._heif_context_get_primary_image_handle(err, ctx, handleAt);
    if (errorCode(lib, err) !== 0) throw new PictureDecodeError({ kind: 'damaged' });
    handle = lib.HEAP32[handleAt >> 2]!;
    // The size after the transforms: a grid's whole picture, cropped and turned.
    const width = lib._heif_image_handle_get_width(handle);
    const height = lib._heif_image_handle_get_height(handle);
    if (width * height > MAX_MEGAPIXELS * 1_000_000) throw new PictureDecodeError({ kind: 'tooLarge', maxMegapixels: MAX_MEGAPIXELS });
    const tiff = readExif(lib, scratch, handle);
    // No decoding options: libheif applies irot, imir and clap. Tile by tile only where the
    // transforms leave the tiles where they are stored: for a turned or cut grid, this libheif build
    // places the top left tile at offsets that do not fit the picture (a quarter turn of a
    // 960 × 720 grid of 512 px tiles: 917 and 30), so such a grid is decoded whole.
    const tiling = readTiling(lib, scratch, handle, true);
    const stored = readTiling(lib, scratch, handle, false);
    if (tiling && stored && tiling.columns * tiling.rows > 1 && sameTiling(tiling, stored) && tiling.width === width && tiling.height === height) {
      const bitmap = decodeTiles(lib, scratch, handle, tiling);
      return { bitmap, width: bitmap.width, height: bitmap.height, tiff, decodedBy: 'tiles' };
    }
    const imageAt = scratch.alloc(4);
    lib._heif_decode_image(err, handle, imageAt, HEIF_COLORSPACE_RGB, HEIF_CHROMA_INTERLEAVED_RGBA, 0);
    if (errorCode(lib, err) !== 0) throw new PictureDecodeError({ kind: 'damaged' });
    image = lib.HEAP32[imageAt >> 2]!;
    const rgba = planeImageData(lib, scratch, image);
    const bitmap = await createImageBitmap(rgba, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    return { bitmap, width: bitmap.width, height: bitmap.height, tiff, decodedBy: 'whole' };
  } catch (e) {
    if (e instanceof PictureDecodeError) throw e;
    // A trap inside the decoder (its data led it astray) is the picture's failure too.
    throw new PictureDecodeError({ kind: 'damaged' });
  } finally {
    // The instance goes with `lib`; freeing first keeps a failure mid-way from mattering to a reused one.
    try {
      if (image) lib._heif_image_release(image);
      if (handle) lib._heif_image_handle_release(handle);
      if (ctx) lib._heif_context_free(ctx);
      scratch.freeAll();
    } catch {
      // A module that trapped cannot free; it is dropped all the same.
    }
  }
}

// The glue's module, as scripts/build-libjpeg.sh builds it (native/libjpeg/pixjpeg.c).

export interface PixJpegModule {
  /** The module's memory; a new view after the memory grew. */
  HEAPU8: Uint8Array;
  /** Set by the caller: copies up to `max` bytes of decoder `id`'s file to `ptr`; 0 at its end. */
  readInput?: (id: number, ptr: number, max: number) => number;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _pj_encode(rgba: number, width: number, height: number, quality: number, hSampling: number, vSampling: number, progressive: number, restartRows: number): number;
  _pj_encoded(): number;
  _pj_encoded_size(): number;
  _pj_encoded_free(): void;
  _pj_encode_error(): number;
  _pj_open(id: number): number;
  _pj_info(decoder: number, what: number): number;
  _pj_error_message(decoder: number): number;
  _pj_first_warning(decoder: number): number;
  _pj_first_damage(decoder: number): number;
  _pj_start(decoder: number, channels: number, left: number, width: number): number;
  _pj_read(decoder: number, out: number, rows: number): number;
  _pj_skip(decoder: number, rows: number): number;
  _pj_close(decoder: number): void;
}

export interface PixJpegOptions {
  /** Instantiates the module's WebAssembly with the glue's imports; returns {} when asynchronous. */
  instantiateWasm?(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}

declare const createPixJpeg: (options?: PixJpegOptions) => Promise<PixJpegModule>;
export default createPixJpeg;

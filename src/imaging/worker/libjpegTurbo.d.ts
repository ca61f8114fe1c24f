// The parts of the libjpeg-turbo WebAssembly build's glue that the JPEG encoder uses.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JPEGEncoder {
    /** Sizes the input buffer (width × height × components); a view into the module's memory. */
    getDecodedBuffer(frameInfo: FrameInfo): Uint8Array;
    /** A copy of the encoded bytes, out of the module's memory. */
    getEncodedBuffer(): Uint8ClampedArray;
    encode(): void;
    setProgressive(progressive: number): void;
    setQuality(quality: number): void;
    setSubSampling(subSampling: number): void;
    delete(): void;
  }
  export interface LibJpegTurbo {
    JPEGEncoder: new () => JPEGEncoder;
  }
  export interface ModuleOptions {
    locateFile?(path: string, prefix: string): string;
    wasmBinary?: Uint8Array<ArrayBuffer>;
    /** Instantiates the module's WebAssembly with the glue's imports; returns {} when asynchronous. */
    instantiateWasm?(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
  }
  const createModule: (options?: ModuleOptions) => Promise<LibJpegTurbo>;
  export default createModule;
}

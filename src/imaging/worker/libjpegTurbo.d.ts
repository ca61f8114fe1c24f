// The parts of the libjpeg-turbo WebAssembly build's glue that the helpers use.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JPEGEncoder {
    /** Sizes the input (and, on encode, the output) buffer; a view into the module's memory. */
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
  const createModule: (options?: { locateFile?(path: string, prefix: string): string }) => Promise<LibJpegTurbo>;
  export default createModule;
}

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
  const createModule: (options?: { locateFile?(path: string, prefix: string): string; wasmBinary?: Uint8Array<ArrayBuffer> }) => Promise<LibJpegTurbo>;
  export default createModule;
}

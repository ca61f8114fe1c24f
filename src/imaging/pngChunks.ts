// Walking a PNG's chunk list without inflating anything.

export interface PngChunk {
  type: string;
  length: number;
  /** Offset of the chunk's data (after length and type). */
  dataStart: number;
}

export interface PngWalk {
  chunks: PngChunk[];
  /** The list ends with IEND and no chunk runs past the end of the bytes. */
  complete: boolean;
}

export function pngChunks(bytes: Uint8Array): PngWalk {
  const chunks: PngChunk[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  while (pos + 12 <= bytes.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(bytes[pos + 4]!, bytes[pos + 5]!, bytes[pos + 6]!, bytes[pos + 7]!);
    const end = pos + 12 + length;
    if (end > bytes.length) return { chunks, complete: false };
    chunks.push({ type, length, dataStart: pos + 8 });
    if (type === 'IEND') return { chunks, complete: true };
    pos = end;
  }
  return { chunks, complete: false };
}

/** The TIFF structure of a PNG's eXIf chunk, or undefined. */
export function pngExifTiff(bytes: Uint8Array): Uint8Array | undefined {
  const chunk = pngChunks(bytes).chunks.find((c) => c.type === 'eXIf');
  return chunk ? bytes.subarray(chunk.dataStart, chunk.dataStart + chunk.length) : undefined;
}

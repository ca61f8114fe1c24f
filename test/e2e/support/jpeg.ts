// The marker structure of a JPEG file, read up to the first scan. sharp reports subsampling and
// progressiveness but not which SOF a file uses or whether JFIF/EXIF segments are present, which
// the save path must get right, hence this small walker.

export type SofKind = 'baseline' | 'extended' | 'progressive' | 'lossless' | 'other';

export interface JpegComponent {
  id: number;
  /** Horizontal and vertical sampling factors. */
  h: number;
  v: number;
  quantTable: number;
}

export interface JpegMarkers {
  /** Segment markers in file order up to SOS, e.g. ['SOI', 'APP0', 'APP1', 'DQT', 'SOF0', 'DHT', 'SOS']. */
  markers: string[];
  sof: { marker: number; kind: SofKind; precision: number; width: number; height: number; components: JpegComponent[] };
  /** 'h:v' per component, e.g. ['1:1', '1:1', '1:1'] for 4:4:4. */
  sampling: string[];
  /** An APP0 segment starting "JFIF\0". */
  jfif: boolean;
  /** An APP1 segment starting "Exif\0\0". */
  exif: boolean;
  /** The EXIF APP1 payload after "Exif\0\0" (a TIFF structure), when present. */
  exifPayload?: Buffer;
}

function markerName(code: number): string {
  if (code >= 0xe0 && code <= 0xef) return `APP${code - 0xe0}`;
  if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) return `SOF${code - 0xc0}`;
  const names: Record<number, string> = { 0xd8: 'SOI', 0xc4: 'DHT', 0xcc: 'DAC', 0xdb: 'DQT', 0xdd: 'DRI', 0xda: 'SOS', 0xfe: 'COM', 0xd9: 'EOI' };
  return names[code] ?? `0x${code.toString(16).toUpperCase()}`;
}

function sofKind(code: number): SofKind {
  if (code === 0xc0) return 'baseline';
  if (code === 0xc1 || code === 0xc9) return 'extended';
  if (code === 0xc2 || code === 0xca) return 'progressive';
  if (code === 0xc3 || code === 0xcb) return 'lossless';
  return 'other';
}

export function decodeJpegMarkers(buf: Buffer): JpegMarkers {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('not a JPEG: no SOI marker');
  const markers = ['SOI'];
  let sof: JpegMarkers['sof'] | undefined;
  let jfif = false;
  let exifPayload: Buffer | undefined;
  let pos = 2;
  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff) throw new Error(`broken JPEG: expected a marker at byte ${pos}`);
    const code = buf[pos + 1]!;
    if (code === 0xff) {
      pos++; // fill byte
      continue;
    }
    markers.push(markerName(code));
    if (code === 0xd9 || code === 0xda) break;
    const length = buf.readUInt16BE(pos + 2);
    const body = buf.subarray(pos + 4, pos + 2 + length);
    if (code === 0xe0 && body.subarray(0, 5).toString('latin1') === 'JFIF\0') jfif = true;
    if (code === 0xe1 && body.subarray(0, 6).toString('latin1') === 'Exif\0\0') exifPayload ??= Buffer.from(body.subarray(6));
    if (markerName(code).startsWith('SOF') && !sof) {
      const count = body[5]!;
      const components: JpegComponent[] = [];
      for (let i = 0; i < count; i++) {
        const c = body.subarray(6 + i * 3, 9 + i * 3);
        components.push({ id: c[0]!, h: c[1]! >> 4, v: c[1]! & 0x0f, quantTable: c[2]! });
      }
      sof = { marker: code, kind: sofKind(code), precision: body[0]!, height: body.readUInt16BE(1), width: body.readUInt16BE(3), components };
    }
    pos += 2 + length;
  }
  if (!sof) throw new Error('broken JPEG: no SOF marker before the scan');
  return {
    markers,
    sof,
    sampling: sof.components.map((c) => `${c.h}:${c.v}`),
    jfif,
    exif: exifPayload !== undefined,
    exifPayload,
  };
}

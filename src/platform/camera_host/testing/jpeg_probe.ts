/**
 * Reads a JPEG's header: its frame size and its luminance quantisation table, from which the encoder's
 * quality setting follows. Test support; never bundled into the app.
 */
export interface JpegHeader {
  width: number;
  height: number;
  /** The luminance table in natural (row by row) order, or null when the file has none. */
  lumaTable: number[] | null;
}

/** The standard luminance table that encoders scale by their quality setting (natural order). */
const STANDARD_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87,
  80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92,
  95, 98, 112, 100, 103, 99,
];

/** Position in natural order of the i-th value in a DQT segment. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35,
  42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62,
  63,
];

/** The luminance table of quality q (1..100) as the common encoders scale it, in natural order. */
export function scaledLumaTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return STANDARD_LUMA.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** The quality whose scaled table is exactly this one, or null (a custom table). */
export function jpegQuality(lumaTable: readonly number[]): number | null {
  for (let q = 1; q <= 100; q++) {
    const expected = scaledLumaTable(q);
    if (expected.every((v, i) => v === lumaTable[i])) return q;
  }
  return null;
}

export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let lumaTable: number[] | null = null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const body = at + 4;
    if (marker === 0xdb) {
      let p = body;
      while (p < at + 2 + length) {
        const precision = bytes[p]! >> 4;
        const id = bytes[p]! & 0x0f;
        const size = precision === 0 ? 1 : 2;
        if (id === 0) {
          lumaTable = new Array<number>(64).fill(0);
          for (let i = 0; i < 64; i++) {
            const q = size === 1 ? bytes[p + 1 + i]! : (bytes[p + 1 + 2 * i]! << 8) | bytes[p + 2 + 2 * i]!;
            lumaTable[ZIGZAG[i]!] = q;
          }
        }
        p += 1 + 64 * size;
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[body + 1]! << 8) | bytes[body + 2]!, width: (bytes[body + 3]! << 8) | bytes[body + 4]!, lumaTable };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** A header-only JPEG (tables and frame size, no picture): enough for code that only reads headers. */
export function headerOnlyJpeg(width: number, height: number, quality = 90): Uint8Array {
  const table = scaledLumaTable(quality);
  const dqt = [0xff, 0xdb, 0x00, 0x43, 0x00, ...ZIGZAG.map((natural) => table[natural]!)];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  for (let c = 1; c <= 3; c++) sof.push(c, c === 1 ? 0x22 : 0x11, 0x00);
  return new Uint8Array([0xff, 0xd8, ...dqt, ...sof, 0xff, 0xd9]);
}

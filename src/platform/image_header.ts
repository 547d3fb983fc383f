// Image sizes read from encoded headers, without decoding. Pure: the codec worker uses it too.

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size to decode a `width` × `height` image at so that its longer side is at most `maxSide`;
 * null for full size.
 */
export function targetDecodeSize(width: number, height: number, maxSide: number | undefined): ImageSize | null {
  if (maxSide === undefined || !(maxSide >= 1) || Math.max(width, height) <= maxSide) return null;
  const side = Math.trunc(maxSide);
  if (width >= height) return { width: side, height: Math.round((side * height) / width) };
  return { width: Math.round((side * width) / height), height: side };
}

function _u16(bytes: Uint8Array, at: number, little = false): number {
  const a = bytes[at] ?? 0;
  const b = bytes[at + 1] ?? 0;
  return little ? a | (b << 8) : (a << 8) | b;
}

function _u32(bytes: Uint8Array, at: number): number {
  return ((_u16(bytes, at) << 16) | _u16(bytes, at + 2)) >>> 0;
}

/** The EXIF orientation (1…8) of a JPEG APP1 segment starting at `at`, or 1. */
function _exifOrientation(bytes: Uint8Array, at: number, length: number): number {
  const exif = at + 4;
  const isExif = [0x45, 0x78, 0x69, 0x66, 0, 0].every((b, i) => bytes[exif + i] === b);
  if (!isExif) return 1;
  const tiff = exif + 6;
  const little = bytes[tiff] === 0x49;
  const ifd = tiff + ((_u16(bytes, tiff + 4, little) << 16) | _u16(bytes, tiff + 6, little));
  const count = _u16(bytes, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > at + 2 + length) break;
    if (_u16(bytes, entry, little) === 0x0112) return _u16(bytes, entry + 8, little);
  }
  return 1;
}

/**
 * Width and height from a PNG, GIF or JPEG header without decoding, as the decoder will give them
 * (a JPEG's EXIF quarter turns swap them); null for other formats.
 */
export function readEncodedImageSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: _u32(bytes, 16), height: _u32(bytes, 20) };
  }
  if (bytes.length >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { width: _u16(bytes, 6, true), height: _u16(bytes, 8, true) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = _u16(bytes, at + 2);
    if (marker === 0xe1 && orientation === 1) orientation = _exifOrientation(bytes, at, length);
    // SOF0…SOF15 carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const width = _u16(bytes, at + 7);
      const height = _u16(bytes, at + 5);
      // Orientations 5 to 8 turn the picture a quarter, and the decoder applies them.
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

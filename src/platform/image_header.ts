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

function _u32le(bytes: Uint8Array, at: number): number {
  return ((_u16(bytes, at + 2, true) << 16) | _u16(bytes, at, true)) >>> 0;
}

function _u24le(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

function _tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

/** A WebP's canvas size from its first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function _webpSize(bytes: Uint8Array): ImageSize | null {
  const chunk = _tag(bytes, 12);
  const data = 20;
  if (chunk === 'VP8X' && bytes.length >= data + 10) {
    return { width: _u24le(bytes, data + 4) + 1, height: _u24le(bytes, data + 7) + 1 };
  }
  if (chunk === 'VP8L' && bytes.length >= data + 5 && bytes[data] === 0x2f) {
    const bits = _u32le(bytes, data + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // A key frame: three bytes of frame tag, the start code, then 14-bit sizes (the top two bits scale).
  if (chunk === 'VP8 ' && bytes.length >= data + 10 && bytes[data + 3] === 0x9d && bytes[data + 4] === 0x01 && bytes[data + 5] === 0x2a) {
    return { width: _u16(bytes, data + 6, true) & 0x3fff, height: _u16(bytes, data + 8, true) & 0x3fff };
  }
  return null;
}

/** A BMP's size from its info header (a negative height marks a top-down picture). */
function _bmpSize(bytes: Uint8Array): ImageSize | null {
  const infoSize = _u32le(bytes, 14);
  if (infoSize === 12 && bytes.length >= 22) return { width: _u16(bytes, 18, true), height: _u16(bytes, 20, true) };
  if (infoSize < 40 || bytes.length < 26) return null;
  const width = _u32le(bytes, 18) | 0;
  const height = _u32le(bytes, 22) | 0;
  return { width: Math.abs(width), height: Math.abs(height) };
}

interface _Box {
  type: string;
  /** Where the box's content starts, after its size and type. */
  body: number;
  end: number;
}

/** The boxes laid out one after another from `at` to `end`; stops at the first that does not fit. */
function _boxes(bytes: Uint8Array, at: number, end: number): _Box[] {
  const boxes: _Box[] = [];
  while (at + 8 <= end) {
    let size = _u32(bytes, at);
    let body = at + 8;
    if (size === 1) {
      // A 64-bit size: anything past 4 GiB lies beyond the bytes at hand anyway.
      if (_u32(bytes, at + 8) !== 0) break;
      size = _u32(bytes, at + 12);
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < body - at || at + size > end) break;
    boxes.push({ type: _tag(bytes, at + 4), body, end: at + size });
    at += size;
  }
  return boxes;
}

/**
 * An AVIF's size: the spatial extent of its primary item, turned when a rotation property is
 * associated with it (decoders apply the rotation).
 */
function _avifSize(bytes: Uint8Array): ImageSize | null {
  const top = _boxes(bytes, 0, bytes.length);
  const meta = top.find((box) => box.type === 'meta');
  if (!meta) return null;
  // meta is a full box: version and flags come first.
  const inMeta = _boxes(bytes, meta.body + 4, meta.end);
  const pitm = inMeta.find((box) => box.type === 'pitm');
  const iprp = inMeta.find((box) => box.type === 'iprp');
  if (!pitm || !iprp) return null;
  const primary = bytes[pitm.body] === 0 ? _u16(bytes, pitm.body + 4) : _u32(bytes, pitm.body + 4);
  const inIprp = _boxes(bytes, iprp.body, iprp.end);
  const ipco = inIprp.find((box) => box.type === 'ipco');
  if (!ipco) return null;
  const properties = _boxes(bytes, ipco.body, ipco.end);
  // The property indices (1-based) associated with the primary item.
  const associated: number[] = [];
  for (const ipma of inIprp.filter((box) => box.type === 'ipma')) {
    const version = bytes[ipma.body] ?? 0;
    const wideIndex = ((bytes[ipma.body + 3] ?? 0) & 1) === 1;
    let at = ipma.body + 4;
    const count = _u32(bytes, at);
    at += 4;
    for (let i = 0; i < count && at < ipma.end; i++) {
      const item = version < 1 ? _u16(bytes, at) : _u32(bytes, at);
      at += version < 1 ? 2 : 4;
      const n = bytes[at] ?? 0;
      at += 1;
      for (let j = 0; j < n; j++) {
        const index = wideIndex ? _u16(bytes, at) & 0x7fff : (bytes[at] ?? 0) & 0x7f;
        at += wideIndex ? 2 : 1;
        if (item === primary) associated.push(index);
      }
    }
  }
  let size: ImageSize | null = null;
  let quarter = false;
  for (const index of associated) {
    const property = properties[index - 1];
    if (property?.type === 'ispe' && property.end - property.body >= 12) {
      size = { width: _u32(bytes, property.body + 4), height: _u32(bytes, property.body + 8) };
    } else if (property?.type === 'irot' && property.end > property.body) {
      quarter = ((bytes[property.body] ?? 0) & 1) === 1;
    }
  }
  if (!size) return null;
  return quarter ? { width: size.height, height: size.width } : size;
}

function _isAvif(bytes: Uint8Array): boolean {
  if (_tag(bytes, 4) !== 'ftyp') return false;
  const end = Math.min(bytes.length, _u32(bytes, 0));
  for (let at = 8; at + 4 <= end; at += 4) {
    // The major brand, then (after the minor version) the compatible brands.
    if (at === 12) continue;
    const brand = _tag(bytes, at);
    if (brand === 'avif' || brand === 'avis') return true;
  }
  return false;
}

/**
 * Width and height from a PNG, GIF, JPEG, WebP, BMP or AVIF header without decoding, as the decoder
 * will give them (a JPEG's EXIF quarter turns swap them); null when the header gives no size.
 */
export function readEncodedImageSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: _u32(bytes, 16), height: _u32(bytes, 20) };
  }
  if (bytes.length >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { width: _u16(bytes, 6, true), height: _u16(bytes, 8, true) };
  }
  if (_tag(bytes, 0) === 'RIFF' && _tag(bytes, 8) === 'WEBP') return _webpSize(bytes);
  if (bytes[0] === 0x42 && bytes[1] === 0x4d) return _bmpSize(bytes);
  if (_isAvif(bytes)) return _avifSize(bytes);
  return _jpegSize(bytes);
}

/**
 * Whether the browser can decode the image straight to a smaller size. Only JPEG can (by scaling its
 * blocks); any other format is decoded at its full size first, whatever size is asked for.
 */
export function decodesToScale(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

function _jpegSize(bytes: Uint8Array): ImageSize | null {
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

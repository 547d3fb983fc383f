import { createMD5, createSHA256 } from 'hash-wasm';

export interface Crypto {
  /** Lower-case hexadecimal MD5 of the bytes (a Blob is streamed, never read whole). */
  md5(data: Uint8Array | Blob): Promise<string>;
  /** Lower-case hexadecimal SHA-256; text is hashed as UTF-8. */
  sha256(data: Uint8Array | string): Promise<string>;
  uuidV4(): string;
  randomBytes(count: number): Uint8Array;
}

export async function md5Hex(data: Uint8Array | Blob): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  if (data instanceof Blob) {
    const reader = data.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
  } else {
    hasher.update(data);
  }
  return hasher.digest('hex');
}

export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    // WebCrypto's digest exists only on secure pages (https, localhost); a LAN address over http has none.
    const hasher = await createSHA256();
    hasher.init();
    hasher.update(bytes);
    return hasher.digest('hex');
  }
  const digest = await subtle.digest('SHA-256', new Uint8Array(bytes));
  return toHex(new Uint8Array(digest));
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** getRandomValues fills at most 65536 bytes a call. */
const RANDOM_CHUNK = 65536;

export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + RANDOM_CHUNK)));
  }
  return bytes;
}

/** A version-4 UUID made of the given 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = new Uint8Array(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const webCrypto = {
  md5: md5Hex,
  sha256: sha256Hex,
  uuidV4() {
    // randomUUID, like subtle, exists only on secure pages.
    if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
    return uuidFromBytes(secureRandomBytes(16));
  },
  randomBytes: secureRandomBytes,
} satisfies Crypto;

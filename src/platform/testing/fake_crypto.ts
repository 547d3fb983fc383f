import { md5Hex, secureRandomBytes, sha256Hex, uuidFromBytes, type Crypto } from '../crypto';

/**
 * Real digests; with a seed, uuids and random bytes come from a small deterministic generator,
 * so a test can predict them by running a second FakeCrypto with the same seed.
 */
export class FakeCrypto implements Crypto {
  private readonly _next: (() => number) | null;

  constructor(options: { seed?: number } = {}) {
    this._next = options.seed === undefined ? null : mulberry32(options.seed);
  }

  md5(data: Uint8Array | Blob): Promise<string> {
    return md5Hex(data);
  }

  sha256(data: Uint8Array | string): Promise<string> {
    return sha256Hex(data);
  }

  uuidV4(): string {
    return uuidFromBytes(this.randomBytes(16));
  }

  randomBytes(count: number): Uint8Array {
    const next = this._next;
    if (!next) return secureRandomBytes(count);
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) bytes[i] = next() & 0xff;
    return bytes;
  }
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/*
 * Runs the web hashing and random functions in a real browser, against published digests of "abc"
 * and against each other: a Blob against its bytes, text against its UTF-8 encoding.
 */
import { describe, expect, it } from 'vitest';
import { webCrypto } from './crypto';

describe('web crypto', () => {
  it('gives the MD5 of bytes, and the same of a Blob streamed in many chunks', async () => {
    expect(await webCrypto.md5(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    // The 17 odd bytes make the last chunk of the stream a partial one for any even chunk size.
    const big = new Uint8Array(3 * 1024 * 1024 + 17);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
    expect(await webCrypto.md5(new Blob([big]))).toBe(await webCrypto.md5(big));
  });

  it('gives the SHA-256 of UTF-8 text and of bytes', async () => {
    const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(await webCrypto.sha256('abc')).toBe(abc);
    expect(await webCrypto.sha256(new Uint8Array([0x61, 0x62, 0x63]))).toBe(abc);
    expect(await webCrypto.sha256('青')).toBe(await webCrypto.sha256(new TextEncoder().encode('青')));
  });

  it('makes version-4 uuids and random bytes beyond one getRandomValues call', () => {
    const uuid = webCrypto.uuidV4();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(webCrypto.uuidV4()).not.toBe(uuid);
    const bytes = webCrypto.randomBytes(70_000);
    expect(bytes.length).toBe(70_000);
    // Bytes from index 65,536 on come from the second getRandomValues call; left unfilled, all
    // 4,464 would still be zero.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});

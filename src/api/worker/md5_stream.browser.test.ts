/*
 * Checks the streamed digest against fixed MD5 values and against a digest taken in one go, then
 * checks how bytes are grouped for another thread. The grouping tests play the receiver
 * themselves: they collect the emitted groups and decide when a credit goes back. That makes both
 * the order of the bytes and the limit on reading ahead visible.
 */
import { md5 } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { Credits, md5OfBlob, readInGroups } from './md5_stream';

function bytes(n: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('streamed MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('of %j is %s', async (text, hex) => {
    expect(await md5OfBlob(new Blob([text]))).toBe(hex);
  });

  it('of a file in several stream chunks equals the digest of the whole', async () => {
    const data = bytes(3 * 65536 + 5);
    expect(await md5OfBlob(new Blob([data.subarray(0, 70_000), data.subarray(70_000)]))).toBe(await md5(data));
  });
});

describe('reading for another thread', () => {
  it.each([0, 1, 65536, 200_000, 1_000_003])('hands %i bytes on in order, in groups, each chunk owning its buffer', async (n) => {
    const data = bytes(n);
    const groups: Uint8Array[][] = [];
    // Each group gives its credit back inside the callback, so two credits suffice for a Blob of
    // whatever size. The empty Blob emits no group at all.
    const credits = new Credits(2);
    await readInGroups(new Blob([data]), (chunks) => {
      groups.push(chunks);
      credits.give();
    }, credits, 100_000);
    const all = groups.flat();
    expect(all.every((c) => c.byteOffset === 0 && c.byteLength === c.buffer.byteLength)).toBe(true);
    const joined = new Uint8Array(all.reduce((sum, c) => sum + c.length, 0));
    let at = 0;
    for (const c of all) {
      joined.set(c, at);
      at += c.length;
    }
    expect(await md5(joined)).toBe(await md5(data));
    const sizes = groups.map((g) => g.reduce((sum, c) => sum + c.length, 0));
    // The last group is left out because the stream may end before it reaches 100,000 bytes.
    expect(sizes.slice(0, -1).every((s) => s >= 100_000)).toBe(true);
  });

  it('reads no further than its credits while the receiver holds the groups', async () => {
    // A file whose stream gives 10 chunks of 50 000 bytes, counting what is pulled from it.
    let pulled = 0;
    const file = {
      stream: () =>
        new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              if (pulled === 10) {
                controller.close();
                return;
              }
              const n = pulled++;
              controller.enqueue(bytes(50_000).map((b) => b ^ n));
            },
          },
          { highWaterMark: 0 },
        ),
    } as unknown as Blob;
    const groups: Uint8Array[][] = [];
    const credits = new Credits(2);
    const reading = readInGroups(file, (chunks) => groups.push(chunks), credits, 100_000);
    await expect.poll(() => groups.length).toBe(2);
    await pause(50);
    // Two credits, each paying for two chunks of 50,000 bytes, give 2 groups and 4 pulls.
    expect([groups.length, pulled]).toEqual([2, 4]);
    credits.give();
    await expect.poll(() => groups.length).toBe(3);
    await pause(50);
    expect([groups.length, pulled]).toEqual([3, 6]);
    // Closing lets the waiting `take` and later ones through, so the other four chunks arrive as
    // two more groups.
    credits.close();
    await reading;
    expect(groups.map((g) => g.length)).toEqual([2, 2, 2, 2, 2]);
  });
});

// The MD5 of a shot file as the upload computes it: a 20 MB file read from the app's file store (OPFS)
// and digested in the worker, against hash-wasm over the same bytes already in memory. The figure is the
// in-memory time over the file time (1 means reading the file costs nothing).
import { md5 } from 'hash-wasm';
import { expect, test } from 'vitest';
import { fileDigestMd5 } from '../src/api/storage_upload';
import { installPlatform } from '../src/platform';
import { createWebFiles } from '../src/platform/files';
import { createFakePlatform } from '../src/platform/testing';

const SIZE = 20 * 1024 * 1024;
const RUNS = 7;
const GOAL = 0.8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(fn: () => Promise<string>, expected: string): Promise<number> {
  const t0 = performance.now();
  const hex = await fn();
  const ms = performance.now() - t0;
  expect(hex).toBe(expected);
  return ms;
}

test('MD5 of a file from the app file store', async () => {
  const dir = `md5-bench-${Date.now()}`;
  const files = createWebFiles(async () => (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true }));
  installPlatform({ ...createFakePlatform().platform, files });
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(SIZE, i + 65536)));
  const path = '/tmp/wm_bench.jpg';
  await files.writeBytes(path, bytes);
  try {
    const expected = await md5(bytes);
    // Warm both paths: the worker and its WebAssembly start once per app, not per shot.
    await timed(() => fileDigestMd5(path), expected);
    await timed(() => md5(bytes), expected);
    const fileMs: number[] = [];
    const memoryMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      fileMs.push(await timed(() => fileDigestMd5(path), expected));
      memoryMs.push(await timed(() => md5(bytes), expected));
    }
    const file = median(fileMs);
    const memory = median(memoryMs);
    const ratio = memory / file;
    console.log(
      `BENCH P3 md5-file: ${ratio.toFixed(2)} (hash-wasm over 20 MB in memory ${memory.toFixed(1)} ms ÷ the same file from the app's file store, digested in the worker, ${file.toFixed(1)} ms; goal ≥ ${GOAL})`,
    );
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true });
  }
});

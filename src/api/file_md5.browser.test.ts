/*
 * Runs the digester with real workers and with files in the browser's origin-private storage, and
 * compares its hex with what hash-wasm gives for the same bytes. Digesters and scratch directories
 * are noted in two shared arrays as they are made; the hook after each test empties both, also
 * when the test failed.
 */
import { md5 } from 'hash-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebFiles } from '../platform/files';
import { createMd5Digester, type Md5Digester } from './file_md5';

const open: Md5Digester[] = [];
const scratchDirs: string[] = [];
afterEach(async () => {
  while (open.length > 0) open.pop()!.close();
  const root = await navigator.storage.getDirectory();
  while (scratchDirs.length > 0) await root.removeEntry(scratchDirs.pop()!, { recursive: true });
});

function digester(options: Parameters<typeof createMd5Digester>[0] = {}): Md5Digester {
  const d = createMd5Digester(options);
  open.push(d);
  return d;
}

function workerOf(source: string): Worker {
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

/**
 * 9 MiB plus 3 bytes, so the last 64-byte MD5 block is only partly filled; the values start 0,
 * 131, 6.
 */
const data = Uint8Array.from({ length: 9 * 1024 * 1024 + 3 }, (_, i) => (i * 131) & 0xff);

function scratch() {
  const name = `md5-test-${Math.random().toString(36).slice(2)}`;
  scratchDirs.push(name);
  return createWebFiles(async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true }));
}

describe('file MD5 off the main thread', () => {
  it('digests a stored file in the worker', async () => {
    const files = scratch();
    await files.writeBytes('/tmp/big.jpg', data);
    const d = digester();
    const hex = await d.digest(await files.readBlob('/tmp/big.jpg'));
    expect(hex).toBe(await md5(data));
    expect(d.usesWorker).toBe(true);
  });

  it.each([
    ['cannot start', () => workerOf('throw new Error("no wasm here")'), false],
    ['stays silent', () => workerOf('onmessage = () => {}'), false],
    ['reports a failure', () => workerOf('onmessage = (m) => postMessage({ id: m.data.id, ok: false, message: "x" })'), true],
  ])('falls back to the main thread when the worker %s', async (_name, startWorker, stillUsesWorker) => {
    const d = digester({ startWorker, timeoutMs: 300 });
    expect(await d.digest(new Blob([data]))).toBe(await md5(data));
    // An answer with ok false moves just that job to the main thread, and the worker stays in use.
    // A start error or 300 ms of silence marks the worker as broken for good.
    expect(d.usesWorker).toBe(stillUsesWorker);
    expect(await d.digest(new Blob(['abc']))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('rejects when the bytes cannot be read', async () => {
    const files = scratch();
    await files.writeBytes('/tmp/gone.jpg', data);
    const blob = await files.readBlob('/tmp/gone.jpg');
    await files.delete('/tmp/gone.jpg');
    // A job is rejected only by the main thread's own read, so the error comes from there whatever
    // the worker met.
    await expect(digester().digest(blob)).rejects.toThrow();
  });
});

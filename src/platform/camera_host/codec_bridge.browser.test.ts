/*
 * Checks the codec bridge with real workers: the module worker for encoding and per-job failures,
 * and small inline scripts for a worker that stays silent or cannot start. Counting calls of
 * startWorker shows when the bridge reuses its worker and when it replaces it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodecError, createCodec, type Codec } from './codec_bridge';

const scriptWorker = (source: string) => () =>
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));

/**
 * One white pixel, 4 bytes, in a new buffer for each call.
 */
const job = () => ({ op: 'encodeRgba' as const, rgba: new Uint8Array(4).fill(255), width: 1, height: 1, quality: 0.9 });

describe('codec bridge', () => {
  let codec: Codec;
  afterEach(() => codec.close());

  it('encodes in the worker and keeps the worker for the next jobs', async () => {
    let started = 0;
    codec = createCodec({
      startWorker: () => {
        started += 1;
        return new Worker(new URL('./worker/codec_worker.ts', import.meta.url), { type: 'module' });
      },
    });
    // Both jobs are sent before either answer arrives, so the second finds the worker that the
    // first started.
    const [a, b] = await Promise.all([codec.run(job()), codec.run(job())]);
    expect([a.type, b.type]).toEqual(['image/jpeg', 'image/jpeg']);
    expect(started).toBe(1);
  });

  it("passes the worker's failure of one job on, with its message", async () => {
    codec = createCodec();
    // 2 × 1 pixels need 8 bytes and the job has 4; the failure answer rejects this job alone.
    await expect(codec.run({ ...job(), width: 2 })).rejects.toThrow(/not 2 × 1 RGBA pixels/);
    await expect(codec.run(job())).resolves.toBeInstanceOf(Blob);
  });

  it('fails every waiting job when the worker stays silent, and starts afresh for the next', async () => {
    let started = 0;
    const silent = scriptWorker('self.onmessage = () => {};');
    codec = createCodec({
      timeoutMs: 150,
      startWorker: () => {
        started += 1;
        return silent();
      },
    });
    const waiting = [codec.run(job()), codec.run(job())];
    for (const result of waiting) await expect(result).rejects.toThrow(CodecError);
    await expect(codec.run(job())).rejects.toThrow(/no answer within 150 ms/);
    // The first timeout rejects both waiting jobs and ends their worker, so the third job starts
    // the second one.
    expect(started).toBe(2);
  });

  it('fails the job when the worker cannot start', async () => {
    codec = createCodec({ startWorker: scriptWorker('throw new Error("boom");') });
    await expect(codec.run(job())).rejects.toThrow(CodecError);
  });
});

import type { CodecFrame, CodecJob, CodecRequest, CodecResponse, FrameJob } from './codec_protocol';

/** The codec worker did not answer in time, failed to start, or reported a failure. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}

export interface Codec {
  /** The JPEG of the job. `transfer` lists buffers and bitmaps the caller hands over (it must not use them after). */
  run(job: CodecJob, transfer?: Transferable[]): Promise<Blob>;
  /**
   * The frame as a bitmap ready to compose, converted to RGB and scaled to a long side of at most
   * `maxSide` in the worker. The frame is handed over.
   */
  convertFrame(frame: CodecFrame, maxSide: number): Promise<ImageBitmap>;
  /** Ends the worker; later jobs start a new one. */
  close(): void;
}

interface Pending {
  resolve(result: Blob | ImageBitmap): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export const CODEC_TIMEOUT_MS = 20_000;

function startCodecWorker(): Worker {
  return new Worker(new URL('./worker/codec_worker.ts', import.meta.url), { type: 'module', name: 'camera-codec' });
}

/**
 * The codec worker behind a promise per job. The worker starts on the first job. A job that gets no
 * answer within the time limit fails, and the worker is ended with every job still in it: a stuck
 * encode cannot be interrupted, and no caller may be left waiting.
 */
export function createCodec(
  options: { timeoutMs?: number; startWorker?: () => Worker } = {},
): Codec {
  const timeoutMs = options.timeoutMs ?? CODEC_TIMEOUT_MS;
  const startWorker = options.startWorker ?? startCodecWorker;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    worker?.terminate();
    worker = null;
    for (const job of pending.values()) {
      clearTimeout(job.timer);
      job.reject(error);
    }
    pending.clear();
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = (message: MessageEvent<CodecResponse>) => {
      const answer = message.data;
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      clearTimeout(job.timer);
      if (answer.ok) job.resolve('jpeg' in answer ? answer.jpeg : answer.bitmap);
      else job.reject(new CodecError(answer.message));
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failAll(new CodecError(`the codec worker failed: ${event.message || 'could not start'}`));
    };
    started.onmessageerror = () => failAll(new CodecError('the codec worker sent a message that cannot be read'));
    worker = started;
    return started;
  };

  const send = (job: CodecJob | FrameJob, transfer: Transferable[]) =>
    new Promise<Blob | ImageBitmap>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        failAll(new CodecError(`the codec worker gave no answer within ${timeoutMs} ms (${job.op})`));
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      try {
        ensureWorker().postMessage({ id, job } satisfies CodecRequest, transfer);
      } catch (error) {
        pending.delete(id);
        clearTimeout(timer);
        reject(new CodecError(`cannot hand the job to the codec worker: ${String(error)}`));
      }
    });

  const ofType = <T extends Blob | ImageBitmap>(result: Blob | ImageBitmap, type: new (...args: never[]) => T): T => {
    if (result instanceof type) return result;
    if (!(result instanceof Blob)) result.close();
    throw new CodecError(`the codec worker answered with a ${result.constructor.name}, not a ${type.name}`);
  };

  return {
    async run(job, transfer = []) {
      return ofType(await send(job, transfer), Blob);
    },
    async convertFrame(frame, maxSide) {
      try {
        return ofType(await send({ op: 'convertFrame', frame, maxSide }, [frame]), ImageBitmap);
      } finally {
        // Only a frame that never reached the worker is still open here.
        frame.close();
      }
    },
    close() {
      failAll(new CodecError('the codec was closed'));
    },
  };
}

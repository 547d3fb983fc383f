import type { CodecFrame, CodecJob, CodecRequest, CodecResponse, FrameJob, HeldFrame, OverlayData, OverlayPiece } from './codec_protocol';

/** The codec worker did not answer in time, failed to start, or reported a failure. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}

export interface Codec {
  /** The JPEG of the job. `transfer` lists buffers and bitmaps the caller hands over (it must not use them after). */
  run(job: CodecJob, transfer?: Transferable[]): Promise<Blob>;
  /**
   * Hands the frame (no longer than COMPOSE_MAX_SIDE) to the worker, which converts it and draws it as
   * composing it at its own size begins, and holds it for a composition; resolves once it is held.
   */
  holdFrame(frame: CodecFrame): Promise<HeldFrame>;
  /** Lets a held frame go that no composition took. */
  dropFrame(frame: HeldFrame): void;
  /** The overlay's drawn parts as bitmaps for a composition; the overlay's buffer is handed over. */
  overlayPieces(overlay: OverlayData): Promise<OverlayPiece[]>;
  /** Ends the worker; later jobs start a new one. */
  close(): void;
}

type Answer = Blob | HeldFrame | OverlayPiece[];

interface Pending {
  resolve(result: Answer): void;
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
      if (!answer.ok) job.reject(new CodecError(answer.message));
      else if ('jpeg' in answer) job.resolve(answer.jpeg);
      else if ('pieces' in answer) job.resolve(answer.pieces);
      else job.resolve({ held: answer.held });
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
    new Promise<Answer>((resolve, reject) => {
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

  return {
    async run(job, transfer = []) {
      const result = await send(job, transfer);
      if (result instanceof Blob) return result;
      throw new CodecError('the codec worker answered with no JPEG');
    },
    async holdFrame(frame) {
      try {
        const result = await send({ op: 'holdFrame', frame }, [frame]);
        if (result instanceof Blob || Array.isArray(result)) throw new CodecError('the codec worker did not hold the frame');
        return result;
      } finally {
        // Only a frame that never reached the worker is still open here.
        frame.close();
      }
    },
    async overlayPieces(overlay) {
      const result = await send({ op: 'overlayPieces', ...overlay }, [overlay.overlay.buffer]);
      if (Array.isArray(result)) return result;
      throw new CodecError('the codec worker answered with no overlay pieces');
    },
    dropFrame(frame) {
      // Nothing to drop once the worker that held it is gone.
      if (worker) send({ op: 'dropFrame', held: frame.held }, []).catch(() => undefined);
    },
    close() {
      failAll(new CodecError('the codec was closed'));
    },
  };
}

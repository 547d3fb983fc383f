import type { Md5Request, Md5Response } from './worker/md5_protocol';
import { md5OfBlob } from './worker/md5_stream';

/** MD5 of file bytes off the main thread, with the main thread as the fallback. */
export interface Md5Digester {
  /** 32 lowercase hexadecimal digits; rejects only when the bytes cannot be read. */
  digest(blob: Blob): Promise<string>;
  /** Ends the worker; a later digest starts a new one. */
  close(): void;
  /** False once the worker has failed: every digest then runs on the main thread. */
  readonly usesWorker: boolean;
}

export interface Md5DigesterOptions {
  /** null: no worker at all (the main thread digests). */
  startWorker?: (() => Worker) | null;
  /** A digest that gets no answer within this time is taken over by the main thread. */
  timeoutMs?: number;
  /** The worker ends after this long without work, so an idle app holds no thread. */
  idleMs?: number;
}

interface Job {
  blob: Blob;
  resolve: (hex: string) => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

const DIGEST_TIMEOUT_MS = 120_000;
const IDLE_MS = 30_000;

function startDigestWorker(): Worker {
  return new Worker(new URL('./worker/md5_worker.ts', import.meta.url), { type: 'module', name: 'file-md5' });
}

/**
 * One worker behind a promise per digest, started on the first digest. When the worker cannot start,
 * fails, or stays silent past the time limit, it is ended and the main thread digests every job still
 * in it and every later one: a digest is never left hanging.
 */
export function createMd5Digester(options: Md5DigesterOptions = {}): Md5Digester {
  const canStart = options.startWorker !== null && typeof Worker !== 'undefined';
  const startWorker = options.startWorker ?? startDigestWorker;
  const timeoutMs = options.timeoutMs ?? DIGEST_TIMEOUT_MS;
  const idleMs = options.idleMs ?? IDLE_MS;
  let broken = !canStart;
  let worker: Worker | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  const jobs = new Map<number, Job>();

  const onMainThread = (job: Job) => {
    if (job.timer !== null) clearTimeout(job.timer);
    md5OfBlob(job.blob).then(job.resolve, job.reject);
  };

  const endWorker = () => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    worker?.terminate();
    worker = null;
  };

  const fail = (why: string) => {
    if (!broken) console.warn(`[md5] worker failed (${why}); digesting on the main thread`);
    broken = true;
    endWorker();
    const stranded = [...jobs.values()];
    jobs.clear();
    for (const job of stranded) onMainThread(job);
  };

  const settle = (id: number): Job | undefined => {
    const job = jobs.get(id);
    if (!job) return undefined;
    jobs.delete(id);
    if (job.timer !== null) clearTimeout(job.timer);
    if (jobs.size === 0 && worker) idleTimer = setTimeout(endWorker, idleMs);
    return job;
  };

  const ensureWorker = (): Worker => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = (message: MessageEvent<Md5Response>) => {
      const answer = message.data;
      const job = settle(answer.id);
      if (!job) return;
      if (answer.ok) job.resolve(answer.hex);
      // The worker could not read or hash it: the main thread either can, or gives the real error.
      else onMainThread(job);
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || 'could not start');
    };
    started.onmessageerror = () => fail('unreadable message');
    worker = started;
    return started;
  };

  return {
    get usesWorker() {
      return !broken;
    },
    digest(blob) {
      return new Promise<string>((resolve, reject) => {
        const job: Job = { blob, resolve, reject, timer: null };
        if (broken) {
          onMainThread(job);
          return;
        }
        const id = nextId++;
        job.timer = setTimeout(() => fail(`no answer within ${timeoutMs} ms`), timeoutMs);
        jobs.set(id, job);
        try {
          ensureWorker().postMessage({ id, blob } satisfies Md5Request);
        } catch (error) {
          fail(String(error));
        }
      });
    },
    close() {
      endWorker();
      const open = [...jobs.values()];
      jobs.clear();
      for (const job of open) onMainThread(job);
    },
  };
}

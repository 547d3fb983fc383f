// Kept free of app imports: the worker bundle holds the digest and nothing else.
import { createMD5, type IHasher } from 'hash-wasm';
import type { Md5Request, Md5Response, ReadBatch, ReadRequest } from './md5_protocol';
import { md5OfBlob } from './md5_stream';

// The app's own typecheck sees this file too (with the DOM library), so the scope is typed by what we use.
interface DigestScope {
  onmessage: ((message: MessageEvent<Md5Request>) => void) | null;
  postMessage(message: Md5Response): void;
}

interface Job {
  blob: Blob;
  /** Updates run in the order the batches came. */
  hashing: Promise<IHasher>;
}

const scope = self as unknown as DigestScope;
const jobs = new Map<number, Job>();
let reader: Worker | null = null;
let readerBroken = false;

const answer = (id: number, work: Promise<string>) =>
  work.then(
    (hex) => scope.postMessage({ id, ok: true, hex }),
    (error: unknown) => scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );

/** Without the reader, this thread reads as well: slower, never wrong. */
function readHere(id: number, blob: Blob): void {
  void answer(id, md5OfBlob(blob));
}

function readerFailed(): void {
  readerBroken = true;
  reader?.terminate();
  reader = null;
  const stranded = [...jobs.entries()];
  jobs.clear();
  for (const [id, job] of stranded) readHere(id, job.blob);
}

function startReader(): Worker | null {
  if (readerBroken) return null;
  if (reader) return reader;
  try {
    const started = new Worker(new URL('./md5_reader_worker.ts', import.meta.url), { type: 'module', name: 'file-md5-reader' });
    started.onmessage = (message: MessageEvent<ReadBatch>) => onBatch(message.data);
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      readerFailed();
    };
    started.onmessageerror = readerFailed;
    reader = started;
    return started;
  } catch {
    readerBroken = true;
    return null;
  }
}

function onBatch(batch: ReadBatch): void {
  const job = jobs.get(batch.id);
  if (!job) return;
  if (batch.kind === 'bytes') {
    const { chunks } = batch;
    job.hashing = job.hashing.then((hasher) => {
      for (const chunk of chunks) hasher.update(chunk);
      reader?.postMessage({ id: batch.id, kind: 'hashed' } satisfies ReadRequest);
      return hasher;
    });
    return;
  }
  jobs.delete(batch.id);
  if (batch.kind === 'end') void answer(batch.id, job.hashing.then((hasher) => hasher.digest('hex')));
  else readHere(batch.id, job.blob);
}

scope.onmessage = (message) => {
  const { id, blob } = message.data;
  const from = startReader();
  if (!from) {
    readHere(id, blob);
    return;
  }
  const hashing = createMD5().then((hasher) => {
    hasher.init();
    return hasher;
  });
  jobs.set(id, { blob, hashing });
  from.postMessage({ id, kind: 'read', blob } satisfies ReadRequest);
};

// Kept free of app imports. Reads files for the digest worker, so that reading and hashing run on two
// threads at once: a thread that both reads and hashes waits for one while doing the other.
import type { ReadBatch, ReadRequest } from './md5_protocol';
import { Credits, MD5_READ_AHEAD, readInGroups } from './md5_stream';

interface ReaderScope {
  onmessage: ((message: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadBatch, transfer: Transferable[]): void;
}

const scope = self as unknown as ReaderScope;
const credits = new Map<number, Credits>();

scope.onmessage = (message) => {
  const request = message.data;
  if (request.kind === 'hashed') {
    credits.get(request.id)?.give();
    return;
  }
  const { id, blob } = request;
  const own = new Credits(MD5_READ_AHEAD);
  credits.set(id, own);
  readInGroups(blob, (chunks) => scope.postMessage({ id, kind: 'bytes', chunks }, chunks.map((c) => c.buffer)), own)
    .then(
      () => scope.postMessage({ id, kind: 'end' }, []),
      (error: unknown) => scope.postMessage({ id, kind: 'error', message: error instanceof Error ? error.message : String(error) }, []),
    )
    .finally(() => credits.delete(id));
};

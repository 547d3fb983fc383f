// Kept free of app imports: the worker bundle holds the digest and nothing else.
import { createMD5 } from 'hash-wasm';

/** Bytes handed from the reading thread to the digest in one message. */
export const MD5_GROUP_BYTES = 1024 * 1024;
/** Groups read ahead of the digest, and so the most held between them. */
export const MD5_READ_AHEAD = 4;

/** MD5 of a Blob's bytes as 32 lowercase hexadecimal digits, read as a stream on this thread. */
export async function md5OfBlob(blob: Blob): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  return hasher.digest('hex');
}

/** A counting semaphore; `close` lets every waiter through, now and later. */
export class Credits {
  private _free: number;
  private _closed = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(count: number) {
    this._free = count;
  }

  take(): Promise<void> {
    if (this._closed) return Promise.resolve();
    if (this._free > 0) {
      this._free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  give(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._free += 1;
  }

  close(): void {
    this._closed = true;
    for (const resolve of this._waiting.splice(0)) resolve();
  }
}

/**
 * Reads the Blob as a stream and hands its chunks on in order, in groups of about `groupBytes`; each
 * chunk owns its whole buffer, so the receiver may take it over. A group is read only with a credit,
 * which the receiver gives back once it is done with a group, so memory stays bounded whatever the
 * size of the file.
 */
export async function readInGroups(
  blob: Blob,
  emit: (chunks: Uint8Array<ArrayBuffer>[]) => void,
  credits: Credits,
  groupBytes: number = MD5_GROUP_BYTES,
): Promise<void> {
  const reader = blob.stream().getReader();
  for (let done = false; !done; ) {
    await credits.take();
    const group: Uint8Array<ArrayBuffer>[] = [];
    let grouped = 0;
    while (grouped < groupBytes) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        break;
      }
      const chunk = next.value;
      // A chunk that is a view into a larger buffer is copied: handing that buffer over would take the
      // bytes of its other views with it.
      group.push(chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice());
      grouped += chunk.length;
    }
    if (group.length > 0) emit(group);
    else credits.give();
  }
}

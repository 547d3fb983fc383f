/** Messages between the digest bridge and its worker. */
export interface Md5Request {
  id: number;
  blob: Blob;
}

export type Md5Response = { id: number; ok: true; hex: string } | { id: number; ok: false; message: string };

/** From the digest worker to its reader: read a file, or one more group of its bytes has been hashed. */
export type ReadRequest = { id: number; kind: 'read'; blob: Blob } | { id: number; kind: 'hashed' };

/** From the reader back: the file's bytes in order, then the end. */
export type ReadBatch =
  | { id: number; kind: 'bytes'; chunks: Uint8Array<ArrayBuffer>[] }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'error'; message: string };

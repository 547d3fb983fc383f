/** Messages between the app and the share-card worker. */
export interface ShareCardRequest {
  bytes: ArrayBuffer;
}

export type ShareCardResponse =
  | { ok: true; hd: ArrayBuffer | null; thumb: ArrayBuffer | null }
  | { ok: false; message: string };

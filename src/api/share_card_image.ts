// The cover pictures of WeChat cards, rendered in a worker of their own so the UI never decodes or encodes.
import { platform } from '../platform';
import type { ShareCardRequest, ShareCardResponse } from './share_card_worker/share_card_protocol';

/** The two encodings of one card picture; exists only when a thumbnail could be made. */
export class ShareCardThumbs {
  constructor(
    /** At most 32768 bytes. */
    readonly thumb: Uint8Array,
    /** At most 131072 bytes; none when even the lowest quality is larger. */
    readonly hd: Uint8Array | null,
  ) {}
}

export const SHARE_CARD_TIMEOUT_MS = 20_000;

export type ShareCardRenderer = (bytes: Uint8Array) => Promise<{ hd: Uint8Array | null; thumb: Uint8Array | null } | null>;

function startWorker(): Worker {
  return new Worker(new URL('./share_card_worker/share_card_worker.ts', import.meta.url), { type: 'module', name: 'share-card' });
}

/** One card in one worker, ended when it answers, fails or stays silent too long; null on any failure. */
export function renderInWorker(bytes: Uint8Array, timeoutMs = SHARE_CARD_TIMEOUT_MS): ReturnType<ShareCardRenderer> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch {
      resolve(null);
      return;
    }
    const finish = (result: { hd: Uint8Array | null; thumb: Uint8Array | null } | null) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    worker.onmessage = (message: MessageEvent<ShareCardResponse>) => {
      const answer = message.data;
      if (!answer.ok) {
        console.warn('[share] card rendering failed:', answer.message);
        finish(null);
        return;
      }
      finish({
        hd: answer.hd ? new Uint8Array(answer.hd) : null,
        thumb: answer.thumb ? new Uint8Array(answer.thumb) : null,
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(null);
    };
    worker.onmessageerror = () => finish(null);
    // A copy goes over, so the caller's bytes stay usable.
    const copy = bytes.slice().buffer;
    worker.postMessage({ bytes: copy } satisfies ShareCardRequest, [copy]);
  });
}

let _renderer: ShareCardRenderer = renderInWorker;

/** Tests swap in a renderer of their own; none puts the worker back. */
export function setShareCardRendererForTest(renderer: ShareCardRenderer | null): void {
  _renderer = renderer ?? renderInWorker;
}

/** The card pictures of encoded image bytes; null for empty bytes, an unreadable image or no thumbnail. */
export async function buildShareCardThumbsFromBytes(bytes: Uint8Array): Promise<ShareCardThumbs | null> {
  if (bytes.length === 0) return null;
  try {
    const result = await _renderer(bytes);
    if (!result?.thumb) return null;
    return new ShareCardThumbs(result.thumb, result.hd);
  } catch {
    return null;
  }
}

/** The card pictures of a local image file; null for an empty path, a missing file or any failure. */
export async function buildShareCardThumbs(path: string): Promise<ShareCardThumbs | null> {
  if (path === '') return null;
  try {
    return await buildShareCardThumbsFromBytes(await platform().files.readBytes(path));
  } catch {
    return null;
  }
}

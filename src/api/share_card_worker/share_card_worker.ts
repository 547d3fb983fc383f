// Kept free of app imports: the worker bundle holds the card renderer and nothing else.
import type { ShareCardRequest, ShareCardResponse } from './share_card_protocol';
import { renderShareCard } from './share_card_render';

// Typed by hand so the file also compiles with the app's DOM library.
interface WorkerScope {
  onmessage: ((message: MessageEvent<ShareCardRequest>) => void) | null;
  postMessage(message: ShareCardResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function ownBuffer(bytes: Uint8Array | null): ArrayBuffer | null {
  if (!bytes) return null;
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}

scope.onmessage = (message) => {
  renderShareCard(message.data.bytes).then(
    ({ hd, thumb }) => {
      const hdBuffer = ownBuffer(hd);
      const thumbBuffer = ownBuffer(thumb);
      const transfer = [hdBuffer, thumbBuffer].filter((b): b is ArrayBuffer => b !== null);
      scope.postMessage({ ok: true, hd: hdBuffer, thumb: thumbBuffer }, transfer);
    },
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }, []),
  );
};

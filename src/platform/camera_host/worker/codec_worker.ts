// Kept free of app imports: the worker bundle holds the codec and nothing else.
import type { CodecRequest, CodecResponse } from '../codec_protocol';
import { dropFrame, holdFrame, overlayPieces, runCodecJob } from './codec';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (message: MessageEvent<CodecRequest>) => {
  const { id, job } = message.data;
  // The requester gets only text back, whatever type was thrown, matched to its request by id.
  const failed = (error: unknown) =>
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies CodecResponse);
  if (job.op === 'holdFrame') {
    // The request's own id is the handle of the held frame; a later dropFrame job names it in
    // held.
    holdFrame(id, job.frame).then(() => scope.postMessage({ id, ok: true, held: id } satisfies CodecResponse), failed);
    return;
  }
  if (job.op === 'overlayPieces') {
    // Listing the bitmaps for transfer moves them to the receiver instead of cloning them, so the
    // worker cannot use them afterwards.
    overlayPieces(job).then(
      (pieces) => scope.postMessage({ id, ok: true, pieces } satisfies CodecResponse, pieces.map((piece) => piece.bitmap)),
      failed,
    );
    return;
  }
  if (job.op === 'dropFrame') {
    dropFrame(job.held);
    scope.postMessage({ id, ok: true, held: job.held } satisfies CodecResponse);
    return;
  }
  runCodecJob(job).then((jpeg) => scope.postMessage({ id, ok: true, jpeg } satisfies CodecResponse), failed);
};

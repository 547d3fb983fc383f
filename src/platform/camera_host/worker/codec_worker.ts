// Kept free of app imports: the worker bundle holds the codec and nothing else.
import type { CodecRequest, CodecResponse } from '../codec_protocol';
import { convertFrame, runCodecJob } from './codec';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (message: MessageEvent<CodecRequest>) => {
  const { id, job } = message.data;
  if (job.op === 'convertFrame') {
    convertFrame(job.frame, job.maxSide).then(
      (bitmap) => scope.postMessage({ id, ok: true, bitmap } satisfies CodecResponse, [bitmap]),
      (error: unknown) =>
        scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies CodecResponse),
    );
    return;
  }
  runCodecJob(job).then(
    (jpeg) => scope.postMessage({ id, ok: true, jpeg } satisfies CodecResponse),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies CodecResponse),
  );
};

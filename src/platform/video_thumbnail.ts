import { uniqueFilePath } from './file_names';
import type { Files } from './files';

export interface VideoThumbnail {
  /**
   * The frame at `timeMs` of the local video at `path` as a JPEG of `quality` (0–100) in the
   * temporary directory; its path, or "" when no frame could be had.
   */
  frameAt(path: string, options?: { timeMs?: number; quality?: number }): Promise<string>;
}

const FRAME_LIMIT_MS = 10_000;
/** Safari may not report a seek to the position it already stands on. */
const SEEK_TO_START_WAIT_MS = 500;

class Abandoned extends Error {}

/**
 * Resolves on the element's `type` event, false when `waitMs` passed first; rejects on a media error
 * or when `signal` aborts.
 */
function nextEvent(video: HTMLVideoElement, type: string, signal: AbortSignal, waitMs?: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      video.removeEventListener(type, onEvent);
      video.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      finish();
    };
    const onEvent = () => settle(() => resolve(true));
    const onError = () => settle(() => reject(new Error(`video error ${video.error?.code ?? '?'}`)));
    const onAbort = () => settle(() => reject(new Abandoned()));
    if (signal.aborted) return onAbort();
    video.addEventListener(type, onEvent);
    video.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
    if (waitMs !== undefined) timer = setTimeout(() => settle(() => resolve(false)), waitMs);
  });
}

async function seek(video: HTMLVideoElement, seconds: number, signal: AbortSignal): Promise<void> {
  const seeked = nextEvent(video, 'seeked', signal, seconds === 0 ? SEEK_TO_START_WAIT_MS : undefined);
  video.currentTime = seconds;
  if (await seeked) return;
  const nudged = nextEvent(video, 'seeked', signal);
  video.currentTime = 0.001;
  await nudged;
}

function encodeJpeg(video: HTMLVideoElement, quality: number): Promise<Blob> {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return Promise.reject(new Error('the video has no picture'));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(video, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the frame could not be encoded'))),
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    );
  });
}

async function grabFrame(files: Files, path: string, timeMs: number, quality: number, signal: AbortSignal): Promise<string> {
  const video = document.createElement('video');
  let url = '';
  try {
    url = await files.displayUrl(path);
    if (signal.aborted) throw new Abandoned();
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // In the document (unseen), where mobile browsers are readier to load it than when detached.
    video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.append(video);
    const loaded = nextEvent(video, 'loadeddata', signal);
    video.src = url;
    await loaded;
    await seek(video, Math.max(0, timeMs) / 1000, signal);
    const jpeg = await encodeJpeg(video, quality);
    if (signal.aborted) throw new Abandoned();
    const out = await uniqueFilePath(files, `${files.temporaryDir}/thumb_${Date.now()}.jpg`);
    await files.writeBytes(out, jpeg);
    if (signal.aborted) {
      // The caller has given up and got "": the file would only be litter.
      await files.delete(out).catch(() => undefined);
      throw new Abandoned();
    }
    return out;
  } finally {
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (url) files.revokeDisplayUrl(url);
  }
}

/** Draws the frame from a hidden <video> of the file onto a canvas and stores it as a JPEG. */
export function createWebVideoThumbnail(files: Files): VideoThumbnail {
  return {
    async frameAt(path, { timeMs = 0, quality = 80 } = {}) {
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(), FRAME_LIMIT_MS);
      const timedOut = new Promise<string>((resolve) => limit.signal.addEventListener('abort', () => resolve('')));
      try {
        return await Promise.race([grabFrame(files, path, timeMs, quality, limit.signal).catch(() => ''), timedOut]);
      } finally {
        clearTimeout(timer);
        // Stops waits still running after the limit, so they clean up.
        limit.abort();
      }
    },
  };
}

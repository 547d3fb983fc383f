import { coverTransform } from './frame_geometry';

export interface RecordingFormat {
  mimeType: string;
  /** The file extension that matches the container. */
  extension: 'mp4' | 'webm';
}

/** MP4 with H.264 first (what galleries and players take everywhere), WebM only where MP4 is missing. */
const FORMATS: readonly RecordingFormat[] = [
  { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', extension: 'mp4' },
  { mimeType: 'video/mp4;codecs=avc1,opus', extension: 'mp4' },
  { mimeType: 'video/mp4;codecs=avc1', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp9,opus', extension: 'webm' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
];

export function pickRecordingFormat(isTypeSupported: (type: string) => boolean): RecordingFormat | null {
  return FORMATS.find((f) => isTypeSupported(f.mimeType)) ?? null;
}

export interface Overlay {
  bitmap: ImageBitmap;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the recorder draws from: the camera's video, turned and mirrored for the upright frame. */
export interface FrameSource {
  video: HTMLVideoElement;
  turn: -1 | 0 | 1;
  mirror: boolean;
}

export interface CanvasRecordingOptions {
  width: number;
  height: number;
  source: FrameSource;
  overlay: () => Overlay | null;
  audio: readonly MediaStreamTrack[];
  format: RecordingFormat;
  /** Called once when the recorder fails while running. */
  onError: (error: unknown) => void;
  now?: () => number;
}

export interface RecordedClip {
  blob: Blob;
  durationMs: number;
}

const STOP_TIMEOUT_MS = 5000;

/** Frames per second drawn when the browser cannot tell when a camera frame arrives. */
const FALLBACK_FPS = 30;

/**
 * Records the upright frame: each camera frame is drawn turned and mirrored to cover the canvas, with
 * the latest overlay on top, and the canvas goes to a MediaRecorder together with the microphone.
 */
export class CanvasRecording {
  private readonly _canvas: HTMLCanvasElement;
  private readonly _ctx: CanvasRenderingContext2D;
  private readonly _track: CanvasCaptureMediaStreamTrack;
  private readonly _recorder: MediaRecorder;
  private readonly _chunks: Blob[] = [];
  private readonly _now: () => number;
  private _source: FrameSource;
  private _loop = 0;
  private _startedAt = 0;
  private _stopping: Promise<RecordedClip> | null = null;
  /** Frames drawn so far. */
  framesDrawn = 0;

  constructor(private readonly _options: CanvasRecordingOptions) {
    this._now = _options.now ?? (() => performance.now());
    this._source = _options.source;
    this._canvas = document.createElement('canvas');
    this._canvas.width = _options.width;
    this._canvas.height = _options.height;
    const ctx = this._canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error(`no 2d context for ${_options.width} × ${_options.height}`);
    this._ctx = ctx;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, _options.width, _options.height);
    // Frames are pushed one by one, so the file holds exactly the camera frames that were drawn.
    const track = this._canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
    if (!track) throw new Error('the canvas gave no video track');
    this._track = track;
    const pixels = _options.width * _options.height;
    try {
      this._recorder = new MediaRecorder(new MediaStream([track, ..._options.audio]), {
        mimeType: _options.format.mimeType,
        videoBitsPerSecond: Math.min(10_000_000, Math.max(1_000_000, Math.round(pixels * 3))),
        audioBitsPerSecond: 128_000,
      });
    } catch (error) {
      track.stop();
      throw error;
    }
    this._recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    };
    this._recorder.onerror = (event) => {
      this._options.onError((event as Event & { error?: unknown }).error ?? new Error('the recorder failed'));
    };
  }

  get mimeType(): string {
    return this._recorder.mimeType || this._options.format.mimeType;
  }

  start(): void {
    this._draw();
    // A timeslice keeps the recorded data in small blobs instead of one growing buffer.
    this._recorder.start(1000);
    this._startedAt = this._now();
    this._arm();
  }

  /** Draws from another camera from the next frame on (after a lens switch). */
  follow(source: FrameSource): void {
    this._source = source;
    if (!this._stopping) this._arm();
  }

  /** Ends the recording and gives the clip; later calls give the same clip. */
  stop(): Promise<RecordedClip> {
    this._stopping ??= this._stop();
    return this._stopping;
  }

  private async _stop(): Promise<RecordedClip> {
    this._loop += 1;
    const durationMs = Math.max(0, Math.round(this._now() - this._startedAt));
    if (this._recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => {
        this._recorder.addEventListener('stop', () => resolve(), { once: true });
        // A recorder that never says it stopped must not hold the camera's call line forever;
        // what it delivered so far is kept.
        setTimeout(resolve, STOP_TIMEOUT_MS);
      });
      this._recorder.stop();
      await stopped;
    }
    this._track.stop();
    this._canvas.width = 0;
    this._canvas.height = 0;
    return { blob: new Blob(this._chunks, { type: this.mimeType.split(';')[0] }), durationMs };
  }

  private _arm(): void {
    const loop = ++this._loop;
    const video = this._source.video;
    const next = () => {
      if (loop !== this._loop) return;
      this._draw();
      schedule();
    };
    const schedule = () => {
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(next);
      else setTimeout(next, 1000 / FALLBACK_FPS);
    };
    schedule();
  }

  private _draw(): void {
    const { video, turn, mirror } = this._source;
    const { width, height } = this._options;
    const ctx = this._ctx;
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      ctx.setTransform(...coverTransform(video.videoWidth, video.videoHeight, width, height, turn, mirror));
      ctx.drawImage(video, 0, 0);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    const overlay = this._options.overlay();
    if (overlay) ctx.drawImage(overlay.bitmap, overlay.x, overlay.y, overlay.w, overlay.h);
    this._track.requestFrame();
    this.framesDrawn += 1;
  }
}

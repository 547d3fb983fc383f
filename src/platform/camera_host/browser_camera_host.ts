import {
  MissingPluginException,
  PlatformException,
  type ChannelBus,
  type ChannelValue,
  type EventSink,
} from '../channel';
import { InvalidPathError, parseFilePath, type Files } from '../files';
import { CAMERA_CHANNEL, CAMERA_EVENTS_CHANNEL } from './camera_channels';
import { CanvasRecording, pickRecordingFormat, type FrameSource, type Overlay } from './canvas_recorder';
import { cameraTextures } from './camera_textures';
import { createCodec, type Codec } from './codec_bridge';
import { COMPOSE_MAX_SIDE, type CodecFrame, type HeldFrame, type OverlayPiece } from './codec_protocol';
import { quarterTurn } from './frame_geometry';
import {
  argMap,
  boolArg,
  composePhotoArgs,
  encodeJpegArgs,
  lensArg,
  numberArg,
  startRecordingArgs,
  updateWatermarkArgs,
  type IntRect,
  type Lens,
} from './host_args';
import { overlayBitmaps } from './overlay_bitmaps';
import { withExtension } from './output_paths';
import { uniqueFilePath } from '../file_names';
import { SerialQueue } from '../serial_queue';

export { CAMERA_CHANNEL, CAMERA_EVENTS_CHANNEL };

/** How long the camera may take to show its first picture once the browser handed the stream over. */
const PICTURE_TIMEOUT_MS = 10_000;
/** Stills are re-encoded by the compositor, so they are kept close to the frame. */
const STILL_QUALITY = 0.95;
/**
 * How long after the shot the still's own encode waits at most for the composing of it to be done:
 * composing is what the page waits for, and two encodes at once slow each other down. A composing that
 * takes longer (a slow phone) gets the still encoded beside it, so the page can show the shot meanwhile.
 */
const STILL_ENCODE_WAIT_MS = 150;

export interface BrowserCameraHostOptions {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** One codec for every image job; without it the host starts two workers (stills, and the image services). */
  codec?: Codec;
  /** Epoch milliseconds, for file names. */
  now?: () => number;
  isTypeSupported?: (mimeType: string) => boolean;
}

interface OpenCamera {
  lens: Lens;
  stream: MediaStream;
  track: MediaStreamTrack;
  /** The host's own player of the stream: paused while a view shows the stream live. */
  video: HTMLVideoElement;
  textureId: number;
  /** Whether the host's player has shown a frame (it is not paused before, so the first frame is announced). */
  shown: boolean;
}

interface Recording {
  clip: CanvasRecording;
  rotation: number;
  path: string;
  microphone: MediaStream;
  timer: ReturnType<typeof setTimeout>;
  detach: () => void;
}

type Finished = { path: string; durationMs: number } | { error: unknown };

/**
 * The frame of the last still, kept so that composing that still (what the page does next) needs
 * neither its file read back nor a decode. Used once; dropped by the next still and on release.
 */
interface LastStill {
  path: string;
  /** Bytes written, once the file is: a file of another size at the path is no longer this frame. */
  size: number | null;
  /** The frame, or the compose worker's hold of it; null when that failed. */
  frame: Promise<StillFrame | null>;
  /** Starts the still's own encode when composing it is not done by then. */
  timer: ReturnType<typeof setTimeout>;
  /** Starts the still's own encode, which waits so as not to slow down the composing of it. */
  encode: () => void;
}

/** A still's frame as the host keeps it for composing. */
type StillFrame = CodecFrame | HeldFrame;

type ZoomCapability = { min?: number; max?: number };
type TrackCapabilities = MediaTrackCapabilities & { zoom?: ZoomCapability; torch?: boolean };

function wrapMediaError(error: unknown, what: string): PlatformException {
  if (error instanceof PlatformException) return error;
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(name, `${what}: ${message}`);
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlatformException('timeout', message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Resolves when a frame has really been shown by the video (not merely when the stream started). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  if (typeof video.requestVideoFrameCallback === 'function') {
    return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
  }
  return new Promise((resolve) => {
    const check = () => {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !video.paused) {
        video.removeEventListener('playing', check);
        video.removeEventListener('loadeddata', check);
        resolve();
      }
    };
    video.addEventListener('playing', check);
    video.addEventListener('loadeddata', check);
    check();
  });
}

/**
 * The video's current frame. A camera frame is taken as it is, without a copy: it is converted from
 * the camera's format where it is encoded and composed, off this thread. A bitmap where the browser
 * has no VideoFrame.
 */
async function grabFrame(video: HTMLVideoElement): Promise<CodecFrame> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // Some browsers cannot wrap every video's frame: the bitmap below always works.
    }
  }
  return createImageBitmap(video);
}

/** A second handle on the frame's pixels, not a copy. */
function shareFrame(frame: CodecFrame): Promise<CodecFrame> {
  return 'displayWidth' in frame ? Promise.resolve(frame.clone()) : createImageBitmap(frame);
}

/** The overlay's bitmaps at the places of its parts (the whole frame without parts); refused when they do not fit. */
function placedPieces(bitmaps: readonly ImageBitmap[], width: number, height: number, rects: readonly IntRect[] | null): OverlayPiece[] {
  const places = rects ?? [{ x: 0, y: 0, w: width, h: height }];
  const fits = bitmaps.length === places.length && places.every((r, i) => bitmaps[i]!.width === r.w && bitmaps[i]!.height === r.h);
  if (!fits) {
    throw new PlatformException('badArgs', `${bitmaps.length} overlay bitmaps do not fit the ${places.length} parts of the ${width} × ${height} overlay`);
  }
  return places.map((r, i) => ({ ...r, bitmap: bitmaps[i]! }));
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The camera host of the browser, behind the camera channels. Camera calls run strictly one after
 * another, so a start, a switch and a release never overlap and a release queued behind a start
 * ends what that start opened. The image services (JPEG encoding and photo composition) touch no
 * camera state and run in their own queue, in the codec worker, so a long composition never holds
 * up a release.
 */
export class BrowserCameraHost {
  private readonly _media: Pick<MediaDevices, 'getUserMedia'>;
  private readonly _codec: Codec;
  /** Encodes stills, in a worker of its own: the still just taken is encoded while it is composed. */
  private readonly _stillCodec: Codec;
  private readonly _now: () => number;
  private readonly _isTypeSupported: (mimeType: string) => boolean;
  private readonly _sinks = new Set<EventSink>();
  private readonly _cameraQueue = new SerialQueue();
  private readonly _imageQueue = new SerialQueue();
  private _camera: OpenCamera | null = null;
  private _mirror = false;
  private _torch = false;
  private _overlay: Overlay | null = null;
  private _recording: Recording | null = null;
  private _finished: Finished | null = null;
  private _lastStill: LastStill | null = null;
  /** The next still's name, taken ahead while the camera is open, so that a shot need not wait for one. */
  private _nextStillName: Promise<string> | null = null;
  /** Stills' own encodes, waiting or under way, which a close lets finish. */
  private readonly _stillEncodes = new Set<Promise<unknown>>();
  /** How many stills the still's worker is encoding right now. */
  private _stillsEncoding = 0;
  private _unsubscribeTextures: (() => void) | null = null;
  private _leaveShelf: (() => void) | null = null;

  constructor(
    private readonly _bus: ChannelBus,
    private readonly _files: Files,
    options: BrowserCameraHostOptions = {},
  ) {
    this._media = options.mediaDevices ?? navigator.mediaDevices;
    this._codec = options.codec ?? createCodec();
    this._stillCodec = options.codec ?? createCodec();
    this._now = options.now ?? Date.now;
    this._isTypeSupported = options.isTypeSupported ?? ((type) => MediaRecorder.isTypeSupported(type));
  }

  register(): void {
    this._bus.setMethodHandler(CAMERA_CHANNEL, (method, args) => this.handle(method, args));
    this._bus.setEventSource(CAMERA_EVENTS_CHANNEL, {
      onListen: (_args, sink) => {
        this._sinks.add(sink);
      },
      // The bus drops whatever is sent to a cancelled sink, so it may stay in the set.
      onCancel: () => undefined,
    });
    this._unsubscribeTextures ??= cameraTextures.subscribe(() => this._syncOwnPlayer());
    this._leaveShelf ??= overlayBitmaps.addHost();
  }

  /** Unregisters the channels and releases the camera and the codec worker (tests, page teardown). */
  async close(): Promise<void> {
    this._bus.setMethodHandler(CAMERA_CHANNEL, null);
    this._bus.setEventSource(CAMERA_EVENTS_CHANNEL, null);
    this._unsubscribeTextures?.();
    this._unsubscribeTextures = null;
    this._leaveShelf?.();
    this._leaveShelf = null;
    await this._inCameraQueue(() => this._dispose());
    this._clearOverlay();
    // The stills just taken are still saved.
    await Promise.allSettled([...this._stillEncodes]);
    this._codec.close();
    this._stillCodec.close();
    this._sinks.clear();
  }

  /** Whether the torch is on, as far as the host knows. */
  get torchOn(): boolean {
    return this._torch;
  }

  handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case 'initialize':
        return this._inCameraQueue(() => this._initialize(args));
      case 'switchCamera':
        return this._inCameraQueue(() => this._switchCamera(args));
      case 'takePhoto':
        return this._inCameraQueue(() => this._takePhoto());
      case 'setZoom':
        return this._inCameraQueue(() => this._setZoom(args));
      case 'setTorch':
        return this._inCameraQueue(() => this._setTorch(args));
      case 'setMirror':
        return this._inCameraQueue(() => this._setMirror(args));
      case 'startRecording':
        return this._inCameraQueue(() => this._startRecording(args));
      case 'stopRecording':
        return this._inCameraQueue(() => this._stopRecording());
      case 'updateWatermark':
        return this._inCameraQueue(() => this._updateWatermark(args));
      case 'clearWatermark':
        return this._inCameraQueue(() => this._clearWatermark());
      case 'dispose':
        return this._inCameraQueue(() => this._dispose());
      case 'encodeJpeg':
        return this._inImageQueue(() => this._encodeJpeg(args));
      case 'composePhoto':
        return this._inImageQueue(() => this._composePhoto(args));
      default:
        return Promise.reject(new MissingPluginException(`${CAMERA_CHANNEL} has no method ${method}`));
    }
  }

  private _inCameraQueue<T>(run: () => Promise<T>): Promise<T> {
    return this._cameraQueue.run(run);
  }

  private _inImageQueue<T>(run: () => Promise<T>): Promise<T> {
    return this._imageQueue.run(run);
  }

  private _emit(event: { [key: string]: ChannelValue }): void {
    for (const sink of this._sinks) sink.success(event);
  }

  // Camera.

  private async _initialize(args: ChannelValue): Promise<ChannelValue> {
    // "audio" is not asked here: the microphone is opened only when a recording starts.
    const lens = lensArg(argMap(args, 'initialize'));
    await this._dispose();
    const camera = await this._open(lens, cameraTextures.nextId());
    this._nameNextStill();
    return this._previewReply(camera);
  }

  private async _switchCamera(args: ChannelValue): Promise<ChannelValue> {
    const lens = lensArg(argMap(args, 'switchCamera'));
    const old = this._requireCamera();
    // Many phones cannot run two cameras at once: the old one is closed before the new one opens.
    // Its texture stays published (showing its last frame) until the new one is up.
    this._closeCamera(old, false);
    this._torch = false;
    try {
      const camera = await this._open(lens, cameraTextures.nextId());
      cameraTextures.remove(old.textureId);
      return this._previewReply(camera);
    } catch (error) {
      // Back to the old lens under its old texture, so the page's preview keeps working.
      try {
        await this._open(old.lens, old.textureId);
      } catch {
        cameraTextures.remove(old.textureId);
      }
      throw error;
    }
  }

  private async _open(lens: Lens, textureId: number): Promise<OpenCamera> {
    let stream: MediaStream;
    try {
      stream = await this._media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: lens === 'front' ? 'user' : 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (error) {
      throw wrapMediaError(error, 'cannot open the camera');
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopStream(stream);
      throw new PlatformException('cameraError', 'the camera gave no video track');
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      const metadata = new Promise<void>((resolve) => {
        if (video.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
        else video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      });
      await withTimeout(Promise.all([video.play(), metadata]), PICTURE_TIMEOUT_MS, 'the camera gave no picture');
    } catch (error) {
      video.srcObject = null;
      stopStream(stream);
      throw wrapMediaError(error, 'cannot start the preview');
    }
    const camera: OpenCamera = { lens, stream, track, video, textureId, shown: false };
    this._camera = camera;
    const firstFrame = nextFrame(video);
    void firstFrame.then(() => {
      camera.shown = true;
      this._syncOwnPlayer();
    });
    cameraTextures.publish({ textureId, stream, width: video.videoWidth, height: video.videoHeight });
    if (this._recording) this._recording.clip.follow(this._frameSource(camera, this._recording.rotation));
    // Announced no earlier than the task after the reply, so the page that starts listening when
    // its start call returns does not miss it; dropped when this camera is gone by then.
    setTimeout(() => {
      void firstFrame.then(() => {
        if (this._camera === camera) this._emit({ type: 'firstFrame' });
      });
    }, 0);
    return camera;
  }

  /**
   * A live stream played twice costs the page its media timers and events twice over: while a view
   * shows the camera's stream (and no recording draws from the host's player), the host's player rests.
   */
  private _syncOwnPlayer(): void {
    const camera = this._camera;
    if (!camera?.shown) return;
    const shownElsewhere = !this._recording && cameraTextures.livePlayer(camera.textureId) !== undefined;
    if (shownElsewhere && !camera.video.paused) camera.video.pause();
    else if (!shownElsewhere && camera.video.paused) void camera.video.play().catch(() => undefined);
  }

  /** A player that shows the camera's stream live: a view's, or the host's own, woken for a new frame. */
  private async _liveVideo(camera: OpenCamera): Promise<HTMLVideoElement> {
    const shown = cameraTextures.livePlayer(camera.textureId);
    if (shown) return shown;
    const video = camera.video;
    // A resting player holds an old frame: the still waits for a new one.
    if (video.paused || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      const next = nextFrame(video);
      if (video.paused) await video.play().catch(() => undefined);
      await withTimeout(next, PICTURE_TIMEOUT_MS, 'the camera gave no picture');
    }
    return video;
  }

  private _previewReply(camera: OpenCamera): ChannelValue {
    const zoom = this._zoomRange(camera);
    return {
      textureId: camera.textureId,
      previewWidth: camera.video.videoWidth,
      previewHeight: camera.video.videoHeight,
      // Browser frames come upright already.
      sensorOrientation: 0,
      minZoom: zoom?.min ?? 1.0,
      maxZoom: zoom?.max ?? 1.0,
    };
  }

  private _capabilities(camera: OpenCamera): TrackCapabilities {
    if (typeof camera.track.getCapabilities !== 'function') return {};
    const capabilities: TrackCapabilities = camera.track.getCapabilities();
    return capabilities;
  }

  private _zoomRange(camera: OpenCamera): { min: number; max: number } | null {
    const zoom = this._capabilities(camera).zoom;
    if (!zoom || typeof zoom.min !== 'number' || typeof zoom.max !== 'number' || zoom.max < zoom.min) return null;
    return { min: zoom.min, max: zoom.max };
  }

  private _requireCamera(): OpenCamera {
    if (!this._camera) throw new PlatformException('noCamera', 'the camera is not open');
    return this._camera;
  }

  /** Stops the camera's tracks; the texture goes too unless the caller republishes it. */
  private _closeCamera(camera: OpenCamera, removeTexture: boolean): void {
    stopStream(camera.stream);
    camera.video.srcObject = null;
    if (removeTexture) cameraTextures.remove(camera.textureId);
    if (this._camera === camera) this._camera = null;
  }

  private async _dispose(): Promise<ChannelValue> {
    // A recording left running is kept, as if the host had stopped it.
    if (this._recording) await this._finishByHost('stopped');
    if (this._camera) this._closeCamera(this._camera, true);
    this._torch = false;
    this._dropLastStill();
    this._dropNextStillName();
    return null;
  }

  /** A new still's name, taken at once with an empty file (so no other shot can take it). */
  private _nameStill(): Promise<string> {
    return uniqueFilePath(this._files, `${this._files.temporaryDir}/cap_${this._now()}.jpg`);
  }

  /** Takes the next still's name ahead, when the camera is open and none is taken yet. */
  private _nameNextStill(): void {
    if (!this._camera || this._nextStillName) return;
    const naming = this._nameStill();
    // A failure here only means that the shot names its still itself.
    naming.catch(() => undefined);
    this._nextStillName = naming;
  }

  /** The name taken ahead, and its empty file, go with the camera. */
  private _dropNextStillName(): void {
    const naming = this._nextStillName;
    this._nextStillName = null;
    void naming?.then((path) => this._files.delete(path)).catch(() => undefined);
  }

  /**
   * Answers as soon as the frame is grabbed and its file named: the JPEG is encoded and written behind
   * the answer (the files wait for that write whatever is done with the path next), so the caller's
   * next steps overlap it, and composing this still uses the frame itself. The still's own encode
   * waits until that composing is done, for a moment at most.
   */
  private async _takePhoto(): Promise<ChannelValue> {
    const camera = this._requireCamera();
    const video = await this._liveVideo(camera);
    this._dropLastStill();
    // Named ahead as a rule; otherwise the name is found while the frame is grabbed.
    const ahead = this._nextStillName;
    this._nextStillName = null;
    const naming = ahead ? ahead.catch(() => this._nameStill()) : this._nameStill();
    naming.catch(() => undefined);
    let own: CodecFrame | null = await grabFrame(video);
    let kept: CodecFrame | null = null;
    let ready: Promise<StillFrame | null> | null = null;
    try {
      // One handle is kept for the still's own encode, the other for composing.
      kept = await shareFrame(own);
      // A camera frame that composes at its own size is converted and drawn in the compose worker
      // while the page renders its overlay. A larger one is scaled as it is drawn there: converting
      // it ahead would only add a pass over all its pixels.
      if ('displayWidth' in kept && Math.max(kept.displayWidth, kept.displayHeight) <= COMPOSE_MAX_SIDE) {
        ready = this._codec.holdFrame(kept).catch(() => null);
      } else {
        ready = Promise.resolve(kept);
      }
      kept = null;
      const path = await naming;
      const frame = own;
      own = null;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const jpeg = gate.then(() => {
        this._stillsEncoding += 1;
        return this._stillCodec.run({ op: 'encodeBitmap', bitmap: frame, quality: STILL_QUALITY }, [frame]).finally(() => {
          this._stillsEncoding -= 1;
          // Closing the handle once handed over does nothing.
          frame.close();
        });
      });
      // Kept from an unhandled rejection here; the write below reports the failure.
      const settled = jpeg.catch(() => undefined);
      this._stillEncodes.add(settled);
      void settled.then(() => this._stillEncodes.delete(settled));
      const still: LastStill = {
        path,
        size: null,
        frame: ready,
        timer: setTimeout(() => still.encode(), STILL_ENCODE_WAIT_MS),
        encode: () => {
          clearTimeout(still.timer);
          open();
        },
      };
      this._lastStill = still;
      ready = null;
      this._files
        .writeBytes(path, jpeg)
        .then(
          () => void jpeg.then((blob) => (still.size = blob.size)),
          (error: unknown) => {
            // The frame stays usable for composing; only the file of the raw still is missing.
            console.warn('[camera] the still could not be saved', error);
          },
        )
        // The next name is taken once this shot's files are done with, so it never holds them up.
        .finally(() => this._nameNextStill());
      return { path };
    } finally {
      own?.close();
      kept?.close();
      void ready?.then((frame) => this._releaseFrame(frame));
    }
  }

  private _releaseFrame(frame: StillFrame | null): void {
    if (!frame) return;
    if ('held' in frame) this._codec.dropFrame(frame);
    else frame.close();
  }

  /** The last still is no longer composed from its frame: its frame goes, and its own encode begins. */
  private _dropLastStill(): void {
    const last = this._lastStill;
    this._lastStill = null;
    if (!last) return;
    void last.frame.then((frame) => this._releaseFrame(frame));
    last.encode();
  }

  /**
   * The kept frame when it is that of the file at `path`, taken out of the host, with the start of the
   * still's own encode (the caller's to call once it has composed). While the still's own write is
   * under way nothing written after it can have landed, so the frame is still the file.
   */
  private async _takeLastStill(path: string): Promise<{ frame: StillFrame | null; encodeStill: () => void }> {
    const last = this._lastStill;
    if (!last || last.path !== path) return { frame: null, encodeStill: () => undefined };
    this._lastStill = null;
    const frame = await last.frame;
    if (frame && last.size !== null) {
      const stat = await this._files.stat(path).catch(() => null);
      if (stat?.size !== last.size) {
        this._releaseFrame(frame);
        return { frame: null, encodeStill: last.encode };
      }
    }
    // Without the frame the still is read from its file, which waits for this encode.
    if (!frame) last.encode();
    return { frame, encodeStill: last.encode };
  }

  private async _setZoom(args: ChannelValue): Promise<ChannelValue> {
    const ratio = numberArg(argMap(args, 'setZoom'), 'ratio');
    const camera = this._requireCamera();
    const range = this._zoomRange(camera);
    // Without a zoom capability the range is 1..1 and there is nothing to change.
    if (!range) return null;
    const zoom = Math.min(range.max, Math.max(range.min, ratio));
    try {
      await camera.track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    } catch (error) {
      throw wrapMediaError(error, 'cannot zoom');
    }
    return null;
  }

  private async _setTorch(args: ChannelValue): Promise<ChannelValue> {
    const on = boolArg(argMap(args, 'setTorch'), 'on');
    const camera = this._camera;
    const capable = camera !== null && this._capabilities(camera).torch === true;
    if (!on && !this._torch) return null;
    if (!camera) throw new PlatformException('noCamera', 'the camera is not open');
    if (!capable) throw new PlatformException('torchUnavailable', 'this camera has no torch');
    try {
      await camera.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw wrapMediaError(error, 'cannot switch the torch');
    }
    this._torch = on;
    return null;
  }

  private _setMirror(args: ChannelValue): Promise<ChannelValue> {
    // Kept across releases: every camera opened later records with the last setting.
    this._mirror = boolArg(argMap(args, 'setMirror'), 'on');
    return Promise.resolve(null);
  }

  // Recording.

  /** The upright frame turns against the phone for a front lens, and mirrors with the mirror setting. */
  private _frameSource(camera: OpenCamera, rotation: number): FrameSource {
    const front = camera.lens === 'front';
    return { video: camera.video, turn: quarterTurn(rotation, front), mirror: front && this._mirror };
  }

  private async _startRecording(args: ChannelValue): Promise<ChannelValue> {
    const { outPath, maxMs, width, height, rotation } = startRecordingArgs(args);
    try {
      parseFilePath(outPath);
    } catch (error) {
      if (error instanceof InvalidPathError) throw new PlatformException('badArgs', error.message);
      throw error;
    }
    if (width <= 0 || height <= 0) throw new PlatformException('badArgs', `bad frame size ${width} × ${height}`);
    const camera = this._requireCamera();
    if (this._recording) throw new PlatformException('recording', 'a recording is already running');
    const format = pickRecordingFormat(this._isTypeSupported);
    if (!format) throw new PlatformException('unsupported', 'this browser cannot record video');
    this._finished = null;
    const path = await uniqueFilePath(
      this._files,
      format.extension === 'mp4' ? outPath : withExtension(outPath, format.extension),
    );

    let microphone: MediaStream;
    try {
      microphone = await this._media.getUserMedia({ audio: true, video: false });
    } catch (error) {
      throw wrapMediaError(error, 'cannot open the microphone');
    }
    // The recording draws from the host's own player, which may be resting behind a view.
    if (camera.video.paused) await camera.video.play().catch(() => undefined);
    const upright = rotation === 90 || rotation === 270;
    let clip: CanvasRecording;
    try {
      clip = new CanvasRecording({
        width: upright ? height : width,
        height: upright ? width : height,
        source: this._frameSource(camera, rotation),
        overlay: () => this._overlay,
        audio: microphone.getAudioTracks(),
        format,
        onError: (error) => {
          console.warn('[camera] recorder failed', error);
          void this._inCameraQueue(() => this._finishByHost('error'));
        },
      });
      clip.start();
    } catch (error) {
      stopStream(microphone);
      throw wrapMediaError(error, 'cannot start recording');
    }

    const onEnded = () => void this._inCameraQueue(() => this._finishByHost('stopped'));
    const watched = [camera.track, ...microphone.getAudioTracks()];
    for (const track of watched) track.addEventListener('ended', onEnded);
    const recording: Recording = {
      clip,
      rotation,
      path,
      microphone,
      timer: setTimeout(() => void this._inCameraQueue(() => this._finishByHost('maxReached')), Math.max(0, maxMs)),
      detach: () => {
        for (const track of watched) track.removeEventListener('ended', onEnded);
      },
    };
    this._recording = recording;
    // A view that began playing while the recorder started may have rested the host's player meanwhile.
    this._syncOwnPlayer();
    return null;
  }

  /** Ends the running recording and writes its file; what happened is kept for stopRecording. */
  private async _finish(): Promise<void> {
    const recording = this._recording;
    if (!recording) return;
    this._recording = null;
    this._syncOwnPlayer();
    clearTimeout(recording.timer);
    recording.detach();
    try {
      const clip = await recording.clip.stop();
      stopStream(recording.microphone);
      await this._files.writeBytes(recording.path, clip.blob);
      this._finished = { path: recording.path, durationMs: clip.durationMs };
    } catch (error) {
      stopStream(recording.microphone);
      this._finished = { error };
    }
  }

  /** The host stops on its own (time limit, lost camera or microphone, recorder failure) and says so. */
  private async _finishByHost(type: 'maxReached' | 'stopped' | 'error'): Promise<void> {
    if (!this._recording) return;
    await this._finish();
    this._emit({ type, message: '' });
  }

  private async _stopRecording(): Promise<ChannelValue> {
    await this._finish();
    const finished = this._finished;
    this._finished = null;
    if (!finished) throw new PlatformException('notRecording', 'no recording to stop');
    if ('error' in finished) throw wrapMediaError(finished.error, 'the recording could not be saved');
    return { path: finished.path, durationMs: finished.durationMs };
  }

  private async _updateWatermark(args: ChannelValue): Promise<ChannelValue> {
    const { png, x, y, w, h } = updateWatermarkArgs(args);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    } catch (error) {
      throw wrapMediaError(error, 'cannot read the watermark image');
    }
    this._clearOverlay();
    this._overlay = { bitmap, x, y, w, h };
    return null;
  }

  private _clearWatermark(): Promise<ChannelValue> {
    this._clearOverlay();
    return Promise.resolve(null);
  }

  private _clearOverlay(): void {
    this._overlay?.bitmap.close();
    this._overlay = null;
  }

  // Image services.

  private async _encodeJpeg(args: ChannelValue): Promise<ChannelValue> {
    const { rgba, width, height, outPath, quality } = encodeJpegArgs(args, 90);
    const jpeg = await this._codec.run({ op: 'encodeRgba', rgba, width, height, quality: quality / 100 }, [rgba.buffer]);
    if (this._lastStill?.path === outPath) this._dropLastStill();
    await this._files.writeBytes(outPath, jpeg);
    return true;
  }

  private async _composePhoto(args: ChannelValue): Promise<ChannelValue> {
    const { photoPath, overlay, overlayWidth, overlayHeight, overlayRects, overlayBitmapId, angle, outPath, mirror, rawFlip, quality } =
      composePhotoArgs(args, 90);
    const given = overlayBitmapId === null ? null : (overlayBitmaps.take(overlayBitmapId) ?? []);
    // A still's worker with nothing to do makes the overlay into bitmaps while the compose worker may
    // still be drawing the still's frame; a busy one leaves that to the compose worker.
    const converting =
      !given && this._stillsEncoding === 0 ? this._stillCodec.overlayPieces({ overlay, overlayWidth, overlayHeight, overlayRects }) : null;
    converting?.catch(() => undefined);
    const { frame, encodeStill } = await this._takeLastStill(photoPath);
    let jpeg: Promise<Blob>;
    try {
      const photo = frame ?? (await this._files.readBlob(photoPath));
      const pieces = given ? placedPieces(given, overlayWidth, overlayHeight, overlayRects) : converting ? await converting : null;
      const transfer: Transferable[] = pieces ? pieces.map((piece) => piece.bitmap) : [overlay.buffer];
      if (frame && !('held' in frame)) transfer.push(frame);
      jpeg = this._codec.run(
        {
          op: 'composePhoto',
          photo,
          overlay: pieces ? new Uint8Array(0) : overlay,
          overlayWidth,
          overlayHeight,
          overlayRects,
          pieces,
          angle,
          mirror,
          rawFlip,
          quality: quality / 100,
        },
        transfer,
      );
    } catch (error) {
      this._releaseFrame(frame);
      // Closing a bitmap handed over already does nothing.
      for (const bitmap of given ?? []) bitmap.close();
      void converting?.then((pieces) => pieces.forEach((piece) => piece.bitmap.close()), () => undefined);
      encodeStill();
      throw error;
    }
    void jpeg
      .finally(() => {
        // A frame handed over is closed already, and the worker lets go of a held one it composed.
        if (frame && !('held' in frame)) frame.close();
        encodeStill();
      })
      .catch(() => undefined);
    if (this._lastStill?.path === outPath) this._dropLastStill();
    // The file is opened while the JPEG is made; a failed encode reaches the caller through the write.
    await this._files.writeBytes(outPath, jpeg);
    return true;
  }
}

/** Puts the browser camera host behind the camera channels of the bus. */
export function registerBrowserCameraHost(
  bus: ChannelBus,
  files: Files,
  options?: BrowserCameraHostOptions,
): BrowserCameraHost {
  const host = new BrowserCameraHost(bus, files, options);
  host.register();
  return host;
}

import { CAMERA_CHANNEL, CAMERA_EVENTS_CHANNEL } from '../camera_host/camera_channels';
import {
  argMap,
  boolArg,
  composePhotoArgs,
  overlayByteLength,
  encodeJpegArgs,
  lensArg,
  numberArg,
  startRecordingArgs,
  updateWatermarkArgs,
  type Lens,
} from '../camera_host/host_args';
import { withExtension } from '../camera_host/output_paths';
import { uniqueFilePath } from '../file_names';
import { headerOnlyJpeg, readJpegHeader } from '../camera_host/testing/jpeg_probe';
import {
  MissingPluginException,
  PlatformException,
  type ChannelBus,
  type ChannelValue,
  type EventSink,
} from '../channel';
import type { Files } from '../files';
import { createDeferred, type Deferred } from './deferred';
import { SerialQueue } from '../serial_queue';

export interface FakeCameraHostOptions {
  /** Preview size of each lens; a lens left out cannot be opened. Default: both lenses, 1920 × 1080. */
  lenses?: Partial<Record<Lens, { width: number; height: number }>>;
  sensorOrientation?: number;
  /** Zoom range of every lens; none means 1..1. */
  zoom?: { min: number; max: number } | null;
  /** Lenses that have a torch. Default: the back lens. */
  torchLenses?: readonly Lens[];
  /** Delay of "firstFrame" after a start or switch, in ms (timers, so fake timers drive it). */
  firstFrameDelayMs?: number;
  /** Write recordings as WebM (with the ".webm" path) instead of MP4. */
  recordWebm?: boolean;
  /** What "encodeJpeg" and "composePhoto" do: write and answer true, answer false, or fail. */
  imageServices?: 'write' | 'false' | 'fail';
  /** Epoch milliseconds, for file names and recording lengths. */
  now?: () => number;
}

interface HeldCall {
  gate: Deferred<void>;
  reached: Deferred<void>;
}

interface FakeRecording {
  path: string;
  startedAt: number;
  width: number;
  height: number;
  rotation: number;
  timer: ReturnType<typeof setTimeout>;
  /** The overlays that were in force while it ran, in order. */
  overlays: Uint8Array[];
}

/**
 * A camera host in memory that plays the protocol as the browser host does: calls one after another
 * (image services in their own line), previews with texture ids, "firstFrame" after each start and
 * switch, stills and recordings written as files, "maxReached" at the time limit, the mirror kept
 * across releases and the torch off after one. Tests script failures, raw replies, held calls and
 * events on top.
 */
export class FakeCameraHost {
  /** The open camera, or null. */
  camera: { lens: Lens; textureId: number; width: number; height: number } | null = null;
  mirror = false;
  torch = false;
  zoom = 1;
  overlay: { png: Uint8Array; x: number; y: number; w: number; h: number } | null = null;
  recording: FakeRecording | null = null;
  /** Camera and microphone tracks open right now. */
  liveTracks = 0;
  /** Every method the host ran, in the order it ran them. */
  readonly ran: string[] = [];

  private readonly _options: Required<Omit<FakeCameraHostOptions, 'zoom'>> & { zoom: { min: number; max: number } | null };
  private readonly _sinks = new Set<EventSink>();
  private readonly _failures = new Map<string, PlatformException[]>();
  private readonly _replies = new Map<string, ChannelValue[]>();
  private readonly _held = new Map<string, HeldCall[]>();
  private readonly _cameraQueue = new SerialQueue();
  private readonly _imageQueue = new SerialQueue();
  private _lastTexture = 0;
  private _finished: { path: string; durationMs: number } | null = null;

  constructor(
    private readonly _files: Files,
    options: FakeCameraHostOptions = {},
  ) {
    this._options = {
      lenses: options.lenses ?? { back: { width: 1920, height: 1080 }, front: { width: 1920, height: 1080 } },
      sensorOrientation: options.sensorOrientation ?? 0,
      zoom: options.zoom ?? null,
      torchLenses: options.torchLenses ?? ['back'],
      firstFrameDelayMs: options.firstFrameDelayMs ?? 0,
      recordWebm: options.recordWebm ?? false,
      imageServices: options.imageServices ?? 'write',
      now: options.now ?? Date.now,
    };
  }

  register(bus: ChannelBus): this {
    bus.setMethodHandler(CAMERA_CHANNEL, (method, args) => this._handle(method, args));
    bus.setEventSource(CAMERA_EVENTS_CHANNEL, {
      onListen: (_args, sink) => {
        this._sinks.add(sink);
      },
      onCancel: () => undefined,
    });
    return this;
  }

  // Scripting.

  /** The next call of `method` fails with this error (queued: one failure per call). */
  failNext(method: string, code = 'error', message = `${method} failed`): void {
    const list = this._failures.get(method) ?? [];
    list.push(new PlatformException(code, message));
    this._failures.set(method, list);
  }

  /** The next call of `method` answers `reply` as it stands, without running (for reply-reading tests). */
  replyNext(method: string, reply: ChannelValue): void {
    const list = this._replies.get(method) ?? [];
    list.push(reply);
    this._replies.set(method, list);
  }

  /** The next call of `method` waits, before it runs, until `release()` is called on the result. */
  holdNext(method: string): { release(): void; readonly reached: Promise<void> } {
    const held: HeldCall = { gate: createDeferred<void>(), reached: createDeferred<void>() };
    const list = this._held.get(method) ?? [];
    list.push(held);
    this._held.set(method, list);
    return { release: () => held.gate.resolve(), reached: held.reached.promise };
  }

  /** Sends any value as an event, as a host might. */
  emit(event: ChannelValue): void {
    for (const sink of this._sinks) sink.success(event);
  }

  /** Sends an error on the event stream. */
  emitError(code: string, message?: string): void {
    for (const sink of this._sinks) sink.error(code, message);
  }

  /** The host stops the running recording on its own, as a lost camera would make it. */
  stopByHost(type: 'stopped' | 'error' = 'stopped', message = ''): Promise<void> {
    return this._inCameraQueue(async () => {
      if (!this.recording) return;
      await this._finish();
      this.emit({ type, message });
    });
  }

  // Protocol.

  private _handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const image = method === 'encodeJpeg' || method === 'composePhoto';
    const run = () => this._run(method, args);
    return image ? this._inImageQueue(run) : this._inCameraQueue(run);
  }

  private _inCameraQueue<T>(run: () => Promise<T>): Promise<T> {
    return this._cameraQueue.run(run);
  }

  private _inImageQueue<T>(run: () => Promise<T>): Promise<T> {
    return this._imageQueue.run(run);
  }

  private async _run(method: string, args: ChannelValue): Promise<ChannelValue> {
    const held = this._held.get(method)?.shift();
    if (held) {
      held.reached.resolve();
      await held.gate.promise;
    }
    this.ran.push(method);
    const failure = this._failures.get(method)?.shift();
    if (failure) throw failure;
    const replies = this._replies.get(method);
    if (replies && replies.length > 0) return replies.shift() ?? null;

    switch (method) {
      case 'initialize':
        return this._initialize(args);
      case 'switchCamera':
        return this._switchCamera(args);
      case 'takePhoto':
        return this._takePhoto();
      case 'setZoom':
        return this._setZoom(args);
      case 'setTorch':
        return this._setTorch(args);
      case 'setMirror':
        this.mirror = boolArg(argMap(args, method), 'on');
        return null;
      case 'startRecording':
        return this._startRecording(args);
      case 'stopRecording':
        return this._stopRecording();
      case 'updateWatermark':
        return this._updateWatermark(args);
      case 'clearWatermark':
        this.overlay = null;
        return null;
      case 'encodeJpeg':
        return this._encodeJpeg(args);
      case 'composePhoto':
        return this._composePhoto(args);
      case 'dispose':
        return this._dispose();
      default:
        throw new MissingPluginException(`${CAMERA_CHANNEL} has no method ${method}`);
    }
  }

  private _open(lens: Lens, textureId = ++this._lastTexture): ChannelValue {
    const size = this._options.lenses[lens];
    if (!size) throw new PlatformException('NotFoundError', `no ${lens} camera`);
    this.camera = { lens, textureId, ...size };
    this.liveTracks += 1;
    this.torch = false;
    this.zoom = this._options.zoom?.min ?? 1;
    const camera = this.camera;
    setTimeout(() => {
      if (this.camera === camera) this.emit({ type: 'firstFrame' });
    }, this._options.firstFrameDelayMs);
    return {
      textureId,
      previewWidth: size.width,
      previewHeight: size.height,
      sensorOrientation: this._options.sensorOrientation,
      minZoom: this._options.zoom?.min ?? 1.0,
      maxZoom: this._options.zoom?.max ?? 1.0,
    };
  }

  private _close(): void {
    if (!this.camera) return;
    this.camera = null;
    this.liveTracks -= 1;
  }

  private _requireCamera(): NonNullable<FakeCameraHost['camera']> {
    if (!this.camera) throw new PlatformException('noCamera', 'the camera is not open');
    return this.camera;
  }

  private async _initialize(args: ChannelValue): Promise<ChannelValue> {
    const lens = lensArg(argMap(args, 'initialize'));
    await this._dispose();
    return this._open(lens);
  }

  private _switchCamera(args: ChannelValue): ChannelValue {
    const lens = lensArg(argMap(args, 'switchCamera'));
    this._requireCamera();
    // A lens that is not there fails before the open camera is touched, so the old preview lives on.
    if (!this._options.lenses[lens]) throw new PlatformException('NotFoundError', `no ${lens} camera`);
    this._close();
    return this._open(lens);
  }

  private async _takePhoto(): Promise<ChannelValue> {
    const camera = this._requireCamera();
    const path = await uniqueFilePath(this._files, `${this._files.temporaryDir}/cap_${this._options.now()}.jpg`);
    await this._files.writeBytes(path, headerOnlyJpeg(camera.width, camera.height, 95));
    return { path };
  }

  private _setZoom(args: ChannelValue): ChannelValue {
    const ratio = numberArg(argMap(args, 'setZoom'), 'ratio');
    this._requireCamera();
    const range = this._options.zoom ?? { min: 1, max: 1 };
    this.zoom = Math.min(range.max, Math.max(range.min, ratio));
    return null;
  }

  private _setTorch(args: ChannelValue): ChannelValue {
    const on = boolArg(argMap(args, 'setTorch'), 'on');
    if (!on && !this.torch) return null;
    const camera = this._requireCamera();
    if (!this._options.torchLenses.includes(camera.lens)) {
      throw new PlatformException('torchUnavailable', 'this camera has no torch');
    }
    this.torch = on;
    return null;
  }

  private async _startRecording(args: ChannelValue): Promise<ChannelValue> {
    const { outPath, maxMs, width, height, rotation } = startRecordingArgs(args);
    this._requireCamera();
    if (this.recording) throw new PlatformException('recording', 'a recording is already running');
    this._finished = null;
    const path = await uniqueFilePath(this._files, this._options.recordWebm ? withExtension(outPath, 'webm') : outPath);
    this.liveTracks += 1;
    this.recording = {
      path,
      startedAt: this._options.now(),
      width,
      height,
      rotation,
      overlays: this.overlay ? [this.overlay.png] : [],
      timer: setTimeout(() => {
        void this._inCameraQueue(async () => {
          if (!this.recording) return;
          await this._finish();
          this.emit({ type: 'maxReached', message: '' });
        });
      }, maxMs),
    };
    return null;
  }

  private async _finish(): Promise<void> {
    const recording = this.recording;
    if (!recording) return;
    this.recording = null;
    this.liveTracks -= 1;
    clearTimeout(recording.timer);
    const container = recording.path.endsWith('.webm')
      ? new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x80])
      : new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);
    await this._files.writeBytes(recording.path, container);
    this._finished = { path: recording.path, durationMs: this._options.now() - recording.startedAt };
  }

  private async _stopRecording(): Promise<ChannelValue> {
    await this._finish();
    const finished = this._finished;
    this._finished = null;
    if (!finished) throw new PlatformException('notRecording', 'no recording to stop');
    return finished;
  }

  private _updateWatermark(args: ChannelValue): ChannelValue {
    const overlay = updateWatermarkArgs(args);
    this.overlay = overlay;
    this.recording?.overlays.push(overlay.png);
    return null;
  }

  private _imageService(): boolean {
    if (this._options.imageServices === 'fail') throw new PlatformException('codecFailed', 'the codec failed');
    return this._options.imageServices === 'write';
  }

  private async _encodeJpeg(args: ChannelValue): Promise<ChannelValue> {
    const { rgba, width, height, outPath, quality } = encodeJpegArgs(args);
    if (!this._imageService()) return false;
    if (width <= 0 || height <= 0 || rgba.length !== width * height * 4) {
      throw new PlatformException('badArgs', `${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
    }
    await this._files.writeBytes(outPath, headerOnlyJpeg(width, height, quality));
    return true;
  }

  private async _composePhoto(args: ChannelValue): Promise<ChannelValue> {
    const { photoPath, overlay, overlayWidth: overlayW, overlayHeight: overlayH, overlayRects, angle, outPath, quality } =
      composePhotoArgs(args);
    if (!this._imageService()) return false;
    if (overlayW <= 0 || overlayH <= 0 || overlay.length !== overlayByteLength(overlayW, overlayH, overlayRects)) {
      throw new PlatformException('badArgs', 'the overlay does not match its size');
    }
    const still = readJpegHeader(await this._files.readBytes(photoPath));
    const turned = angle === 90 || angle === 270;
    await this._files.writeBytes(
      outPath,
      headerOnlyJpeg(turned ? still.height : still.width, turned ? still.width : still.height, quality),
    );
    return true;
  }

  private async _dispose(): Promise<ChannelValue> {
    if (this.recording) {
      await this._finish();
      this.emit({ type: 'stopped', message: '' });
    }
    this._close();
    this.torch = false;
    return null;
  }
}

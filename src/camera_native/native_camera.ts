import { platform } from '../platform';
import type { ChannelValue, EventSubscription } from '../platform/channel';
import {
  NativeRect,
  readEvent,
  readPreview,
  readRecordingResult,
  readReplyMap,
  readText,
  type NativeCameraEvent,
  type NativeCameraLens,
  type NativeCameraPreview,
  type NativeRecordingResult,
} from './native_camera_records';

export {
  NativeCameraEventType,
  NativeCameraLens,
  NativeCameraReplyError,
  NativeRect,
  type NativeCameraEvent,
  type NativeCameraPreview,
  type NativeRecordingResult,
} from './native_camera_records';

export const NATIVE_CAMERA_CHANNEL = 'solvane/native_camera';
export const NATIVE_CAMERA_EVENTS_CHANNEL = 'solvane/native_camera/events';

const JPEG_QUALITY = 90;

export interface NativeCameraEventListener {
  cancel(): void;
}

/**
 * The host's events as a broadcast stream: any number of listeners share one subscription of the
 * event channel, opened for the first listener and cancelled when the last one leaves.
 */
export interface NativeCameraEventStream {
  listen(
    onEvent: (event: NativeCameraEvent) => void,
    onError?: (error: unknown) => void,
  ): NativeCameraEventListener;
}

interface Listener {
  onEvent: (event: NativeCameraEvent) => void;
  onError?: (error: unknown) => void;
}

function createEventStream(): NativeCameraEventStream {
  const listeners = new Set<Listener>();
  let subscription: EventSubscription | null = null;

  const broadcastError = (error: unknown) => {
    for (const l of [...listeners]) l.onError?.(error);
  };
  const onChannelEvent = (raw: ChannelValue) => {
    let event: NativeCameraEvent;
    try {
      event = readEvent(raw);
    } catch (error) {
      broadcastError(error);
      return;
    }
    for (const l of [...listeners]) l.onEvent(event);
  };

  const open = () => {
    try {
      subscription = platform().channel.listen(NATIVE_CAMERA_EVENTS_CHANNEL, onChannelEvent, broadcastError);
    } catch (error) {
      // A missing host is an error on the stream, as later failures are, never a throw out of listen.
      subscription = null;
      queueMicrotask(() => broadcastError(error));
    }
  };

  return {
    listen(onEvent, onError) {
      const listener: Listener = { onEvent, onError };
      listeners.add(listener);
      if (listeners.size === 1) open();
      return {
        cancel() {
          if (!listeners.delete(listener) || listeners.size > 0) return;
          subscription?.cancel();
          subscription = null;
        },
      };
    },
  };
}

/**
 * The client of the camera host. It keeps no camera state: the open camera, lens, mirror, torch,
 * recording and overlay all live in the host. Any number of instances may talk to the host at once.
 */
export class NativeCamera {
  private _events: NativeCameraEventStream | null = null;

  get events(): NativeCameraEventStream {
    this._events ??= createEventStream();
    return this._events;
  }

  async initialize(lens: NativeCameraLens): Promise<NativeCameraPreview> {
    return readPreview(await this._invoke('initialize', { lens, audio: true }), 'initialize');
  }

  async switchCamera(lens: NativeCameraLens): Promise<NativeCameraPreview> {
    return readPreview(await this._invoke('switchCamera', { lens }), 'switchCamera');
  }

  /** The path of the captured still; "" when the host answered none. */
  async takePhoto(): Promise<string> {
    return readText(readReplyMap(await this._invoke('takePhoto'), 'takePhoto'), 'path');
  }

  async setZoom(ratio: number): Promise<void> {
    await this._invoke('setZoom', { ratio });
  }

  async setTorch(on: boolean): Promise<void> {
    await this._invoke('setTorch', { on });
  }

  async setMirror(on: boolean): Promise<void> {
    await this._invoke('setMirror', { on });
  }

  /** `width` is the short side and `height` the long side of the frame; `rotation` the holding angle. */
  async startRecording(outPath: string, maxMs: number, width: number, height: number, rotation: number): Promise<void> {
    await this._invoke('startRecording', { outPath, maxMs, width, height, rotation });
  }

  async stopRecording(): Promise<NativeRecordingResult> {
    return readRecordingResult(await this._invoke('stopRecording'));
  }

  async updateWatermark(png: Uint8Array, rect: NativeRect): Promise<void> {
    await this._invoke('updateWatermark', { png, ...rect.toMap() });
  }

  async clearWatermark(): Promise<void> {
    await this._invoke('clearWatermark');
  }

  /** True only when the host wrote the JPEG; every failure gives false, so the caller encodes itself. */
  async encodeJpeg(rgba: Uint8Array, width: number, height: number, outPath: string): Promise<boolean> {
    return this._tryTrue('encodeJpeg', { rgba, width, height, outPath, quality: JPEG_QUALITY });
  }

  /**
   * True only when the host wrote the composed JPEG; every failure gives false. With `overlayRects` the
   * overlay is only those rectangles of the overlayW × overlayH frame (which must not overlap), their
   * pixels one rectangle after the other in `overlayRgba`, and the rest of the frame is clear. The bytes
   * are handed to the host, not copied: `overlayRgba` is empty after the call when it spans its buffer.
   * `overlayBitmapId` names the overlay's parts as bitmaps handed to a camera host of this page
   * (overlay_bitmaps.ts), which then reads no `overlayRgba`.
   */
  async composePhoto(
    photoPath: string,
    overlayRgba: Uint8Array,
    overlayW: number,
    overlayH: number,
    angle: number,
    outPath: string,
    mirror: boolean,
    rawFlip: boolean,
    overlayRects?: readonly NativeRect[],
    overlayBitmapId?: number,
  ): Promise<boolean> {
    const args: { [key: string]: ChannelValue } = {
      photoPath,
      overlayRgba,
      overlayW,
      overlayH,
      angle,
      outPath,
      mirror,
      rawFlip,
      quality: JPEG_QUALITY,
    };
    if (overlayRects) args.overlayRects = overlayRects.map((r) => r.toMap());
    if (overlayBitmapId !== undefined) args.overlayBitmapId = overlayBitmapId;
    const whole = overlayRgba.byteOffset === 0 && overlayRgba.byteLength === overlayRgba.buffer.byteLength;
    return this._tryTrue('composePhoto', args, whole ? [overlayRgba.buffer as ArrayBuffer] : []);
  }

  async dispose(): Promise<void> {
    await this._invoke('dispose');
  }

  private _invoke(method: string, args?: { [key: string]: ChannelValue }, transfer?: ArrayBuffer[]): Promise<ChannelValue> {
    // Resolved per call, so an instance made before the platform is installed still works.
    return platform().channel.invokeMethod(NATIVE_CAMERA_CHANNEL, method, args ?? null, transfer ? { transfer } : undefined);
  }

  private async _tryTrue(method: string, args: { [key: string]: ChannelValue }, transfer?: ArrayBuffer[]): Promise<boolean> {
    try {
      return (await this._invoke(method, args, transfer)) === true;
    } catch {
      return false;
    }
  }
}

import { asText } from '../core/as_text';
import type { ChannelValue } from '../platform/channel';

/** A reply or event of the camera host that breaks the protocol (a wrong type where a number or map belongs). */
export class NativeCameraReplyError extends Error {
  override readonly name = 'NativeCameraReplyError';
}

export const NativeCameraLens = {
  back: 'back',
  front: 'front',
} as const;
/** On the wire a lens is its name, "back" or "front". */
export type NativeCameraLens = (typeof NativeCameraLens)[keyof typeof NativeCameraLens];

export const NativeCameraEventType = {
  recordingProgress: 'recordingProgress',
  maxDurationReached: 'maxDurationReached',
  stopped: 'stopped',
  error: 'error',
  firstFrame: 'firstFrame',
  unknown: 'unknown',
} as const;
export type NativeCameraEventType = (typeof NativeCameraEventType)[keyof typeof NativeCameraEventType];

/** The host's "type" texts; anything else is unknown. Matched exactly, letter case included. */
const WIRE_EVENT_TYPES: ReadonlyMap<string, NativeCameraEventType> = new Map([
  ['progress', NativeCameraEventType.recordingProgress],
  ['maxReached', NativeCameraEventType.maxDurationReached],
  ['stopped', NativeCameraEventType.stopped],
  ['error', NativeCameraEventType.error],
  ['firstFrame', NativeCameraEventType.firstFrame],
]);

export interface NativeCameraPreview {
  /** The preview texture the page shows. */
  readonly textureId: number;
  /** Size of the preview buffer as the camera delivers it (0 when the host did not say). */
  readonly previewWidth: number;
  readonly previewHeight: number;
  /** Clockwise turn, in degrees, that makes the preview upright. */
  readonly sensorOrientation: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface NativeRecordingResult {
  /** The finished file; "" when the host did not say (the caller then uses the path it asked for). */
  readonly path: string;
  readonly durationMs: number;
}

export interface NativeCameraEvent {
  readonly type: NativeCameraEventType;
  readonly message: string;
}

/** A rectangle in pixels of the video frame as the user sees it upright. */
export class NativeRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  toMap(): { x: number; y: number; w: number; h: number } {
    return { x: this.x, y: this.y, w: this.w, h: this.h };
  }
}

type ReplyMap = { readonly [key: string]: ChannelValue };

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** No reply counts as an empty map; any other non-map reply breaks the protocol. */
export function readReplyMap(reply: ChannelValue, method: string): ReplyMap {
  if (reply === null) return {};
  if (!isMap(reply)) throw new NativeCameraReplyError(`"${method}" answered ${describe(reply)}, not a map`);
  return reply;
}

function field(map: ReplyMap, key: string): ChannelValue {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

function readNumber(map: ReplyMap, key: string): number | null {
  const value = field(map, key);
  if (value === null) return null;
  if (typeof value !== 'number') throw new NativeCameraReplyError(`"${key}" is ${describe(value)}, not a number`);
  return value;
}

/** A fraction is cut toward zero; a number that has no integer form (NaN, infinity) breaks the protocol. */
function readInt(map: ReplyMap, key: string, fallback: number): number {
  const value = readNumber(map, key);
  if (value === null) return fallback;
  if (!Number.isFinite(value)) throw new NativeCameraReplyError(`"${key}" is ${value}, not an integer`);
  return Math.trunc(value);
}

function readDouble(map: ReplyMap, key: string, fallback: number): number {
  return readNumber(map, key) ?? fallback;
}

export function readText(map: ReplyMap, key: string): string {
  return asText(field(map, key));
}

export function readPreview(reply: ChannelValue, method: string): NativeCameraPreview {
  const map = readReplyMap(reply, method);
  if (field(map, 'textureId') === null) throw new NativeCameraReplyError(`"${method}" answered no textureId`);
  return {
    textureId: readInt(map, 'textureId', 0),
    previewWidth: readInt(map, 'previewWidth', 0),
    previewHeight: readInt(map, 'previewHeight', 0),
    sensorOrientation: readInt(map, 'sensorOrientation', 90),
    minZoom: readDouble(map, 'minZoom', 1.0),
    maxZoom: readDouble(map, 'maxZoom', 1.0),
  };
}

export function readRecordingResult(reply: ChannelValue): NativeRecordingResult {
  const map = readReplyMap(reply, 'stopRecording');
  return { path: readText(map, 'path'), durationMs: readInt(map, 'durationMs', 0) };
}

/**
 * One event of the host's stream. A non-map event is an unknown one; a "durationMs" that is present
 * must be a number (it is not kept).
 */
export function readEvent(event: ChannelValue): NativeCameraEvent {
  const map: ReplyMap = isMap(event) ? event : {};
  readNumber(map, 'durationMs');
  const wire = readText(map, 'type');
  return {
    type: WIRE_EVENT_TYPES.get(wire) ?? NativeCameraEventType.unknown,
    message: readText(map, 'message'),
  };
}

function describe(value: ChannelValue): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

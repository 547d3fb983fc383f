/*
 * Checks NativeCamera from the host's side of a fake channel bus: which method and arguments a
 * call sends, how replies are read, and how raw events become typed ones on a stream. A test
 * assigns `answer`, calls the camera and looks at the result or at the calls the bus recorded. The
 * event tests add a fake event source that keeps the sinks it is given, so raw events can be
 * pushed in by hand and subscriptions counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, type ChannelValue, type EventSink } from '../platform/channel';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakeChannelBus } from '../platform/testing';
import {
  NATIVE_CAMERA_CHANNEL,
  NATIVE_CAMERA_EVENTS_CHANNEL,
  NativeCamera,
  NativeCameraEventType,
  NativeCameraReplyError,
  NativeRect,
  type NativeCameraEvent,
} from './native_camera';

let bus: FakeChannelBus;
let camera: NativeCamera;
/** What the host answers to every call; a function may throw. */
let answer: (method: string, args: ChannelValue) => ChannelValue;

beforeEach(() => {
  const { platform, fakes } = createFakePlatform();
  bus = fakes.channel;
  installPlatform(platform);
  answer = () => null;
  // The wrapper looks up `answer` at the moment of each call. Passing `answer` itself would fix
  // the default above, and later assignments in the tests would have no effect.
  bus.setMethodHandler(NATIVE_CAMERA_CHANNEL, (method, args) => answer(method, args));
  camera = new NativeCamera();
});

/**
 * A zero-delay real timer runs after the pending promise callbacks, so events delivered
 * asynchronously have arrived by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeCamera calls', () => {
  // Each row holds the method name, the call and the arguments expected on the channel, or null
  // where none are sent. `audio: true` and `quality: 90` do not appear in the calls: NativeCamera
  // supplies them itself.
  it.each([
    ['initialize', () => camera.initialize('front'), { lens: 'front', audio: true }],
    ['switchCamera', () => camera.switchCamera('back'), { lens: 'back' }],
    ['takePhoto', () => camera.takePhoto(), null],
    ['setZoom', () => camera.setZoom(2.5), { ratio: 2.5 }],
    ['setTorch', () => camera.setTorch(true), { on: true }],
    ['setMirror', () => camera.setMirror(false), { on: false }],
    [
      'startRecording',
      () => camera.startRecording('/tmp/rec_1.mp4', 180000, 1080, 1920, 90),
      { outPath: '/tmp/rec_1.mp4', maxMs: 180000, width: 1080, height: 1920, rotation: 90 },
    ],
    ['stopRecording', () => camera.stopRecording(), null],
    [
      'updateWatermark',
      () => camera.updateWatermark(new Uint8Array([1, 2]), new NativeRect(0, 0, 1080, 1920)),
      { png: new Uint8Array([1, 2]), x: 0, y: 0, w: 1080, h: 1920 },
    ],
    ['clearWatermark', () => camera.clearWatermark(), null],
    [
      'encodeJpeg',
      () => camera.encodeJpeg(new Uint8Array([9]), 1, 1, '/tmp/wm_1.jpg'),
      { rgba: new Uint8Array([9]), width: 1, height: 1, outPath: '/tmp/wm_1.jpg', quality: 90 },
    ],
    [
      'composePhoto',
      () => camera.composePhoto('/tmp/cap.jpg', new Uint8Array([7]), 1440, 2560, 270, '/tmp/wm_2.jpg', true, false),
      {
        photoPath: '/tmp/cap.jpg',
        overlayRgba: new Uint8Array([7]),
        overlayW: 1440,
        overlayH: 2560,
        angle: 270,
        outPath: '/tmp/wm_2.jpg',
        mirror: true,
        rawFlip: false,
        quality: 90,
      },
    ],
    ['dispose', () => camera.dispose(), null],
  ] as const)('%s sends its method with the argument keys in order', async (method, call, args) => {
    // initialize and switchCamera reject a reply without a texture id, so one answer that
    // satisfies them is used for all rows.
    answer = () => ({ textureId: 1 });
    await call();
    const sent = bus.callsTo(NATIVE_CAMERA_CHANNEL);
    expect(sent.map((c) => c.method)).toEqual([method]);
    expect(sent[0]!.args).toEqual(args);
    // toEqual ignores the order of keys, so their order is compared separately as a list.
    if (args) expect(Object.keys(sent[0]!.args as object)).toEqual(Object.keys(args));
  });

  it('sends bytes as bytes', async () => {
    await camera.updateWatermark(new Uint8Array(3), new NativeRect(1, 2, 3, 4));
    // Looks at the type itself: the image must reach the channel as a Uint8Array, not as a list of
    // numbers.
    expect((bus.callsTo(NATIVE_CAMERA_CHANNEL)[0]!.args as { png: unknown }).png).toBeInstanceOf(Uint8Array);
  });
});

describe('reading replies', () => {
  // Only textureId is required. Missing or null fields take defaults: 0 for the sizes, 90 for the
  // orientation, 1 for the zooms. Whole-number fields drop their fraction toward zero, so -5.5
  // becomes -5 and not -6, while a zoom of 8.5 stays as it is.
  it.each([
    [
      'only a texture id',
      { textureId: 7 },
      { textureId: 7, previewWidth: 0, previewHeight: 0, sensorOrientation: 90, minZoom: 1.0, maxZoom: 1.0 },
    ],
    [
      'fractions cut toward zero, integers taken as reals, nulls as defaults',
      { textureId: 3.9, previewWidth: 1920.7, previewHeight: -5.5, sensorOrientation: null, minZoom: 1, maxZoom: 8.5, extra: 'x' },
      { textureId: 3, previewWidth: 1920, previewHeight: -5, sensorOrientation: 90, minZoom: 1, maxZoom: 8.5 },
    ],
  ])('a preview of %s', async (_name, reply, expected) => {
    answer = () => reply;
    expect(await camera.initialize('back')).toEqual(expected);
    expect(await camera.switchCamera('back')).toEqual(expected);
  });

  // Wrong types are refused rather than converted: '1920' is not parsed and true is not taken as
  // 1. Infinity is a number but has no integer value, so it fails as well.
  it.each([
    ['no reply', null],
    ['no texture id', { previewWidth: 10 }],
    ['a null texture id', { textureId: null }],
    ['a width given as text', { textureId: 1, previewWidth: '1920' }],
    ['a zoom given as a boolean', { textureId: 1, maxZoom: true }],
    ['a texture id that is no integer', { textureId: Number.POSITIVE_INFINITY }],
    ['a list', [1, 2]],
    ['a text', 'ok'],
  ] as [string, ChannelValue][])('a start answered with %s fails', async (_name, reply) => {
    answer = () => reply;
    await expect(camera.initialize('back')).rejects.toThrow(NativeCameraReplyError);
  });

  // A still is read more leniently than a preview: a missing reply or path gives an empty string,
  // and a number becomes its text.
  it.each([
    [null, ''],
    [{}, ''],
    [{ path: null }, ''],
    [{ path: '/tmp/cap_1.jpg' }, '/tmp/cap_1.jpg'],
    [{ path: 12 }, '12'],
  ] as [ChannelValue, string][])('a still answered with %j gives %j', async (reply, expected) => {
    answer = () => reply;
    expect(await camera.takePhoto()).toBe(expected);
  });

  // No reply gives an empty path and length 0 instead of an error, and 3001.9 ms is cut to 3001.
  it.each([
    [null, { path: '', durationMs: 0 }],
    [{ path: '/tmp/rec_1.mp4', durationMs: 3001.9 }, { path: '/tmp/rec_1.mp4', durationMs: 3001 }],
  ] as [ChannelValue, object][])('a stop answered with %j gives %j', async (reply, expected) => {
    answer = () => reply;
    expect(await camera.stopRecording()).toEqual(expected);
  });

  it('fails a stop whose length is not a number', async () => {
    // The text looks like a number but is still refused; a length must arrive as a number.
    answer = () => ({ path: '/tmp/a.mp4', durationMs: '3000' });
    await expect(camera.stopRecording()).rejects.toThrow(NativeCameraReplyError);
  });

  it('passes a host failure through unchanged', async () => {
    const failure = new PlatformException('NotAllowedError', 'denied');
    answer = () => {
      throw failure;
    };
    // toBe asks for the very same object, so the failure may not be wrapped or copied on its way
    // to the caller.
    await expect(camera.setTorch(true)).rejects.toBe(failure);
    bus.setMethodHandler(NATIVE_CAMERA_CHANNEL, null);
    await expect(camera.dispose()).rejects.toThrow(MissingPluginException);
  });

  // 'missing' and 'throw' are signals to the test body below; the other values are sent as the
  // host's reply. The text 'true' shows that being truthy is not enough.
  it.each([
    ['a missing host', 'missing'],
    ['a host failure', 'throw'],
    ['no reply', null],
    ['false', false],
    ['a truthy non-boolean', 'true'],
  ] as const)('the image services give false, without failing, for %s', async (_name, reply) => {
    // Removing the handler makes the bus behave as if no host existed, so the `answer` set next is
    // not reached in that case.
    if (reply === 'missing') bus.setMethodHandler(NATIVE_CAMERA_CHANNEL, null);
    answer = () => {
      if (reply === 'throw') throw new PlatformException('codecFailed');
      return reply;
    };
    expect(await camera.encodeJpeg(new Uint8Array(4), 1, 1, '/tmp/a.jpg')).toBe(false);
    expect(await camera.composePhoto('/tmp/a.jpg', new Uint8Array(4), 1, 1, 0, '/tmp/b.jpg', false, false)).toBe(false);
  });

  it('the image services give true only for true', async () => {
    answer = () => true;
    expect(await camera.encodeJpeg(new Uint8Array(4), 1, 1, '/tmp/a.jpg')).toBe(true);
  });
});

describe('events', () => {
  let sinks: EventSink[];
  let listens: number;
  let cancels: number;

  beforeEach(() => {
    sinks = [];
    listens = 0;
    cancels = 0;
    // Keeps each sink and counts opened and cancelled subscriptions, which lets the tests see when
    // the channel is really opened or closed.
    bus.setEventSource(NATIVE_CAMERA_EVENTS_CHANNEL, {
      onListen: (_args, sink) => {
        listens += 1;
        sinks.push(sink);
      },
      onCancel: () => {
        cancels += 1;
      },
    });
  });

  // Reaches every sink captured so far in the test; a cancelled subscription does not take its
  // sink off the list.
  const send = (event: ChannelValue) => sinks.forEach((s) => s.success(event));

  // Type names must match exactly, including case, so 'FirstFrame' and 'maxreached' are unknown.
  // Events that are not objects or have no type also arrive as unknown instead of being dropped,
  // and a message of 42 becomes '42'.
  it.each([
    [{ type: 'progress', durationMs: 1000 }, NativeCameraEventType.recordingProgress, ''],
    [{ type: 'maxReached' }, NativeCameraEventType.maxDurationReached, ''],
    [{ type: 'stopped' }, NativeCameraEventType.stopped, ''],
    [{ type: 'error', message: '存储空间不足' }, NativeCameraEventType.error, '存储空间不足'],
    [{ type: 'firstFrame', other: 1 }, NativeCameraEventType.firstFrame, ''],
    [{ type: 'FirstFrame' }, NativeCameraEventType.unknown, ''],
    [{ type: 'maxreached' }, NativeCameraEventType.unknown, ''],
    [{ type: null, message: null }, NativeCameraEventType.unknown, ''],
    [{}, NativeCameraEventType.unknown, ''],
    ['firstFrame', NativeCameraEventType.unknown, ''],
    [null, NativeCameraEventType.unknown, ''],
    [{ type: 'error', message: 42 }, NativeCameraEventType.error, '42'],
  ] as [ChannelValue, NativeCameraEventType, string][])('%j arrives as %s', async (raw, type, message) => {
    const got: NativeCameraEvent[] = [];
    camera.events.listen((e) => got.push(e));
    send(raw);
    await flush();
    expect(got).toEqual([{ type, message }]);
  });

  it('turns an event with a non-number length into an error on the stream', async () => {
    const got: NativeCameraEvent[] = [];
    const errors: unknown[] = [];
    camera.events.listen(
      (e) => got.push(e),
      (e) => errors.push(e),
    );
    // Only this event fails. The 'stopped' sent after it must still arrive, which shows that the
    // error does not end the stream.
    send({ type: 'progress', durationMs: '1s' });
    send({ type: 'stopped' });
    await flush();
    expect(errors).toEqual([expect.any(NativeCameraReplyError)]);
    expect(got.map((e) => e.type)).toEqual([NativeCameraEventType.stopped]);
  });

  it('gives one stream per instance, shared by its listeners, and one channel subscription per instance', async () => {
    expect(camera.events).toBe(camera.events);
    const a: string[] = [];
    const b: string[] = [];
    const first = camera.events.listen((e) => a.push(e.type));
    const second = camera.events.listen((e) => b.push(e.type));
    const other = new NativeCamera();
    const third = other.events.listen(() => undefined);
    // Three listeners but two instances: the first two share the subscription of `camera`, the
    // third opens its own.
    expect(listens).toBe(2);
    // Goes to both sinks, yet a and b get one entry each, because only the first sink feeds them.
    send({ type: 'stopped' });
    await flush();
    expect([a, b]).toEqual([['stopped'], ['stopped']]);

    first.cancel();
    // Cancelling twice must count once. If it counted as two departures, the channel would close
    // while the second listener is still there.
    first.cancel();
    expect(cancels).toBe(0);
    second.cancel();
    expect(cancels).toBe(1);
    third.cancel();
    expect(cancels).toBe(2);
    // A new listener after the last one left opens the channel again.
    camera.events.listen(() => undefined);
    expect(listens).toBe(3);
  });

  it('reports a missing event host as an error on the stream', async () => {
    bus.setEventSource(NATIVE_CAMERA_EVENTS_CHANNEL, null);
    const errors: unknown[] = [];
    // Listening itself must not throw when no host is there; the failure reaches the error
    // callback, after the flush at the latest.
    expect(() => camera.events.listen(() => undefined, (e) => errors.push(e))).not.toThrow();
    await flush();
    expect(errors).toEqual([expect.any(MissingPluginException)]);
  });
});

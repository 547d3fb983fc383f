/*
 * Pins down the contract between callers and hosts on the in-process bus: what may cross, who owns
 * the data afterwards, and which error reaches which side. The copying rules are checked first on
 * their own, then through method calls, where they apply to both arguments and reply, and last
 * through event streams. Each test builds its own bus, so no handler or source leaks into another.
 * Method results are awaited directly, while events are queued as microtasks and need a flush
 * before they can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChannelCodecError,
  MissingPluginException,
  PlatformException,
  copyChannelValue,
  createChannelBus,
  type ChannelValue,
  type EventSink,
} from './channel';

/**
 * A timer callback runs only after the pending microtasks, so events queued by a sink before this
 * call have been delivered or dropped once it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('copyChannelValue', () => {
  it('copies every codec value deeply, bytes included', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const value = { n: null, b: true, i: 7, d: 1.5, s: '水印', bytes, list: [1, 'a', [false]], map: { inner: { x: 0 } } };
    const copy = copyChannelValue(value) as typeof value;
    expect(copy).toEqual(value);
    expect(copy.bytes).not.toBe(bytes);
    expect(copy.list[2]).not.toBe(value.list[2]);
    expect(copy.map.inner).not.toBe(value.map.inner);
    // Changing the source after the copy shows that the bytes have their own memory: the copy
    // still reads 1, not 9.
    bytes[0] = 9;
    expect(copy.bytes[0]).toBe(1);
  });

  it('keeps "__proto__" an ordinary key', () => {
    // JSON.parse makes "__proto__" an own key, whereas writing it in an object literal would set
    // the prototype and leave nothing to copy.
    const value = JSON.parse('{"__proto__": {"polluted": true}}') as ChannelValue;
    const copy = copyChannelValue(value) as Record<string, ChannelValue>;
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes a map without prototype', () => {
    // A null prototype is the one exception to the plain-object check, and the copy comes out as
    // an ordinary object.
    const map = Object.assign(Object.create(null) as object, { a: 1 });
    expect(copyChannelValue(map)).toEqual({ a: 1 });
  });

  // The rows reach different refusals: Date, Map, Int32Array and Point fail the prototype check,
  // the symbol key has a check of its own, and functions, undefined and bigints fall through to
  // the final throw. The nested rows show that one bad item refuses the whole value.
  it.each([
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['a Map', new Map([['a', 1]])],
    ['undefined', undefined],
    ['a bigint', 1n],
    ['a typed array other than bytes', new Int32Array(2)],
    ['a class instance', new (class Point { x = 1 })()],
    ['a symbol key', { [Symbol('k')]: 1 }],
    ['a bad value deep in a list', [1, { a: [new Date(0)] }]],
    ['undefined as a map value', { a: undefined }],
  ])('refuses %s', (_name, value) => {
    expect(() => copyChannelValue(value)).toThrow(ChannelCodecError);
  });
});

describe('method channels', () => {
  it('copies arguments in and the reply out', async () => {
    const bus = createChannelBus();
    const reply = { list: [1] };
    // The handler changes its arguments and the caller later changes the answer. Without a copy in
    // each direction, args.list would become [1, 2] and reply.list [1, 3].
    bus.setMethodHandler('c', (_method, args) => {
      (args as { list: number[] }).list.push(2);
      return reply;
    });
    const args = { list: [1] };
    const answer = (await bus.invokeMethod('c', 'm', args)) as { list: number[] };
    expect(args.list).toEqual([1]);
    answer.list.push(3);
    expect(reply.list).toEqual([1]);
  });

  it('gives the handler the method and null when no arguments are sent', async () => {
    const bus = createChannelBus();
    const handler = vi.fn(() => 'ok');
    bus.setMethodHandler('c', handler);
    await expect(bus.invokeMethod('c', 'ping')).resolves.toBe('ok');
    expect(handler).toHaveBeenCalledWith('ping', null);
  });

  it('rejects bad arguments without calling the host, and a bad reply', async () => {
    const bus = createChannelBus();
    const handler = vi.fn(() => new Date(0) as unknown as ChannelValue);
    bus.setMethodHandler('c', handler);
    // Arguments are copied before the handler is looked up, so a refused Date means the handler is
    // never run.
    await expect(bus.invokeMethod('c', 'm', { at: new Date(0) } as unknown as ChannelValue)).rejects.toThrow(
      ChannelCodecError,
    );
    expect(handler).not.toHaveBeenCalled();
    // With no arguments the call does reach the handler, whose Date reply is then refused. That
    // copy happens outside the catch around the handler, so the error keeps its class instead of
    // becoming a PlatformException.
    await expect(bus.invokeMethod('c', 'm')).rejects.toThrow(ChannelCodecError);
  });

  // A null handler means none is registered, and undefined fields mean that only the error's class
  // is checked.
  it.each([
    ['no handler', null, MissingPluginException, undefined],
    [
      'a handler that does not know the method',
      () => {
        throw new MissingPluginException('nope');
      },
      MissingPluginException,
      undefined,
    ],
    [
      'a host failure',
      () => {
        throw new PlatformException('busy', 'camera in use', { retry: true });
      },
      PlatformException,
      { code: 'busy', message: 'camera in use', details: { retry: true } },
    ],
    [
      'any other throw',
      () => {
        throw new TypeError('boom');
      },
      PlatformException,
      { code: 'error', message: 'boom' },
    ],
    ['an async rejection', () => Promise.reject(new Error('late')), PlatformException, { code: 'error', message: 'late' }],
  ])('%s', async (_name, handler, errorClass, fields) => {
    const bus = createChannelBus();
    if (handler) bus.setMethodHandler('c', handler);
    // Turning the rejection into a value lets one error be checked for both class and fields; a
    // call that wrongly succeeded would fail the class check with its reply.
    const error: unknown = await bus.invokeMethod('c', 'm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    if (fields) expect(error).toMatchObject(fields);
  });

  it('hands listed buffers to the host without a copy, and leaves the caller\'s views of them empty', async () => {
    const bus = createChannelBus();
    let received: { whole: Uint8Array; part: Uint8Array; kept: Uint8Array } | null = null;
    bus.setMethodHandler('c', (_method, args) => {
      received = args as typeof received;
      return true;
    });
    const shared = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const kept = new Uint8Array([9, 9]);
    // Two views over one moving buffer, one of them a part of it, and a buffer that is copied as usual.
    const args = { whole: shared, part: shared.subarray(2, 5), kept };
    // A view reads as empty once its buffer has moved, so offsets and lengths are noted
    // beforehand: 0 and 8 for whole, 2 and 3 for part. The host's views are rebuilt from these,
    // which gives part the values 3, 4, 5.
    expect(await bus.invokeMethod('c', 'm', args, { transfer: [shared.buffer] })).toBe(true);
    expect([...received!.whole]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...received!.part]).toEqual([3, 4, 5]);
    // The same memory on the host's side: the part is a view of the whole, not a copy of it.
    expect(received!.part.buffer).toBe(received!.whole.buffer);
    expect([shared.length, args.part.length, shared.buffer.byteLength]).toEqual([0, 0, 0]);
    expect([...kept]).toEqual([9, 9]);
    expect(received!.kept).not.toBe(kept);
  });

  it('moves nothing when the arguments cannot be carried', async () => {
    const bus = createChannelBus();
    bus.setMethodHandler('c', () => true);
    const bytes = new Uint8Array([1, 2]);
    // The bytes come before the bad entry on purpose: a single pass would already have moved them
    // when it met the Date. The checking pass throws first, so the caller still has its data.
    await expect(bus.invokeMethod('c', 'm', { bytes, bad: new Date() } as never, { transfer: [bytes.buffer] })).rejects.toBeInstanceOf(ChannelCodecError);
    expect([...bytes]).toEqual([1, 2]);
  });

  it('forgets a handler set to null', async () => {
    const bus = createChannelBus();
    bus.setMethodHandler('c', () => 1);
    bus.setMethodHandler('c', null);
    await expect(bus.invokeMethod('c', 'm')).rejects.toThrow(MissingPluginException);
  });
});

describe('event channels', () => {
  // Sinks are collected in the order of the listen calls, so sinks[0] belongs to the first
  // subscription and tests can emit as the host whenever they like.
  function busWithSource() {
    const bus = createChannelBus();
    const sinks: EventSink[] = [];
    const onListen = vi.fn((_args: ChannelValue, sink: EventSink) => {
      sinks.push(sink);
    });
    const onCancel = vi.fn();
    bus.setEventSource('ev', { onListen, onCancel });
    return { bus, sinks, onListen, onCancel };
  }

  it('delivers copies in order, after listen has returned, and errors to onError', async () => {
    const { bus, onListen } = busWithSource();
    const payload = { type: 'firstFrame' };
    // Emitting inside onListen is the hard case, since the caller has no subscription yet. The
    // events must wait, which the empty list before the flush proves.
    onListen.mockImplementation((_args, sink) => {
      sink.success(payload);
      sink.error('rec', '录像出错');
      sink.success(2);
    });
    const events: ChannelValue[] = [];
    const errors: PlatformException[] = [];
    bus.listen('ev', (e) => events.push(e), (e) => errors.push(e), { rate: 15 });
    expect(onListen).toHaveBeenCalledWith({ rate: 15 }, expect.anything());
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([{ type: 'firstFrame' }, 2]);
    expect(events[0]).not.toBe(payload);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'rec', message: '录像出错' });
  });

  it('drops events after cancel, also those already queued, and cancels the host once', async () => {
    const { bus, sinks, onCancel } = busWithSource();
    const events: ChannelValue[] = [];
    const sub = bus.listen('ev', (e) => events.push(e), undefined, 'a');
    // This event is accepted and queued while the subscription is active, then dropped because the
    // flag is read again at delivery. The one sent after cancel is refused by the sink itself.
    sinks[0]!.success(1);
    sub.cancel();
    sub.cancel();
    sinks[0]!.success(2);
    await flush();
    expect(events).toEqual([]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledWith('a');
  });

  it('gives each subscription its own sink', async () => {
    const { bus, sinks } = busWithSource();
    const a: ChannelValue[] = [];
    const b: ChannelValue[] = [];
    const subA = bus.listen('ev', (e) => a.push(e));
    bus.listen('ev', (e) => b.push(e));
    // The active flag belongs to one listen call, so cancelling the first subscription must not
    // silence the second, although both share a source.
    subA.cancel();
    sinks[0]!.success('to a');
    sinks[1]!.success('to b');
    await flush();
    expect(a).toEqual([]);
    expect(b).toEqual(['to b']);
  });

  it('ignores events after the end of the stream', async () => {
    const { bus, sinks, onCancel } = busWithSource();
    const events: ChannelValue[] = [];
    const sub = bus.listen('ev', (e) => events.push(e));
    sinks[0]!.success(1);
    // Ending the stream stops new events but leaves the subscription active, so the already queued
    // 1 still arrives while 2 is refused. The later cancel does not call onCancel, because the
    // host has already finished.
    sinks[0]!.endOfStream();
    sinks[0]!.success(2);
    await flush();
    sub.cancel();
    expect(events).toEqual([1]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('throws at listen when the channel has no source', () => {
    // Unlike invokeMethod, listen throws synchronously instead of rejecting, hence the wrapping
    // function.
    expect(() => createChannelBus().listen('none', () => undefined)).toThrow(MissingPluginException);
  });

  it('throws at the sink when the host sends a value the codec cannot carry', () => {
    const { bus, sinks } = busWithSource();
    bus.listen('ev', () => undefined);
    // The event is copied inside success, before anything is queued, so the error surfaces in the
    // host's own call and not in the listener.
    expect(() => sinks[0]!.success(new Map() as unknown as ChannelValue)).toThrow(ChannelCodecError);
  });
});

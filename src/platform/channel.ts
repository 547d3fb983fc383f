/**
 * Method and event channels: the one way app code talks to a host (camera host, device-local host).
 * In a browser the hosts are our own modules registered on an in-process bus; a hybrid shell registers
 * native ones under the same names.
 *
 * Values crossing a channel follow the standard codec: null, booleans, numbers, strings, Uint8Array,
 * lists and string-keyed maps. They are copied on the way, so neither side can mutate the other's data;
 * a caller may instead hand the buffers of large byte arrays over (`transfer`), which leaves its own
 * views of them empty, as a message to another thread would.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** A failure reported by a host, as the standard codec carries it. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** No host is registered for the channel, or the host does not know the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** A value the standard codec cannot carry (a function, a Date, a Map, undefined, …). */
export class ChannelCodecError extends Error {
  override readonly name = 'ChannelCodecError';
}

/**
 * Handles every method call of one channel. Throw MissingPluginException for an unknown method and
 * PlatformException for a failure the caller should see with its code; anything else thrown reaches
 * the caller as PlatformException('error', message).
 */
export type MethodHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

/** The host's end of one event subscription. Calls after cancel or endOfStream are dropped. */
export interface EventSink {
  success(event: ChannelValue): void;
  error(code: string, message?: string): void;
  endOfStream(): void;
}

/** The host side of an event channel: onListen once per subscription, onCancel when it is cancelled. */
export interface EventSource {
  onListen(args: ChannelValue, sink: EventSink): void;
  onCancel(args: ChannelValue): void;
}

export interface EventSubscription {
  cancel(): void;
}

export interface InvokeOptions {
  /**
   * Buffers of byte arrays in the arguments that go to the host as they are instead of being copied.
   * The caller's byte arrays over them are left empty (detached) once the call is made.
   */
  transfer?: readonly ArrayBuffer[];
}

export interface ChannelBus {
  /**
   * Calls a method of the channel's host and gives its (copied) reply. Rejects with
   * MissingPluginException when no host answers, PlatformException when the host failed, and
   * ChannelCodecError when the arguments or the reply are not codec values.
   */
  invokeMethod(channel: string, method: string, args?: ChannelValue, options?: InvokeOptions): Promise<ChannelValue>;
  setMethodHandler(channel: string, handler: MethodHandler | null): void;
  setEventSource(channel: string, source: EventSource | null): void;
  /**
   * Subscribes to the channel's event source. Events arrive asynchronously, in the order the host sent
   * them; none arrive after cancel(). Throws MissingPluginException when the channel has no source and
   * ChannelCodecError when args is not a codec value.
   */
  listen(
    channel: string,
    onEvent: (event: ChannelValue) => void,
    onError?: (error: PlatformException) => void,
    args?: ChannelValue,
  ): EventSubscription;
}

/**
 * A deep copy of a codec value; throws ChannelCodecError for anything the codec cannot carry. Byte
 * arrays over a buffer in `transfer` keep their memory: the buffer moves to the copy and is detached
 * in the original.
 */
export function copyChannelValue(value: unknown, transfer: readonly ArrayBuffer[] = []): ChannelValue {
  if (transfer.length === 0) return copyValue(value, '$', null);
  const moving: Moving = { buffers: new Map(transfer.map((buffer) => [buffer, null])), views: new Map(), checkOnly: true };
  // First only checked, and every moving view's place noted: once its buffer has moved, a view reads as
  // empty, and a failed call must leave the caller's buffers as they were.
  copyValue(value, '$', moving);
  return copyValue(value, '$', { ...moving, checkOnly: false });
}

interface Moving {
  /** Each buffer to move, and where it went once moved. */
  buffers: Map<ArrayBufferLike, ArrayBuffer | null>;
  /** Offset and length of each view over a moving buffer. */
  views: Map<Uint8Array, [number, number]>;
  checkOnly: boolean;
}

function copyValue(value: unknown, where: string, moving: Moving | null): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof Uint8Array) {
    if (!moving?.buffers.has(value.buffer)) return moving?.checkOnly ? null : new Uint8Array(value);
    if (moving.checkOnly) {
      moving.views.set(value, [value.byteOffset, value.length]);
      return null;
    }
    const original = value.buffer as ArrayBuffer;
    let buffer = moving.buffers.get(original);
    if (!buffer) {
      try {
        buffer = structuredClone(original, { transfer: [original] });
      } catch (error) {
        throw new ChannelCodecError(`${where}: the buffer cannot be handed over (${String(error)})`);
      }
      moving.buffers.set(original, buffer);
    }
    const [offset, length] = moving.views.get(value)!;
    return new Uint8Array(buffer, offset, length);
  }
  if (Array.isArray(value)) return value.map((item, i) => copyValue(item, `${where}[${i}]`, moving));
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new ChannelCodecError(`${where}: ${describe(value)} is not a codec value`);
    }
    if (Object.getOwnPropertySymbols(value).length > 0) {
      throw new ChannelCodecError(`${where}: map keys must be strings`);
    }
    const out: { [key: string]: ChannelValue } = {};
    for (const [key, item] of Object.entries(value)) {
      // defineProperty keeps a key such as "__proto__" an ordinary entry instead of a prototype change.
      Object.defineProperty(out, key, {
        value: copyValue(item, `${where}.${key}`, moving),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  throw new ChannelCodecError(`${where}: ${describe(value)} is not a codec value`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null) return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}

function toPlatformException(error: unknown): PlatformException | MissingPluginException {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

/** The in-process bus: hosts and callers live in the same page. */
export function createChannelBus(): ChannelBus {
  const handlers = new Map<string, MethodHandler>();
  const sources = new Map<string, EventSource>();

  return {
    async invokeMethod(channel, method, args = null, options = {}) {
      const copied = copyChannelValue(args, options.transfer);
      const handler = handlers.get(channel);
      if (!handler) {
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
      }
      let reply: unknown;
      try {
        reply = await handler(method, copied);
      } catch (error) {
        throw toPlatformException(error);
      }
      return copyChannelValue(reply);
    },

    setMethodHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },

    setEventSource(channel, source) {
      if (source) sources.set(channel, source);
      else sources.delete(channel);
    },

    listen(channel, onEvent, onError, args = null) {
      const copiedArgs = copyChannelValue(args);
      const source = sources.get(channel);
      if (!source) throw new MissingPluginException(`No event source on channel ${channel}`);
      let active = true;
      let ended = false;
      // Delivery is queued so a host that emits inside onListen never calls back into a caller that has
      // not got its subscription yet; the flag is read again at delivery, so cancel drops queued events.
      const deliver = (run: () => void) => {
        queueMicrotask(() => {
          if (active) run();
        });
      };
      const sink: EventSink = {
        success(event) {
          if (!active || ended) return;
          const copied = copyChannelValue(event);
          deliver(() => onEvent(copied));
        },
        error(code, message) {
          if (!active || ended) return;
          const error = new PlatformException(code, message);
          deliver(() => onError?.(error));
        },
        endOfStream() {
          ended = true;
        },
      };
      source.onListen(copyChannelValue(copiedArgs), sink);
      return {
        cancel() {
          if (!active) return;
          active = false;
          if (!ended) source.onCancel(copyChannelValue(copiedArgs));
        },
      };
    },
  };
}

import {
  copyChannelValue,
  createChannelBus,
  type ChannelBus,
  type ChannelValue,
  type EventSource,
  type InvokeOptions,
  type MethodHandler,
} from '../channel';

export interface RecordedInvocation {
  channel: string;
  method: string;
  args: ChannelValue;
}

/**
 * The real in-process bus (same codec and error rules) that also records every method call,
 * so a test can check what the app sent without writing a host.
 */
export class FakeChannelBus implements ChannelBus {
  readonly invocations: RecordedInvocation[] = [];
  private readonly _bus = createChannelBus();

  invokeMethod(channel: string, method: string, args: ChannelValue = null, options?: InvokeOptions): Promise<ChannelValue> {
    // Handed-over buffers are empty on the caller's side after the call: the record keeps what was sent.
    let sent = args;
    if (options?.transfer?.length) {
      try {
        sent = copyChannelValue(args);
      } catch {
        // Not a codec value: the bus refuses it below.
      }
    }
    this.invocations.push({ channel, method, args: sent });
    return this._bus.invokeMethod(channel, method, args, options);
  }

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    this._bus.setMethodHandler(channel, handler);
  }

  setEventSource(channel: string, source: EventSource | null): void {
    this._bus.setEventSource(channel, source);
  }

  listen(...args: Parameters<ChannelBus['listen']>): ReturnType<ChannelBus['listen']> {
    return this._bus.listen(...args);
  }

  /** The recorded calls of one channel (optionally one method). */
  callsTo(channel: string, method?: string): RecordedInvocation[] {
    return this.invocations.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}

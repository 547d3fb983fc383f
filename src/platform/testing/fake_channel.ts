import { createChannelBus, type ChannelBus, type ChannelValue, type EventSource, type MethodHandler } from '../channel';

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

  invokeMethod(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.invocations.push({ channel, method, args });
    return this._bus.invokeMethod(channel, method, args);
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

import type { Stream } from '../../core/streams/stream';
import { ChannelRegistry, defaultChannelRegistry } from './channel_registry';
import type { ChannelValue } from './channel_value';

/** A named channel for method calls to the native host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = defaultChannelRegistry,
  ) {}

  /** Rejects with MissingPluginException (no handler), PlatformException (the handler's failure) or another error. */
  invokeMethod<T = ChannelValue>(method: string, args?: unknown): Promise<T> {
    return this.registry.invoke(this.name, method, args) as Promise<T>;
  }
}

/** A named channel of events from the native host, as a broadcast stream. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = defaultChannelRegistry,
  ) {}

  receiveBroadcastStream(args?: unknown): Stream<ChannelValue> {
    return this.registry.listen(this.name, args);
  }
}

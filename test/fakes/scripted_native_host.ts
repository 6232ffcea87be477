import { ChannelRegistry, type EventSink } from '../../src/platform/channels/channel_registry';
import type { ChannelValue } from '../../src/platform/channels/channel_value';
import { MissingPluginException, PlatformException } from '../../src/platform/channels/platform_exceptions';

/** How the scripted host answers one method. */
export type ScriptedAnswer =
  | { kind: 'value'; value: ChannelValue }
  | { kind: 'platformError'; code: string; message?: string }
  | { kind: 'noHandler' }
  | { kind: 'error'; error: Error }
  | { kind: 'handler'; handle: (args: ChannelValue) => ChannelValue | Promise<ChannelValue> };

export const Answer = Object.freeze({
  value: (value: ChannelValue): ScriptedAnswer => ({ kind: 'value', value }),
  null: (): ScriptedAnswer => ({ kind: 'value', value: null }),
  platformError: (code: string, message?: string): ScriptedAnswer => ({ kind: 'platformError', code, message }),
  noHandler: (): ScriptedAnswer => ({ kind: 'noHandler' }),
  error: (error: Error = new Error('scripted failure')): ScriptedAnswer => ({ kind: 'error', error }),
  handler: (handle: (args: ChannelValue) => ChannelValue | Promise<ChannelValue>): ScriptedAnswer => ({ kind: 'handler', handle }),
});

export interface RecordedCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

/**
 * A native host whose every answer a test chooses: per channel and method a value, null, a
 * platform error, no handler or another error (or a function). Calls are recorded in order;
 * event channels get events pushed whenever the test likes. A channel with nothing scripted has no
 * handler at all, like the Bluetooth and infrared channels of a PC.
 */
export class ScriptedNativeHost {
  readonly registry = new ChannelRegistry();
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, Map<string, ScriptedAnswer[]>>();
  private readonly _sinks = new Map<string, Set<EventSink>>();
  private readonly _listenArgs = new Map<string, ChannelValue[]>();

  /**
   * Scripts the answers of a method. Several answers are given out in turn, the last one
   * repeating; an unscripted method of a scripted channel has no handler.
   */
  on(channel: string, method: string, ...answers: ScriptedAnswer[]): this {
    if (answers.length === 0) throw new Error('Script at least one answer.');
    let methods = this._answers.get(channel);
    if (!methods) {
      methods = new Map();
      this._answers.set(channel, methods);
      this.registry.setMethodCallHandler(channel, (m, args) => this._answer(channel, m, args));
    }
    methods.set(method, [...answers]);
    return this;
  }

  /** Removes every handler of a channel. */
  removeChannel(channel: string): this {
    this._answers.delete(channel);
    this.registry.setMethodCallHandler(channel, null);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Lets an event channel be listened to; events then come from `push`, `pushError` and `end`. */
  offerEvents(channel: string): this {
    this._sinks.set(channel, this._sinks.get(channel) ?? new Set());
    this.registry.setStreamHandler(channel, {
      onListen: (args, sink) => {
        this._sinks.get(channel)!.add(sink);
        this._listenArgs.set(channel, [...(this._listenArgs.get(channel) ?? []), args]);
      },
      onCancel: () => this._sinks.get(channel)?.clear(),
    });
    return this;
  }

  listenerCount(channel: string): number {
    return this._sinks.get(channel)?.size ?? 0;
  }

  push(channel: string, event: ChannelValue): void {
    for (const sink of this._sinks.get(channel) ?? []) sink.success(event);
  }

  pushError(channel: string, code: string, message?: string): void {
    for (const sink of this._sinks.get(channel) ?? []) sink.error(code, message);
  }

  end(channel: string): void {
    for (const sink of this._sinks.get(channel) ?? []) sink.endOfStream();
    this._sinks.get(channel)?.clear();
  }

  private async _answer(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ channel, method, args });
    const queue = this._answers.get(channel)?.get(method);
    if (!queue) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    switch (answer.kind) {
      case 'value':
        return answer.value;
      case 'platformError':
        throw new PlatformException(answer.code, answer.message ?? null);
      case 'noHandler':
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
      case 'error':
        throw answer.error;
      case 'handler':
        return answer.handle(args);
    }
  }
}

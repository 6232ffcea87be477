/*
 * Routes method calls and event subscriptions by channel name to the handlers registered for them.
 * A call finds its handler when it is invoked, whereas a stream looks its handler up only once it
 * is listened to, so a handler may be registered after the stream was created. Arguments are
 * checked on both paths, and method results as well, so a value the codec cannot carry fails here.
 */
import { StreamController, type Stream } from '../../core/streams/stream';
import { assertChannelValue, type ChannelValue } from './channel_value';
import { MissingPluginException, PlatformException } from './platform_exceptions';

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

export interface EventSink {
  success(event: ChannelValue): void;
  error(code: string, message?: string | null, details?: ChannelValue): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: ChannelValue, sink: EventSink): void | Promise<void>;
  onCancel?(args: ChannelValue): void | Promise<void>;
}

/**
 * The native side of the channels within one runtime: handlers are registered here by name.
 * A method handler throws MissingPluginException for a method it does not know.
 */
export class ChannelRegistry {
  private readonly _methodHandlers = new Map<string, MethodCallHandler>();
  private readonly _streamHandlers = new Map<string, StreamHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    // A second handler for the same channel replaces the first; null removes it.
    if (handler) this._methodHandlers.set(channel, handler);
    else this._methodHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this._streamHandlers.set(channel, handler);
    else this._streamHandlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelValue> {
    // The codec has no undefined, so a call without arguments reaches the handler with null.
    const normalized = args === undefined ? null : args;
    assertChannelValue(normalized, 'arguments');
    const handler = this._methodHandlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    // The await takes plain and promised answers alike, and whatever the handler throws rejects
    // the call unchanged.
    const result = await handler(method, normalized);
    // A handler that returns nothing answers null, which passes the check below.
    const value = result === undefined ? null : result;
    assertChannelValue(value, 'result');
    return value;
  }

  /** A broadcast stream; with no handler it reports MissingPluginException once and ends. */
  listen(channel: string, args: unknown): Stream<ChannelValue> {
    const normalized = (args === undefined ? null : args) as ChannelValue;
    // This method is not async, so unsuitable arguments throw from listen itself and never appear
    // as a stream error.
    assertChannelValue(normalized, 'arguments');
    let handler: StreamHandler | undefined;
    const controller: StreamController<ChannelValue> = new StreamController<ChannelValue>({
      broadcast: true,
      onListen: () => {
        handler = this._streamHandlers.get(channel);
        if (!handler) {
          // Waiting one microtask lets the current synchronous work finish first; the stream may
          // have been closed by then, hence the check.
          queueMicrotask(() => {
            if (controller.isClosed) return;
            controller.addError(new MissingPluginException(`No implementation found for stream on channel ${channel}`));
            controller.close();
          });
          return;
        }
        const sink: EventSink = {
          success: (event) => {
            if (!controller.isClosed) controller.add(event);
          },
          error: (code, message, details) => {
            if (!controller.isClosed) controller.addError(new PlatformException(code, message ?? null, details ?? null));
          },
          endOfStream: () => controller.close(),
        };
        // Starting inside a promise chain brings a synchronous throw and a rejection of onListen
        // to the same catch, which turns either into a stream error.
        Promise.resolve()
          .then(() => handler!.onListen(normalized, sink))
          .catch((error) => {
            if (!controller.isClosed) controller.addError(error);
          });
      },
      onCancel: async () => {
        // With no handler found there is nothing to tell; otherwise the handler gets the same
        // arguments as in onListen.
        await handler?.onCancel?.(normalized);
      },
    });
    return controller.stream;
  }
}


/** The registry of the runtime this code runs in. Tests may build their own. */
export const defaultChannelRegistry = new ChannelRegistry();

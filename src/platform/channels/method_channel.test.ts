/*
 * Exercises method and event channels against a fresh registry per case, so no handler leaks from
 * one test into another through the shared default. The method cases check which exception type
 * comes out of each kind of failure; the event cases check the order and the end of a stream.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from './channel_registry';
import { EventChannel, MethodChannel } from './method_channel';
import { ChannelCodecError, MissingPluginException, PlatformException } from './platform_exceptions';

describe('MethodChannel', () => {
  it('answers the handler value, or the right exception per failure', async () => {
    const registry = new ChannelRegistry();
    registry.setMethodCallHandler('x/net', (method, args) => {
      if (method === 'echo') return args;
      if (method === 'fail') throw new PlatformException('E_BUSY', 'busy');
      throw new MissingPluginException();
    });
    const channel = new MethodChannel('x/net', registry);
    await expect(channel.invokeMethod('echo', { a: [1, 'b', true, null, new Uint8Array([1])] })).resolves.toEqual({
      a: [1, 'b', true, null, new Uint8Array([1])],
    });
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({ code: 'E_BUSY', message: 'busy' });
    await expect(channel.invokeMethod('nope')).rejects.toBeInstanceOf(MissingPluginException);
    // Here no handler is registered at all, while the line above gets the same exception from a
    // handler that does not know the method.
    await expect(new MethodChannel('x/none', registry).invokeMethod('echo')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('refuses values the standard codec cannot carry', async () => {
    const registry = new ChannelRegistry();
    // The handler answers a function; the cast only silences the type checker so that the result
    // check can be tested.
    registry.setMethodCallHandler('x', () => (() => 1) as never);
    const channel = new MethodChannel('x', registry);
    await expect(channel.invokeMethod('m', { f: () => 1 })).rejects.toBeInstanceOf(ChannelCodecError);
    await expect(channel.invokeMethod('m', new Date())).rejects.toBeInstanceOf(ChannelCodecError);
    // The missing arguments become null and pass, so this rejection comes from the handler's
    // result, unlike the two above, which fail before the handler is called.
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(ChannelCodecError);
  });
});

describe('EventChannel', () => {
  it('reports a missing handler as an error, then ends', async () => {
    const stream = new EventChannel('x/none', new ChannelRegistry()).receiveBroadcastStream();
    const seen: unknown[] = [];
    // The promise resolves through the done callback, so the test finishes only if the stream
    // really ends after its error.
    await new Promise<void>((resolve) => stream.listen(() => {}, (e) => seen.push(e), resolve));
    expect(seen[0]).toBeInstanceOf(MissingPluginException);
  });

  it('delivers events and sink errors, and tells the handler on cancel', async () => {
    const registry = new ChannelRegistry();
    let cancelled = false;
    registry.setStreamHandler('x/ev', {
      onListen: (_args, sink) => {
        sink.success({ state: 'connected' });
        sink.error('E', 'bad');
        sink.success({ state: 'disconnected' });
      },
      onCancel: () => {
        cancelled = true;
      },
    });
    const data: unknown[] = [];
    const errors: unknown[] = [];
    const cancel = new EventChannel('x/ev', registry).receiveBroadcastStream().listen((v) => data.push(v), (e) => errors.push(e));
    // The registry calls onListen in a microtask; a zero timer fires after those have run.
    await new Promise((r) => setTimeout(r, 0));
    // The second event was sent after the error, so this also shows that an error does not end the
    // stream.
    expect(data).toEqual([{ state: 'connected' }, { state: 'disconnected' }]);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    await cancel();
    expect(cancelled).toBe(true);
  });
});

/*
 * Exercises `ScriptedNativeHost` through the real channel classes, with the host's registry as the
 * link between them. The first test sends method calls towards the host and checks answers,
 * failures and the record; the second sends events the other way, from the host to a stream
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel } from '../../src/platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '../../src/platform/channels/platform_exceptions';
import { Answer, ScriptedNativeHost } from './scripted_native_host';

describe('ScriptedNativeHost', () => {
  it('gives each scripted answer in turn, the last repeating, and records every call', async () => {
    const host = new ScriptedNativeHost().on(
      'x/bt',
      'status',
      Answer.value({ enabled: true }),
      Answer.null(),
      Answer.platformError('E_PERM', 'denied'),
      Answer.noHandler(),
      Answer.error(new TypeError('boom')),
    );
    const channel = new MethodChannel('x/bt', host.registry);
    await expect(channel.invokeMethod('status', { a: 1 })).resolves.toEqual({ enabled: true });
    await expect(channel.invokeMethod('status')).resolves.toBeNull();
    await expect(channel.invokeMethod('status')).rejects.toMatchObject({ code: 'E_PERM', message: 'denied' });
    await expect(channel.invokeMethod('status')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(channel.invokeMethod('status')).rejects.toBeInstanceOf(TypeError);
    // Five answers were scripted and this is the sixth call: the first four were shifted off the
    // queue, and the last stays because a queue of one is no longer shortened.
    await expect(channel.invokeMethod('status')).rejects.toBeInstanceOf(TypeError);
    await expect(channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('x/none', host.registry).invokeMethod('status')).rejects.toBeInstanceOf(MissingPluginException);
    // Calls that failed count too, because the host records a call before it looks up the answer,
    // so the unscripted 'other' is listed as well.
    expect(host.callsOf('x/bt').map((c) => c.method)).toEqual(['status', 'status', 'status', 'status', 'status', 'status', 'other']);
    expect(host.calls[0].args).toEqual({ a: 1 });
  });

  it('pushes events, errors and the end to whoever listens', async () => {
    const host = new ScriptedNativeHost().offerEvents('x/hid');
    const seen: unknown[] = [];
    let done = false;
    new EventChannel('x/hid', host.registry).receiveBroadcastStream().listen(
      (e) => seen.push(e),
      (e) => seen.push(e),
      () => (done = true),
    );
    // Yields one timer turn so that pending subscription work can finish; events pushed with no
    // sink registered would be lost.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.listenerCount('x/hid')).toBe(1);
    host.push('x/hid', { state: 'connected', address: 'AA:BB' });
    host.pushError('x/hid', 'E', 'bad');
    host.end('x/hid');
    // Nothing is awaited after the pushes, so these checks also require delivery within the same
    // turn.
    expect(seen[0]).toEqual({ state: 'connected', address: 'AA:BB' });
    expect(seen[1]).toBeInstanceOf(PlatformException);
    expect(done).toBe(true);
  });
});

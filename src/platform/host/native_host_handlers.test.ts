import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channels/channel_registry';
import { MethodChannel } from '../channels/method_channel';
import { NativeHostChannels } from '../channels/native_host_channels';
import { MissingPluginException, PlatformException } from '../channels/platform_exceptions';
import { installNativeHostHandlers } from './native_host_handlers';

function setUp(views = 1) {
  const registry = new ChannelRegistry();
  const sent: { kind: string; fields: Record<string, unknown> }[] = [];
  installNativeHostHandlers(registry, {
    sendFeedback: (kind, fields) => {
      sent.push({ kind, fields });
      return views;
    },
    // Leading blanks pass and the end is not anchored, so a URL with a space after it is accepted
    // here; the trimmed URL in `sent` is the handler's work.
    isAllowedUrl: (url) => /^\s*(https|mailto):/.test(url),
  });
  const channel = (name: string) => new MethodChannel(name, registry);
  return { sent, channel };
}

describe('native host handlers', () => {
  it('answers the multicast lock at once', async () => {
    const { channel } = setUp();
    await expect(channel(NativeHostChannels.network).invokeMethod('acquireMulticastLock')).resolves.toBe(true);
    await expect(channel(NativeHostChannels.network).invokeMethod('releaseMulticastLock')).resolves.toBeNull();
  });

  it('forwards click sounds and keep-screen-on to the views, refusing malformed arguments', async () => {
    const { channel, sent } = setUp();
    const system = channel(NativeHostChannels.system);
    await system.invokeMethod('playRemoteClick', { style: 'power' });
    await system.invokeMethod('setKeepScreenOn', { enabled: true });
    expect(sent).toEqual([
      { kind: 'click', fields: { style: 'power' } },
      { kind: 'keepScreenOn', fields: { enabled: true } },
    ]);
    // The arguments are checked before `sendFeedback` is called, so both refusals leave `sent` at
    // the two earlier events.
    await expect(system.invokeMethod('playRemoteClick', { style: 'boom' })).rejects.toBeInstanceOf(PlatformException);
    await expect(system.invokeMethod('setKeepScreenOn', {})).rejects.toBeInstanceOf(PlatformException);
    expect(sent).toHaveLength(2);
  });

  // With no view connected the link is still handed to `sendFeedback`, but its count of 0 makes
  // the answer false. A refused link never gets that far.
  it.each([
    ['a permitted link with a view to open it', 'https://example.com/help ', 1, true, 'https://example.com/help'],
    ['a permitted link with no view connected', 'mailto:support@example.com', 0, false, 'mailto:support@example.com'],
    ['a link the test refuses', 'http://example.com', 1, false, null],
  ])('opens %s', async (_name, url, views, answer, forwarded) => {
    const { channel, sent } = setUp(views);
    await expect(channel(NativeHostChannels.system).invokeMethod('openExternalUrl', { url })).resolves.toBe(answer);
    expect(sent.map((s) => s.fields.url)).toEqual(forwarded === null ? [] : [forwarded]);
  });

  // The first two channels have no handler registered; the last two have one whose default branch
  // throws. A caller sees the same exception either way.
  it.each([
    [NativeHostChannels.bluetooth, 'getBluetoothStatus'],
    [NativeHostChannels.ir, 'hasIrEmitter'],
    [NativeHostChannels.system, 'vibrate'],
    [NativeHostChannels.network, 'somethingElse'],
  ])('has no handler for %s %s', async (name, method) => {
    const { channel } = setUp();
    await expect(channel(name).invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

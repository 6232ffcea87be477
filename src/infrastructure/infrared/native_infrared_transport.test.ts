/*
 * Exercises the infrared transport along its two routes: the built-in emitter, reached through a
 * scripted method channel, and a network bridge, played by a fake server on loopback. A
 * transmission asks the channel for an emitter first and turns to the bridge only when there is
 * none. The tests pin down the returned boolean, the exact log entries and the calls or commands
 * that arrived, since many failures are reported as false plus a log line instead of an exception.
 * Bridge tests share one scope, which is closed after each of them.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeIrBridge } from '../../../test/fakes/fake_ir_bridge';
import { FakeScope, listenOnLoopback, randomLoopbackHost } from '../../../test/fakes/loopback';
import { AppLogger } from '../../core/logging/app_logger';
import { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import type { ChannelValue } from '../../platform/channels/channel_value';
import { MissingPluginException, PlatformException } from '../../platform/channels/platform_exceptions';
import { NativeInfraredTransport } from './native_infrared_transport';
import { IrPulseEncoder } from './ir_pulse_encoder';

/**
 * The scripted handler is registered under this name, so it must equal the channel name the
 * transport calls.
 */
const IR = 'com.bramu.kelvanto/ir';
const bridgeAt = (host: string, port: number, module = 1, connector = 1) => new ExternalIrBridgeConfig({ host, port, module, connector });

type Answer = ChannelValue | Error;

/** A native host for the "ir" channel that answers from a script and records every call. */
function irHost(answers: { hasIrEmitter?: Answer; transmit?: Answer }) {
  // Every host gets its own registry and call list, so no test sees calls made by another.
  const registry = new ChannelRegistry();
  const calls: [string, ChannelValue][] = [];
  registry.setMethodCallHandler(IR, (method, args) => {
    // Recorded before the answer is chosen, so calls that end in an exception are listed too.
    calls.push([method, args]);
    const answer = answers[method as keyof typeof answers];
    // Only a method left out of the script counts as missing; a scripted null is a real answer and
    // is returned.
    if (answer === undefined) throw new MissingPluginException();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { registry, calls };
}

/**
 * The default registry has no handlers, which makes the transport find no emitter and use the
 * bridge. The 300 ms reply limit keeps the silence case quick and reappears in its expected
 * warning.
 */
function build(registry = new ChannelRegistry(), timeouts = { connectTimeoutMs: 2000, replyTimeoutMs: 300 }) {
  const logger = new AppLogger();
  const transport = new NativeInfraredTransport({ logger, channels: registry, ...timeouts });
  const logs = () => logger.entries.map((e) => [e.level, e.tag, e.message]);
  return { transport, logger, logs };
}

describe('formatGlobalCacheSendIr', () => {
  // Each duration becomes a count of carrier periods, duration * frequency / 1000000, rounded:
  // 9000 at 38000 gives 342 and 562 gives 21. Counts stay within 1 to 65535, so 2000000 at 40000,
  // which would be 80000, is cut. An odd pattern ends on a mark and gets a closing space of 40000
  // µs, 1520 periods at 38000.
  it.each([
    ['odd pattern gets a 40 ms trailing gap', 38000, [9000, 4500, 562], 1, 'sendir,1:1,1,38000,1,1,342,171,21,1520\r'],
    ['even pattern is sent as it is', 38000, [9000, 4500, 562, 1687], 7, 'sendir,1:1,7,38000,1,1,342,171,21,64\r'],
    ['36 kHz rounding, zero clamps to 1', 36000, [562, 0], 2, 'sendir,1:1,2,36000,1,1,20,1\r'],
    ['2 s at 40 kHz clamps to 65535', 40000, [2000000, 600], 3, 'sendir,1:1,3,40000,1,1,65535,24\r'],
  ])('%s', (_name, frequency, pattern, id, line) => {
    expect(NativeInfraredTransport.formatGlobalCacheSendIr(bridgeAt('192.168.1.70', 4998), frequency, pattern, id)).toBe(line);
  });

  it('names module and connector', () => {
    expect(NativeInfraredTransport.formatGlobalCacheSendIr(bridgeAt('192.168.1.70', 4998, 2, 3), 38000, [9000, 4500], 9)).toBe(
      'sendir,2:3,9,38000,1,1,342,171\r',
    );
  });
});

describe('NativeInfraredTransport built-in emitter', () => {
  // Only the boolean true counts as an emitter; the string 'true' does not. A missing handler is
  // an ordinary state and leaves no log line, while other errors are logged at debug level.
  it.each([
    ['true', { hasIrEmitter: true }, true, []],
    ['null', { hasIrEmitter: null }, false, []],
    ['a non-boolean', { hasIrEmitter: 'true' }, false, []],
    ['no handler', {}, false, []],
    ['a platform error', { hasIrEmitter: new PlatformException('E_IR', 'service gone') }, false, [['debug', 'IR', 'hasIrEmitter check failed: service gone']]],
    ['another error', { hasIrEmitter: new TypeError('bad answer') }, false, [['debug', 'IR', 'hasIrEmitter check failed: bad answer']]],
  ])('hasBuiltInIrBlaster with %s', async (_name, answers, expected, logLines) => {
    const { transport, logs } = build(irHost(answers as never).registry);
    expect(await transport.hasBuiltInIrBlaster()).toBe(expected);
    expect(logs()).toEqual(logLines);
  });

  it('transmits frequency and pattern through the channel', async () => {
    const host = irHost({ hasIrEmitter: true, transmit: true });
    const { transport } = build(host.registry);
    const seq = IrPulseEncoder.encodeSonySirc12(1, 21);
    expect(await transport.transmitPattern(seq.carrierFrequency, seq.pattern)).toBe(true);
    // The order matters: the emitter check comes first, without arguments, and the pattern follows
    // in microseconds, not converted to carrier periods as for the bridge.
    expect(host.calls).toEqual([
      ['hasIrEmitter', null],
      ['transmit', { frequency: 40000, pattern: [...seq.pattern] }],
    ]);
  });

  // Both answers give false, but only the platform error is logged; null is simply not a success.
  it.each([
    ['null', null, false],
    ['a platform error', new PlatformException('E_BUSY', 'emitter busy'), false],
  ])('transmit answering %s gives false', async (_name, answer, expected) => {
    const { transport, logs } = build(irHost({ hasIrEmitter: true, transmit: answer }).registry);
    expect(await transport.transmitPattern(38000, [9000, 4500, 562])).toBe(expected);
    expect(logs()).toEqual(answer instanceof PlatformException ? [['warning', 'IR', 'Built-in IR transmit failed: emitter busy']] : []);
  });

  it('passes on a transmit error that is not a platform error', async () => {
    // With `transmit` left out of the script the host throws MissingPluginException, which must
    // reach the caller here although the emitter check swallows the same exception.
    const { transport } = build(irHost({ hasIrEmitter: true }).registry);
    await expect(transport.transmitPattern(38000, [9000, 4500, 562])).rejects.toBeInstanceOf(MissingPluginException);
  });

  // An empty pattern or a carrier that is not positive is turned down before the channel is
  // touched, so not even the emitter check is recorded.
  it.each([
    [38000, []],
    [0, [9000]],
    [-1, [9000]],
  ])('refuses carrier %i with pattern %j without asking the host', async (frequency, pattern) => {
    const host = irHost({ hasIrEmitter: true, transmit: true });
    expect(await build(host.registry).transport.transmitPattern(frequency, pattern)).toBe(false);
    expect(host.calls).toEqual([]);
  });
});

describe('NativeInfraredTransport bridge setting', () => {
  it('keeps a local bridge and refuses a public one, keeping the earlier', () => {
    const { transport, logs } = build();
    expect(transport.externalBridge).toBeNull();
    const local = bridgeAt('192.168.1.70', 4998);
    transport.configureExternalBridge(local);
    transport.configureExternalBridge(bridgeAt('203.0.113.5', 4998));
    // Identity is compared, so the refused setting must leave the very object stored before,
    // neither cleared nor replaced.
    expect(transport.externalBridge).toBe(local);
    expect(logs()).toEqual([
      ['info', 'IR', 'Configured external IR bridge at 192.168.1.70:4998'],
      ['warning', 'IR', 'Rejected non-local external IR bridge host: 203.0.113.5'],
    ]);
  });
});

describe('NativeInfraredTransport LAN bridge', () => {
  const scope = new FakeScope();
  afterEach(() => scope.closeAll());

  async function withBridge(timeouts?: { connectTimeoutMs: number; replyTimeoutMs: number }) {
    const bridge = scope.add(await FakeIrBridge.start());
    const built = build(new ChannelRegistry(), timeouts);
    built.transport.configureExternalBridge(bridgeAt(bridge.host, bridge.port));
    // Configuring the bridge logs an info entry; clearing it lets the tests compare the log with
    // just what the transmission wrote.
    built.logger.clear();
    return { bridge, ...built };
  }

  /** A loopback port with nothing listening. */
  async function closedPort(): Promise<{ host: string; port: number }> {
    const host = randomLoopbackHost();
    const server = net.createServer();
    const port = await listenOnLoopback(server, host);
    // The port is handed out only after the server has fully closed, so a later connect finds no
    // listener there.
    await new Promise((r) => server.close(r));
    return { host, port };
  }

  it('sends a whole NEC frame as a well-formed sendir line and accepts "completeir"', async () => {
    const { bridge, transport, logs } = await withBridge();
    const seq = IrPulseEncoder.encodeNec32(0x20df10ef);
    expect(await transport.transmitPattern(seq.carrierFrequency, seq.pattern)).toBe(true);
    expect(bridge.rejected).toEqual([]);
    const [command] = bridge.commands;
    expect(command).toMatchObject({ module: 1, connector: 1, id: 1, frequency: 38000, repeat: 1, offset: 1 });
    // The 67 durations of a NEC frame end on a mark, so one closing space is added to make 68
    // counts.
    expect(command.counts).toHaveLength(68);
    expect(command.counts.slice(0, 4)).toEqual([342, 171, 21, 21]);
    expect(command.counts.slice(-2)).toEqual([21, 1520]);
    expect(logs()).toEqual([]);
  });

  it('numbers commands 1, 2, 3 per connection made, also after a failed reply', async () => {
    const { bridge, transport } = await withBridge();
    // The first two transmissions get these failing replies; the third finds the queue empty and
    // gets the normal answer.
    bridge.replyQueue.push({ kind: 'silence' }, { kind: 'close' });
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await transport.transmitPattern(38000, [9000, 4500]));
    expect(results).toEqual([false, false, true]);
    expect(bridge.commands.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(bridge.connections).toBe(3);
    // An id is used up as soon as a connection is made, whatever the reply, so three transmissions
    // leave 4 as the next one.
    expect(transport.nextBridgeCommandId).toBe(4);
  });

  // The warning shows the reply without its closing carriage return. The invalid byte 0xff becomes
  // the replacement character instead of raising a decoding error, so a garbled reply is still
  // logged.
  it.each([
    ['an error reply', { kind: 'text', text: 'ERR_1:1,010\r' }, 'External IR bridge replied: ERR_1:1,010'],
    ['malformed UTF-8', { kind: 'text', text: new Uint8Array([0xff, 0x63, 0x6f, 0x0d]) }, 'External IR bridge replied: \ufffdco'],
    ['silence', { kind: 'silence' }, 'External IR bridge transmission failed: No reply from the bridge within 300 ms'],
    ['a close without data', { kind: 'close' }, 'External IR bridge transmission failed: Connection closed by the bridge without a reply'],
  ] as const)('answers false with a warning on %s', async (_name, reply, warning) => {
    const { bridge, transport, logs } = await withBridge();
    bridge.reply = reply as never;
    expect(await transport.transmitPattern(38000, [9000, 4500])).toBe(false);
    expect(logs()).toEqual([['warning', 'IR', warning]]);
  });

  it('reads only the first chunk, accepting a reply that begins with completeir', async () => {
    const { bridge, transport } = await withBridge();
    // Blanks in front are ignored and text after the word is allowed, so the reply is matched by
    // its beginning and not as a whole.
    bridge.reply = { kind: 'text', text: '  completeir,1:1,1\r' };
    expect(await transport.transmitPattern(38000, [9000, 4500])).toBe(true);
  });

  it('never uses the bridge when the emitter is present', async () => {
    const bridge = scope.add(await FakeIrBridge.start());
    const host = irHost({ hasIrEmitter: true, transmit: true });
    const { transport } = build(host.registry);
    // The bridge is configured and reachable, so zero connections can only come from the emitter
    // being preferred.
    transport.configureExternalBridge(bridgeAt(bridge.host, bridge.port));
    expect(await transport.transmitPattern(38000, [9000, 4500])).toBe(true);
    expect(bridge.connections).toBe(0);
  });

  it('tests reachability with a bare connect, sending nothing', async () => {
    const { bridge, transport } = await withBridge();
    expect(await transport.hasConnectedExternalAccessory()).toBe(true);
    // The client may see its connection open before the server has counted it, hence the wait
    // instead of a direct check.
    await vi.waitFor(() => expect(bridge.connections).toBe(1), { timeout: 5000 });
    // Rejected lines are counted as well, so even a malformed command would show up here.
    expect(bridge.commands.length + bridge.rejected.length).toBe(0);
    expect(transport.nextBridgeCommandId).toBe(1);
  });

  // Neither call throws when no bridge is set; both simply give false.
  it('without a bridge there is no accessory and nothing to send to', async () => {
    const { transport } = build();
    expect(await transport.hasConnectedExternalAccessory()).toBe(false);
    expect(await transport.transmitPattern(38000, [9000, 4500])).toBe(false);
  });

  it('a refused connection is false, logged, and takes no id', async () => {
    const { host, port } = await closedPort();
    const { transport, logger, logs } = build();
    transport.configureExternalBridge(bridgeAt(host, port));
    logger.clear();
    expect(await transport.hasConnectedExternalAccessory()).toBe(false);
    expect(await transport.transmitPattern(38000, [9000, 4500])).toBe(false);
    // Both calls fail, yet there is just one entry: the reachability check stays silent and the
    // transmission logs the warning.
    expect(logs()).toEqual([['warning', 'IR', expect.stringMatching(/^External IR bridge transmission failed: .*ECONNREFUSED/)]]);
    // No connection was made, so the counter still stands at its first id.
    expect(transport.nextBridgeCommandId).toBe(1);
  });

  // Node's sockets throw at once for a port outside 0 to 65535, while port 0 passes that check and
  // fails on connecting. Both kinds of failure must come back as false.
  it.each([0, 65536, 70000, -1])('port %i is a failure value, not an exception', async (port) => {
    const { transport, logger, logs } = build();
    transport.configureExternalBridge(bridgeAt(randomLoopbackHost(), port));
    logger.clear();
    expect(await transport.hasConnectedExternalAccessory()).toBe(false);
    expect(await transport.transmitPattern(38000, [9000, 4500])).toBe(false);
    expect(logs()).toEqual([['warning', 'IR', expect.stringMatching(/^External IR bridge transmission failed: /)]]);
  });
});

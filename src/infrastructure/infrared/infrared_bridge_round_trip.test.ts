/*
 * Drives the infrared adapter through the real native transport instead of a stub. The first suite
 * sends every key of every code set to a fake bridge on loopback and compares what arrived with
 * what the encoder yields for the same key and toggle. The second has the platform channel throw
 * during transmission and expects an ordinary failed result. Adapter, transport and logger are
 * built anew in each case, so toggle, message ids and log start fresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeIrBridge } from '../../../test/fakes/fake_ir_bridge';
import { FakeScope } from '../../../test/fakes/loopback';
import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import { MissingPluginException } from '../../platform/channels/platform_exceptions';
import { InfraredProtocolAdapter } from './infrared_protocol_adapter';
import { IrCodeDatabase } from './ir_code_database';
import { IrEncodingProtocol } from './ir_encoding_protocol';
import { NativeInfraredTransport } from './native_infrared_transport';

// The whole road of a key press on a PC: no emitter (the "ir" channel has no handler), a LAN
// bridge on loopback, every code of every set.
describe('Infrared adapter over a LAN bridge', () => {
  const scope = new FakeScope();
  afterEach(() => scope.closeAll());

  it.each(IrCodeDatabase.codeSets.map((set) => [set.id, set] as const))('sends every code of %s', async (_id, codeSet) => {
    const bridge = scope.add(await FakeIrBridge.start());
    const logger = new AppLogger();
    const transport = new NativeInfraredTransport({ logger, channels: new ChannelRegistry() });
    transport.configureExternalBridge(new ExternalIrBridgeConfig({ host: bridge.host, port: bridge.port, module: 1, connector: 1 }));
    const adapter = new InfraredProtocolAdapter(transport, { logger });
    const device = new TvDevice({
      id: `ir-${codeSet.id}`,
      name: codeSet.name,
      manufacturer: codeSet.manufacturer,
      category: 'smartTv',
      operatingSystem: 'unknown',
      primaryConnectionMethod: 'externalIr',
      compatibilityLevel: 'basicIrOnly',
      model: codeSet.id,
      discoverySource: codeSet.id,
    });

    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('connected');
    expect(snapshot.method).toBe('externalIr');

    // Presses are awaited one at a time in this order, so the bridge's i-th message belongs to
    // commands[i]; the index-based checks below depend on that.
    const commands = [...codeSet.commands.keys()];
    for (const command of commands) {
      expect((await adapter.sendRemoteCommand(snapshot.device!, command)).kind).toBe('CommandSuccess');
    }

    expect(bridge.rejected).toEqual([]);
    expect(bridge.commands).toHaveLength(commands.length);
    const carrier = IrEncodingProtocol.carrierFrequency(codeSet.protocol);
    const period = 1000000 / carrier;
    // Mirrors the adapter's own toggle, which flips before each encoding: the first press is
    // encoded with true, the second with false, whether or not the protocol uses it.
    let toggle = false;
    bridge.commands.forEach((sent, i) => {
      toggle = !toggle;
      const pattern = codeSet.commands.get(commands[i])!.encode(toggle).pattern;
      expect(sent.frequency).toBe(carrier);
      expect(sent.id).toBe(i + 1);
      // Each count is its duration to within half a carrier cycle; an odd pattern gets one more.
      expect(sent.counts.length).toBe(pattern.length + (pattern.length % 2));
      // Counts are whole carrier cycles, so rounding costs up to half a period. At 38000 Hz a
      // period is about 26.3 µs: a duration of 560 becomes 21 counts, or 552.6 µs, off by 7.4
      // where 13.2 is allowed. The 1e-9 absorbs floating-point error.
      pattern.forEach((d, k) => expect(Math.abs(sent.counts[k] * period - d)).toBeLessThanOrEqual(period / 2 + 1e-9));
    });
    // One reachability test and one command connection per press, plus the connect test.
    expect(bridge.connections).toBe(1 + commands.length * 2);
    expect(logger.entries.filter((e) => e.level === 'warning')).toEqual([]);
  });
});

describe('Infrared adapter over a failing emitter', () => {
  it.each([
    ['no transmit handler', () => {
      throw new MissingPluginException();
    }],
    ['an error that is not a platform error', () => {
      throw new TypeError('codec broke');
    }],
  ])('%s becomes a failed press, not an exception', async (_name, transmit) => {
    const registry = new ChannelRegistry();
    // The emitter reports itself present, so the adapter gets as far as transmitting, and the
    // error arises there and not in the hardware check.
    registry.setMethodCallHandler('com.bramu.kelvanto/ir', (method) => (method === 'hasIrEmitter' ? true : transmit()));
    const logger = new AppLogger();
    const adapter = new InfraredProtocolAdapter(new NativeInfraredTransport({ logger, channels: registry }), { logger });
    const codeSet = IrCodeDatabase.findById('ir_lg_set1')!;
    expect(await adapter.transmitTestCode(codeSet, 'powerToggle')).toMatchObject({
      kind: 'CommandFailed',
      message: 'IR hardware failed to transmit "Power".',
    });
    // The whole log is compared: each kind of error leaves exactly one warning and nothing else.
    expect(logger.entries.map((e) => [e.level, e.tag])).toEqual([['warning', 'Infrared']]);
  });
});

/*
 * Drives DeviceDiscoveryService with a scripted Wi-Fi scan and scripted adapters, and checks the
 * ranked lists, errors and end that reach a listener. A test builds the service around a
 * ScriptedScan, subscribes through listen(), then pushes devices or errors into the scan's
 * controller and reads what was collected. Most tests have no await between pushing and asserting,
 * so they rely on events being delivered synchronously. The output ends once the scan and the
 * Wi-Fi adapters' streams have all ended, which is why closing the scan is the last push.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, errorStream, type Stream } from '../../core/streams/stream';
import type { TvDevice } from '../../domain/entities/tv_device';
import { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import type { WifiDiscoveryTransport } from '../../domain/protocols/wifi_discovery_transport';
import { ScriptedProtocolAdapter, wifiTv } from '../../../test/fakes/scripted_protocol_adapter';
import { DeviceDiscoveryService } from './device_discovery_service';

/**
 * Stands in for the network scan in two ways: without a source, the test feeds `scan` by hand and
 * can see whether the service cancelled it; with a source, that function supplies the stream or
 * throws in its place.
 */
class ScriptedScan implements WifiDiscoveryTransport {
  readonly scan = new StreamController<TvDevice>();
  scanCancelled = false;
  constructor(private readonly source?: () => Stream<TvDevice>) {}
  scanLocalNetwork(): Stream<TvDevice> {
    if (this.source) return this.source();
    const stream = this.scan.stream;
    // Wraps the controller's stream so that cancelling the subscription leaves a trace in
    // scanCancelled before the real cancel runs.
    return {
      isBroadcast: false,
      listen: (onData, onError, onDone) => {
        const cancel = stream.listen(onData, onError, onDone);
        return async () => {
          this.scanCancelled = true;
          await cancel();
        };
      },
    };
  }
  async probeIpEndpoint(ip: string): Promise<TvDevice | null> {
    return wifiTv({ ipAddress: ip, name: 'Typed' });
  }
}

/**
 * Subscribes at once and records what arrives. Lists are reduced to names so that order can be
 * compared directly; `done` is read through a function because a plain property would keep the
 * value it had on return.
 */
function listen(stream: Stream<readonly TvDevice[]>) {
  const lists: string[][] = [];
  const errors: unknown[] = [];
  let done = false;
  const cancel = stream.listen(
    (list) => lists.push(list.map((d) => d.name)),
    (error) => errors.push(error),
    () => (done = true),
  );
  return { lists, errors, isDone: () => done, cancel };
}

function service(scan: WifiDiscoveryTransport, adapters = [new ScriptedProtocolAdapter({ protocolId: 'a' })]) {
  const logger = new AppLogger();
  return { discovery: new DeviceDiscoveryService(new ProtocolRegistry(adapters), scan, logger), logger };
}

/**
 * The score is not set directly: 'high' gives the device a protocolId and 'low' leaves it null,
 * with the manufacturer equal in both. The id defaults to the name, so a test passes one only when
 * the key matters.
 */
const scored = (name: string, score: 'high' | 'low', ip: string | null, id = name) =>
  wifiTv({ id, name, ipAddress: ip, protocolId: score === 'high' ? 'roku_ecp' : null, manufacturer: 'roku' });

describe('DeviceDiscoveryService.discoverWifiDevices', () => {
  it('keys reports by address (else id), keeps the later data and ranks by score, then lower-case name', () => {
    const scan = new ScriptedScan();
    const { discovery } = service(scan);
    const out = listen(discovery.discoverWifiDevices());

    scan.scan.add(scored('low one', 'low', '127.0.0.5'));
    scan.scan.add(scored('b TV', 'high', '127.0.0.6'));
    scan.scan.add(scored('A TV', 'high', '127.0.0.7'));
    scan.scan.add(scored('low one again', 'low', '127.0.0.5'));
    scan.scan.add(scored('no address', 'low', null, '127.0.0.6'));
    scan.scan.close();

    expect(out.lists).toEqual([
      ['low one'],
      ['b TV', 'low one'],
      ['A TV', 'b TV', 'low one'],
      ['A TV', 'b TV', 'low one again'],
      ['A TV', 'b TV', 'low one again', 'no address'],
    ]);
    expect(out.isDone()).toBe(true);
  });

  it('hands out frozen fresh lists', () => {
    const scan = new ScriptedScan();
    const { discovery } = service(scan);
    const lists: (readonly TvDevice[])[] = [];
    discovery.discoverWifiDevices().listen((list) => lists.push(list));
    scan.scan.add(scored('x', 'low', '127.0.0.5'));
    scan.scan.add(scored('y', 'low', '127.0.0.6'));
    expect(Object.isFrozen(lists[0])).toBe(true);
    // The second report built a new array from the map, so the first list still holds one device.
    expect(lists[0]).toHaveLength(1);
  });

  it('keeps the scan running after its listener cancels and delivers nothing more', async () => {
    const scan = new ScriptedScan();
    const { discovery } = service(scan);
    const out = listen(discovery.discoverWifiDevices());
    scan.scan.add(scored('first', 'low', '127.0.0.5'));

    await out.cancel();
    scan.scan.add(scored('second', 'low', '127.0.0.6'));
    // Must be read before close(): when the last source ends, the service calls the cancels it
    // stored, and that sets this flag too.
    expect(scan.scanCancelled).toBe(false);
    scan.scan.close();

    expect(out.lists).toEqual([['first']]);
    expect(out.isDone()).toBe(false);
  });

  it('passes a scan error on and goes on; an adapter error is only logged', () => {
    const scan = new ScriptedScan();
    const failing = new ScriptedProtocolAdapter({ protocolId: 'f', displayName: 'Failing', discovery: () => errorStream(new Error('boom')) });
    // Throws if its discovery is ever requested, so the test also proves that a Bluetooth adapter
    // is skipped before discoverDevices() is called.
    const btOnly = new ScriptedProtocolAdapter({ protocolId: 'b', connectionMethod: 'bluetooth', discovery: () => { throw new Error('not listened'); } });
    const { discovery, logger } = service(scan, [failing, btOnly]);
    const out = listen(discovery.discoverWifiDevices());

    // An error does not count as the end of a source, so the device added next still produces a
    // list.
    scan.scan.addError(new Error('socket closed'));
    scan.scan.add(scored('after', 'low', '127.0.0.5'));
    scan.scan.close();

    expect(out.errors).toHaveLength(1);
    expect(out.lists).toEqual([['after']]);
    expect(out.isDone()).toBe(true);
    // The adapter's warning comes first because its stream fails while discoverWifiDevices() is
    // subscribing, before the test pushes the scan error.
    expect(logger.entries.map((e) => `${e.level} ${e.tag} ${e.message}`)).toEqual([
      'warning Discovery Failing discovery error: Error: boom',
      'warning Discovery Wi-Fi scan error: Error: socket closed',
    ]);
  });

  it('yields an error and then the end, with no list, when the scan fails at once', () => {
    const { discovery } = service(new ScriptedScan(() => errorStream(new Error('no Wi-Fi'))));
    // The scan has already failed when listen() subscribes, so the output must hold its error and
    // its end until a listener arrives.
    const out = listen(discovery.discoverWifiDevices());
    expect(out.errors).toHaveLength(1);
    expect(out.lists).toEqual([]);
    expect(out.isDone()).toBe(true);
  });

  it('closes with the failure when a source cannot be listened to', () => {
    // The throw happens while the sources are still being gathered, before one is subscribed to;
    // the service turns it into an error followed by the end instead of throwing at its caller.
    const { discovery } = service(new ScriptedScan(() => { throw new Error('no socket'); }));
    const out = listen(discovery.discoverWifiDevices());
    expect(String(out.errors[0])).toContain('no socket');
    expect(out.isDone()).toBe(true);
  });

  it('answers a typed address through the composite probe', async () => {
    const { discovery } = service(new ScriptedScan());
    expect((await discovery.probeManualIp('127.0.0.9'))?.ipAddress).toBe('127.0.0.9');
  });
});

/*
 * Connects five HTTP adapters to fake TVs, then makes the reply to the mute key endless and checks
 * that each adapter gives up in time and says why. Every table row starts its own fake and
 * connects with ordinary replies; the endless reply is installed only afterwards, so it affects
 * the key and not the set-up. One connected adapter goes through both rounds, first a flood that
 * breaks the size limit, then a trickle that breaks the time limit. The shared scope closes the
 * fakes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandFailed } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { FakePanasonicVieraTv } from '../../../../test/fakes/fake_panasonic_viera_tv';
import { FakePhilipsTv } from '../../../../test/fakes/fake_philips_tv';
import { FakeRokuDevice } from '../../../../test/fakes/fake_roku_device';
import { FakeSonyBraviaTv } from '../../../../test/fakes/fake_sony_bravia_tv';
import { FakeVizioTv } from '../../../../test/fakes/fake_vizio_tv';
import { deviceAt, type FakeHttpServer } from '../../../../test/fakes/http_kit';
import { FakeScope, pollUntil } from '../../../../test/fakes/loopback';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { PanasonicVieraAdapter } from '../panasonic_viera/panasonic_viera_adapter';
import { PhilipsJointSpaceAdapter } from '../philips_jointspace/philips_jointspace_adapter';
import { RokuEcpAdapter } from '../roku_ecp/roku_ecp_adapter';
import { SonyBraviaAdapter } from '../sony_bravia/sony_bravia_adapter';
import { VizioSmartCastAdapter } from '../vizio_smartcast/vizio_smartcast_adapter';

const scope = new FakeScope();
afterEach(() => scope.closeAll());

interface ConnectedTv {
  server: FakeHttpServer;
  adapter: TvProtocolAdapter;
  device: TvDevice;
}

/**
 * Every call gets a new in-memory store, so a credential saved for one adapter cannot leak into
 * another test.
 */
const credentials = (logger: AppLogger) => new SecureCredentialStorage(new MemorySecureStore(), logger);

/**
 * Answers a pairing challenge only if the TV asks for one and the row supplied a response. It
 * returns the device from the snapshot, not the argument, so later commands use what the adapter
 * reported on connecting.
 */
async function connected(adapter: TvProtocolAdapter, device: TvDevice, pairing?: PairingResponse): Promise<TvDevice> {
  let snapshot = await adapter.connect(device);
  if (pairing && snapshot.status === 'awaitingPairing') snapshot = await adapter.authenticate(device, pairing);
  // A failed set-up stops here, instead of showing up later as a CommandFailed with an unexpected
  // message.
  expect(snapshot.status).toBe('connected');
  return snapshot.device!;
}

// Each HTTP adapter, connected to its fake TV, and the request its mute key makes (a path ending
// in "/" stands for every path under it).
const adapters: Array<[string, string, string, (logger: AppLogger) => Promise<ConnectedTv>]> = [
  ['Sony BRAVIA', 'POST', '/sony/IRCC', async (logger) => {
    const tv = scope.add(await FakeSonyBraviaTv.start({ psk: 'psk' }));
    const adapter = new SonyBraviaAdapter(credentials(logger), { logger, requestTimeoutMs: 1500 });
    return { server: tv.server, adapter, device: await connected(adapter, deviceAt(tv, { manufacturer: 'sony' }), new PairingResponse({ preSharedKey: 'psk' })) };
  }],
  ['Philips JointSpace', 'POST', '/6/input/key', async (logger) => {
    const tv = scope.add(await FakePhilipsTv.start());
    // Even added up, these limits come to 1000 + 500 + 500 + 500 = 2500 ms, which stays below the
    // 4000 ms the test allows.
    const adapter = new PhilipsJointSpaceAdapter({ logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 500, bodyTimeoutMs: 500 });
    return { server: tv.server, adapter, device: await connected(adapter, deviceAt(tv, { manufacturer: 'philips' })) };
  }],
  ['Panasonic VIERA', 'POST', '/nrc/control_0', async (logger) => {
    const tv = scope.add(await FakePanasonicVieraTv.start());
    const adapter = new PanasonicVieraAdapter({ logger, requestTimeoutMs: 1500 });
    return { server: tv.server, adapter, device: await connected(adapter, deviceAt(tv)) };
  }],
  ['Roku ECP', 'POST', '/keypress/', async (logger) => {
    const tv = scope.add(await FakeRokuDevice.start());
    const adapter = new RokuEcpAdapter({ logger, requestTimeoutMs: 1500 });
    return { server: tv.server, adapter, device: await connected(adapter, deviceAt(tv)) };
  }],
  ['Vizio SmartCast', 'PUT', '/key_command/', async (logger) => {
    const tv = scope.add(await FakeVizioTv.start());
    const adapter = new VizioSmartCastAdapter(credentials(logger), { logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 1000 });
    return { server: tv.server, adapter, device: await connected(adapter, deviceAt(tv, { manufacturer: 'vizio' }), new PairingResponse({ pinCode: tv.pin })) };
  }],
];

describe('HTTP adapters against a TV whose reply never ends', () => {
  it.each(adapters)('%s fails the key within its limits, names the reason and closes the connection', async (_name, method, path, setUp) => {
    const logger = new AppLogger();
    const { server, adapter, device } = await setUp(logger);
    // Without an interval the body soon passes 4 MiB. With 20 ms between pieces it grows too
    // slowly for that, so the time limit has to end it.
    for (const [reply, reason] of [
      [{ endlessBody: true } as const, /sent a reply that is too large \(over 4 MiB\)/],
      [{ endlessBody: true, intervalMs: 20 } as const, /stopped answering \(the reply did not end within \d+ ms\)/],
    ] as const) {
      // The table mixes exact paths such as /sony/IRCC with prefixes such as /keypress/, so the
      // reply is installed both ways and the loop needs no special case.
      server.routePrefix(method, path, reply);
      server.route(method, path, reply);
      const started = Date.now();
      const result = await adapter.sendRemoteCommand(device, 'mute');
      expect(Date.now() - started).toBeLessThan(4000);
      expect(result).toBeInstanceOf(CommandFailed);
      expect((result as CommandFailed).message).toMatch(reason);
      // The server may notice the closing a little after the command has failed, hence the
      // polling. Reaching zero also means the next round starts with no connection left over from
      // this one.
      await pollUntil(() => server.openConnections === 0, 2000, 'the connection to the TV stayed open');
    }
  }, 20_000);
});

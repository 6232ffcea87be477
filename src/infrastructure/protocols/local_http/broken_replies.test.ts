import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandFailed } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import type { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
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

const credentials = (logger: AppLogger) => new SecureCredentialStorage(new MemorySecureStore(), logger);

async function connected(adapter: TvProtocolAdapter, device: TvDevice, pairing?: PairingResponse): Promise<TvDevice> {
  let snapshot = await adapter.connect(device);
  if (pairing && snapshot.status === 'awaitingPairing') snapshot = await adapter.authenticate(device, pairing);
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

describe('HTTP adapters against a TV whose reply goes wrong', () => {
  it.each(adapters)('%s fails the key within its limits, names the reason and closes the connection', async (_name, method, path, setUp) => {
    const logger = new AppLogger();
    const { server, adapter, device } = await setUp(logger);
    for (const [reply, reason] of [
      [{ endlessBody: true } as const, /sent a reply that is too large \(over 4 MiB\)/],
      [{ endlessBody: true, intervalMs: 20 } as const, /stopped answering \(the reply did not end within \d+ ms\)/],
      [{ resetMidReply: true } as const, /broke off its reply$/],
      [{ oversizeHeaders: true } as const, /sent reply headers that are too large$/],
    ] as const) {
      server.routePrefix(method, path, reply);
      server.route(method, path, reply);
      const started = Date.now();
      const result = await adapter.sendRemoteCommand(device, 'mute');
      expect(Date.now() - started).toBeLessThan(4000);
      expect(result).toBeInstanceOf(CommandFailed);
      expect((result as CommandFailed).message).toMatch(reason);
      await pollUntil(() => server.openConnections === 0, 2000, 'the connection to the TV stayed open');
    }
  }, 20_000);
});

interface UnconnectedTv {
  server: FakeHttpServer;
  /** The first request of a connection, answered by the route under test. */
  connect: () => Promise<ConnectionStateSnapshot>;
  address: string;
}

// Each HTTP adapter before its first connection, the request that connection starts with, and
// its texts for a TV it cannot reach and for one that answered badly.
const connections: Array<[string, string, string, (logger: AppLogger) => Promise<UnconnectedTv>, (address: string) => string, (address: string, reason: string) => string]> = [
  [
    'Sony BRAVIA',
    'POST',
    '/sony/system',
    async (logger) => {
      const tv = scope.add(await FakeSonyBraviaTv.start({ psk: 'psk' }));
      const adapter = new SonyBraviaAdapter(credentials(logger), { logger, requestTimeoutMs: 1500 });
      const device = deviceAt(tv, { manufacturer: 'sony' });
      return { server: tv.server, connect: () => adapter.authenticate(device, new PairingResponse({ preSharedKey: 'psk' })), address: `${tv.host}:${tv.port}` };
    },
    (address) => `Could not reach Sony BRAVIA at ${address}. Ensure IP Control is enabled and both devices share the same Wi-Fi.`,
    (address, reason) => `Sony BRAVIA at ${address} answered badly: it ${reason}.`,
  ],
  [
    'Philips JointSpace',
    'GET',
    '/6/system',
    async (logger) => {
      const tv = scope.add(await FakePhilipsTv.start());
      const adapter = new PhilipsJointSpaceAdapter({ logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 500, bodyTimeoutMs: 500 });
      const device = deviceAt(tv, { manufacturer: 'philips' });
      return { server: tv.server, connect: () => adapter.connect(device), address: `http://${tv.host}:${tv.port}` };
    },
    (origin) => `Could not reach Philips TV at ${origin}. Verify JointSpace / Network Control is enabled on your TV.`,
    (origin, reason) => `Philips TV at ${origin} answered badly: it ${reason}.`,
  ],
  [
    'Panasonic VIERA',
    'GET',
    '/nrc/ddd.xml',
    async (logger) => {
      const tv = scope.add(await FakePanasonicVieraTv.start());
      const adapter = new PanasonicVieraAdapter({ logger, requestTimeoutMs: 1500 });
      const device = deviceAt(tv);
      return { server: tv.server, connect: () => adapter.connect(device), address: `${tv.host}:${tv.port}` };
    },
    (address) => `Could not reach Panasonic VIERA at ${address}. Ensure TV Remote App is enabled in Network settings.`,
    (address, reason) => `Panasonic VIERA at ${address} answered badly: it ${reason}.`,
  ],
  [
    'Roku ECP',
    'GET',
    '/query/device-info',
    async (logger) => {
      const tv = scope.add(await FakeRokuDevice.start());
      const adapter = new RokuEcpAdapter({ logger, requestTimeoutMs: 1500 });
      const device = deviceAt(tv);
      return { server: tv.server, connect: () => adapter.connect(device), address: `${tv.host}:${tv.port}` };
    },
    (address) => `Could not reach Roku at ${address}. Ensure your Roku is awake and on the same Wi-Fi network.`,
    (address, reason) => `Roku at ${address} answered badly: it ${reason}.`,
  ],
  [
    'Vizio SmartCast',
    'PUT',
    '/pairing/start',
    async (logger) => {
      const tv = scope.add(await FakeVizioTv.start());
      const adapter = new VizioSmartCastAdapter(credentials(logger), { logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 1000 });
      const device = deviceAt(tv, { manufacturer: 'vizio' });
      return { server: tv.server, connect: () => adapter.connect(device), address: `${tv.host}:${tv.port}` };
    },
    (address) => `Could not reach Vizio SmartCast TV at https://${address}. Ensure Quick Start mode is enabled and both devices share the same Wi-Fi.`,
    (address, reason) => `Vizio SmartCast TV at https://${address} answered badly: it ${reason}.`,
  ],
];

describe('HTTP adapters connecting to a TV that answers badly', () => {
  it.each(connections)('%s says the TV answered badly and why, and keeps "Could not reach" for a TV it cannot reach', async (_name, method, path, setUp, unreachable, answeredBadly) => {
    const logger = new AppLogger();
    const { server, connect, address } = await setUp(logger);
    for (const [reply, reason] of [
      [{ endlessBody: true } as const, 'sent a reply that is too large (over 4 MiB)'],
      [{ resetMidReply: true } as const, 'broke off its reply'],
      [{ oversizeHeaders: true } as const, 'sent reply headers that are too large'],
    ] as const) {
      server.route(method, path, reply);
      const snapshot = await connect();
      expect([snapshot.status, snapshot.message]).toEqual(['error', answeredBadly(address, reason)]);
      await pollUntil(() => server.openConnections === 0, 2000, 'the connection to the TV stayed open');
    }
    await server.close();
    const snapshot = await connect();
    expect([snapshot.status, snapshot.message]).toEqual(['error', unreachable(address)]);
  }, 20_000);
});

/*
 * Runs five Wi-Fi adapters against fake TVs whose replies go wrong and checks the failure text
 * each adapter gives. One table holds a row per adapter: how to start its fake, which request to
 * spoil and which texts to expect. Both suites run over that table and reach the TV through the
 * same connect-and-pair helper. The first suite connects on good replies and then spoils the key
 * request, while the second spoils the connection's first request and finally shuts the TV down.
 * After each spoiled reply they wait until the fake counts no open connection.
 */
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

/**
 * Each row's `start` adds its fake here, so the fake is closed after the test even when an
 * assertion fails halfway.
 */
const scope = new FakeScope();
afterEach(() => scope.closeAll());

/**
 * A new in-memory store on each call, so a credential saved while pairing in one test cannot let
 * another skip its pairing.
 */
const credentials = (logger: AppLogger) => new SecureCredentialStorage(new MemorySecureStore(), logger);

interface TvUnderTest {
  /**
   * The HTTP server behind the fake: tests replace its replies and read its count of open
   * connections.
   */
  server: FakeHttpServer;
  adapter: TvProtocolAdapter;
  device: TvDevice;
  /** The address as the adapter's texts name it. */
  address: string;
  /** The PIN or key that the adapter asks for, when it asks for one. */
  pairing?: PairingResponse;
}

/** Connects, pairing when the adapter asks for it: the whole way to a live TV, or to the failure on it. */
async function connectAndPair({ adapter, device, pairing }: TvUnderTest): Promise<ConnectionStateSnapshot> {
  const snapshot = await adapter.connect(device);
  // A snapshot with any other status goes back untouched, so an error raised by `connect` reaches
  // the test as it is. Rows without `pairing` never call `authenticate`.
  return pairing && snapshot.status === 'awaitingPairing' ? adapter.authenticate(device, pairing) : snapshot;
}

interface HttpAdapterCase {
  /**
   * A function rather than a ready object, so that each test gets its own fake and adapter, built
   * with that test's logger.
   */
  start: (logger: AppLogger) => Promise<TvUnderTest>;
  /** The first request a connection makes of the TV. */
  connectRequest: readonly [string, string];
  /** The request of the mute key; a path ending in "/" stands for every path under it. */
  keyRequest: readonly [string, string];
  /**
   * Both texts take `TvUnderTest.address`, which may or may not include the scheme: the Philips
   * row puts it in the address, the Vizio row in the text.
   */
  unreachable: (address: string) => string;
  answeredBadly: (address: string, reason: string) => string;
}

// Each HTTP adapter with its fake TV, and its texts for a TV it cannot reach and for one that
// answered badly.
const httpAdapters: Array<[string, HttpAdapterCase]> = [
  [
    'Sony BRAVIA',
    {
      start: async (logger) => {
        const tv = scope.add(await FakeSonyBraviaTv.start({ psk: 'psk' }));
        // The limit of 1500 ms stays well below the 4000 ms that the key test allows for a whole
        // failed command.
        const adapter = new SonyBraviaAdapter(credentials(logger), { logger, requestTimeoutMs: 1500 });
        // The key is the one the fake was started with, so the pairing succeeds.
        return { server: tv.server, adapter, device: deviceAt(tv, { manufacturer: 'sony' }), address: `${tv.host}:${tv.port}`, pairing: new PairingResponse({ preSharedKey: 'psk' }) };
      },
      connectRequest: ['POST', '/sony/system'],
      keyRequest: ['POST', '/sony/IRCC'],
      // Written out in full instead of built from the adapter's code, so a change of wording there
      // fails the test.
      unreachable: (address) => `Could not reach Sony BRAVIA at ${address}. Ensure IP Control is enabled and both devices share the same Wi-Fi.`,
      // The reason continues the sentence after "it": 'broke off its reply' gives "answered badly:
      // it broke off its reply."
      answeredBadly: (address, reason) => `Sony BRAVIA at ${address} answered badly: it ${reason}.`,
    },
  ],
  [
    'Philips JointSpace',
    {
      start: async (logger) => {
        const tv = scope.add(await FakePhilipsTv.start());
        // Each phase has a limit of its own here; added up they come to 2500 ms, still below the
        // key test's 4000 ms.
        const adapter = new PhilipsJointSpaceAdapter({ logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 500, bodyTimeoutMs: 500 });
        return { server: tv.server, adapter, device: deviceAt(tv, { manufacturer: 'philips' }), address: `http://${tv.host}:${tv.port}` };
      },
      connectRequest: ['GET', '/6/system'],
      keyRequest: ['POST', '/6/input/key'],
      unreachable: (origin) => `Could not reach Philips TV at ${origin}. Verify JointSpace / Network Control is enabled on your TV.`,
      answeredBadly: (origin, reason) => `Philips TV at ${origin} answered badly: it ${reason}.`,
    },
  ],
  [
    'Panasonic VIERA',
    {
      start: async (logger) => {
        const tv = scope.add(await FakePanasonicVieraTv.start());
        const adapter = new PanasonicVieraAdapter({ logger, requestTimeoutMs: 1500 });
        return { server: tv.server, adapter, device: deviceAt(tv), address: `${tv.host}:${tv.port}` };
      },
      connectRequest: ['GET', '/nrc/ddd.xml'],
      keyRequest: ['POST', '/nrc/control_0'],
      unreachable: (address) => `Could not reach Panasonic VIERA at ${address}. Ensure TV Remote App is enabled in Network settings.`,
      answeredBadly: (address, reason) => `Panasonic VIERA at ${address} answered badly: it ${reason}.`,
    },
  ],
  [
    'Roku ECP',
    {
      start: async (logger) => {
        const tv = scope.add(await FakeRokuDevice.start());
        const adapter = new RokuEcpAdapter({ logger, requestTimeoutMs: 1500 });
        return { server: tv.server, adapter, device: deviceAt(tv), address: `${tv.host}:${tv.port}` };
      },
      connectRequest: ['GET', '/query/device-info'],
      keyRequest: ['POST', '/keypress/'],
      unreachable: (address) => `Could not reach Roku at ${address}. Ensure your Roku is awake and on the same Wi-Fi network.`,
      answeredBadly: (address, reason) => `Roku at ${address} answered badly: it ${reason}.`,
    },
  ],
  [
    'Vizio SmartCast',
    {
      start: async (logger) => {
        const tv = scope.add(await FakeVizioTv.start());
        const adapter = new VizioSmartCastAdapter(credentials(logger), { logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 1000 });
        // The PIN is read from the running fake, so pairing uses the one it expects.
        return { server: tv.server, adapter, device: deviceAt(tv, { manufacturer: 'vizio' }), address: `${tv.host}:${tv.port}`, pairing: new PairingResponse({ pinCode: tv.pin }) };
      },
      connectRequest: ['PUT', '/pairing/start'],
      keyRequest: ['PUT', '/key_command/'],
      unreachable: (address) => `Could not reach Vizio SmartCast TV at https://${address}. Ensure Quick Start mode is enabled and both devices share the same Wi-Fi.`,
      answeredBadly: (address, reason) => `Vizio SmartCast TV at https://${address} answered badly: it ${reason}.`,
    },
  ],
];

describe('HTTP adapters against a TV whose reply goes wrong', () => {
  it.each(httpAdapters)('%s fails the key within its limits, names the reason and closes the connection', async (_name, { start, keyRequest: [method, path] }) => {
    const tv = await start(new AppLogger());
    // The fake still answers properly here; the key can only be tested on a connection that came
    // up.
    const connected = await connectAndPair(tv);
    expect(connected.status).toBe('connected');
    const { server, adapter } = tv;
    // The first body pours out and hits the size limit. The second trickles every 20 ms, so the
    // time limit ends it first; its pattern takes any number because the adapters' limits differ.
    // The patterns ending in `$` also pin that a key's failure message stops at the bare reason,
    // without the full stop of the connection texts.
    for (const [reply, reason] of [
      [{ endlessBody: true } as const, /sent a reply that is too large \(over 4 MiB\)/],
      [{ endlessBody: true, intervalMs: 20 } as const, /stopped answering \(the reply did not end within \d+ ms\)/],
      [{ resetMidReply: true } as const, /broke off its reply$/],
      [{ oversizeHeaders: true } as const, /sent reply headers that are too large$/],
    ] as const) {
      // Both kinds of route are set because the row's path may be a prefix, such as '/keypress/',
      // or a complete path, such as '/nrc/control_0'.
      server.routePrefix(method, path, reply);
      server.route(method, path, reply);
      const started = Date.now();
      const result = await adapter.sendRemoteCommand(connected.device!, 'mute');
      expect(Date.now() - started).toBeLessThan(4000);
      // The failure has to come back as a result; a rejected promise would end the test at the
      // `await` above.
      expect(result).toBeInstanceOf(CommandFailed);
      expect((result as CommandFailed).message).toMatch(reason);
      // Polled, because the server may notice the close slightly later than the adapter reports
      // the failure. Waiting for zero also keeps this connection out of the next pass's count.
      await pollUntil(() => server.openConnections === 0, 2000, 'the connection to the TV stayed open');
    }
  }, 20_000);
});

describe('HTTP adapters connecting to a TV that answers badly', () => {
  it.each(httpAdapters)('%s says the TV answered badly and why, and keeps "Could not reach" for a TV it cannot reach', async (_name, { start, connectRequest: [method, path], unreachable, answeredBadly }) => {
    const tv = await start(new AppLogger());
    for (const [reply, reason] of [
      [{ endlessBody: true } as const, 'sent a reply that is too large (over 4 MiB)'],
      [{ resetMidReply: true } as const, 'broke off its reply'],
      [{ oversizeHeaders: true } as const, 'sent reply headers that are too large'],
    ] as const) {
      // An exact route is enough here, as no row's `connectRequest` path is a prefix.
      tv.server.route(method, path, reply);
      // The same adapter and device serve every pass, so a failed attempt must leave the adapter
      // able to try again.
      const snapshot = await connectAndPair(tv);
      // Status and message are compared as a pair, so a mismatch shows both at once.
      expect([snapshot.status, snapshot.message]).toEqual(['error', answeredBadly(tv.address, reason)]);
      await pollUntil(() => tv.server.openConnections === 0, 2000, 'the connection to the TV stayed open');
    }
    // With the server closed nothing answers at that address, so the same adapter must now switch
    // from the bad-reply text to the unreachable one.
    await tv.server.close();
    const snapshot = await connectAndPair(tv);
    expect([snapshot.status, snapshot.message]).toEqual(['error', unreachable(tv.address)]);
  }, 20_000);
});

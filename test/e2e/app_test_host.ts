import { createAppHostTarget, type AppHostTarget } from '../../src/application/composition/app_host_target';
import { AppLogger } from '../../src/core/logging/app_logger';
import { emptyStream } from '../../src/core/streams/stream';
import type { TvDevice } from '../../src/domain/entities/tv_device';
import type { WifiDiscoveryTransport } from '../../src/domain/protocols/wifi_discovery_transport';
import { LocalDeviceRepository } from '../../src/infrastructure/persistence/local_device_repository';
import type { KeyValueStore } from '../../src/platform/host/key_value_store';
import { startTestHost, type TestHost } from './test_host';

/** Discovery that finds nothing: no journey ever scans the machine's network. */
export const quietDiscovery: WifiDiscoveryTransport = {
  scanLocalNetwork: () => emptyStream(),
  probeIpEndpoint: async () => null,
};

/** A connection prober that identifies nothing. */
export const quietProber = { probeIp: async () => null };

/** Stores `tv` as saved and last selected, as a user leaves it: the next start opens its remote. */
export async function storeLastSelectedTv(store: KeyValueStore, tv: TvDevice): Promise<void> {
  const devices = new LocalDeviceRepository(store, new AppLogger());
  await devices.saveDevice(tv);
  await devices.saveLastSelectedDeviceId(tv.id);
}

export interface AppTestHost extends TestHost {
  /** The controller the host serves. */
  target: AppHostTarget;
}

/**
 * The whole application behind the test host: the real controller and registry, with quiet
 * discovery and probing unless the journey gives its own. Stopping or closing shuts the controller
 * down first, so everything it stores is on disk for a host started on the same data folder.
 */
export async function startAppTestHost(
  overrides: Parameters<typeof createAppHostTarget>[1] = {},
  options: Parameters<typeof startTestHost>[1] = {},
): Promise<AppTestHost> {
  let target: AppHostTarget | undefined;
  const host = await startTestHost((context) => {
    target = createAppHostTarget(context, { wifiDiscovery: quietDiscovery, connectionProber: quietProber, ...overrides });
    return target.binding;
  }, options);
  const { stop, close } = host;
  return Object.assign(host, {
    get target(): AppHostTarget {
      if (!target) throw new Error('The host has not built its controller yet.');
      return target;
    },
    stop: async () => {
      await target?.shutdown();
      await stop();
    },
    close: async () => {
      await target?.shutdown();
      await close();
    },
  }) as AppTestHost;
}

import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, type Cancel, type Stream } from '../../core/streams/stream';
import type { TvDevice } from '../../domain/entities/tv_device';
import type { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import type { WifiDiscoveryTransport } from '../../domain/protocols/wifi_discovery_transport';

const tag = 'Discovery';

export const DiscoveryMessages = Object.freeze({
  scanError: (error: unknown) => `Wi-Fi scan error: ${String(error)}`,
  adapterError: (displayName: string, error: unknown) => `${displayName} discovery error: ${String(error)}`,
});

/** Highest confidence first; equal scores by lower-case name. */
export function compareDiscovered(a: TvDevice, b: TvDevice): number {
  const byScore = b.confidenceScore - a.confidenceScore;
  if (byScore !== 0) return byScore;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Addresses and ids live apart, so a TV without an address never merges with one that has one. */
function discoveryKey(device: TvDevice): string {
  return device.ipAddress !== null && device.ipAddress !== '' ? `ip:${device.ipAddress}` : `id:${device.id}`;
}

/** Turns the composite Wi-Fi scan and the Wi-Fi adapters' discovery streams into ranked device lists. */
export class DeviceDiscoveryService {
  constructor(
    private readonly _registry: ProtocolRegistry,
    private readonly _wifi: WifiDiscoveryTransport,
    private readonly _logger: AppLogger = AppLogger.instance,
  ) {}

  /**
   * One scan per call, started at once. Each list is complete, ranked and frozen. Cancelling the
   * listener does not stop the scan: it runs to its own end and later lists are dropped.
   */
  discoverWifiDevices(): Stream<readonly TvDevice[]> {
    const output = new StreamController<readonly TvDevice[]>();
    this._runWifiScan(output);
    return output.stream;
  }

  /** The TV at an address the user typed, or null. */
  probeManualIp(ip: string): Promise<TvDevice | null> {
    return this._wifi.probeIpEndpoint(ip);
  }

  private _runWifiScan(output: StreamController<readonly TvDevice[]>): void {
    const found = new Map<string, TvDevice>();
    const cancels: Cancel[] = [];
    let open = 0;
    let finished = false;

    const finish = (failure?: { error: unknown }) => {
      if (finished) return;
      finished = true;
      for (const cancel of cancels) void cancel();
      if (failure) output.addError(failure.error);
      output.close();
    };
    const guarded = <A extends unknown[]>(step: (...args: A) => void) => (...args: A) => {
      if (finished) return;
      try {
        step(...args);
      } catch (error) {
        finish({ error });
      }
    };
    const report = guarded((device: TvDevice) => {
      found.set(discoveryKey(device), device);
      if (output.isClosed) return;
      output.add(Object.freeze([...found.values()].sort(compareDiscovered)));
    });
    const ended = guarded(() => {
      open -= 1;
      if (open === 0) finish();
    });

    try {
      const sources: { stream: Stream<TvDevice>; onError: (error: unknown) => void }[] = [
        {
          stream: this._wifi.scanLocalNetwork(),
          onError: guarded((error: unknown) => {
            this._logger.warning(tag, DiscoveryMessages.scanError(error));
            output.addError(error);
          }),
        },
      ];
      for (const adapter of this._registry.implementedAdapters) {
        if (adapter.connectionMethod !== 'wifi') continue;
        sources.push({
          stream: adapter.discoverDevices(),
          onError: (error: unknown) => this._logger.warning(tag, DiscoveryMessages.adapterError(adapter.displayName, error)),
        });
      }
      open = sources.length;
      for (const source of sources) {
        if (finished) break;
        cancels.push(source.stream.listen(report, source.onError, ended));
      }
    } catch (error) {
      finish({ error });
    }
  }
}

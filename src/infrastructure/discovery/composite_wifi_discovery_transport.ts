import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, type Cancel, type Stream } from '../../core/streams/stream';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { TvDevice } from '../../domain/entities/tv_device';
import type { WifiDiscoveryTransport } from '../../domain/protocols/wifi_discovery_transport';
import { MulticastLockService } from '../platform/multicast_lock_service';
import { LocalSubnetTvScanner } from './local_subnet_tv_scanner';
import { MdnsNetworkScanner } from './mdns_network_scanner';
import { NodeProbeHttpClient } from './probe_http_client';
import { SsdpNetworkScanner } from './ssdp_network_scanner';
import { TvEndpointProber } from './tv_endpoint_prober';
import { TvServiceConfirmer } from './tv_service_confirmer';

const logTag = 'WiFiDiscovery';

/** How long a finished scan waits for probes still running. */
export const pendingProbeWaitMs = 2000;

const genericNamePrefix = 'Smart TV / Media';
/**
 * Stands in for a null source when the other report has one.
 */
const missingSource = 'Wi-Fi';
/**
 * Used both to join and to split, so a string that is already joined can be taken apart again at
 * the next merge.
 */
const sourceSeparator = ' + ';

export interface CompositeWifiDiscoveryOptions {
  logger?: AppLogger;
  ssdpScanner?: Pick<SsdpNetworkScanner, 'scanLocalNetwork'>;
  mdnsScanner?: Pick<MdnsNetworkScanner, 'scan'>;
  subnetScanner?: Pick<LocalSubnetTvScanner, 'scan'>;
  prober?: Pick<TvEndpointProber, 'probeIp'>;
  confirmer?: Pick<TvServiceConfirmer, 'confirmSamsungTv' | 'confirmAndroidTvRemote'>;
  multicastLock?: Pick<MulticastLockService, 'acquire' | 'release'>;
  pendingProbeWaitMs?: number;
}

/** A one-shot signal. */
class EndSignal {
  readonly done: Promise<void>;
  private _resolve!: () => void;
  constructor() {
    // A promise runs its executor at once, so `_resolve` is set before the constructor returns.
    this.done = new Promise((resolve) => (this._resolve = resolve));
  }
  complete(): void {
    // Resolving again has no effect, so a scanner's own end and a cancellation may both complete
    // the same signal.
    this._resolve();
  }
}

/**
 * Runs the SSDP, mDNS and subnet scans together under the multicast lock, merges their reports
 * into one device per address and probes every address that no scanner tied to a protocol.
 */
export class CompositeWifiDiscoveryTransport implements WifiDiscoveryTransport {
  private readonly _logger: AppLogger;
  private readonly _ssdp: Pick<SsdpNetworkScanner, 'scanLocalNetwork'>;
  private readonly _mdns: Pick<MdnsNetworkScanner, 'scan'>;
  private readonly _subnet: Pick<LocalSubnetTvScanner, 'scan'>;
  private readonly _prober: Pick<TvEndpointProber, 'probeIp'>;
  private readonly _confirmer: Pick<TvServiceConfirmer, 'confirmSamsungTv' | 'confirmAndroidTvRemote'>;
  private readonly _lock: Pick<MulticastLockService, 'acquire' | 'release'>;
  private readonly _pendingProbeWaitMs: number;

  constructor(options: CompositeWifiDiscoveryOptions = {}) {
    const logger = options.logger ?? AppLogger.instance;
    this._logger = logger;
    this._ssdp = options.ssdpScanner ?? new SsdpNetworkScanner({ logger });
    this._mdns = options.mdnsScanner ?? new MdnsNetworkScanner({ logger });
    this._prober = options.prober ?? new TvEndpointProber({ httpClient: new NodeProbeHttpClient(), logger });
    this._confirmer = options.confirmer ?? new TvServiceConfirmer();
    this._subnet = options.subnetScanner ?? new LocalSubnetTvScanner({ logger });
    this._lock = options.multicastLock ?? new MulticastLockService(logger);
    this._pendingProbeWaitMs = options.pendingProbeWaitMs ?? pendingProbeWaitMs;
  }

  /** Starts a new scan at once; the stream carries each newest merged device and no errors. */
  scanLocalNetwork(): Stream<TvDevice> {
    // The consumer can leave while the lock is still being acquired, before the scan has
    // registered its handler. `requested` remembers that, and the handler then runs as soon as it
    // is registered.
    const cancel: { requested: boolean; handler?: () => void } = { requested: false };
    const output = new StreamController<TvDevice>({
      onCancel: () => {
        cancel.requested = true;
        cancel.handler?.();
      },
    });
    void this._runCompositeScan(output, (handler) => {
      cancel.handler = handler;
      if (cancel.requested) handler();
    });
    return output.stream;
  }

  /** The TV at one typed address, without a base device and without the multicast lock. */
  probeIpEndpoint(ip: string): Promise<TvDevice | null> {
    return this._prober.probeIp(ip);
  }

  async _runCompositeScan(output: StreamController<TvDevice>, onConsumerCancel: (handler: () => void) => void): Promise<void> {
    const devices = new Map<string, TvDevice>();
    const probedAddresses = new Set<string>();
    const pendingProbes: Promise<void>[] = [];
    const ends = [new EndSignal(), new EndSignal(), new EndSignal()] as const;
    const listeners: (Cancel | undefined)[] = [undefined, undefined, undefined];
    let waitTimer: ReturnType<typeof setTimeout> | undefined;

    const storeAndEmit = (device: TvDevice) => {
      const key = device.ipAddress ?? device.id;
      const stored = devices.get(key);
      const merged = stored ? this._mergeDevices(stored, device) : device;
      devices.set(key, merged);
      if (!output.isClosed) output.add(merged);

      const ip = merged.ipAddress;
      if (ip === null || merged.protocolId !== null) return;
      if (probedAddresses.has(ip)) return;
      probedAddresses.add(ip);
      const probe = (async () => {
        let probed: TvDevice | null;
        try {
          probed = await this._prober.probeIp(ip, { baseDevice: merged });
        } catch {
          probed = null;
        }
        if (!probed || output.isClosed) return;
        const current = devices.get(ip);
        const result = current ? this._mergeDevices(current, probed) : probed;
        devices.set(ip, result);
        output.add(result);
      })();
      pendingProbes.push(probe);
    };

    // A report that only hints at a TV is offered once the TV's own service has answered, or once
    // another report has tied its address to the same protocol; otherwise it is left out.
    const emitDevice = (device: TvDevice) => {
      const confirm = this._confirmationOf(device);
      const ip = device.ipAddress;
      if (!confirm || ip === null) {
        storeAndEmit(device);
        return;
      }
      const knownAs = () => devices.get(ip)?.protocolId === device.protocolId;
      if (knownAs()) {
        storeAndEmit(device);
        return;
      }
      const confirmation = (async () => {
        let confirmed: boolean;
        try {
          confirmed = await confirm(ip);
        } catch {
          confirmed = false;
        }
        if (output.isClosed || MdnsNetworkScanner.wasWithdrawn(device)) return;
        if (confirmed || knownAs()) storeAndEmit(device);
        else this._logger.info(logTag, `Not offering ${ip} as a TV: it reported itself by ${device.discoverySource} but its TV service did not answer`);
      })();
      pendingProbes.push(confirmation);
    };

    try {
      try {
        await this._lock.acquire();
      } catch {
        // the scan runs with or without the lock
      }

      const sources: [string, () => Stream<TvDevice>, boolean][] = [
        ['SSDP error: ', () => this._ssdp.scanLocalNetwork(), false],
        ['mDNS error: ', () => this._mdns.scan(), false],
        ['Subnet scan error: ', () => this._subnet.scan(), true],
      ];
      sources.forEach(([errorPrefix, open, fromSweep], index) => {
        listeners[index] = open().listen(
          (device) => {
            if (fromSweep && device.ipAddress !== null) probedAddresses.add(device.ipAddress);
            emitDevice(device);
          },
          (error) => this._logger.warning(logTag, `${errorPrefix}${error}`),
          () => ends[index].complete(),
        );
      });

      onConsumerCancel(() => {
        for (const listener of listeners) void listener?.();
        for (const end of ends) end.complete();
      });

      await Promise.all(ends.map((end) => end.done));

      if (pendingProbes.length > 0) {
        await Promise.race([
          Promise.allSettled(pendingProbes),
          new Promise<void>((resolve) => (waitTimer = setTimeout(resolve, this._pendingProbeWaitMs))),
        ]);
      }
    } catch (error) {
      this._logger.warning(logTag, `Wi-Fi discovery failed: ${error}`);
    } finally {
      clearTimeout(waitTimer);
      for (const listener of listeners) {
        try {
          await listener?.();
        } catch {
          // a scanner that fails to stop has nothing more to tell
        }
      }
      try {
        await this._lock.release();
      } catch {
        // release never blocks the end of the scan
      }
      if (!output.isClosed) output.close();
    }
  }

  /** The check a report must pass before it is offered, or undefined when it needs none. */
  private _confirmationOf(device: TvDevice): ((ip: string) => Promise<boolean>) | undefined {
    if (SsdpNetworkScanner.isHeaderOnlySamsungMatch(device)) return (ip) => this._confirmer.confirmSamsungTv(ip);
    if (MdnsNetworkScanner.isCastOnlyAnnouncement(device)) return (ip) => this._confirmer.confirmAndroidTvRemote(ip);
    return undefined;
  }

  /** Two reports of one address as one device; see the rules below for which report leads. */
  _mergeDevices(existing: TvDevice, incoming: TvDevice): TvDevice {
    let incomingIsPrimary: boolean;
    // A protocol id that the stored report lacks decides first. Otherwise the incoming report
    // leads only if it names a maker and the stored one does not; in a tie the stored report
    // stays.
    if (existing.protocolId === null && incoming.protocolId !== null) incomingIsPrimary = true;
    else incomingIsPrimary = existing.manufacturer === TvManufacturer.other && incoming.manufacturer !== TvManufacturer.other;
    const primary = incomingIsPrimary ? incoming : existing;
    const secondary = incomingIsPrimary ? existing : incoming;

    const name = isGenericName(primary) && !isGenericName(secondary) ? secondary.name : primary.name;
    const manufacturer = primary.manufacturer === TvManufacturer.other ? secondary.manufacturer : primary.manufacturer;
    // Copied because the loop below appends to it, which must not change the stored device.
    const methods = [...existing.supportedConnectionMethods];
    for (const method of incoming.supportedConnectionMethods) if (!methods.includes(method)) methods.push(method);

    // Fields not listed here, such as id, port and protocol id, stay those of the primary.
    return primary.copyWith({
      name,
      model: primary.model ?? secondary.model,
      macAddress: primary.macAddress ?? secondary.macAddress,
      manufacturer,
      supportedConnectionMethods: methods,
      discoverySource: joinSources(existing.discoverySource, incoming.discoverySource, primary.discoverySource),
    });
  }
}

function isGenericName(device: TvDevice): boolean {
  if (device.name.startsWith(genericNamePrefix)) return true;
  return device.ipAddress !== null && device.name.includes(`(${device.ipAddress})`);
}

/**
 * The sources of both reports, each named once and in the order they were first merged: a device
 * seen by SSDP, then the sweep, then SSDP again reads "SSDP + sweep", never "SSDP + sweep + SSDP".
 */
function joinSources(existing: string | null, incoming: string | null, primary: string | null): string | null {
  // Also covers two nulls, which stay null instead of becoming "Wi-Fi".
  if (existing === incoming) return primary;
  const parts = (existing ?? missingSource).split(sourceSeparator);
  // Compares whole parts: "A + B" merged with "B + C" gives "A + B + C".
  for (const part of (incoming ?? missingSource).split(sourceSeparator)) if (!parts.includes(part)) parts.push(part);
  return parts.join(sourceSeparator);
}

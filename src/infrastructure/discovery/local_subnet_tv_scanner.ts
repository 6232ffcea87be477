/*
 * Finds TVs by trying TCP connections to the hosts of the local /24. `scan` picks a local address,
 * builds the candidate list and lets a pool of workers take addresses from it through one shared
 * index. A worker first runs the cheap port check and hands the address to the prober only if a
 * port accepts; identified devices go straight to the output stream. Cancelling and the deadline
 * are tested between steps, so work already begun runs to its own timeout. The stream is closed
 * however the sweep ends.
 */
import net from 'node:net';
import os from 'node:os';
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, type Stream } from '../../core/streams/stream';
import type { TvDevice } from '../../domain/entities/tv_device';
import { isLocalPrivateIp } from '../protocols/is_local_private_ip';
import { NodeProbeHttpClient } from './probe_http_client';
import { TvEndpointProber } from './tv_endpoint_prober';

const logTag = 'SubnetScan';

/**
 * Handed to the prober as `discoverySource`, so a reported device can be traced back to this scan.
 */
export const subnetScanSource = 'Wi-Fi Subnet Scan';

/** Quick-check ports, in this order. */
export const quickCheckPorts: readonly number[] = Object.freeze([6467, 8002, 8001, 3001, 3000, 36669, 8060, 7345, 1925, 55000]);

export interface SubnetSweepTimings {
  /**
   * Addresses checked at the same time. Each check opens all its ports at once, so 36 workers with
   * ten ports can have 360 connection attempts pending.
   */
  workers: number;
  /** No new address is handed out after this long. */
  deadlineMs: number;
  /**
   * Given to the connector for each port. While it is shorter than `quickCheckMs`, a silent host
   * ends by its failures and not by the overall limit.
   */
  connectTimeoutMs: number;
  /** The whole quick check of one address. */
  quickCheckMs: number;
  /**
   * Passed to the prober as `portTimeout`; the quick check does not use it.
   */
  probePortTimeoutMs: number;
}

/**
 * With these values a /24 of silent hosts fits the deadline: 253 addresses over 36 workers take 8
 * rounds of 320 ms, about 2.6 s of the 5 s.
 */
export const defaultSubnetSweepTimings: Readonly<SubnetSweepTimings> = Object.freeze({
  workers: 36,
  deadlineMs: 5000,
  connectTimeoutMs: 320,
  quickCheckMs: 440,
  probePortTimeoutMs: 700,
});

/** An address of an interface and how much it looks like Wi-Fi (0) or not (1). */
export interface InterfaceAddress {
  ip: string;
  priority: number;
}

export type InterfaceLister = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** Opens a TCP connection and answers the socket, or rejects; the caller destroys it. */
export type QuickConnector = (ip: string, port: number, timeoutMs: number) => Promise<net.Socket>;

export interface LocalSubnetScannerOptions {
  logger?: AppLogger;
  /**
   * Just the one method, so a test can pass a plain object.
   */
  prober?: Pick<TvEndpointProber, 'probeIp'>;
  listInterfaces?: InterfaceLister;
  /** Replaces the interface choice: the first address is swept (a loopback /24 in tests). */
  localAddresses?: () => string[];
  connect?: QuickConnector;
  ports?: readonly number[];
  timings?: Partial<SubnetSweepTimings>;
}

const skippedInterfacePrefixes = ['rmnet', 'ccmni', 'tun', 'ppp', 'pdp_ip'];
/**
 * A match only ranks an interface first. Others, such as eth0, stay in the list behind it.
 */
const wifiLikeInterfacePrefixes = ['wlan', 'en', 'wi', 'ap', 'swlan'];

const tcpConnector: QuickConnector = (ip, port, timeoutMs) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect({ host: ip, port });
    // `destroy()` without an error emits no 'error' event, so the promise has to be rejected by
    // hand here.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('connect timed out'));
    }, timeoutMs);
    // The timer must be cleared before the socket is handed over, or it would later destroy a
    // connection the caller owns.
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    // Stays attached after the connect, because an 'error' event without a listener would be
    // thrown as an uncaught exception. The late `reject` then has no effect on the settled
    // promise.
    socket.on('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
  });

/** Sweeps the /24 of the Wi-Fi address for hosts with an open TV port and asks the prober about each. */
export class LocalSubnetTvScanner {
  private readonly _logger: AppLogger;
  private readonly _prober: Pick<TvEndpointProber, 'probeIp'>;
  private readonly _options: LocalSubnetScannerOptions;
  private readonly _timings: SubnetSweepTimings;
  private readonly _connect: QuickConnector;
  private readonly _ports: readonly number[];

  constructor(options: LocalSubnetScannerOptions = {}) {
    this._options = options;
    this._logger = options.logger ?? AppLogger.instance;
    this._prober = options.prober ?? new TvEndpointProber({ httpClient: new NodeProbeHttpClient(), logger: this._logger });
    // Overrides are merged one by one: `{ workers: 2, deadlineMs: 100 }` keeps the 320 ms and 440
    // ms defaults.
    this._timings = { ...defaultSubnetSweepTimings, ...(options.timings ?? {}) };
    this._connect = options.connect ?? tcpConnector;
    this._ports = options.ports ?? quickCheckPorts;
  }

  /** Starts the sweep at once; cancelling stops the workers after their current step. */
  scan(): Stream<TvDevice> {
    let cancelled = false;
    const output = new StreamController<TvDevice>({ onCancel: () => void (cancelled = true) });
    // Not awaited, so the caller gets the stream while the sweep runs. Each scan has its own flag,
    // which keeps cancelling one from stopping another.
    void this._runScan(output, () => cancelled || output.isClosed);
    return output.stream;
  }

  /** The local IPv4 addresses worth sweeping, the most Wi-Fi-like first. */
  static findLocalWifiIpv4Addresses(listInterfaces: InterfaceLister = os.networkInterfaces): string[] {
    try {
      const candidates: InterfaceAddress[] = [];
      for (const [name, addresses] of Object.entries(listInterfaces())) {
        const lower = name.toLowerCase();
        if (skippedInterfacePrefixes.some((prefix) => lower.startsWith(prefix))) continue;
        const priority = wifiLikeInterfacePrefixes.some((prefix) => lower.startsWith(prefix)) ? 0 : 1;
        for (const address of addresses ?? []) {
          if (address.internal || address.family !== 'IPv4') continue;
          const ip = address.address;
          if (!isLocalPrivateIp(ip) || ip.startsWith('127.') || ip.startsWith('169.254.')) continue;
          candidates.push({ ip, priority });
        }
      }
      // Array.prototype.sort is stable: equal priorities keep the listing order.
      return candidates.sort((x, y) => x.priority - y.priority).map((c) => c.ip);
    } catch {
      return [];
    }
  }

  async _runScan(output: StreamController<TvDevice>, isCancelled: () => boolean): Promise<void> {
    try {
      const addresses = this._options.localAddresses
        ? this._options.localAddresses()
        : LocalSubnetTvScanner.findLocalWifiIpv4Addresses(this._options.listInterfaces);
      if (addresses.length === 0) {
        this._logger.info(logTag, 'No local Wi-Fi IPv4 interface found; skipping subnet scan');
        return;
      }
      // Only the best-ranked address is swept; further ones are ignored.
      const local = addresses[0]!;
      const parts = local.split('.');
      if (parts.length !== 4) return;
      const prefix = parts.slice(0, 3).join('.');
      const own = /^\d+$/.test(parts[3]!) ? Number(parts[3]) : Number.NaN;

      this._logger.info(logTag, `Scanning ${prefix}.1\u2013254 for Smart TVs (local IP: ${local})`);
      const timings = this._timings;
      // Limits when an address may be taken, not when the sweep ends. A check or probe begun just
      // before it still finishes.
      const deadline = Date.now() + timings.deadlineMs;
      const candidates: string[] = [];
      for (let n = 1; n <= 254; n++) if (n !== own) candidates.push(`${prefix}.${n}`);
      let nextIndex = 0;
      let found = 0;

      const worker = async () => {
        while (true) {
          if (isCancelled() || Date.now() > deadline) return;
          if (nextIndex >= candidates.length) return;
          // Reading and advancing the shared index happens with no await in between, so two
          // workers cannot take the same address.
          const candidate = candidates[nextIndex++]!;
          if (!(await this._hasAnyTvPortOpen(candidate))) continue;
          if (isCancelled()) continue;
          const device = await this._prober.probeIp(candidate, {
            portTimeout: timings.probePortTimeoutMs,
            discoverySource: subnetScanSource,
          });
          if (!device) continue;
          // Tested again because the listener may have left during the probe. Counting after this
          // point keeps the logged total equal to the devices delivered.
          if (isCancelled()) continue;
          found++;
          output.add(device);
        }
      };
      // If one probe rejects, this rejects at once and the finally block closes the output. The
      // other workers then see `isClosed` through `isCancelled` and stop at their next check.
      await Promise.all(Array.from({ length: timings.workers }, () => worker()));
      this._logger.info(logTag, `Subnet scan finished (${found} TV(s) found)`);
    } catch (error) {
      this._logger.warning(logTag, `Subnet scan error: ${error}`);
    } finally {
      // Also reached by the early returns above, so a listener sees the stream end even when
      // nothing was swept.
      output.close();
    }
  }

  /** True as soon as one quick-check port accepts; every accepted socket is destroyed at once. */
  _hasAnyTvPortOpen(ip: string): Promise<boolean> {
    const { connectTimeoutMs, quickCheckMs } = this._timings;
    return new Promise<boolean>((resolve) => {
      let answered = false;
      let failures = 0;
      const answer = (open: boolean) => {
        if (answered) return;
        answered = true;
        // `limit` is declared further down. That works because `answer` runs from promise
        // callbacks or the timer, which fire after the declaration.
        clearTimeout(limit);
        resolve(open);
      };
      const limit = setTimeout(() => answer(false), quickCheckMs);
      for (const port of this._ports) {
        // The handlers stay attached after the answer, which is how a socket that opens late still
        // gets destroyed.
        this._connect(ip, port, connectTimeoutMs).then(
          (socket) => {
            socket.destroy();
            answer(true);
          },
          () => {
            failures++;
            // A false answer before the limit needs every port to have failed; one that is still
            // pending could yet open.
            if (failures === this._ports.length) answer(false);
          },
        );
      }
    });
  }
}

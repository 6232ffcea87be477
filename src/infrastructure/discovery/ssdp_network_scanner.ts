import dgram from 'node:dgram';
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, type Stream } from '../../core/streams/stream';
import { CompatibilityLevel } from '../../domain/entities/compatibility_level';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { TvDevice } from '../../domain/entities/tv_device';
import { TvDeviceCategory } from '../../domain/entities/tv_device_category';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../domain/entities/tv_operating_system';
import { isLocalPrivateIp } from '../protocols/is_local_private_ip';
import { TvEndpointProber } from './tv_endpoint_prober';

const logTag = 'SSDP';

/**
 * The multicast group and port that SSDP defines for searches. They are the defaults for the
 * destination and also end up in the HOST header of the request.
 */
export const ssdpGroupAddress = '239.255.255.250';
export const ssdpPort = 1900;

/**
 * The search target only a Samsung TV answers. An answer for any other target that the Samsung
 * rule matched by its headers alone (a server header, a LOCATION port) may come from another
 * Samsung device, such as a soundbar.
 */
export const samsungTvSearchTarget = 'urn:samsung.com:device:RemoteControlReceiver:1';

/** Search targets, in the order each batch sends them. */
export const ssdpSearchTargets: readonly string[] = Object.freeze([
  'roku:ecp',
  'urn:dial-multiscreen-org:service:dial:1',
  samsungTvSearchTarget,
  'urn:lge-com:service:webos-second-screen:1',
  'urn:panasonic-com:device:p00RemoteController:1',
  'urn:schemas-sony-com:service:IRCC:1',
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'ssdp:all',
]);

/**
 * Every field may be left out; the scan fills in its default. Setting the addresses, ports and
 * waits lets a scan run against a unicast responder in a short time.
 */
export interface SsdpScannerOptions {
  logger?: AppLogger;
  /** Makes the scan's UDP socket (unbound). */
  createSocket?: () => dgram.Socket;
  bindAddress?: string;
  bindPort?: number;
  /** Where the searches go: the SSDP group, or a unicast responder. */
  targetAddress?: string;
  targetPort?: number;
  /** Wait after the first batch, then after the second. */
  firstWaitMs?: number;
  /**
   * The socket listens through both waits, so the defaults of 1200 and 3800 add up to the 5 s of a
   * scan.
   */
  secondWaitMs?: number;
}

/**
 * The words are sought in lower-cased text, so they must be lower case themselves. The port goes
 * into the device as it stands here; the one written in the answer's LOCATION is not used for a
 * branded device.
 */
interface BrandRule {
  words: readonly string[];
  idPrefix: string;
  namePrefix: string;
  manufacturer: TvManufacturer;
  category: TvDeviceCategory;
  operatingSystem: TvOperatingSystem;
  port: number;
  protocolId: string;
  source: string;
}

/** Tried in this order; the first rule whose word occurs in the answer decides. */
const brandRules: readonly BrandRule[] = [
  {
    words: ['roku:ecp', 'roku'],
    idPrefix: 'wifi-roku-',
    namePrefix: 'Roku Device',
    manufacturer: TvManufacturer.roku,
    category: TvDeviceCategory.streamingStick,
    operatingSystem: TvOperatingSystem.rokuOs,
    port: 8060,
    protocolId: 'roku_ecp',
    source: 'SSDP (roku:ecp)',
  },
  {
    words: ['samsung', ':8001', ':8002'],
    idPrefix: 'wifi-samsung-',
    namePrefix: 'Samsung Smart TV',
    manufacturer: TvManufacturer.samsung,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.tizen,
    port: 8002,
    protocolId: 'samsung_tizen_ws',
    source: 'SSDP (Samsung UPnP)',
  },
  {
    words: ['webos', 'lge', 'lg_smart'],
    idPrefix: 'wifi-lg-',
    namePrefix: 'LG webOS TV',
    manufacturer: TvManufacturer.lg,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.webOs,
    port: 3001,
    protocolId: 'lg_webos_ssap',
    source: 'SSDP (LG webOS)',
  },
  {
    words: ['bravia', 'sony'],
    idPrefix: 'wifi-sony-',
    namePrefix: 'Sony BRAVIA TV',
    manufacturer: TvManufacturer.sony,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.googleTv,
    port: 80,
    protocolId: 'sony_bravia_ip',
    source: 'SSDP (Sony BRAVIA)',
  },
  {
    words: ['vizio', 'smartcast'],
    idPrefix: 'wifi-vizio-',
    namePrefix: 'Vizio SmartCast TV',
    manufacturer: TvManufacturer.vizio,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.smartCast,
    port: 7345,
    protocolId: 'vizio_smartcast',
    source: 'SSDP (Vizio SmartCast)',
  },
  {
    words: ['philips', 'jointspace'],
    idPrefix: 'wifi-philips-',
    namePrefix: 'Philips Smart TV',
    manufacturer: TvManufacturer.philips,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.saphi,
    port: 1925,
    protocolId: 'philips_jointspace',
    source: 'SSDP (Philips JointSpace)',
  },
  {
    words: ['panasonic', 'viera', 'p00networkcontrol'],
    idPrefix: 'wifi-panasonic-',
    namePrefix: 'Panasonic VIERA TV',
    manufacturer: TvManufacturer.panasonic,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.myHomeScreen,
    port: 55000,
    protocolId: 'panasonic_viera_nrc',
    source: 'SSDP (Panasonic VIERA)',
  },
  {
    words: ['hisense', 'vidaa'],
    idPrefix: 'wifi-hisense-',
    namePrefix: 'Hisense Smart TV',
    manufacturer: TvManufacturer.hisense,
    category: TvDeviceCategory.smartTv,
    operatingSystem: TvOperatingSystem.vidaa,
    port: 36669,
    protocolId: 'hisense_vidaa_mqtt',
    source: 'SSDP (Hisense VIDAA)',
  },
];

const samsungProtocolId = 'samsung_tizen_ws';

/** Devices reported from an answer that named Samsung only in its headers; see `isHeaderOnlySamsungMatch`. */
const headerOnlySamsungMatches = new WeakSet<TvDevice>();

const genericSource = 'SSDP (DIAL / UPnP)';
/**
 * Looked for in the ST header alone, unlike the brand words, which are also sought in SERVER, USN
 * and LOCATION.
 */
const genericSearchTargets = ['dial-multiscreen', 'mediarenderer'];

/** Finds TVs that answer SSDP (UPnP and DIAL) searches; reads only the answer datagrams. */
export class SsdpNetworkScanner {
  /** The address test every answer's sender must pass. */
  static readonly isLocalPrivateIp = isLocalPrivateIp;

  private readonly _logger: AppLogger;
  private readonly _options: SsdpScannerOptions;

  constructor(options: SsdpScannerOptions = {}) {
    this._options = options;
    this._logger = options.logger ?? AppLogger.instance;
  }

  /** Starts a 5 s scan at once; the stream closes when it ends and may carry one error. */
  scanLocalNetwork(): Stream<TvDevice> {
    const output = new StreamController<TvDevice>();
    void this._executeScan(output);
    return output.stream;
  }

  /**
   * Runs one scan from socket to closed stream. A failure is put on the stream by the catch, and
   * the finally closes the stream on both paths, so a reader is not left waiting for an end.
   */
  async _executeScan(output: StreamController<TvDevice>): Promise<void> {
    const options = this._options;
    const targetAddress = options.targetAddress ?? ssdpGroupAddress;
    const targetPort = options.targetPort ?? ssdpPort;
    const seenKeys = new Set<string>();
    let socket: dgram.Socket | undefined;
    let open = false;
    try {
      this._logger.info(logTag, 'Starting local-network SSDP discovery (5s)');
      // Created inside the try so that a factory that throws is reported on the stream just like a
      // failed bind.
      socket = (options.createSocket ?? (() => dgram.createSocket({ type: 'udp4', reuseAddr: true })))();
      const s = socket;
      // A Node emitter throws when 'error' is emitted without a listener. This empty one stays on
      // for the socket's whole life, so there is no gap between the bind listener's removal and
      // the logging listener's arrival.
      s.on('error', () => {});
      s.on('message', (message, rinfo) => this._onAnswer(message, rinfo.address, seenKeys, output));
      // A bind reports success through its callback but failure through the 'error' event, so both
      // are folded into one promise. The listener comes off after success, since later errors are
      // logged and do not end the scan.
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        s.once('error', onError);
        s.bind({ address: options.bindAddress ?? '0.0.0.0', port: options.bindPort ?? 0 }, () => {
          s.off('error', onError);
          resolve();
        });
      });
      open = true;
      s.on('error', (error) => this._logger.warning(logTag, `Socket listener error: ${error}`));
      s.on('close', () => (open = false));
      // Must come after the bind, because Node refuses this option on an unbound socket.
      s.setBroadcast(true);

      // Sends one datagram for each of the eight targets. The check of open makes the second batch
      // do nothing when the socket was closed during the first wait.
      const sendQueries = () => {
        if (!open) return;
        for (const target of ssdpSearchTargets) {
          try {
            // Lines end in CRLF and an empty line closes the request. MX: 2 lets a device delay
            // its answer by up to 2 s, so the wait after the second batch has to be longer than
            // that for late answers to count; the default is 3.8 s.
            const text =
              'M-SEARCH * HTTP/1.1\r\n' +
              `HOST: ${targetAddress}:${targetPort}\r\n` +
              'MAN: "ssdp:discover"\r\n' +
              'MX: 2\r\n' +
              `ST: ${target}\r\n` +
              '\r\n';
            // With a callback, a send error goes there and not to the 'error' event. The empty one
            // drops it, so a target that fails does not disturb the others.
            s.send(Buffer.from(text, 'utf8'), targetPort, targetAddress, () => {});
          } catch {
            // a request that cannot be sent is skipped
          }
        }
      };

      sendQueries();
      await delay(options.firstWaitMs ?? 1200);
      // UDP may lose datagrams, so the whole batch is repeated. Devices that answer both times are
      // filtered out by seenKeys.
      sendQueries();
      await delay(options.secondWaitMs ?? 3800);
    } catch (error) {
      this._logger.warning(logTag, `Local network SSDP scan failed: ${error}`);
      if (!output.isClosed) output.addError(error);
    } finally {
      // The socket is still undefined when its factory threw. Closing a closed socket throws as
      // well, and that must not keep output.close() below from running.
      if (socket) {
        open = false;
        try {
          socket.close();
        } catch {
          // already closed
        }
      }
      output.close();
      this._logger.info(logTag, `SSDP scan finished (${seenKeys.size} device(s) found)`);
    }
  }

  /**
   * Whether this device came from an answer that the Samsung rule matched by its headers, not by
   * the Samsung TV's own search target: such a device still has to show that it is a TV.
   */
  static isHeaderOnlySamsungMatch(device: TvDevice): boolean {
    return headerOnlySamsungMatches.has(device);
  }

  private _onAnswer(message: Buffer, senderIp: string, seenKeys: Set<string>, output: StreamController<TvDevice>): void {
    if (!isLocalPrivateIp(senderIp)) return;
    const text = message.toString('utf8');
    const device = SsdpNetworkScanner.parseSsdpResponse(text, senderIp);
    if (!device) return;
    const key = `${device.manufacturer}:${senderIp}`;
    if (seenKeys.has(key) || output.isClosed) return;
    seenKeys.add(key);
    if (device.protocolId === samsungProtocolId && (parseHeaders(text).get('st') ?? '').toLowerCase() !== samsungTvSearchTarget.toLowerCase()) {
      headerOnlySamsungMatches.add(device);
    }
    this._logger.info(logTag, `Discovered ${TvManufacturer.label(device.manufacturer)} candidate at ${senderIp} via ${device.discoverySource}`);
    output.add(device);
  }

  /** One answer to a device, or nothing when it names no TV. */
  static parseSsdpResponse(text: string, ip: string): TvDevice | undefined {
    const headers = parseHeaders(text);
    const st = (headers.get('st') ?? '').toLowerCase();
    const search = [st, headers.get('server') ?? '', headers.get('usn') ?? '', headers.get('location') ?? '']
      .map((v) => v.toLowerCase())
      .join(' ');

    for (const rule of brandRules) {
      if (!rule.words.some((word) => search.includes(word))) continue;
      return new TvDevice({
        id: rule.idPrefix + ip,
        name: `${rule.namePrefix} (${ip})`,
        manufacturer: rule.manufacturer,
        category: rule.category,
        operatingSystem: rule.operatingSystem,
        primaryConnectionMethod: ConnectionMethod.wifi,
        supportedConnectionMethods: new Set([ConnectionMethod.wifi]),
        ipAddress: ip,
        port: rule.port,
        protocolId: rule.protocolId,
        compatibilityLevel: CompatibilityLevel.fullProtocol,
        isSaved: false,
        discoverySource: rule.source,
      });
    }

    if (genericSearchTargets.some((word) => st.includes(word))) {
      const manufacturer = TvEndpointProber.inferManufacturerFromText(search);
      const name =
        manufacturer === TvManufacturer.other
          ? `Smart TV / Media Device (${ip})`
          : `${TvManufacturer.label(manufacturer)} Smart TV (${ip})`;
      return new TvDevice({
        id: 'wifi-dial-' + ip,
        name,
        manufacturer,
        category: TvDeviceCategory.smartTv,
        operatingSystem: TvOperatingSystem.unknown,
        primaryConnectionMethod: ConnectionMethod.wifi,
        supportedConnectionMethods: new Set([ConnectionMethod.wifi]),
        ipAddress: ip,
        port: SsdpNetworkScanner._extractPortFromLocation(headers.get('location') ?? ''),
        compatibilityLevel: CompatibilityLevel.unverified,
        isSaved: false,
        discoverySource: genericSource,
      });
    }
    return undefined;
  }

  /**
   * The port written in a LOCATION URL. Read from the text itself: a URL parser drops a port that
   * equals the scheme's default, and a written ":80" must still count.
   */
  static _extractPortFromLocation(location: string): number | undefined {
    const text = location.trim();
    try {
      // Serves only as a syntax check: it throws on an empty or relative LOCATION, and the parsed
      // URL is not kept.
      new URL(text);
    } catch {
      return undefined;
    }
    const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text);
    if (!match) return undefined;
    const authority = match[1]!.slice(match[1]!.lastIndexOf('@') + 1);
    const port = /^(?:\[[^\]]*\]|[^:]*):(\d+)$/.exec(authority);
    if (!port) return undefined;
    const value = Number(port[1]);
    return Number.isInteger(value) && value <= 65535 ? value : undefined;
  }
}

/** Header names in lower case with their trimmed values; a later header of a name replaces an earlier one. */
function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

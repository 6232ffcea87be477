/*
 * Works out which TV sits at a local address and returns it as a TvDevice, or null. A probe first
 * tests twelve ports in parallel, then walks through brand rules in a fixed order; the first rule
 * that matches builds the device, some only after reading an information service over HTTP. The
 * Sony request comes last, when no port rule has matched. The result gets its source and is then
 * merged with the device already known at that address, if there is one. Failed connects, requests
 * and parses are turned into false or null on the way, so the rules only see missing information.
 */
import net from 'node:net';
import { DOMParser } from '@xmldom/xmldom';
import { AppLogger } from '../../core/logging/app_logger';
import { CompatibilityLevel } from '../../domain/entities/compatibility_level';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { TvDevice } from '../../domain/entities/tv_device';
import { TvDeviceCategory } from '../../domain/entities/tv_device_category';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../domain/entities/tv_operating_system';
import { TvBrandDatabase } from '../compatibility/tv_brand_database';
import { isLocalPrivateIp } from '../protocols/is_local_private_ip';
import { NodeProbeHttpClient, type ProbeHttpClient } from './probe_http_client';

const logTag = 'Prober';

export const defaultProbeSource = 'Wi-Fi Probe';
/**
 * Limit for one connect test. The tests run side by side, so twelve silent ports cost about 900 ms
 * together and not 12 x 900 ms.
 */
export const defaultPortTimeoutMs = 900;
/**
 * Limit for one information request. A Cast lookup may make two in a row and can so take up to
 * 1800 ms.
 */
export const infoRequestTimeoutMs = 900;
export const sonyCheckTimeoutMs = 800;

/** The TV ports a probe tests, and the ports of the information services it reads. */
export interface TvProbePorts {
  androidTvPairing: number;
  androidTvRemote: number;
  samsungSecure: number;
  /**
   * Samsung information is read from this port even when only the secure port was found open.
   */
  samsung: number;
  lgSecure: number;
  lg: number;
  vidaa: number;
  roku: number;
  vizio: number;
  philips: number;
  panasonic: number;
  /**
   * Open by itself, this port identifies nothing; it only tells the Android TV rule that more
   * information can be read.
   */
  cast: number;
  /**
   * Not among the tested ports; it is used by the Sony request alone.
   */
  sony: number;
}

export const defaultTvProbePorts: Readonly<TvProbePorts> = Object.freeze({
  androidTvPairing: 6467,
  androidTvRemote: 6466,
  samsungSecure: 8002,
  samsung: 8001,
  lgSecure: 3001,
  lg: 3000,
  vidaa: 36669,
  roku: 8060,
  vizio: 7345,
  philips: 1925,
  panasonic: 55000,
  cast: 8008,
  sony: 80,
});

/** The twelve ports tested at once, in this order (Sony's port 80 is tested by its own request). */
const testedPorts: readonly (keyof TvProbePorts)[] = [
  'androidTvPairing',
  'androidTvRemote',
  'samsungSecure',
  'samsung',
  'lgSecure',
  'lg',
  'vidaa',
  'roku',
  'vizio',
  'philips',
  'panasonic',
  'cast',
];

/**
 * Resolves to true for an open port. A tester may also reject: the prober counts that as closed.
 */
export type PortTester = (ip: string, port: number, timeoutMs: number) => Promise<boolean>;

export interface TvEndpointProberOptions {
  httpClient?: ProbeHttpClient;
  logger?: AppLogger;
  /**
   * Only the ports that differ need to be given; the rest come from defaultTvProbePorts.
   */
  ports?: Partial<TvProbePorts>;
  /** Connect test of one port; a TCP connect with a time-out unless replaced. */
  isPortOpen?: PortTester;
  infoTimeoutMs?: number;
  sonyTimeoutMs?: number;
}

export interface ProbeOptions {
  /** A device already known at this address: its identity and user data carry over. */
  baseDevice?: TvDevice | null;
  /**
   * Used only when the base device has no source of its own.
   */
  discoverySource?: string;
  /**
   * Applies to the connect tests alone; the information requests have their own limits in the
   * prober's options.
   */
  portTimeout?: number;
}

/**
 * Absent members were missing or empty in the answer. Even with all three absent the object itself
 * counts: it means that a Samsung service answered.
 */
export interface SamsungInfo {
  mac?: string;
  model?: string;
  name?: string;
}

/**
 * Here isTv separates a Roku TV from a player. It is false when the answer does not say.
 */
export interface RokuInfo {
  isTv: boolean;
  mac?: string;
  model?: string;
  name?: string;
}

export interface CastInfo {
  manufacturer?: string;
  model?: string;
  name?: string;
}

/** Connects with a time-out and closes at once; any failure counts as closed. */
export const tcpPortTester: PortTester = (ip, port, timeoutMs) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: ip, port });
    // Timer, connect and error can each end the test, and more than one may happen. The flag lets
    // only the first one count.
    let done = false;
    const finish = (open: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    // A host that drops packets silently would otherwise hold the test until the system's own,
    // much longer connect time-out. The constant may be used in finish above because socket events
    // arrive only after this line has run.
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    // Registered with on and not once, so an error that comes after the first still finds a
    // listener and does not bring down the process.
    socket.on('error', () => finish(false));
  });

/** Identifies the TV behind one local address from its open ports and its information services. */
export class TvEndpointProber {
  private readonly _http: ProbeHttpClient;
  private readonly _logger: AppLogger;
  private readonly _ports: TvProbePorts;
  private readonly _portTester: PortTester;
  private readonly _infoTimeoutMs: number;
  private readonly _sonyTimeoutMs: number;

  constructor(options: TvEndpointProberOptions = {}) {
    this._http = options.httpClient ?? new NodeProbeHttpClient();
    this._logger = options.logger ?? AppLogger.instance;
    // Copied into a new object, so the frozen defaults stay as they are and the caller's object is
    // not kept.
    this._ports = { ...defaultTvProbePorts, ...(options.ports ?? {}) };
    this._portTester = options.isPortOpen ?? tcpPortTester;
    this._infoTimeoutMs = options.infoTimeoutMs ?? infoRequestTimeoutMs;
    this._sonyTimeoutMs = options.sonyTimeoutMs ?? sonyCheckTimeoutMs;
  }

  /** The maker `TvBrandDatabase.identify` finds for the address and text, else `other`. */
  static inferManufacturerFromText(text: string, options: { macAddress?: string | null } = {}): TvManufacturer {
    return TvBrandDatabase.identify(options.macAddress, text)?.profile.manufacturer ?? TvManufacturer.other;
  }

  /** The TV at `ip`, or null when the address is not local or nothing known answers there. */
  async probeIp(ip: string, options: ProbeOptions = {}): Promise<TvDevice | null> {
    // Comes first so that no packet is sent to an address outside the local ranges.
    if (!isLocalPrivateIp(ip)) return null;
    const base = options.baseDevice ?? null;
    const source = base?.discoverySource ?? options.discoverySource ?? defaultProbeSource;
    const portTimeout = options.portTimeout ?? defaultPortTimeoutMs;
    const ports = this._ports;

    // Promise.all rejects as soon as one promise does; this relies on _isPortOpen turning a
    // rejection into false. The results have the order of testedPorts, which the filter below
    // needs to match them by index.
    const results = await Promise.all(testedPorts.map((key) => this._isPortOpen(ip, ports[key], portTimeout)));
    const open = new Set(testedPorts.filter((_, i) => results[i]));

    const device = await this._applyRules(ip, base, open);
    if (!device) return null;
    // The source is set before the merge, and the merge does not touch it. It already takes the
    // base's source into account.
    return this._mergeWithBase(base, withSource(device, source));
  }

  /**
   * The order of the rules is part of the result, because a TV can have the ports of several
   * brands open. A rule that cannot confirm its brand lets the next one try, so a host with 8001
   * open but no usable answer can still turn out to be a Philips TV.
   */
  private async _applyRules(ip: string, base: TvDevice | null, open: Set<keyof TvProbePorts>): Promise<TvDevice | null> {
    const ports = this._ports;
    const common = { ip, base };

    if (open.has('samsungSecure') || open.has('samsung')) {
      const info = await this._tryFetchSamsungInfo(ip);
      // The secure port is proof enough even without information. With only the plain port open,
      // the service must have answered as a Samsung TV.
      if (info || open.has('samsungSecure')) {
        return build(common, {
          idPrefix: 'wifi-samsung-',
          name: info?.name ?? base?.name ?? `Samsung TV (${ip})`,
          manufacturer: TvManufacturer.samsung,
          category: TvDeviceCategory.smartTv,
          operatingSystem: TvOperatingSystem.tizen,
          port: open.has('samsungSecure') ? ports.samsungSecure : ports.samsung,
          protocolId: 'samsung_tizen_ws',
          model: info?.model ?? base?.model ?? null,
          macAddress: info?.mac ?? base?.macAddress ?? null,
        });
      }
    }

    if (open.has('roku')) {
      const info = await this._tryFetchRokuInfo(ip);
      if (info) {
        // Roku also runs on TVs of other makers: the name "TCL Roku TV" gives tcl, and roku is
        // used only when the text names no maker.
        const inferred = TvEndpointProber.inferManufacturerFromText(`${info.name ?? ''} ${info.model ?? ''}`);
        return build(common, {
          idPrefix: 'wifi-roku-',
          name: info.name ?? base?.name ?? `Roku TV (${ip})`,
          manufacturer: inferred === TvManufacturer.other ? TvManufacturer.roku : inferred,
          category: info.isTv ? TvDeviceCategory.smartTv : TvDeviceCategory.streamingStick,
          operatingSystem: TvOperatingSystem.rokuOs,
          port: ports.roku,
          protocolId: 'roku_ecp',
          model: info.model ?? base?.model ?? null,
          macAddress: info.mac ?? base?.macAddress ?? null,
        });
      }
    }

    if (open.has('vidaa')) {
      // A maker already known from the base device is kept, since VIDAA alone does not prove
      // Hisense; hisense is used when the maker is unknown or other.
      const baseMaker = base?.manufacturer;
      return build(common, {
        idPrefix: 'wifi-vidaa-',
        name: base?.name ?? `Hisense VIDAA TV (${ip})`,
        manufacturer: baseMaker === undefined || baseMaker === TvManufacturer.other ? TvManufacturer.hisense : baseMaker,
        category: TvDeviceCategory.smartTv,
        operatingSystem: TvOperatingSystem.vidaa,
        port: ports.vidaa,
        protocolId: 'hisense_vidaa_mqtt',
        model: base?.model ?? null,
      });
    }

    // Stands after the VIDAA rule, so a host with both kinds of ports open is reported as VIDAA.
    if (open.has('androidTvPairing') || open.has('androidTvRemote')) {
      const cast = open.has('cast') ? await this._tryFetchCastDeviceInfo(ip) : null;
      return this._buildAndroidTv(common, cast);
    }

    if (open.has('lgSecure') || open.has('lg')) {
      return build(common, {
        idPrefix: 'wifi-lg-',
        name: base?.name ?? `LG webOS TV (${ip})`,
        manufacturer: TvManufacturer.lg,
        category: TvDeviceCategory.smartTv,
        operatingSystem: TvOperatingSystem.webOs,
        port: open.has('lgSecure') ? ports.lgSecure : ports.lg,
        protocolId: 'lg_webos_ssap',
        model: base?.model ?? null,
      });
    }

    // Brands for which the open port decides by itself. Each row holds the port key, id prefix,
    // label, maker, system and protocol.
    const simple: [keyof TvProbePorts, string, string, TvManufacturer, TvOperatingSystem, string][] = [
      ['vizio', 'wifi-vizio-', 'Vizio SmartCast TV', TvManufacturer.vizio, TvOperatingSystem.smartCast, 'vizio_smartcast'],
      ['philips', 'wifi-philips-', 'Philips Smart TV', TvManufacturer.philips, TvOperatingSystem.saphi, 'philips_jointspace'],
      ['panasonic', 'wifi-panasonic-', 'Panasonic VIERA TV', TvManufacturer.panasonic, TvOperatingSystem.myHomeScreen, 'panasonic_viera_nrc'],
    ];
    for (const [key, idPrefix, label, manufacturer, operatingSystem, protocolId] of simple) {
      if (!open.has(key)) continue;
      return build(common, {
        idPrefix,
        name: base?.name ?? `${label} (${ip})`,
        manufacturer,
        category: TvDeviceCategory.smartTv,
        operatingSystem,
        port: ports[key],
        protocolId,
        model: base?.model ?? null,
      });
    }

    // Reached when no rule above returned a device, so other TVs are spared this request and its
    // waiting time.
    if (await this._tryVerifySonyBravia(ip)) {
      return build(common, {
        idPrefix: 'wifi-sony-',
        name: base?.name ?? `Sony BRAVIA TV (${ip})`,
        manufacturer: TvManufacturer.sony,
        category: TvDeviceCategory.smartTv,
        operatingSystem: TvOperatingSystem.googleTv,
        port: ports.sony,
        protocolId: 'sony_bravia_ip',
        model: base?.model ?? null,
      });
    }
    return null;
  }

  /**
   * The maker is sought in three steps: the brand database with the base's MAC address and all
   * known names, then the base's own maker, then androidTv. The value other counts as unknown in
   * the first two steps. For a Cast answer with "Kitchen", "Google Inc." and "Chromecast" the text
   * contains chromecast, which makes the device a streaming stick running Google TV.
   */
  private _buildAndroidTv(common: { ip: string; base: TvDevice | null }, cast: CastInfo | null): TvDevice {
    const { ip, base } = common;
    const brandText = [base?.name ?? '', cast?.name ?? '', cast?.manufacturer ?? '', cast?.model ?? ''].join(' ');
    const lowerBrandText = brandText.toLowerCase();
    const brand = TvBrandDatabase.identify(base?.macAddress, brandText);
    let manufacturer: TvManufacturer | undefined = brand?.profile.manufacturer;
    if (manufacturer === undefined || manufacturer === TvManufacturer.other) manufacturer = base?.manufacturer;
    if (manufacturer === undefined || manufacturer === TvManufacturer.other) manufacturer = TvManufacturer.androidTv;

    let name: string;
    if (cast?.name) name = cast.name;
    else if (!base || base.name.startsWith('Smart TV / Media')) {
      name = `${brand ? brand.profile.displayName : TvManufacturer.label(manufacturer)} TV (${ip})`;
    } else name = base.name;

    const googleTv =
      lowerBrandText.includes('google tv') || lowerBrandText.includes('chromecast') || manufacturer === TvManufacturer.googleTv;
    return build(common, {
      idPrefix: 'wifi-androidtv-',
      name,
      manufacturer,
      category: lowerBrandText.includes('chromecast') ? TvDeviceCategory.streamingStick : TvDeviceCategory.smartTv,
      operatingSystem: googleTv ? TvOperatingSystem.googleTv : TvOperatingSystem.androidTv,
      port: this._ports.androidTvRemote,
      protocolId: 'android_tv_remote_v2',
      model: cast?.model ?? base?.model ?? null,
    });
  }

  /**
   * A rejected test counts as a closed port, so one failing port does not lose the results of the
   * others.
   */
  _isPortOpen(ip: string, port: number, timeout: number): Promise<boolean> {
    return this._portTester(ip, port, timeout).catch(() => false);
  }

  async _tryFetchSamsungInfo(ip: string): Promise<SamsungInfo | null> {
    const body = await this._get(`http://${ip}:${this._ports.samsung}/api/v2/`);
    if (body === null) return null;
    const json = parseJsonObject(body);
    if (!json) return null;
    const device = isObject(json.device) ? json.device : {};
    // Another service may answer on this port with JSON as well. {"hello":"world"} has no device
    // member and no samsung in its text, so it is refused; a filled device object is accepted
    // whatever it contains.
    if (Object.keys(device).length === 0 && !body.toLowerCase().includes('samsung')) return null;
    return { name: memberText(device, 'name'), model: memberText(device, 'modelName'), mac: memberText(device, 'wifiMac') };
  }

  async _tryFetchRokuInfo(ip: string): Promise<RokuInfo | null> {
    const body = await this._get(`http://${ip}:${this._ports.roku}/query/device-info`);
    // Cheap check before the XML is parsed. It does not prove that the text is well formed; the
    // reader below does that.
    if (body === null || !body.includes('device-info')) return null;
    const tag = xmlTagReader(body);
    if (!tag) return null;
    return {
      name: tag('friendly-device-name') ?? tag('user-device-name'),
      model: tag('model-name'),
      mac: tag('wifi-mac'),
      isTv: (tag('is-tv') ?? '').toLowerCase() === 'true',
    };
  }

  /**
   * Tries the JSON service first and falls back to the XML description when that gives no name, be
   * it for a time-out, broken JSON or a missing member. The result of the second step may have no
   * field set, and the Android TV rule treats that like no answer.
   */
  async _tryFetchCastDeviceInfo(ip: string): Promise<CastInfo | null> {
    const eureka = await this._get(`http://${ip}:${this._ports.cast}/setup/eureka_info`);
    const json = eureka === null ? null : parseJsonObject(eureka);
    if (json) {
      const detail = isObject(json.detail) ? json.detail : {};
      const name = memberText(json, 'name');
      if (name) return { name, manufacturer: memberText(detail, 'manufacturer'), model: memberText(detail, 'model_name') };
    }
    const description = await this._get(`http://${ip}:${this._ports.cast}/ssdp/device-desc.xml`);
    if (description === null) return null;
    const tag = xmlTagReader(description);
    if (!tag) return null;
    return { name: tag('friendlyName'), manufacturer: tag('manufacturer'), model: tag('modelName') };
  }

  async _tryVerifySonyBravia(ip: string): Promise<boolean> {
    try {
      const response = await this._http.request({
        method: 'POST',
        url: `http://${ip}:${this._ports.sony}/sony/system`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'getInterfaceInformation', id: 1, params: [], version: '1.0' }),
        timeoutMs: this._sonyTimeoutMs,
      });
      // The statuses 200 and 403 suffice by themselves; any other needs the word in the body. A
      // 500 with "BRAVIA busy" passes and a 500 with "internal error" does not.
      return response.status === 200 || response.status === 403 || response.body.toLowerCase().includes('bravia');
    } catch {
      return false;
    }
  }

  /**
   * Adds the user's data from the base to the probed device. The id is not listed because build
   * has already taken it from the base, and the name was settled by the rule. Model and MAC
   * address prefer the fresh value and fall back to the base, which keeps the MAC address for
   * rules that do not read one.
   */
  _mergeWithBase(base: TvDevice | null, probed: TvDevice): TvDevice {
    if (!base) {
      this._logger.info(logTag, `Identified ${probed.name} at ${probed.ipAddress}:${probed.port} -> ${probed.protocolId}`);
      return probed;
    }
    const methods = [...base.supportedConnectionMethods];
    // Base methods keep their place and new ones go to the end: builtInIr and wifi joined with
    // wifi stay two entries.
    for (const method of probed.supportedConnectionMethods) if (!methods.includes(method)) methods.push(method);
    return probed.copyWith({
      roomName: base.roomName,
      isSaved: base.isSaved,
      lastConnectedAt: base.lastConnectedAt,
      model: probed.model ?? base.model,
      macAddress: probed.macAddress ?? base.macAddress,
      supportedConnectionMethods: methods,
    });
  }

  /** The body of a 200 answer to a GET, else null. */
  private async _get(url: string): Promise<string | null> {
    try {
      const response = await this._http.request({ method: 'GET', url, timeoutMs: this._infoTimeoutMs });
      return response.status === 200 ? response.body : null;
    } catch {
      // Time-outs and refused connections look the same to the callers as an answer without a 200
      // status.
      return null;
    }
  }
}

/**
 * The part of a device that differs from rule to rule. A rule without a macAddress leaves it to
 * the merge with the base.
 */
interface RuleDevice {
  idPrefix: string;
  name: string;
  manufacturer: TvManufacturer;
  category: TvDeviceCategory;
  operatingSystem: TvOperatingSystem;
  port: number;
  protocolId: string;
  model: string | null;
  macAddress?: string | null;
}

function build(common: { ip: string; base: TvDevice | null }, rule: RuleDevice): TvDevice {
  return new TvDevice({
    id: common.base?.id ?? rule.idPrefix + common.ip,
    name: rule.name,
    manufacturer: rule.manufacturer,
    category: rule.category,
    operatingSystem: rule.operatingSystem,
    primaryConnectionMethod: ConnectionMethod.wifi,
    supportedConnectionMethods: [ConnectionMethod.wifi],
    model: rule.model,
    ipAddress: common.ip,
    port: rule.port,
    macAddress: rule.macAddress ?? null,
    protocolId: rule.protocolId,
    compatibilityLevel: CompatibilityLevel.fullProtocol,
    isSaved: false,
  });
}

function withSource(device: TvDevice, source: string): TvDevice {
  return device.copyWith({ discoverySource: source });
}

type JsonMap = Record<string, unknown>;

/**
 * Both null and arrays have the type "object" in JavaScript and must be excluded here, or a list
 * would be read as if it had members.
 */
function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Broken JSON and valid JSON that is not an object both give null, so callers need one check only.
 */
function parseJsonObject(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A member as trimmed text. An absent member, JSON null and an empty text all count as missing, so
 * a TV that answers `"name": null` is not called "null".
 */
function memberText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // Numbers and booleans become their text, and a nested object becomes its JSON, since String
  // would give "[object Object]". Blank text ends up empty after the trim: "  " counts as missing.
  const text = (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text === '' ? undefined : text;
}

/** The trimmed text of the first element of a name anywhere in the document; null when the XML is malformed. */
function xmlTagReader(body: string): ((name: string) => string | undefined) | null {
  let document: ReturnType<DOMParser['parseFromString']>;
  try {
    // The empty handler keeps the parser's reports out of the console. Input on which the parser
    // throws ends in the null below.
    document = new DOMParser({ onError: () => {} }).parseFromString(body, 'text/xml');
  } catch {
    return null;
  }
  return (name) => {
    // A missing element and an empty one both give undefined, so callers can chain fallbacks with
    // ??, as the Roku name does.
    const text = document.getElementsByTagName(name)[0]?.textContent?.trim();
    return text ? text : undefined;
  };
}

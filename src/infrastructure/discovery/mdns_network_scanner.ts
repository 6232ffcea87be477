/*
 * Browses a fixed set of DNS-SD service types in parallel and turns the instances it finds into TV
 * devices on a stream. Within one browse, PTR records queue up and are resolved one at a time
 * through SRV, TXT and A lookups, while goodbyes are noted the moment they arrive. The browses of
 * a scan share one client and one set of keys, so a device announced under several types with the
 * same protocol is reported once. The scan ends when all browses are done or its limit passes;
 * stopping the client then ends whatever is still open, and the stream closes.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, type Cancel, type Stream } from '../../core/streams/stream';
import { CompatibilityLevel } from '../../domain/entities/compatibility_level';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { TvDevice } from '../../domain/entities/tv_device';
import { TvDeviceCategory } from '../../domain/entities/tv_device_category';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../domain/entities/tv_operating_system';
import { isLocalPrivateIp } from '../protocols/is_local_private_ip';
import { MulticastDnsClient, type MdnsClient, type MdnsRecord } from './mdns_client';
import { TvEndpointProber } from './tv_endpoint_prober';

const logTag = 'mDNS';

/** Browsed in parallel, in this order. */
export const mdnsServiceTypes: readonly string[] = Object.freeze([
  '_androidtvremote2._tcp.local',
  '_googlecast._tcp.local',
  '_roku._tcp.local',
  '_viziocast._tcp.local',
  '_samsungmsf._tcp.local',
  '_webos._tcp.local',
  '_vidaa._tcp.local',
  '_hmetrics._tcp.local',
  '_hisense._tcp.local',
  '_airplay._tcp.local',
  '_dlna._tcp.local',
  '_amzn-wplay._tcp.local',
]);

/**
 * All values are milliseconds, and each lookup's window starts when that lookup opens. Instances
 * of one service type are resolved in turn, so their waits add up: with the defaults, an instance
 * whose SRV is cached but which has neither TXT nor a usable address takes 900 + 2000 = 2900 ms.
 */
export interface MdnsScanTimings {
  ptrMs: number;
  srvMs: number;
  txtMs: number;
  addressMs: number;
  /** The longest the scan waits for all browses. */
  scanMs: number;
}

/**
 * The scan limit lies 1000 ms beyond the PTR window, which gives late arrivals a little time. An
 * instance heard at 4900 ms has 1100 ms left, enough to wait out a missing TXT record (900 ms) if
 * SRV and A come quickly.
 */
export const defaultMdnsScanTimings: Readonly<MdnsScanTimings> = Object.freeze({
  ptrMs: 5000,
  srvMs: 2000,
  txtMs: 900,
  addressMs: 2000,
  scanMs: 6000,
});

export interface MdnsScannerOptions {
  logger?: AppLogger;
  /** A new client for each scan; the multicast client on the mDNS group unless replaced. */
  clientFactory?: () => MdnsClient;
  /**
   * Merged over the defaults, so one value can be changed alone. Leave a key out instead of
   * passing undefined, which would replace the default.
   */
  timings?: Partial<MdnsScanTimings>;
}

/**
 * Stands in when an Android TV instance has no SRV port, and for Cast announcements, whose port is
 * that of the Cast service.
 */
const androidTvRemotePort = 6466;
const androidTvProtocolId = 'android_tv_remote_v2';
const castServiceType = '_googlecast._tcp.local';

/** Reported devices whose instance has since said goodbye (TTL 0) in the same scan. */
const withdrawnDevices = new WeakSet<TvDevice>();

/** Finds TVs and streaming boxes that announce themselves through DNS-SD. */
export class MdnsNetworkScanner {
  private readonly _logger: AppLogger;
  private readonly _clientFactory: () => MdnsClient;
  private readonly _timings: MdnsScanTimings;

  constructor(options: MdnsScannerOptions = {}) {
    this._logger = options.logger ?? AppLogger.instance;
    this._clientFactory = options.clientFactory ?? (() => new MulticastDnsClient());
    this._timings = { ...defaultMdnsScanTimings, ...(options.timings ?? {}) };
  }

  /** Starts a browse of every service type at once; the stream carries no errors. */
  scan(): Stream<TvDevice> {
    const output = new StreamController<TvDevice>();
    // Not awaited: the run handles its own failures and closes the stream itself. It proceeds up
    // to its first await before scan() returns, so the client is already created by then.
    void this._runScan(output);
    return output.stream;
  }

  /**
   * Runs one scan from creating the client to closing the output. The finally block covers the
   * paths out, including a factory or a start that throws, so a listener is not left waiting.
   */
  async _runScan(output: StreamController<TvDevice>): Promise<void> {
    const seenKeys = new Set<string>();
    let client: MdnsClient | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      client = this._clientFactory();
      this._logger.info(logTag, 'Starting mDNS/Bonjour TV service discovery (5s)');
      await client.start();
      // A constant, because the compiler does not carry the check of the reassignable variable
      // into the callback below.
      const started = client;
      // Each browse catches its own errors, so one failing service type does not reject the whole
      // group.
      const browses = Promise.all(mdnsServiceTypes.map((type) => this._browseServiceType(started, output, seenKeys, type)));
      // The limit resolves instead of rejecting: reaching it is a normal end, and the browses
      // still running are ended by the stop below.
      await Promise.race([browses, new Promise<void>((resolve) => (limit = setTimeout(resolve, this._timings.scanMs)))]);
    } catch (error) {
      this._logger.warning(logTag, `mDNS scan ended with error: ${error}`);
    } finally {
      // Without this the timer would outlive a scan that finished early and could keep the process
      // running until it fired.
      clearTimeout(limit);
      try {
        client?.stop();
      } catch {
        // a client that never started has nothing to stop
      }
      // Closed only after the client is stopped. Browses that wind down later see the closed
      // output and add nothing.
      output.close();
      this._logger.info(logTag, `mDNS discovery finished (${seenKeys.size} device(s) found)`);
    }
  }

  /**
   * Resolves the instances of one service type and reports the new ones. It does not reject; an
   * error, such as the one stop() raises, ends this browse alone.
   */
  async _browseServiceType(client: MdnsClient, output: StreamController<TvDevice>, seenKeys: Set<string>, serviceType: string): Promise<void> {
    const t = this._timings;
    // Instances that said goodbye, and the device each reported instance became (lower-case names).
    const leaving = new Set<string>();
    const reported = new Map<string, TvDevice>();
    // Runs outside the queue, so a goodbye takes effect even while its own instance is being
    // resolved. An instance that returns after a goodbye loses both the leaving note and the mark
    // on its device.
    const onArrival = (ptr: MdnsRecord) => {
      if (ptr.type !== 'PTR') return;
      const instance = ptr.domainName.toLowerCase();
      const device = reported.get(instance);
      if (ptr.goodbye) {
        leaving.add(instance);
        if (device) withdrawnDevices.add(device);
      } else {
        leaving.delete(instance);
        if (device) withdrawnDevices.delete(device);
      }
    };
    try {
      await eachInTurn(client.lookup('PTR', serviceType, t.ptrMs), async (ptr) => {
        // Goodbyes pass through the queue as well, but onArrival has already dealt with them.
        if (ptr.type !== 'PTR' || ptr.goodbye) return;
        const instanceName = ptr.domainName;
        // A function and not a stored value, because the answer can change during each await
        // below.
        const isLeaving = () => leaving.has(instanceName.toLowerCase());
        // The instance may have left while it waited behind others in the queue.
        if (isLeaving()) return;
        const srv = await firstRecord(client.lookup('SRV', instanceName, t.srvMs), (r) => r.type === 'SRV' && !r.goodbye);
        // TXT is optional: when the window ends without a record, the name falls back to the
        // instance label and the model to null.
        const txtRecord = await firstRecord(client.lookup('TXT', instanceName, t.txtMs), (r) => r.type === 'TXT' && !r.goodbye);
        const txt = parseTxt(txtRecord?.type === 'TXT' ? txtRecord.text : '');
        if (srv?.type !== 'SRV') return;
        const address = await firstRecord(
          client.lookup('A', srv.target, t.addressMs),
          (r) => r.type === 'A' && !r.goodbye && isLocalPrivateIp(r.address),
        );
        if (address?.type !== 'A' || isLeaving()) return;

        const device = MdnsNetworkScanner.buildDeviceFromMdns(instanceName, address.address, srv.port, serviceType, txt);
        const key = `${device.protocolId ?? device.manufacturer}:${address.address}`;
        // There is no await between this check and the add below, so two parallel browses cannot
        // both report the same key.
        if (seenKeys.has(key) || output.isClosed) return;
        seenKeys.add(key);
        // Lets a later goodbye in this browse find the device to mark.
        reported.set(instanceName.toLowerCase(), device);
        this._logger.info(logTag, `Discovered ${device.name} (${address.address}:${device.port}) via ${serviceType}`);
        output.add(device);
      }, onArrival);
    } catch (error) {
      this._logger.debug(logTag, `Browse ${serviceType} skipped/ended: ${error}`);
    }
  }

  /** The device for one resolved instance. `txt` maps lower-case keys to values. */
  static buildDeviceFromMdns(
    instanceName: string,
    ip: string,
    port: number | null | undefined,
    serviceType: string,
    txt: ReadonlyMap<string, string>,
  ): TvDevice {
    const shortName = instanceLabel(instanceName).trim();
    const friendlyName = txt.get('fn');
    // Tests for a non-empty value, so an empty "fn" falls through to the label and a blank label
    // to the address.
    const name = friendlyName ? friendlyName : shortName !== '' ? shortName : `Smart TV (${ip})`;
    const model = txt.get('md') ?? null;
    // Lower-cased once for the brand and product searches below, which compare against lower-case
    // words.
    const search = `${serviceType} ${name} ${model ?? ''}`.toLowerCase();
    const srvPort = port ?? null;

    const base = {
      name,
      model,
      primaryConnectionMethod: ConnectionMethod.wifi,
      supportedConnectionMethods: [ConnectionMethod.wifi],
      ipAddress: ip,
      isSaved: false,
      discoverySource: `mDNS (${serviceType})`,
    };
    // Builds a device whose protocol is known. The id is prefix plus address, so it stays the same
    // across scans as long as the address does.
    const full = (
      idPrefix: string,
      manufacturer: TvManufacturer,
      category: TvDeviceCategory,
      operatingSystem: TvOperatingSystem,
      devicePort: number | null,
      protocolId: string,
    ) =>
      new TvDevice({
        ...base,
        id: idPrefix + ip,
        manufacturer,
        category,
        operatingSystem,
        port: devicePort,
        protocolId,
        compatibilityLevel: CompatibilityLevel.fullProtocol,
      });

    if (serviceType.includes('_androidtvremote2') || serviceType.includes('_googlecast')) {
      const manufacturer = MdnsNetworkScanner._inferAndroidTvBrand(search);
      // Any one sign is enough: "Google TV Streamer" as the model matches the first test and
      // "Chromecast" the second, while "Sony Bravia 4K" matches none and stays Android TV.
      const googleTv = search.includes('google tv') || search.includes('chromecast') || manufacturer === TvManufacturer.googleTv;
      // Only the Android TV service announces the remote's own port: 6470 there is kept, while
      // 8009 from a Cast announcement is replaced by 6466.
      const devicePort = serviceType.includes('_androidtvremote2') && srvPort !== null ? srvPort : androidTvRemotePort;
      return full(
        'wifi-androidtv-',
        manufacturer,
        search.includes('chromecast') ? TvDeviceCategory.streamingStick : TvDeviceCategory.smartTv,
        googleTv ? TvOperatingSystem.googleTv : TvOperatingSystem.androidTv,
        devicePort,
        androidTvProtocolId,
      );
    }
    // The port is fixed for this protocol and the announced one is ignored: an instance announcing
    // 8001 still becomes 8002. The webOS branch does the same with 3000 and 3001.
    if (serviceType.includes('_samsungmsf')) {
      return full('wifi-samsung-', TvManufacturer.samsung, TvDeviceCategory.smartTv, TvOperatingSystem.tizen, 8002, 'samsung_tizen_ws');
    }
    if (serviceType.includes('_webos')) {
      return full('wifi-lg-', TvManufacturer.lg, TvDeviceCategory.smartTv, TvOperatingSystem.webOs, 3001, 'lg_webos_ssap');
    }
    if (serviceType.includes('_roku')) {
      // Roku also runs on other makers' sets: "Hisense Roku TV" gives hisense, and a text without
      // a known brand gives roku.
      const manufacturer = MdnsNetworkScanner._inferBrandOrDefault(search, TvManufacturer.roku);
      return full('wifi-roku-', manufacturer, TvDeviceCategory.smartTv, TvOperatingSystem.rokuOs, 8060, 'roku_ecp');
    }
    if (serviceType.includes('_viziocast')) {
      return full('wifi-vizio-', TvManufacturer.vizio, TvDeviceCategory.smartTv, TvOperatingSystem.smartCast, 7345, 'vizio_smartcast');
    }
    // Three service types lead to one protocol and id prefix, so a set announcing several of them
    // at one address is reported once.
    if (serviceType.includes('_vidaa') || serviceType.includes('_hisense') || serviceType.includes('_hmetrics')) {
      return full('wifi-vidaa-', TvManufacturer.hisense, TvDeviceCategory.smartTv, TvOperatingSystem.vidaa, 36669, 'hisense_vidaa_mqtt');
    }
    // Recognised but without a protocol id, so the announced port is passed through and the level
    // says that an adapter is pending.
    if (serviceType.includes('_amzn-wplay')) {
      return new TvDevice({
        ...base,
        id: 'wifi-firetv-' + ip,
        manufacturer: TvManufacturer.amazonFireTv,
        category: TvDeviceCategory.streamingStick,
        operatingSystem: TvOperatingSystem.fireOs,
        port: srvPort,
        compatibilityLevel: CompatibilityLevel.adapterPending,
      });
    }
    // Reached by types that name no protocol, such as AirPlay and DLNA. The maker is inferred from
    // the text and the device stays unverified.
    return new TvDevice({
      ...base,
      id: 'wifi-mdns-' + ip,
      manufacturer: TvEndpointProber.inferManufacturerFromText(search),
      category: TvDeviceCategory.smartTv,
      operatingSystem: TvOperatingSystem.unknown,
      port: srvPort,
      compatibilityLevel: CompatibilityLevel.unverified,
    });
  }

  /**
   * Whether the device came from a Cast announcement alone: such a device may be a speaker, a
   * display or a cast group, which has no Android TV remote service.
   */
  static isCastOnlyAnnouncement(device: TvDevice): boolean {
    // Compares with the source text that buildDeviceFromMdns writes, so the two formats must
    // change together.
    return device.protocolId === androidTvProtocolId && device.discoverySource === `mDNS (${castServiceType})`;
  }

  /** Whether the instance that this scanner reported as the device has since said goodbye. */
  static wasWithdrawn(device: TvDevice): boolean {
    // Goes by object identity: ask with the object taken from the stream, as a copy of it is
    // unknown here.
    return withdrawnDevices.has(device);
  }

  static _inferBrandOrDefault(text: string, fallback: TvManufacturer): TvManufacturer {
    // The value "other" means that no brand was recognised, which is when the fallback applies.
    const inferred = TvEndpointProber.inferManufacturerFromText(text);
    return inferred === TvManufacturer.other ? fallback : inferred;
  }

  static _inferAndroidTvBrand(text: string): TvManufacturer {
    return MdnsNetworkScanner._inferBrandOrDefault(text, TvManufacturer.androidTv);
  }
}

/**
 * The instance's own label: the name without its trailing "._service._tcp.local". The label may
 * hold dots of its own ("Mr. Smith's TV"); a name without a service suffix is taken whole.
 */
function instanceLabel(instanceName: string): string {
  // The first group is greedy, so only the last service suffix is cut: "Apt. 4B.
  // Lounge._googlecast._tcp.local." gives "Apt. 4B. Lounge". A closing dot and any letter case are
  // accepted.
  const match = /^(.*)\._[^.]*\._(?:tcp|udp)\.local\.?$/i.exec(instanceName);
  return match ? match[1]! : instanceName;
}

/** TXT entries at each LF; "key=value" with a key of at least one character, keys in lower case. */
function parseTxt(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of text.split('\n')) {
    const equals = entry.indexOf('=');
    // Covers both a missing sign (-1) and an empty key (0).
    if (equals < 1) continue;
    // Splits at the first sign only, so "fn=A=B" gives "A=B"; a repeated key keeps its last value.
    map.set(entry.slice(0, equals).trim().toLowerCase(), entry.slice(equals + 1).trim());
  }
  return map;
}

/** The first record that passes the test; undefined when the stream ends first. An error rejects. */
function firstRecord(stream: Stream<MdnsRecord>, test: (record: MdnsRecord) => boolean): Promise<MdnsRecord | undefined> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Holds the cancel function in an object because the callbacks can run before listen() has
    // returned it.
    const ref: { cancel?: Cancel } = {};
    let early: MdnsRecord | undefined;
    // Lets only the first outcome count, whether record, error or end of stream.
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
    };
    ref.cancel = stream.listen(
      (record) => {
        if (settled || !test(record)) return;
        if (!ref.cancel) {
          // delivered while listen() was still returning: cancel right after
          early = record;
          return;
        }
        settle(() => resolve(record));
        void ref.cancel();
      },
      (error) => {
        settle(() => reject(error));
        void ref.cancel?.();
      },
      () => settle(() => resolve(undefined)),
    );
    if (early && !settled) {
      settle(() => resolve(early));
      void ref.cancel();
    }
  });
}

/**
 * Handles each record in arrival order, the next only when the previous one is done; `onArrival`
 * sees each record as soon as it arrives.
 */
function eachInTurn(stream: Stream<MdnsRecord>, handle: (record: MdnsRecord) => Promise<void>, onArrival?: (record: MdnsRecord) => void): Promise<void> {
  // One pump works through the queue while the listener goes on filling it. The promise resolves
  // only when the stream has ended and the queue is empty, so records that came in just before the
  // end are still handled.
  return new Promise((resolve, reject) => {
    const queue: MdnsRecord[] = [];
    let ended = false;
    let running = false;
    let failed = false;
    const ref: { cancel?: Cancel } = {};
    const pump = async () => {
      // A second pump would handle two records at once; the one already running picks up the new
      // record in its loop.
      if (running) return;
      running = true;
      try {
        while (queue.length > 0 && !failed) await handle(queue.shift()!);
      } catch (error) {
        failed = true;
        void ref.cancel?.();
        reject(error);
        return;
      } finally {
        running = false;
      }
      if (ended && !failed) resolve();
    };
    ref.cancel = stream.listen(
      (record) => {
        // Called before the record is queued, so the handler already sees the state this record
        // brings about.
        onArrival?.(record);
        queue.push(record);
        void pump();
      },
      (error) => {
        if (failed) return;
        failed = true;
        void ref.cancel?.();
        // Rejects at once even if a handler is still at work; what remains in the queue is not
        // started.
        reject(error);
      },
      () => {
        ended = true;
        // If a pump is running, it sees the flag after its loop and resolves; an idle one has to
        // be started for that.
        if (!running) void pump();
      },
    );
  });
}

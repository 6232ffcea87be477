import dgram from 'node:dgram';
import makeMulticastDns from 'multicast-dns';
import { StreamController, type Stream } from '../../core/streams/stream';

/** The record types the TV browse asks for. */
export type MdnsRecordType = 'PTR' | 'SRV' | 'TXT' | 'A';

export type MdnsRecord = (
  | { type: 'PTR'; name: string; domainName: string }
  | { type: 'SRV'; name: string; target: string; port: number }
  | { type: 'TXT'; name: string; text: string }
  | { type: 'A'; name: string; address: string }
) & {
  /**
   * The record came with a time-to-live of zero: what it names is leaving and the record is to be
   * forgotten. Only open lookups hear of it; it is never cached and never answers a later lookup.
   */
  goodbye?: true;
};

/** A DNS-SD client: start it, ask for records of one type and name, stop it. */
export interface MdnsClient {
  start(): Promise<void>;
  /**
   * Answers arriving within `timeoutMs` (cached ones first); the stream closes at the limit. A
   * record withdrawn while the lookup is open arrives again, marked `goodbye`.
   */
  lookup(type: MdnsRecordType, name: string, timeoutMs: number): Stream<MdnsRecord>;
  /** Ends every open lookup with an error and closes the socket. */
  stop(): void;
}

export interface UdpSocketRequest {
  /** Whatever the client asks for; the factory answers an unbound socket that the client binds. */
  ttl?: number;
}

export type UdpSocketFactory = (request: UdpSocketRequest) => dgram.Socket;

/** Address reuse on (other responders share 5353 on a phone), port reuse off. */
export const defaultMdnsSocketFactory: UdpSocketFactory = () => dgram.createSocket({ type: 'udp4', reuseAddr: true });

export interface MulticastDnsClientOptions {
  /** Where questions go: the mDNS group, or a unicast responder in tests. */
  destinationAddress?: string;
  /** The port bound and asked on. */
  port?: number;
  /** Local address to bind; the wildcard address when missing. */
  bindAddress?: string;
  /** Join the group on the host's interfaces (true) or speak unicast only (false). */
  multicast?: boolean;
  /** The interface address to join the group on; every interface when missing. */
  interfaceAddress?: string;
  /** Multicast time-to-live; 1 unless asked otherwise. */
  ttl?: number;
  socketFactory?: UdpSocketFactory;
}

export const mdnsGroupAddress = '224.0.0.251';
export const mdnsPort = 5353;

interface OpenLookup {
  type: MdnsRecordType;
  name: string;
  seen: Set<string>;
  controller: StreamController<MdnsRecord>;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The client over multicast-dns. It keeps every record it hears in a cache of its own, because a
 * responder usually sends SRV, TXT and A records as additionals of its PTR answer and will not
 * repeat them for the questions that follow.
 */
export class MulticastDnsClient implements MdnsClient {
  private readonly _options: MulticastDnsClientOptions;
  private _mdns: makeMulticastDns.MulticastDNS | undefined;
  private readonly _cache = new Map<string, Map<string, MdnsRecord>>();
  private readonly _lookups = new Set<OpenLookup>();
  private _stopped = false;

  constructor(options: MulticastDnsClientOptions = {}) {
    this._options = options;
  }

  start(): Promise<void> {
    if (this._mdns) return Promise.resolve();
    if (this._stopped) return Promise.reject(new Error('mDNS client stopped'));
    const options = this._options;
    const factory = options.socketFactory ?? defaultMdnsSocketFactory;
    const ttl = options.ttl ?? 1;
    const socket = factory({ ttl });
    const mdns = makeMulticastDns({
      socket,
      port: options.port ?? mdnsPort,
      ip: options.destinationAddress ?? mdnsGroupAddress,
      multicast: options.multicast ?? true,
      interface: options.interfaceAddress,
      bind: options.bindAddress ?? '0.0.0.0',
      ttl,
      loopback: true,
    });
    this._mdns = mdns;
    mdns.on('warning', () => {});
    mdns.on('response', (packet: makeMulticastDns.ResponsePacket) => this._onResponse(packet));
    return new Promise<void>((resolve, reject) => {
      const onReady = () => {
        mdns.off('error', onError);
        mdns.on('error', () => {});
        resolve();
      };
      const onError = (error: Error) => {
        mdns.off('ready', onReady);
        mdns.on('error', () => {});
        reject(error);
      };
      mdns.once('ready', onReady);
      mdns.once('error', onError);
    });
  }

  lookup(type: MdnsRecordType, name: string, timeoutMs: number): Stream<MdnsRecord> {
    const lookup: OpenLookup = {
      type,
      name: name.toLowerCase(),
      seen: new Set(),
      controller: undefined as unknown as StreamController<MdnsRecord>,
      timer: undefined as unknown as ReturnType<typeof setTimeout>,
    };
    const end = () => {
      clearTimeout(lookup.timer);
      this._lookups.delete(lookup);
    };
    lookup.controller = new StreamController<MdnsRecord>({ onCancel: end });
    if (!this._mdns || this._stopped) {
      lookup.controller.addError(new Error('mDNS client is not running'));
      lookup.controller.close();
      return lookup.controller.stream;
    }
    lookup.timer = setTimeout(() => {
      end();
      lookup.controller.close();
    }, timeoutMs);
    this._lookups.add(lookup);
    for (const record of this._cache.get(cacheKey(type, lookup.name))?.values() ?? []) this._deliver(lookup, record);
    this._mdns.query({ questions: [{ name, type }] }, (error) => {
      if (error && this._lookups.has(lookup)) {
        end();
        lookup.controller.addError(error);
        lookup.controller.close();
      }
    });
    return lookup.controller.stream;
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const lookup of [...this._lookups]) {
      clearTimeout(lookup.timer);
      this._lookups.delete(lookup);
      lookup.controller.addError(new Error('mDNS client stopped'));
      lookup.controller.close();
    }
    const mdns = this._mdns;
    this._mdns = undefined;
    try {
      mdns?.destroy();
    } catch {
      // the socket may never have been bound
    }
  }

  private _onResponse(packet: makeMulticastDns.ResponsePacket): void {
    const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
    for (const answer of records) {
      const record = toRecord(answer);
      if (!record) continue;
      const lowerName = record.name.toLowerCase();
      const key = cacheKey(record.type, lowerName);
      const identity = recordIdentity(record);
      const goodbye: MdnsRecord = { ...record, goodbye: true };
      const leaving = (answer as { ttl?: unknown }).ttl === 0;
      if (leaving) {
        this._cache.get(key)?.delete(identity);
      } else {
        let bucket = this._cache.get(key);
        if (!bucket) this._cache.set(key, (bucket = new Map()));
        bucket.set(identity, record);
      }
      for (const lookup of [...this._lookups]) {
        if (lookup.type !== record.type || lookup.name !== lowerName) continue;
        // A record that leaves and comes back is news each time.
        lookup.seen.delete(recordIdentity(leaving ? record : goodbye));
        this._deliver(lookup, leaving ? goodbye : record);
      }
    }
  }

  private _deliver(lookup: OpenLookup, record: MdnsRecord): void {
    const identity = recordIdentity(record);
    if (lookup.seen.has(identity) || lookup.controller.isClosed) return;
    lookup.seen.add(identity);
    lookup.controller.add(record);
  }
}

function cacheKey(type: string, lowerName: string): string {
  return `${type} ${lowerName}`;
}

function recordIdentity(record: MdnsRecord): string {
  return JSON.stringify(record);
}

/** Turns a decoded answer into one of our records; anything malformed or of another type is dropped. */
function toRecord(answer: unknown): MdnsRecord | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { type, name, data } = answer as { type?: unknown; name?: unknown; data?: unknown };
  if (typeof name !== 'string') return undefined;
  switch (type) {
    case 'PTR':
      return typeof data === 'string' ? { type, name, domainName: data } : undefined;
    case 'SRV': {
      if (typeof data !== 'object' || data === null) return undefined;
      const { target, port } = data as { target?: unknown; port?: unknown };
      if (typeof target !== 'string' || typeof port !== 'number') return undefined;
      return { type, name, target, port };
    }
    case 'TXT': {
      const parts = Array.isArray(data) ? data : [data];
      const texts: string[] = [];
      for (const part of parts) {
        if (typeof part === 'string') texts.push(part);
        else if (part instanceof Uint8Array) texts.push(Buffer.from(part).toString('utf8'));
        else return undefined;
      }
      return { type, name, text: texts.join('\n') };
    }
    case 'A':
      return typeof data === 'string' ? { type, name, address: data } : undefined;
    default:
      return undefined;
  }
}

import dgram from 'node:dgram';
import makeMulticastDns from 'multicast-dns';
import { StreamController, type Stream } from '../../src/core/streams/stream';
import type { MdnsClient, MdnsRecord } from '../../src/infrastructure/discovery/mdns_client';
import { assertLoopback, pollUntil, randomLoopbackHost, type Closable } from './loopback';

/** A free UDP port on a loopback host, for a client and a responder that share it on two addresses. */
export async function freeUdpPort(host: string): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind({ address: host, port: 0 }, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Everything a stream delivered, once it has ended. */
export interface Drained<T> {
  values: T[];
  errors: unknown[];
}

export function drain<T>(stream: Stream<T>): Promise<Drained<T>> {
  return new Promise((resolve) => {
    const values: T[] = [];
    const errors: unknown[] = [];
    stream.listen(
      (value) => values.push(value),
      (error) => errors.push(error),
      () => resolve({ values, errors }),
    );
  });
}

/**
 * An SSDP responder on a loopback address, reached by unicast: it records every search and answers
 * each with the datagrams its script gives for that search target.
 */
export class FakeSsdpResponder implements Closable {
  readonly searches: string[] = [];
  private readonly _senders = new Map<string, Promise<dgram.Socket>>();
  private constructor(
    readonly host: string,
    readonly port: number,
    private readonly _socket: dgram.Socket,
  ) {}

  /**
   * `answers(st)` gives the datagrams to send back for one search: text or raw bytes from the
   * responder's own address, or `{ from, data }` sent from another loopback address, so that one
   * responder can speak for several TVs.
   */
  static async start(
    answers: (searchTarget: string) => (string | Buffer | { from: string; data: string })[],
    host = randomLoopbackHost(),
  ): Promise<FakeSsdpResponder> {
    const socket = await bindUdp(host);
    const responder = new FakeSsdpResponder(host, socket.address().port, socket);
    socket.on('message', (message, rinfo) => {
      const text = message.toString('utf8');
      responder.searches.push(text);
      const st = /^ST: (.*)$/m.exec(text)?.[1]?.trim() ?? '';
      for (const answer of answers(st)) {
        if (typeof answer === 'string' || Buffer.isBuffer(answer)) {
          socket.send(typeof answer === 'string' ? Buffer.from(answer, 'utf8') : answer, rinfo.port, rinfo.address, () => {});
        } else {
          void responder._sender(answer.from).then((sender) => sender.send(Buffer.from(answer.data, 'utf8'), rinfo.port, rinfo.address, () => {}));
        }
      }
    });
    return responder;
  }

  private _sender(host: string): Promise<dgram.Socket> {
    let sender = this._senders.get(host);
    if (!sender) this._senders.set(host, (sender = bindUdp(host)));
    return sender;
  }

  async close(): Promise<void> {
    const senders = await Promise.allSettled(this._senders.values());
    const sockets = [this._socket, ...senders.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))];
    await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    })));
  }
}

async function bindUdp(host: string): Promise<dgram.Socket> {
  assertLoopback(host);
  const socket = dgram.createSocket('udp4');
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind({ address: host, port: 0 }, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  return socket;
}

/** An SSDP answer datagram with the given headers after the status line. */
export function ssdpAnswer(headers: Record<string, string>): string {
  return ['HTTP/1.1 200 OK', 'CACHE-CONTROL: max-age=1800', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
}

export type MdnsAnswer = makeMulticastDns.ResponseOutgoingPacket['answers'][number];

/** Records as a responder sends them: a record without a time-to-live gets two minutes; 0 stays (a goodbye). */
function withTtl(records: MdnsAnswer[]): MdnsAnswer[] {
  return records.map((record) => ('ttl' in record && record.ttl !== undefined ? record : ({ ...record, ttl: 120 } as MdnsAnswer)));
}

/**
 * An independent mDNS responder (multicast-dns) bound to a loopback address without joining any
 * group: it answers unicast questions to whoever asked, from a table keyed "TYPE name".
 */
export class FakeMdnsResponder implements Closable {
  readonly questions: string[] = [];
  private constructor(
    readonly host: string,
    readonly port: number,
    private readonly _mdns: makeMulticastDns.MulticastDNS,
  ) {}

  static async start(
    port: number,
    respond: (question: { type: string; name: string }) => { answers: MdnsAnswer[]; additionals?: MdnsAnswer[] } | (Buffer | null),
    host = randomLoopbackHost(),
  ): Promise<FakeMdnsResponder> {
    assertLoopback(host);
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const mdns = makeMulticastDns({ socket, multicast: false, bind: host, port, ip: host });
    mdns.on('warning', () => {});
    await new Promise<void>((resolve, reject) => {
      mdns.once('ready', resolve);
      mdns.once('error', reject);
    });
    mdns.on('error', () => {});
    const responder = new FakeMdnsResponder(host, port, mdns);
    mdns.on('query', (query, rinfo) => {
      for (const question of query.questions) {
        responder.questions.push(`${question.type} ${question.name}`);
        const reply = respond({ type: question.type, name: question.name });
        if (reply === null) continue;
        if (Buffer.isBuffer(reply)) socket.send(reply, rinfo.port, rinfo.address, () => {});
        else if (reply.answers.length > 0) {
          mdns.respond({ answers: withTtl(reply.answers), additionals: withTtl(reply.additionals ?? []) }, { port: rinfo.port, address: rinfo.address });
        }
      }
    });
    return responder;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._mdns.destroy(() => resolve()));
  }
}

/** An in-memory mDNS client whose answers a test pushes into each lookup once it has opened. */
export class PushedMdnsClient implements MdnsClient {
  readonly lookups = new Map<string, StreamController<MdnsRecord>>();
  async start(): Promise<void> {}
  lookup(type: string, name: string, timeoutMs: number): Stream<MdnsRecord> {
    const controller = new StreamController<MdnsRecord>();
    this.lookups.set(`${type} ${name}`, controller);
    setTimeout(() => controller.isClosed || controller.close(), timeoutMs);
    return controller.stream;
  }
  stop(): void {
    for (const controller of this.lookups.values()) if (!controller.isClosed) controller.close();
  }
  /** Waits until the lookup "TYPE name" has opened (at most 5 s), then hands it the record. */
  async push(key: string, record: MdnsRecord): Promise<void> {
    await pollUntil(() => this.lookups.has(key), 5000, `no lookup ${key}`);
    this.lookups.get(key)!.add(record);
  }
}

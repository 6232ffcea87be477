import dgram from 'node:dgram';
import makeMulticastDns from 'multicast-dns';
import type { Stream } from '../../src/core/streams/stream';
import { assertLoopback, randomLoopbackHost, type Closable } from './loopback';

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
  private constructor(
    readonly host: string,
    readonly port: number,
    private readonly _socket: dgram.Socket,
  ) {}

  /** `answers(st)` gives the datagrams to send back for one search (text or raw bytes). */
  static async start(answers: (searchTarget: string) => (string | Buffer)[], host = randomLoopbackHost()): Promise<FakeSsdpResponder> {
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
    const responder = new FakeSsdpResponder(host, socket.address().port, socket);
    socket.on('message', (message, rinfo) => {
      const text = message.toString('utf8');
      responder.searches.push(text);
      const st = /^ST: (.*)$/m.exec(text)?.[1]?.trim() ?? '';
      for (const answer of answers(st)) {
        socket.send(typeof answer === 'string' ? Buffer.from(answer, 'utf8') : answer, rinfo.port, rinfo.address, () => {});
      }
    });
    return responder;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      try {
        this._socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}

/** An SSDP answer datagram with the given headers after the status line. */
export function ssdpAnswer(headers: Record<string, string>): string {
  return ['HTTP/1.1 200 OK', 'CACHE-CONTROL: max-age=1800', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
}

export type MdnsAnswer = makeMulticastDns.ResponseOutgoingPacket['answers'][number];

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
        else if (reply.answers.length > 0) mdns.respond({ answers: reply.answers, additionals: reply.additionals ?? [] }, { port: rinfo.port, address: rinfo.address });
      }
    });
    return responder;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._mdns.destroy(() => resolve()));
  }
}

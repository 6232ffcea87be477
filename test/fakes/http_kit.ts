import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { DOMParser } from '@xmldom/xmldom';
import { assertLoopback, randomLoopbackHost, type Closable } from './loopback';
import type { TlsFixture } from './tls_fixture';
import { TvDevice, type TvDeviceFields } from '../../src/domain/entities/tv_device';

/** One request as a fake TV received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /** Header names and values in the order and letter case they arrived. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  readonly text: string;
}

/** Header pairs of a request in arrival order, names as sent. */
export function headerPairs(request: RecordedRequest): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    pairs.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
  }
  return pairs;
}

export function requestJson(request: RecordedRequest): unknown {
  return JSON.parse(request.text);
}

/** Parses XML the way a TV would: a document, or an Error for anything not well formed. */
export function parseXml(text: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml') as unknown as Document;
}

/** The text of the first element with this name anywhere in the document, or undefined. */
export function xmlText(document: Document, name: string): string | undefined {
  const element = document.getElementsByTagName(name)[0];
  return element?.textContent ?? undefined;
}

/**
 * How a fake answers. A plain reply answers at once; the others script misbehaving TVs:
 * `hang` never answers, `stallBody` sends the head and a first chunk and never ends,
 * `destroy` drops the connection without an answer, `endlessBody` answers a head and then a
 * body that never ends: as fast as the connection takes it, or one chunk every `intervalMs`,
 * `resetMidReply` sends the head and the start of the body and then resets the connection, and
 * `oversizeHeaders` answers with more than 1 MiB of headers.
 */
export type FakeReply =
  | { status?: number; headers?: Record<string, string>; body?: string | Buffer | object; delayMs?: number }
  | { hang: true }
  | { stallBody: true; status?: number; headers?: Record<string, string>; firstChunk?: string }
  | { destroy: true }
  | { endlessBody: true; status?: number; headers?: Record<string, string>; intervalMs?: number }
  | { resetMidReply: true; status?: number }
  | { oversizeHeaders: true };

export type FakeRoute = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeHttpServerOptions {
  /** A loopback address; a random 127.x.y.z when left out. */
  host?: string;
  /** 0 (the default) takes an ephemeral port. */
  port?: number;
  /** Serve HTTPS with this key and certificate. */
  tls?: TlsFixture;
}

/**
 * A scripted HTTP or HTTPS server on loopback that records every request. Routes are keyed by
 * method and path (query included); an unrouted request gets 404.
 */
export class FakeHttpServer implements Closable {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, FakeRoute>();
  private readonly _prefixRoutes: Array<{ key: string; route: FakeRoute }> = [];
  private readonly _sockets = new Set<net.Socket>();
  private readonly _waiters: Array<() => void> = [];
  private _closed = false;
  private _endlessBytes = 0;

  private _port = 0;
  private readonly _server: http.Server;

  private constructor(
    readonly host: string,
    readonly scheme: 'http' | 'https',
    tls: TlsFixture | undefined,
  ) {
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => this._handle(req, res);
    this._server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, handler) : http.createServer(handler);
    this._server.on('error', () => {});
    this._server.on('clientError', (_error, socket) => socket.destroy());
    this._server.on(tls ? 'secureConnection' : 'connection', (socket: net.Socket) => {
      this._sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => this._sockets.delete(socket));
    });
    if (tls) this._server.on('tlsClientError', () => {});
  }

  static async start(options: FakeHttpServerOptions = {}): Promise<FakeHttpServer> {
    const host = options.host ?? randomLoopbackHost();
    assertLoopback(host);
    const fake = new FakeHttpServer(host, options.tls ? 'https' : 'http', options.tls);
    fake._port = await new Promise<number>((resolve, reject) => {
      fake._server.once('error', reject);
      fake._server.listen({ host, port: options.port ?? 0 }, () => {
        fake._server.off('error', reject);
        resolve((fake._server.address() as net.AddressInfo).port);
      });
    });
    return fake;
  }

  get port(): number {
    return this._port;
  }

  /** Connections still open to this server. */
  get openConnections(): number {
    return this._sockets.size;
  }

  /** Body bytes written so far by `endlessBody` answers. */
  get endlessBytesSent(): number {
    return this._endlessBytes;
  }

  get origin(): string {
    return `${this.scheme}://${this.host}:${this.port}`;
  }

  /** Sets (or replaces) the answer for one method and path. */
  route(method: string, path: string, route: FakeRoute): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, route);
    return this;
  }

  /** Answers every path that begins with `prefix` and has no exact route; the newest prefix route wins. */
  routePrefix(method: string, prefix: string, route: FakeRoute): this {
    this._prefixRoutes.unshift({ key: `${method.toUpperCase()} ${prefix}`, route });
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Resolves once at least `count` requests have arrived. */
  async waitForRequests(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.requests.length < count) {
      if (Date.now() > deadline) throw new Error(`Expected ${count} requests, saw ${this.requests.length}`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 20);
      });
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const socket of this._sockets) socket.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => {});
    res.on('error', () => {});
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: [...req.rawHeaders],
        body,
        text: body.toString('utf8'),
      };
      this.requests.push(recorded);
      for (const wake of this._waiters.splice(0)) wake();
      const key = `${recorded.method} ${recorded.path}`;
      const route = this._routes.get(key) ?? this._prefixRoutes.find((p) => key.startsWith(p.key))?.route ?? { status: 404, body: 'Not Found' };
      Promise.resolve()
        .then(() => (typeof route === 'function' ? route(recorded) : route))
        .then((reply) => this._answer(req, res, reply))
        .catch(() => this._answer(req, res, { status: 500, body: 'fake route failed' }));
    });
  }

  private _answer(req: http.IncomingMessage, res: http.ServerResponse, reply: FakeReply): void {
    if (this._closed) return;
    if ('hang' in reply) return;
    if ('destroy' in reply) {
      req.socket.destroy();
      return;
    }
    if ('endlessBody' in reply) {
      this._streamEndlessBody(res, reply);
      return;
    }
    if ('resetMidReply' in reply) {
      res.writeHead(reply.status ?? 200, { 'Content-Length': '1000000' });
      // An RST, not a close: under TLS the reset goes out on the connection beneath.
      const socket = req.socket as net.Socket & { _parent?: net.Socket };
      res.write('{"partial":', () => setTimeout(() => (socket._parent ?? socket).resetAndDestroy(), 20));
      return;
    }
    if ('oversizeHeaders' in reply) {
      res.writeHead(200, { 'X-Padding': 'a'.repeat(1024 * 1024 + 1) });
      res.end();
      return;
    }
    if ('stallBody' in reply) {
      res.writeHead(reply.status ?? 200, { 'Content-Length': '1000000', ...reply.headers });
      res.write(reply.firstChunk ?? '{"partial":');
      return;
    }
    const send = () => {
      if (this._closed) return;
      let body: string | Buffer = '';
      const headers: Record<string, string> = { ...reply.headers };
      if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') {
        body = reply.body;
      } else if (reply.body !== undefined) {
        body = JSON.stringify(reply.body);
        headers['Content-Type'] ??= 'application/json';
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }

  private _streamEndlessBody(res: http.ServerResponse, reply: { status?: number; headers?: Record<string, string>; intervalMs?: number }): void {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
    res.write('{"padding":"');
    const gone = () => this._closed || res.destroyed || res.writableEnded;
    if (reply.intervalMs !== undefined) {
      const timer = setInterval(() => {
        if (gone()) {
          clearInterval(timer);
          return;
        }
        res.write(chunk.subarray(0, 1024));
        this._endlessBytes += 1024;
      }, reply.intervalMs);
      res.on('close', () => clearInterval(timer));
      return;
    }
    const pump = () => {
      while (!gone()) {
        this._endlessBytes += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
    };
    pump();
  }
}

/** A fake TV served by one FakeHttpServer: its address and port are the server's, and closing it closes the server. */
export abstract class FakeHttpTv implements Closable {
  protected constructor(readonly server: FakeHttpServer) {}

  get host(): string {
    return this.server.host;
  }

  get port(): number {
    return this.server.port;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** A 200 answer carrying an XML document, with the content type TVs give it. */
export function xmlReply(body: string): FakeReply {
  return { headers: { 'Content-Type': 'text/xml; charset="utf-8"' }, body };
}

/** The empty SOAP response a TV sends once it has carried out `action` of `serviceUrn`. */
export function soapActionReply(serviceUrn: string, action: string): FakeReply {
  return xmlReply(
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      `<s:Body><u:${action}Response xmlns:u="${serviceUrn}"></u:${action}Response></s:Body></s:Envelope>`,
  );
}

/** A discovered Wi-Fi TV at the fake's address and port, as the adapters receive one. */
export function deviceAt(fake: { host: string; port: number }, fields: Partial<TvDeviceFields> = {}): TvDevice {
  return new TvDevice({
    id: `manual-${fake.host}`,
    name: 'Discovered TV',
    manufacturer: 'other',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    compatibilityLevel: 'unverified',
    ipAddress: fake.host,
    port: fake.port,
    discoverySource: 'Manual IP',
    ...fields,
  });
}

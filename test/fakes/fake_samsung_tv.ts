import type http from 'node:http';
import { allocateLoopbackHost, type Closable } from './loopback';
import { FakeWsServer, type FakeWsPeer } from './ws_kit';

/**
 * A fake Samsung Tizen TV: the information endpoint over plain HTTP, and the remote-control
 * WebSocket that answers a connection with an event (connect with a token, unauthorized, timeOut)
 * or stays silent. It records every frame the client writes.
 */

/** How the TV answers a connection that carries no token it knows. */
export type SamsungAuthMode = 'connect' | 'unauthorized' | 'timeOut' | 'silent' | 'prompt';

export interface SamsungEndpoint {
  /** 0 (the default) for an ephemeral port. */
  port?: number;
  /** Defaults to true (wss). */
  tls?: boolean;
}

export type SamsungInfoSpec =
  | 'silent'
  | { status?: number; body?: unknown };

export interface FakeSamsungTvOptions {
  host?: string;
  endpoints?: SamsungEndpoint[];
  auth?: SamsungAuthMode;
  /** The token the TV hands out, and accepts later without a prompt. */
  issuedToken?: string;
  /** What GET /api/v2/ answers. */
  info?: SamsungInfoSpec;
  /** Port of the information endpoint when no plain endpoint serves it (0: ephemeral). */
  infoPort?: number;
}

export interface SamsungConnectionRecord {
  readonly port: number;
  readonly tls: boolean;
  readonly path: string;
  readonly name: string | null;
  readonly token: string | null;
  readonly peer: FakeWsPeer;
}

export const DEFAULT_SAMSUNG_INFO = {
  device: { name: '[TV] Samsung Q80', modelName: 'QE55Q80TATXXU', wifiMac: 'aa:bb:cc:dd:ee:ff' },
};

export class FakeSamsungTv implements Closable {
  readonly servers: FakeWsServer[] = [];
  /** The server answering the information endpoint (a plain endpoint, or one of its own). */
  infoServer!: FakeWsServer;
  readonly connections: SamsungConnectionRecord[] = [];
  readonly infoRequests: string[] = [];
  private readonly _prompts: FakeWsPeer[] = [];

  private constructor(
    readonly host: string,
    private readonly _options: FakeSamsungTvOptions,
  ) {}

  static async start(options: FakeSamsungTvOptions = {}): Promise<FakeSamsungTv> {
    const endpoints = options.endpoints ?? [{ port: 0, tls: true }];
    const fixed = [...endpoints.map((e) => e.port ?? 0), options.infoPort ?? 0].filter((p) => p > 0);
    const host = options.host ?? (await allocateLoopbackHost(fixed));
    const tv = new FakeSamsungTv(host, options);
    const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => tv._onInfoRequest(req, res);
    try {
      for (const endpoint of endpoints) {
        const tls = endpoint.tls ?? true;
        const server = await FakeWsServer.start({
          host,
          port: endpoint.port ?? 0,
          tls,
          handlers: { onConnection: (peer) => tv._onConnection(server, peer) },
          ...(tls ? {} : { onRequest }),
        });
        tv.servers.push(server);
      }
      const plain = tv.servers.find((s) => !s.secure);
      tv.infoServer = plain ?? (await FakeWsServer.start({ host, port: options.infoPort ?? 0, upgrade: 404, onRequest }));
    } catch (error) {
      await tv.close();
      throw error;
    }
    return tv;
  }

  get issuedToken(): string {
    return this._options.issuedToken ?? 'fake-samsung-token-1';
  }

  get port(): number {
    return this.servers[0]!.port;
  }

  get infoPort(): number {
    return this.infoServer.port;
  }

  /** Messages the client wrote on the remote-control channel, parsed, in order. */
  received(): any[] {
    return this.servers.flatMap((s) => s.receivedJson());
  }

  openPeers(): FakeWsPeer[] {
    return this.connections.filter((c) => c.peer.isOpen).map((c) => c.peer);
  }

  async waitFor(predicate: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    await Promise.race(this.servers.map((s) => s.waitFor(predicate, timeoutMs, what)));
  }

  async waitForPrompt(timeoutMs = 5000): Promise<void> {
    await this.waitFor(() => this._prompts.some((p) => p.isOpen), timeoutMs, 'an Allow prompt');
  }

  /** The user selects "Allow" on the TV. */
  allow(): void {
    for (const peer of this._prompts.splice(0)) if (peer.isOpen) this._sendConnect(peer);
  }

  /** The user selects "Deny" on the TV. */
  deny(): void {
    for (const peer of this._prompts.splice(0)) peer.send({ event: 'ms.channel.unauthorized' });
  }

  /** Pushes an event frame to every open channel. */
  push(frame: object | string): void {
    for (const peer of this.openPeers()) peer.send(frame);
  }

  async closeSessions(): Promise<void> {
    await Promise.all(this.openPeers().map((p) => p.close()));
  }

  async close(): Promise<void> {
    for (const server of this.servers) await server.close();
    if (this.infoServer && !this.servers.includes(this.infoServer)) await this.infoServer.close();
  }

  private _onConnection(server: FakeWsServer, peer: FakeWsPeer): void {
    const name = peer.url.searchParams.get('name');
    const token = peer.url.searchParams.get('token');
    this.connections.push({ port: server.port, tls: server.secure, path: peer.path, name, token, peer });
    if (token && token === this.issuedToken) {
      this._sendConnect(peer);
      return;
    }
    switch (this._options.auth ?? 'connect') {
      case 'connect':
        this._sendConnect(peer);
        break;
      case 'unauthorized':
        peer.send({ event: 'ms.channel.unauthorized' });
        break;
      case 'timeOut':
        peer.send({ event: 'ms.channel.timeOut' });
        break;
      case 'prompt':
        this._prompts.push(peer);
        break;
      case 'silent':
        break;
    }
  }

  private _sendConnect(peer: FakeWsPeer): void {
    peer.send({
      event: 'ms.channel.connect',
      data: { id: 'fake-client-id', token: this.issuedToken, clients: [] },
    });
  }

  private _onInfoRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.infoRequests.push(req.url ?? '');
    if (req.url !== '/api/v2/') {
      res.statusCode = 404;
      res.end();
      return;
    }
    const reply = this._options.info ?? {};
    if (reply === 'silent') return;
    res.statusCode = reply.status ?? 200;
    res.setHeader('content-type', 'application/json');
    const body = reply.body === undefined ? DEFAULT_SAMSUNG_INFO : reply.body;
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

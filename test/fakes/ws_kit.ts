import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { allocateLoopbackHost, assertLoopback, listenOnLoopback, type Closable } from './loopback';
import { selfSignedTlsFixture } from './tls_fixture';

/**
 * A scripted WebSocket server for fake TVs: plain or TLS (self-signed), on a loopback address,
 * recording every frame in both directions. Handlers may be asynchronous; a handler that throws is
 * recorded in `handlerErrors` and never takes the server down.
 */

export interface WsFrame {
  /** Which connection (1, 2, ...) in the order the server accepted them. */
  readonly peer: number;
  /** Path and query the client asked for. */
  readonly path: string;
  readonly direction: 'in' | 'out';
  readonly data: string;
  readonly binary: boolean;
}

export interface FakeWsPeer {
  readonly id: number;
  /** Path and query of the upgrade request. */
  readonly path: string;
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
  readonly socket: WebSocket;
  readonly isOpen: boolean;
  /** Sends a text frame; objects go as JSON. Ignored once the peer has gone. */
  send(data: string | object): void;
  /** Starts a clean close and waits for it (or for the peer to vanish). */
  close(code?: number, reason?: string): Promise<void>;
  /** Drops the connection without a closing handshake. */
  terminate(): void;
}

export interface FakeWsHandlers {
  onConnection?(peer: FakeWsPeer): void | Promise<void>;
  onText?(peer: FakeWsPeer, text: string): void | Promise<void>;
  onClose?(peer: FakeWsPeer): void;
}

export interface FakeWsServerOptions {
  /** Defaults to a fresh random 127.x.y.z address. */
  host?: string;
  /** Defaults to 0 (ephemeral). */
  port?: number;
  tls?: boolean;
  handlers?: FakeWsHandlers;
  /**
   * How the server answers an upgrade request: 'accept' (default), 'stall' (never answers, to run
   * out a client's handshake limit) or an HTTP status to refuse with.
   */
  upgrade?: 'accept' | 'stall' | number | ((path: string) => 'accept' | 'stall' | number);
  /** Answers plain HTTP requests on the same port (404 without one). */
  onRequest?(req: http.IncomingMessage, res: http.ServerResponse): void | Promise<void>;
}

export class FakeWsServer implements Closable {
  readonly frames: WsFrame[] = [];
  readonly peers: FakeWsPeer[] = [];
  readonly handlerErrors: unknown[] = [];
  /** Paths of every upgrade request, accepted or not. */
  readonly upgradeRequests: string[] = [];

  private readonly _stalled = new Set<net.Socket>();
  private readonly _waiters = new Set<() => void>();
  private _closed = false;

  private constructor(
    readonly host: string,
    readonly port: number,
    readonly secure: boolean,
    private readonly _server: http.Server,
    private readonly _wss: WebSocketServer,
  ) {}

  static async start(options: FakeWsServerOptions = {}): Promise<FakeWsServer> {
    const host = options.host ?? (await allocateLoopbackHost([]));
    assertLoopback(host);
    const secure = options.tls ?? false;
    const server = secure ? https.createServer(selfSignedTlsFixture()) : http.createServer();
    server.on('request', (req, res) => {
      res.on('error', () => {});
      if (!options.onRequest) {
        res.statusCode = 404;
        res.end();
        return;
      }
      Promise.resolve()
        .then(() => options.onRequest!(req, res))
        .catch(() => res.destroy());
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    server.on('tlsClientError', () => {});
    server.on('error', () => {});
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    wss.on('error', () => {});
    const port = await listenOnLoopback(server, host, options.port ?? 0);
    const fake = new FakeWsServer(host, port, secure, server, wss);
    fake._wire(options);
    return fake;
  }

  /** The address of this server with the given path, e.g. "wss://127.4.5.6:40001/x". */
  url(path = ''): string {
    return `${this.secure ? 'wss' : 'ws'}://${this.host}:${this.port}${path}`;
  }

  /** Text frames that clients sent, in order. */
  received(peer?: number): string[] {
    return this.frames.filter((f) => f.direction === 'in' && (peer === undefined || f.peer === peer)).map((f) => f.data);
  }

  /** Frames received and parsed as JSON (non-JSON frames are skipped). */
  receivedJson(peer?: number): any[] {
    const out: any[] = [];
    for (const text of this.received(peer)) {
      try {
        out.push(JSON.parse(text));
      } catch {}
    }
    return out;
  }

  /** Waits until `predicate` holds, re-checking after every frame, connection and close. */
  waitFor(predicate: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    if (predicate()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!predicate()) return;
        cleanup();
        resolve();
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Timed out waiting for ${what}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this._waiters.delete(check);
      };
      this._waiters.add(check);
    });
  }

  waitForPeer(count = 1, timeoutMs = 5000): Promise<FakeWsPeer> {
    return this.waitFor(() => this.peers.length >= count, timeoutMs, `connection ${count}`).then(() => this.peers[count - 1]!);
  }

  /** Closes every connection cleanly (dropping any that do not answer), then the server. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await Promise.all(this.peers.map((p) => p.close()));
    for (const socket of this._stalled) socket.destroy();
    this._wss.close();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _notify(): void {
    for (const waiter of [...this._waiters]) waiter();
  }

  private _runHandler(fn: (() => void | Promise<void>) | undefined): void {
    if (!fn) return;
    try {
      const result = fn();
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).catch((error) => this.handlerErrors.push(error));
      }
    } catch (error) {
      this.handlerErrors.push(error);
    }
  }

  private _wire(options: FakeWsServerOptions): void {
    const handlers = options.handlers ?? {};
    this._server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
      socket.on('error', () => {});
      const path = req.url ?? '/';
      this.upgradeRequests.push(path);
      const rule = typeof options.upgrade === 'function' ? options.upgrade(path) : (options.upgrade ?? 'accept');
      if (this._closed) {
        socket.destroy();
        return;
      }
      if (rule === 'stall') {
        this._stalled.add(socket);
        socket.on('close', () => this._stalled.delete(socket));
        this._notify();
        return;
      }
      if (typeof rule === 'number') {
        socket.end(`HTTP/1.1 ${rule} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        this._notify();
        return;
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => this._adopt(ws, req, handlers));
    });
  }

  private _adopt(ws: WebSocket, req: http.IncomingMessage, handlers: FakeWsHandlers): void {
    const path = req.url ?? '/';
    const id = this.peers.length + 1;
    const frames = this.frames;
    let closedPromise: Promise<void> | undefined;
    const ended = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    const peer: FakeWsPeer = {
      id,
      path,
      url: new URL(path, 'http://fake'),
      headers: req.headers,
      socket: ws,
      get isOpen() {
        return ws.readyState === WebSocket.OPEN;
      },
      send(data) {
        if (ws.readyState !== WebSocket.OPEN) return;
        const text = typeof data === 'string' ? data : JSON.stringify(data);
        frames.push({ peer: id, path, direction: 'out', data: text, binary: false });
        ws.send(text);
      },
      close(code = 1000, reason = '') {
        if (!closedPromise) {
          if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(code, reason);
          const deadline = new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              ws.terminate();
              resolve();
            }, 1000);
            timer.unref();
          });
          closedPromise = Promise.race([ended, deadline]);
        }
        return closedPromise;
      },
      terminate() {
        ws.terminate();
      },
    };
    ws.on('error', () => {});
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8');
      frames.push({ peer: id, path, direction: 'in', data: text, binary: isBinary });
      if (!isBinary) this._runHandler(handlers.onText && (() => handlers.onText!(peer, text)));
      this._notify();
    });
    ws.on('close', () => {
      this._runHandler(handlers.onClose && (() => handlers.onClose!(peer)));
      this._notify();
    });
    this.peers.push(peer);
    this._runHandler(handlers.onConnection && (() => handlers.onConnection!(peer)));
    this._notify();
  }
}

/** Binds then releases a port on a loopback host, so a client finds nothing listening there. */
export async function closedLoopbackPort(host: string): Promise<number> {
  const server = http.createServer();
  const port = await listenOnLoopback(server, host, 0);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

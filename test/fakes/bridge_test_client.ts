import WebSocket from 'ws';

export interface BridgeTestClientOptions {
  origin?: string | null;
  host?: string;
  cookie?: string;
  /** How far this client's clock is ahead of the host's (it may be behind, or anywhere). */
  clockOffsetMs?: number;
  /** Tells the host of its clock as the hello arrives, as a view does (default true). */
  heartbeatOnHello?: boolean;
}

/** How long a call may take to reach the host before the view could give up on it, as the view's heartbeat sees it. */
export const VIEW_GIVE_UP_MS = 1500;

type Message = Record<string, any>;

/**
 * A raw bridge client for tests: connects with chosen headers, keeps every message, awaits them.
 * Like a view, it tells the host of its clock when the hello comes and stamps its calls.
 */
export class BridgeTestClient {
  readonly messages: Message[] = [];
  private _waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  private _nextId = 1;
  /**
   * Holds indexes into messages, which stay valid because that list is only ever appended to.
   */
  private readonly _taken = new Set<number>();

  private constructor(
    readonly socket: WebSocket,
    private readonly _clockOffsetMs: number,
    heartbeatOnHello: boolean,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      if (message.type === 'hello' && heartbeatOnHello) this.sendRaw(JSON.stringify({ type: 'heartbeat', hostAt: message.at, heardAt: this.now() }));
      const index = this.messages.push(message) - 1;
      const waiter = this._waiters.find((w) => w.match(message));
      if (!waiter) return;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      this._taken.add(index);
      waiter.resolve(message);
    });
  }

  /** Resolves once the upgrade succeeded; rejects with the refusal's HTTP status. */
  static connect(port: number, options: BridgeTestClientOptions = {}, host = '127.0.0.1'): Promise<BridgeTestClient> {
    const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
    const headers: Record<string, string> = {};
    if (options.host) headers.Host = options.host;
    if (options.cookie) headers.Cookie = options.cookie;
    const socket = new WebSocket(`ws://${host}:${port}/bridge`, { ...(origin ? { origin } : {}), headers });
    return new Promise((resolve, reject) => {
      const client = new BridgeTestClient(socket, options.clockOffsetMs ?? 0, options.heartbeatOnHello ?? true);
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_req, res) => {
        reject(Object.assign(new Error(`refused with ${res.statusCode}`), { status: res.statusCode }));
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  /** The first message not yet taken by an earlier `next` that matches, waiting for it if need be. */
  next(match: (m: Message) => boolean = () => true, timeoutMs = 5000): Promise<Message> {
    for (let i = 0; i < this.messages.length; i++) {
      if (!this._taken.has(i) && match(this.messages[i])) {
        this._taken.add(i);
        return Promise.resolve(this.messages[i]);
      }
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching bridge message')), timeoutMs);
      this._waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** This client's clock, in milliseconds. */
  now(): number {
    return performance.now() + this._clockOffsetMs;
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Sends a call, which the view gives up on `giveUpInMs` after sending it, and answers its result message. */
  async call(method: string, args: unknown[] = [], giveUpInMs = VIEW_GIVE_UP_MS): Promise<Message> {
    const id = this._nextId++;
    const sentAt = this.now();
    this.socket.send(JSON.stringify({ type: 'call', id, method, args, sentAt, giveUpAt: sentAt + giveUpInMs }));
    return this.next((m) => m.type === 'result' && m.id === id);
  }

  close(): Promise<void> {
    // A closed socket emits no second close event, so waiting for one would hang.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

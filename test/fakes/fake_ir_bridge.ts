import net from 'node:net';
import { allocateLoopbackHost, listenOnLoopback, type Closable } from './loopback';

/** How the fake bridge answers a well-formed "sendir" line. */
export type FakeIrBridgeReply =
  | { kind: 'complete' }
  | { kind: 'text'; text: string | Uint8Array }
  | { kind: 'silence' }
  | { kind: 'close' };

export interface SendIrCommand {
  readonly raw: string;
  readonly module: number;
  readonly connector: number;
  readonly id: number;
  readonly frequency: number;
  readonly repeat: number;
  readonly offset: number;
  readonly counts: readonly number[];
}

export interface RejectedLine {
  readonly raw: string;
  readonly reason: string;
}

const SENDIR = /^sendir,(\d+):(\d+),(\d+),(\d+),(\d+),(\d+),(\d+(?:,\d+)*)$/;

/**
 * A LAN infrared bridge on loopback that speaks the "sendir" text command: it reads one line up to
 * a carriage return per connection, records it, checks its form the way a real unit does (counts in
 * 1..65535, an even number of on/off counts) and answers as scripted. A bare connect-then-close, as
 * the reachability test does, is only counted.
 */
export class FakeIrBridge implements Closable {
  /** Every "sendir" line that passed the form check, in arrival order. */
  readonly commands: SendIrCommand[] = [];
  /** Lines the bridge refused, with the reason. */
  readonly rejected: RejectedLine[] = [];
  /** Connections accepted, command or not. */
  connections = 0;
  /** How the next well-formed lines are answered; the queue is used first, then `reply`. */
  reply: FakeIrBridgeReply = { kind: 'complete' };
  readonly replyQueue: FakeIrBridgeReply[] = [];

  private readonly _sockets = new Set<net.Socket>();

  private constructor(
    private readonly _server: net.Server,
    readonly host: string,
    readonly port: number,
  ) {}

  static async start(options: { host?: string; port?: number } = {}): Promise<FakeIrBridge> {
    const host = options.host ?? (await allocateLoopbackHost([]));
    const server = net.createServer();
    server.on('error', () => {});
    const port = await listenOnLoopback(server, host, options.port ?? 0);
    const bridge = new FakeIrBridge(server, host, port);
    server.on('connection', (socket) => bridge._accept(socket));
    return bridge;
  }

  /** Waits until `count` lines (accepted or refused) have arrived. */
  async waitForLines(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.commands.length + this.rejected.length < count) {
      if (Date.now() > deadline) throw new Error(`Fake IR bridge saw ${this.commands.length + this.rejected.length} of ${count} lines`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: net.Socket): void {
    this.connections++;
    this._sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => this._sockets.delete(socket));
    let buffered = '';
    let answered = false;
    socket.on('data', (chunk) => {
      if (answered) return;
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\r');
      if (end < 0) return;
      answered = true;
      this._answer(socket, buffered.slice(0, end));
    });
  }

  private _answer(socket: net.Socket, line: string): void {
    const checked = FakeIrBridge.parse(line);
    if ('reason' in checked) {
      this.rejected.push(checked);
      socket.write(`ERR_1:1,${checked.code}\r`);
      return;
    }
    this.commands.push(checked);
    const reply = this.replyQueue.shift() ?? this.reply;
    switch (reply.kind) {
      case 'complete':
        socket.write(`completeir,${checked.module}:${checked.connector},${checked.id}\r`);
        break;
      case 'text':
        socket.write(reply.text);
        break;
      case 'close':
        socket.end();
        break;
      case 'silence':
        break;
    }
  }

  /** Parses one line (without its carriage return) as a real bridge would check it. */
  static parse(raw: string): SendIrCommand | (RejectedLine & { code: string }) {
    const match = SENDIR.exec(raw);
    if (!match) return { raw, reason: 'not a sendir line', code: '001' };
    const [module, connector, id, frequency, repeat, offset] = match.slice(1, 7).map(Number);
    const counts = match[7].split(',').map(Number);
    if (frequency < 15000 || frequency > 500000) return { raw, reason: 'frequency out of range', code: '005' };
    if (counts.some((c) => c < 1 || c > 65535)) return { raw, reason: 'count out of range', code: '009' };
    if (counts.length % 2 !== 0) return { raw, reason: 'uneven number of on/off counts', code: '010' };
    return { raw, module, connector, id, frequency, repeat, offset, counts };
  }
}

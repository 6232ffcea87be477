import { randomBytes } from 'node:crypto';
import { allocateLoopbackHost, pollUntil, type Closable } from './loopback';
import { FakeWsServer, type FakeWsPeer } from './ws_kit';

/**
 * A fake LG webOS TV speaking SSAP over WebSocket: registration with an on-screen prompt,
 * scripted replies to requests, and a pointer-input socket whose address it hands out.
 */

/** How the TV answers a register message that carries no key it knows. */
export type LgRegistrationMode = 'accept' | 'prompt' | 'reject' | 'silent';

export interface LgEndpoint {
  /** 0 (the default) for an ephemeral port. */
  port?: number;
  /** Defaults to true (wss). */
  tls?: boolean;
}

export interface SsapRequestRecord {
  readonly peer: number;
  readonly port: number;
  readonly id: string;
  readonly uri: string;
  readonly payload: unknown;
}

export type LgReplySpec =
  | 'silent'
  | { type?: string; payload?: Record<string, unknown>; error?: string; delayMs?: number }
  | ((request: SsapRequestRecord) => LgReplySpec | Promise<LgReplySpec>);

export interface FakeLgTvOptions {
  host?: string;
  endpoints?: LgEndpoint[];
  registration?: LgRegistrationMode;
  /** The client key the TV hands out, and accepts later without a prompt. */
  issuedKey?: string;
  /** The "error" text of a rejection; null sends an error frame without one. */
  rejectReason?: string | null;
  /** Delay before the "registered" frame. */
  registeredDelayMs?: number;
  /**
   * false: the TV offers no pointer socket (the request is answered without "socketPath").
   * `host` binds the pointer server on another address than the TV's; `advertisedHost` names
   * another host in the path than the one the server listens on.
   */
  pointer?: false | { tls?: boolean; host?: string; advertisedHost?: string };
  /** Replies by SSAP address, replacing the built-in ones. */
  replies?: Record<string, LgReplySpec>;
  launchPoints?: unknown[];
}

export const POINTER_URI = 'ssap://com.webos.service.networkinput/getPointerInputSocket';

export class FakeLgTv implements Closable {
  readonly servers: FakeWsServer[] = [];
  pointerServer: FakeWsServer | undefined;
  /** Payloads of every register message, in order. */
  readonly registrations: Array<Record<string, any>> = [];
  readonly requests: SsapRequestRecord[] = [];
  private readonly _prompts: Array<{ peer: FakeWsPeer }> = [];
  private readonly _options: FakeLgTvOptions;
  private _pointerPath = `/resources/${randomBytes(8).toString('hex')}/netinput.pointer.sock`;

  private constructor(
    readonly host: string,
    options: FakeLgTvOptions,
  ) {
    this._options = options;
  }

  static async start(options: FakeLgTvOptions = {}): Promise<FakeLgTv> {
    const endpoints = options.endpoints ?? [{ port: 0, tls: true }];
    const host = options.host ?? (await allocateLoopbackHost(endpoints.map((e) => e.port ?? 0).filter((p) => p > 0)));
    const tv = new FakeLgTv(host, options);
    try {
      for (const endpoint of endpoints) {
        const server = await FakeWsServer.start({
          host,
          port: endpoint.port ?? 0,
          tls: endpoint.tls ?? true,
          handlers: { onText: (peer, text) => tv._onMainText(server, peer, text) },
        });
        tv.servers.push(server);
      }
      if (options.pointer !== false) {
        tv.pointerServer = await FakeWsServer.start({ host: options.pointer?.host ?? host, tls: options.pointer?.tls ?? true });
      }
    } catch (error) {
      await tv.close();
      throw error;
    }
    return tv;
  }

  get issuedKey(): string {
    return this._options.issuedKey ?? 'fake-lg-client-key';
  }

  /** The first endpoint's port. */
  get port(): number {
    return this.servers[0]!.port;
  }

  /** The address handed out as "socketPath". */
  get pointerUrl(): string {
    const server = this.pointerServer!;
    const host = (this._options.pointer || {}).advertisedHost ?? server.host;
    return `${server.secure ? 'wss' : 'ws'}://${host}:${server.port}${this._pointerPath}`;
  }

  /** Text frames received on the pointer socket. */
  pointerFrames(): string[] {
    return this.pointerServer?.received() ?? [];
  }

  /** Every main-socket connection across all endpoints, by port. */
  connections(): Array<{ port: number; tls: boolean; peer: FakeWsPeer }> {
    return this.servers.flatMap((s) => s.peers.map((peer) => ({ port: s.port, tls: s.secure, peer })));
  }

  openPeers(): FakeWsPeer[] {
    return this.connections().filter((c) => c.peer.isOpen).map((c) => c.peer);
  }

  requestsTo(uri: string): SsapRequestRecord[] {
    return this.requests.filter((r) => r.uri === uri);
  }

  /** Waits for a prompt to be on screen (a register without a known key in 'prompt' mode). */
  async waitForPrompt(timeoutMs = 5000): Promise<void> {
    await pollUntil(() => this._prompts.some((p) => p.peer.isOpen), timeoutMs, 'No pairing prompt shown');
  }

  /** The user selects "Yes" on the TV. */
  acceptPrompt(): void {
    for (const prompt of this._prompts.splice(0)) if (prompt.peer.isOpen) this._sendRegistered(prompt.peer);
  }

  /** The user selects "No" on the TV. */
  rejectPrompt(reason: string | null = 'User rejected pairing'): void {
    for (const prompt of this._prompts.splice(0)) this._sendRejection(prompt.peer, reason);
  }

  /** Waits until `predicate` holds, checking after every frame on any of the TV's sockets. */
  async waitFor(predicate: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    const servers = [...this.servers, ...(this.pointerServer ? [this.pointerServer] : [])];
    await Promise.race(servers.map((s) => s.waitFor(predicate, timeoutMs, what)));
  }

  /** The TV ends every open session. */
  async closeSessions(): Promise<void> {
    await Promise.all(this.servers.flatMap((s) => s.peers.map((p) => p.close())));
  }

  async close(): Promise<void> {
    for (const server of this.servers) await server.close();
    await this.pointerServer?.close();
  }

  private async _onMainText(server: FakeWsServer, peer: FakeWsPeer, text: string): Promise<void> {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message?.type === 'register') {
      await this._onRegister(peer, message.payload ?? {});
      return;
    }
    if (message?.type === 'request') {
      const record: SsapRequestRecord = { peer: peer.id, port: server.port, id: String(message.id), uri: String(message.uri), payload: message.payload };
      this.requests.push(record);
      await this._reply(peer, record);
    }
  }

  private async _onRegister(peer: FakeWsPeer, payload: Record<string, any>): Promise<void> {
    this.registrations.push(payload);
    if (payload['client-key'] && payload['client-key'] === this.issuedKey) {
      this._sendRegistered(peer);
      return;
    }
    const mode = this._options.registration ?? 'accept';
    if (mode === 'silent') return;
    peer.send({ type: 'response', id: 'register_0', payload: { pairingType: 'PROMPT', returnValue: true } });
    if (mode === 'accept') this._sendRegistered(peer);
    else if (mode === 'reject') this._sendRejection(peer, this._options.rejectReason === undefined ? 'User rejected pairing' : this._options.rejectReason);
    else this._prompts.push({ peer });
  }

  private _sendRegistered(peer: FakeWsPeer): void {
    const frame = { type: 'registered', id: 'register_0', payload: { 'client-key': this.issuedKey } };
    const delay = this._options.registeredDelayMs ?? 0;
    if (delay > 0) setTimeout(() => peer.send(frame), delay);
    else peer.send(frame);
  }

  private _sendRejection(peer: FakeWsPeer, reason: string | null): void {
    peer.send(reason === null ? { type: 'error', id: 'register_0' } : { type: 'error', id: 'register_0', error: reason });
  }

  private _builtInReply(record: SsapRequestRecord): LgReplySpec {
    if (record.uri === POINTER_URI) {
      return { payload: this.pointerServer ? { returnValue: true, socketPath: this.pointerUrl } : { returnValue: true } };
    }
    if (record.uri === 'ssap://com.webos.applicationManager/listLaunchPoints') {
      return {
        payload: {
          returnValue: true,
          launchPoints: this._options.launchPoints ?? [
            { id: 'netflix', title: 'Netflix' },
            { id: 'youtube.leanback.v4', title: 'YouTube' },
          ],
        },
      };
    }
    return { payload: { returnValue: true } };
  }

  private async _reply(peer: FakeWsPeer, record: SsapRequestRecord): Promise<void> {
    let reply: LgReplySpec = this._options.replies?.[record.uri] ?? this._builtInReply(record);
    while (typeof reply === 'function') reply = await reply(record);
    if (reply === 'silent') return;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const type = reply.type ?? (reply.error !== undefined ? 'error' : 'response');
    const frame: Record<string, unknown> = { type, id: record.id };
    if (reply.error !== undefined) frame['error'] = reply.error;
    frame['payload'] = reply.payload ?? {};
    peer.send(frame);
  }
}

import { BRIDGE_HEARTBEAT_TEXT, BRIDGE_PATH, type BridgeFeedbackMessage, type BridgeHostMessage } from '../channels/bridge_messages';
import { HostLinkTexts } from './host_link_texts';

/** The slice of the browser's WebSocket that the client uses. */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface BridgeClientOptions {
  /** ws://host:port/bridge; by default the page's own host. */
  url?: string;
  createSocket?: (url: string) => BridgeSocket;
  /** Operations to offer before the host has named its own (the host's list is added on connect). */
  operations?: readonly string[];
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /** How often the client sends a heartbeat and checks that the host still answers. */
  heartbeatIntervalMs?: number;
  /** How long a heartbeat may go unanswered (nothing at all heard from the host) before the connection counts as lost. */
  heartbeatTimeoutMs?: number;
  /** How long a new socket may take to bring the host's hello before the attempt is given up and made again. */
  openTimeoutMs?: number;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

export interface BridgeStatus {
  readonly connected: boolean;
  /** The rev of the newest snapshot, 0 before the first one. */
  readonly rev: number;
  /** The host process's id: it changes only when the host restarts. */
  readonly instance: string | null;
  /** True once a first snapshot has arrived. */
  readonly ready: boolean;
  /**
   * The host cannot be reached: the connection was lost or an attempt to make it failed. False
   * again with the next hello. Calls fail at once meanwhile.
   */
  readonly unreachable: boolean;
  /** How often a hello came from another host process than the one before it. */
  readonly hostRestarts: number;
}

/** The call reached the host and failed there; `message` is the host's. */
export class BridgeCallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

/** The call could not reach the host, or the answer was lost with the connection. */
export class BridgeConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeConnectionError';
  }
}

const OPEN = 1;
const DEFAULT_RECONNECT_DELAYS_MS = [250, 500, 1000, 2000];
// A host that stops answering is noticed within about two seconds.
const DEFAULT_HEARTBEAT_INTERVAL_MS = 500;
const DEFAULT_HEARTBEAT_TIMEOUT_MS = 1500;
const DEFAULT_OPEN_TIMEOUT_MS = 5000;

type Operation = (...args: unknown[]) => Promise<unknown>;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The view's side of the bridge. `current()` answers the served object as the view sees it: the
 * fields of the newest snapshot and one function per operation, each answering a promise that
 * settles after the snapshot holding the call's effects has been taken in. `subscribe` tells of
 * every change (state or connection). The client reconnects by itself when the connection drops.
 *
 * A connection counts as lost when its socket closes or when a heartbeat goes unanswered for
 * `heartbeatTimeoutMs`; then every call still waiting is rejected, and calls made before the next
 * hello fail at once: nothing is kept to be sent later. When the page itself stood still for longer
 * than that (a busy or suspended page, a clock moved on), the wait starts afresh instead.
 *
 * Each call carries its time and the earliest time at which this client may give up on it (the
 * unanswered heartbeat's time, or the call's own when none waits, plus `heartbeatTimeoutMs`); the
 * heartbeats tell the host which reading of its clock was heard when. So the host can refuse a
 * call that reaches it after the page may have shown it failed.
 */
export class BridgeClient<T extends object = Record<string, unknown>> {
  private readonly _url: string;
  private readonly _createSocket: (url: string) => BridgeSocket;
  private readonly _delays: readonly number[];
  private readonly _operations = new Map<string, Operation>();
  private readonly _listeners = new Set<() => void>();
  private readonly _feedbackHandlers = new Set<(event: BridgeFeedbackMessage) => void>();
  private readonly _pending = new Map<number, PendingCall>();
  private _socket: BridgeSocket | null = null;
  private _state: Record<string, unknown> = {};
  private _view: T;
  private _status: BridgeStatus = { connected: false, rev: 0, instance: null, ready: false, unreachable: false, hostRestarts: 0 };
  private _nextId = 1;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private readonly _heartbeatIntervalMs: number;
  private readonly _heartbeatTimeoutMs: number;
  private readonly _openTimeoutMs: number;
  private readonly _now: () => number;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _lastTick = 0;
  /** When the current socket was opened, or the page last resumed while waiting for its hello. */
  private _openedAt = 0;
  /** When the unanswered heartbeat was sent; null when the host has been heard since. */
  private _heartbeatSentAt: number | null = null;
  /** The newest reading of the host's clock heard on this socket, and when by ours. */
  private _hostClock: { hostAt: number; heardAt: number } | null = null;

  constructor(options: BridgeClientOptions = {}) {
    this._url = options.url ?? defaultBridgeUrl();
    this._createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as BridgeSocket);
    this._delays = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : DEFAULT_RECONNECT_DELAYS_MS;
    this._heartbeatIntervalMs = options.heartbeatIntervalMs ?? DEFAULT_HEARTBEAT_INTERVAL_MS;
    this._heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? DEFAULT_HEARTBEAT_TIMEOUT_MS;
    this._openTimeoutMs = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    this._now = options.now ?? (() => performance.now());
    for (const name of options.operations ?? []) this._addOperation(name);
    this._view = this._buildView();
  }

  /** Opens the connection (again after `close`, it does nothing). */
  start(): this {
    if (!this._socket && !this._closed) this._open();
    return this;
  }

  current = (): T => this._view;

  status = (): BridgeStatus => this._status;

  subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };

  onFeedback(handler: (event: BridgeFeedbackMessage) => void): () => void {
    this._feedbackHandlers.add(handler);
    return () => this._feedbackHandlers.delete(handler);
  }

  /** Calls an operation by name. */
  call(method: string, args: readonly unknown[] = []): Promise<unknown> {
    const socket = this._socket;
    if (!socket || socket.readyState !== OPEN || !this._status.connected) {
      return Promise.reject(new BridgeConnectionError(HostLinkTexts.notConnected));
    }
    const id = this._nextId++;
    const sentAt = this._now();
    const giveUpAt = this._waitingSince(sentAt) + this._heartbeatTimeoutMs;
    let text: string;
    try {
      text = JSON.stringify({ type: 'call', id, method, args: args.map((a) => (a === undefined ? null : a)), sentAt, giveUpAt });
    } catch {
      return Promise.reject(new TypeError(`The arguments of ${method} have no JSON form.`));
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      socket.send(text);
    });
  }

  close(): void {
    this._closed = true;
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._abandonSocket();
    this._dropped();
  }

  private _open(): void {
    let socket: BridgeSocket;
    try {
      socket = this._createSocket(this._url);
    } catch {
      this._dropped();
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onmessage = (event) => {
      if (this._socket !== socket) return;
      this._heartbeatSentAt = null;
      this._receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this._socket === socket) this._lose();
    };
    this._openedAt = this._lastTick = this._now();
    this._heartbeatSentAt = null;
    this._hostClock = null;
    this._heartbeatTimer = setInterval(() => this._heartbeat(), this._heartbeatIntervalMs);
  }

  /** One beat: give up an attempt that brings no hello, send a heartbeat, or find the last one unanswered. */
  private _heartbeat(): void {
    const socket = this._socket;
    if (!socket) return;
    const now = this._now();
    const stoodStill = now - this._lastTick > this._heartbeatTimeoutMs;
    this._lastTick = now;
    if (stoodStill) {
      // The page did not run for a while: whatever the host sent may still be waiting to be read.
      this._openedAt = now;
      this._heartbeatSentAt = null;
    }
    if (!this._status.connected) {
      if (now - this._openedAt >= this._openTimeoutMs) this._lose();
      return;
    }
    if (this._heartbeatSentAt !== null) {
      if (now - this._heartbeatSentAt >= this._heartbeatTimeoutMs) this._lose();
      return;
    }
    if (socket.readyState !== OPEN) return;
    this._sendHeartbeat(socket, now);
  }

  private _sendHeartbeat(socket: BridgeSocket, now: number): void {
    const clock = this._hostClock;
    try {
      socket.send(clock ? `{"type":"heartbeat","hostAt":${clock.hostAt},"heardAt":${clock.heardAt}}` : BRIDGE_HEARTBEAT_TEXT);
    } catch {
      return this._lose();
    }
    this._heartbeatSentAt = now;
  }

  /**
   * Since when the host has been unheard, as the next beat will see it: the unanswered heartbeat's
   * time, or `now` when none waits or when the page stood still (the next beat starts a fresh wait).
   * The connection is given up no earlier than `heartbeatTimeoutMs` after this.
   */
  private _waitingSince(now: number): number {
    const sentAt = this._heartbeatSentAt;
    return sentAt !== null && now - this._lastTick <= this._heartbeatTimeoutMs ? sentAt : now;
  }

  /** The current socket is gone or given up: fail what waits on it and try again. */
  private _lose(): void {
    this._abandonSocket();
    this._dropped();
    this._scheduleReconnect();
  }

  private _abandonSocket(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    const socket = this._socket;
    this._socket = null;
    if (!socket) return;
    socket.onclose = socket.onmessage = socket.onerror = socket.onopen = null;
    try {
      socket.close();
    } catch {}
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._reconnectTimer) return;
    const delay = this._delays[Math.min(this._attempt, this._delays.length - 1)];
    this._attempt++;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._closed && !this._socket) this._open();
    }, delay);
  }

  private _dropped(): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) call.reject(new BridgeConnectionError(HostLinkTexts.connectionLost));
    const unreachable = !this._closed;
    if (this._status.connected || this._status.unreachable !== unreachable) this._setStatus({ ...this._status, connected: false, unreachable });
  }

  private _receive(data: unknown): void {
    let message: BridgeHostMessage;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    switch (message.type) {
      case 'hello': {
        this._hearHostClock(message.at);
        // Sent before any call can go out, so the host knows our clock by the first one.
        const socket = this._socket;
        if (!socket) return;
        this._sendHeartbeat(socket, this._now());
        // A socket that could not take it is given up already.
        if (this._socket !== socket) return;
        this._attempt = 0;
        for (const name of message.operations) this._addOperation(name);
        this._view = this._buildView();
        const before = this._status.instance;
        const hostRestarts = this._status.hostRestarts + (before !== null && before !== message.instance ? 1 : 0);
        this._setStatus({ ...this._status, connected: true, unreachable: false, instance: message.instance, hostRestarts });
        return;
      }
      case 'snapshot':
        if (typeof message.state !== 'object' || message.state === null) return;
        this._state = message.state as Record<string, unknown>;
        this._view = this._buildView();
        this._setStatus({ ...this._status, rev: message.rev, ready: true });
        return;
      case 'result': {
        if (message.id === null) return;
        const call = this._pending.get(message.id);
        if (!call) return;
        this._pending.delete(message.id);
        if ('error' in message) call.reject(new BridgeCallError(message.error));
        else call.resolve(message.value);
        return;
      }
      case 'feedback':
        for (const handler of [...this._feedbackHandlers]) {
          try {
            handler(message);
          } catch {}
        }
        return;
      case 'heartbeat':
        this._hearHostClock(message.at);
        return;
    }
  }

  private _hearHostClock(at: unknown): void {
    if (typeof at === 'number' && Number.isFinite(at)) this._hostClock = { hostAt: at, heardAt: this._now() };
  }

  private _addOperation(name: string): void {
    if (!this._operations.has(name)) this._operations.set(name, (...args) => this.call(name, args));
  }

  private _buildView(): T {
    const view: Record<string, unknown> = { ...this._state };
    for (const [name, operation] of this._operations) view[name] = operation;
    return Object.freeze(view) as T;
  }

  private _setStatus(status: BridgeStatus): void {
    this._status = Object.freeze(status);
    for (const listener of [...this._listeners]) listener();
  }
}

function defaultBridgeUrl(): string {
  const location = globalThis.location;
  if (!location) return `ws://127.0.0.1${BRIDGE_PATH}`;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
}

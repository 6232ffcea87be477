import { BRIDGE_PATH, type BridgeFeedbackMessage, type BridgeHostMessage } from '../channels/bridge_messages';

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
}

export interface BridgeStatus {
  readonly connected: boolean;
  /** The rev of the newest snapshot, 0 before the first one. */
  readonly rev: number;
  /** The host process's id: it changes only when the host restarts. */
  readonly instance: string | null;
  /** True once a first snapshot has arrived. */
  readonly ready: boolean;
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
const NOT_CONNECTED = 'Not connected to the KELVANTO host.';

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
  private _status: BridgeStatus = { connected: false, rev: 0, instance: null, ready: false };
  private _nextId = 1;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(options: BridgeClientOptions = {}) {
    this._url = options.url ?? defaultBridgeUrl();
    this._createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as BridgeSocket);
    this._delays = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : DEFAULT_RECONNECT_DELAYS_MS;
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
      return Promise.reject(new BridgeConnectionError(NOT_CONNECTED));
    }
    const id = this._nextId++;
    let text: string;
    try {
      text = JSON.stringify({ type: 'call', id, method, args: args.map((a) => (a === undefined ? null : a)) });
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
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      socket.onclose = socket.onmessage = socket.onerror = socket.onopen = null;
      socket.close();
    }
    this._dropped();
  }

  private _open(): void {
    let socket: BridgeSocket;
    try {
      socket = this._createSocket(this._url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onmessage = (event) => this._receive(event.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._dropped();
      this._scheduleReconnect();
    };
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
    for (const call of pending) call.reject(new BridgeConnectionError('The connection to the KELVANTO host was lost.'));
    if (this._status.connected) this._setStatus({ ...this._status, connected: false });
  }

  private _receive(data: unknown): void {
    let message: BridgeHostMessage;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    switch (message.type) {
      case 'hello':
        this._attempt = 0;
        for (const name of message.operations) this._addOperation(name);
        this._view = this._buildView();
        this._setStatus({ ...this._status, connected: true, instance: message.instance });
        return;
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
    }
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

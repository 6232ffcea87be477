import WebSocket, { type RawData } from 'ws';
import { LocalNetworkUtils } from '../local_network_utils';

/**
 * The largest message taken from a TV (SSAP and Samsung replies, application lists included, take
 * a few hundred KiB at most). A longer one fails the socket with "Max payload size exceeded" and
 * closes it (code 1009), before it is held.
 */
export const TV_WEB_SOCKET_MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

export interface OpenTvWebSocketOptions {
  /** Limit for the TCP connection (and, for wss, the TLS handshake under the local certificate rule). */
  connectionTimeoutMs: number;
  /** Limit for the whole opening, WebSocket handshake included. */
  handshakeTimeoutMs: number;
}

export class TvSocketTimeoutError extends Error {
  constructor(readonly address: string, readonly timeoutMs: number) {
    // The address is kept off the message: a query may carry a credential.
    super(`WebSocket handshake did not complete within ${timeoutMs} ms`);
    this.name = 'TvSocketTimeoutError';
  }
}

/**
 * Opens a WebSocket to a TV. A secure one goes through the TV's own HTTPS client, so a certificate
 * that fails validation is accepted only from `ipAddress` itself. Resolves with the open socket
 * (which carries a silent error handler: attach your own); on any failure the client is closed at
 * once and the promise rejects.
 */
export function openTvWebSocket(address: string, ipAddress: string, options: OpenTvWebSocketOptions): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    let agent: ReturnType<typeof LocalNetworkUtils.createLocalTvHttpClient> | undefined;
    let socket: WebSocket;
    try {
      const secure = new URL(address).protocol === 'wss:';
      if (secure) agent = LocalNetworkUtils.createLocalTvHttpClient(ipAddress, { connectionTimeout: options.connectionTimeoutMs });
      socket = new WebSocket(address, {
        ...(agent ? { agent } : {}),
        perMessageDeflate: false,
        followRedirects: false,
        maxPayload: TV_WEB_SOCKET_MAX_PAYLOAD_BYTES,
        handshakeTimeout: options.handshakeTimeoutMs,
      });
    } catch (error) {
      agent?.destroy();
      reject(error);
      return;
    }
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      agent?.destroy();
      try {
        socket.terminate();
      } catch {}
      reject(error);
    };
    const timer = setTimeout(() => fail(new TvSocketTimeoutError(address, options.handshakeTimeoutMs)), options.handshakeTimeoutMs);
    timer.unref?.();
    socket.on('error', ignoreError);
    holdEarlyEvents(socket);
    socket.once('error', fail);
    socket.once('unexpected-response', (_req, res) => fail(new Error(`Unexpected server response: ${res.statusCode}`)));
    socket.once('open', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

/**
 * Handlers of one TV WebSocket. Text frames are handed over as they arrive: an asynchronous
 * handler that is still waiting never holds back the frames after it. A handler that throws or
 * rejects is reported to `onHandlerFailure` and goes no further.
 */
export interface TvSocketHandlers {
  onText(text: string): void | Promise<void>;
  onError(error: unknown): void;
  onEnd(): void;
  onHandlerFailure(error: unknown): void;
}

/**
 * Frames (and a close) that arrive between the end of the opening handshake and the moment the
 * caller attaches its handlers: a TV may send its first frame in the same packet as the handshake
 * answer, and `ws` emits it in the same tick as 'open'. A listener replays them.
 */
interface EarlyEvents {
  readonly frames: Array<{ data: RawData; isBinary: boolean }>;
  closed: boolean;
  readonly onMessage: (data: RawData, isBinary: boolean) => void;
  readonly onClose: () => void;
}

const earlyEvents = new WeakMap<WebSocket, EarlyEvents>();

function holdEarlyEvents(socket: WebSocket): void {
  const early: EarlyEvents = {
    frames: [],
    closed: false,
    onMessage: (data, isBinary) => early.frames.push({ data, isBinary }),
    onClose: () => {
      early.closed = true;
    },
  };
  socket.on('message', early.onMessage);
  socket.on('close', early.onClose);
  earlyEvents.set(socket, early);
}

/** For a socket whose frames nobody reads: stop holding them. */
export function discardEarlyEvents(socket: WebSocket): void {
  const early = earlyEvents.get(socket);
  if (!early) return;
  earlyEvents.delete(socket);
  socket.off('message', early.onMessage);
  socket.off('close', early.onClose);
}

/**
 * The registration of a set of handlers on a socket; `cancel` detaches them all. Frames that
 * arrived before it was made are handed over on the next microtask, after the caller has had the
 * chance to record the socket as current.
 */
export class TvSocketListener {
  private _cancelled = false;
  private readonly _onMessage: (data: RawData, isBinary: boolean) => void;
  private readonly _onError: (error: unknown) => void;
  private readonly _onClose: () => void;

  constructor(
    private readonly _socket: WebSocket,
    handlers: TvSocketHandlers,
  ) {
    const guard = (run: () => void | Promise<void>) => {
      try {
        const result = run();
        if (result instanceof Promise) result.catch((error) => this._failed(handlers, error));
      } catch (error) {
        this._failed(handlers, error);
      }
    };
    this._onMessage = (data, isBinary) => {
      if (this._cancelled || isBinary) return;
      const text = rawDataToText(data);
      guard(() => handlers.onText(text));
    };
    this._onError = (error) => {
      if (!this._cancelled) guard(() => handlers.onError(error));
    };
    this._onClose = () => {
      if (!this._cancelled) guard(() => handlers.onEnd());
    };
    const early = earlyEvents.get(_socket);
    earlyEvents.delete(_socket);
    if (early) {
      _socket.off('message', early.onMessage);
      _socket.off('close', early.onClose);
    }
    const backlog = early?.frames ?? [];
    const closedEarly = early?.closed ?? false;
    _socket.on('message', this._onMessage);
    if (backlog.length > 0 || closedEarly) {
      // Runs before the socket's next I/O callback, so later frames still come after these.
      queueMicrotask(() => {
        for (const frame of backlog) this._onMessage(frame.data, frame.isBinary);
        if (closedEarly) this._onClose();
      });
    }
    _socket.on('error', this._onError);
    if (!closedEarly) _socket.on('close', this._onClose);
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Detaches the handlers. The socket keeps a silent error handler so a late error cannot escape. */
  async cancel(): Promise<void> {
    if (this._cancelled) return;
    this._cancelled = true;
    this._socket.off('message', this._onMessage);
    this._socket.off('close', this._onClose);
    this._socket.on('error', ignoreError);
    this._socket.off('error', this._onError);
  }

  private _failed(handlers: TvSocketHandlers, error: unknown): void {
    try {
      handlers.onHandlerFailure(error);
    } catch {}
  }
}

function ignoreError(): void {}

function rawDataToText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export function isSocketOpen(socket: WebSocket | undefined | null): boolean {
  return !!socket && socket.readyState === WebSocket.OPEN;
}

/**
 * Closes a socket and waits until it has closed; a peer that does not answer the closing
 * handshake within `waitMs` is dropped. Never rejects.
 */
export function closeTvSocket(socket: WebSocket, waitMs: number): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  socket.on('error', ignoreError);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      try {
        socket.terminate();
      } catch {}
      resolve();
    }, waitMs);
    timer.unref?.();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else if (socket.readyState === WebSocket.OPEN) socket.close(1000);
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Writes a text frame and resolves once it has been handed to the network. */
export function sendText(socket: WebSocket, text: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    try {
      socket.send(text, (error) => (error ? reject(error) : resolve()));
    } catch (error) {
      reject(error);
    }
  });
}

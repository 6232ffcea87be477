import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BridgeFeedbackKinds, BridgeTexts, type BridgeFeedbackMessage } from '../channels/bridge_messages';
import type { BridgeBinding } from './bridge_binding';
import { BridgeArgumentError } from './bridge_arguments';
import { refuseUpgrade, SECURITY_HEADER_LINES } from './security_headers';
import { ViewClock } from './view_clock';

export type BridgeLogLevel = 'info' | 'warning' | 'error';
export type BridgeLog = (level: BridgeLogLevel, message: string) => void;

export interface BridgeServerOptions {
  binding: BridgeBinding;
  log?: BridgeLog;
  /** Largest accepted message in bytes. */
  maxPayload?: number;
  /** Bytes waiting in a view's socket beyond which it is sent no further snapshot until it drains. */
  slowViewBufferedBytes?: number;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

const DEFAULT_MAX_PAYLOAD = 1 << 20;
const DEFAULT_SLOW_VIEW_BUFFERED_BYTES = 64 * 1024;
const MOMENTARY_FEEDBACK_KINDS: ReadonlySet<string> = new Set([BridgeFeedbackKinds.click, BridgeFeedbackKinds.haptic]);
/**
 * How long before the view's give-up time a call is already refused: the time from the check to
 * the adapter's first byte, and a pause of the host's in between, must not carry a call past it.
 */
export const LATE_CALL_GUARD_MS = 250;

/** What the bridge knows of one view: the rev of the last snapshot it was sent, and its clock. */
interface ViewState {
  sentRev: number;
  clock: ViewClock;
}

/**
 * Serves one object to any number of views. After the object notifies, one snapshot per tick goes
 * to every view, each with the next `rev`; the snapshot holding a call's effects always goes out
 * before that call's result. Calls are checked against the allow-list and their argument checkers
 * first: a bad call is answered with an error and reaches nothing. Arguments are never logged.
 * A view's heartbeat is answered at once.
 *
 * A call the view may already have given up on is refused: from the view's heartbeats the host
 * knows the latest time the view's clock can show (see `ViewClock`), and a call that arrives when
 * that is past the call's `giveUpAt`, less `LATE_CALL_GUARD_MS`, is answered with an error and
 * reaches nothing. So a host that was stopped, or a network that held a call back, never fires a
 * key after the view has shown it failed.
 *
 * A view that reads slowly is not sent every snapshot: while more than a little waits in its
 * socket, snapshots for it are skipped, and once its socket drains it is sent the newest one.
 * Each snapshot is a whole state, so a skipped one loses nothing. Results and lasting feedback
 * (the screen lock, a link to open) are never skipped and keep their order; a result that finds its view behind is preceded by the newest
 * snapshot, which holds the call's effects.
 */
export class BridgeServer {
  /** Changes with every host process, so a view can tell a reconnect from a restart. */
  readonly instance = randomUUID();
  private readonly _binding: BridgeBinding;
  private readonly _log: BridgeLog;
  private readonly _wss: WebSocketServer;
  private readonly _views = new Map<WebSocket, ViewState>();
  private readonly _slowViewBufferedBytes: number;
  private readonly _now: () => number;
  private readonly _unsubscribe: () => void;
  private _rev = 0;
  private _stateText: string | null = null;
  private _dirty = true;
  private _flushScheduled = false;
  private _closed = false;

  constructor(options: BridgeServerOptions) {
    this._binding = options.binding;
    this._log = options.log ?? (() => {});
    this._slowViewBufferedBytes = options.slowViewBufferedBytes ?? DEFAULT_SLOW_VIEW_BUFFERED_BYTES;
    this._now = options.now ?? (() => performance.now());
    this._wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? DEFAULT_MAX_PAYLOAD, clientTracking: false });
    this._wss.on('error', (error) => this._log('error', `Bridge server error: ${error.message}`));
    this._wss.on('headers', (headers) => headers.push(...SECURITY_HEADER_LINES));
    // A handshake that breaks the WebSocket protocol is refused as every other response is sent.
    this._wss.on('wsClientError', (error, socket, request) => {
      if (request.method !== 'GET') return refuseUpgrade(socket, 405, error.message, { Allow: 'GET' });
      const version = request.headers['sec-websocket-version'];
      refuseUpgrade(socket, 400, error.message, version === '13' || version === '8' ? {} : { 'Sec-WebSocket-Version': '13, 8' });
    });
    this._unsubscribe = this._binding.subscribe(() => this._markDirty());
  }

  get viewCount(): number {
    return this._views.size;
  }

  get rev(): number {
    return this._rev;
  }

  /** Takes over an upgrade request that the caller has already let through. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this._closed) {
      socket.destroy();
      return;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws));
  }

  /**
   * Sends a feedback event (click, haptic pulse...) to every view; answers how many got it. A click
   * or pulse is felt at the moment or not at all, so a view that is behind on its socket skips it.
   */
  sendFeedback(kind: string, fields: Record<string, unknown> = {}): number {
    // The same message as `{ ...fields, type: 'feedback', kind }`, built without the spread: on this
    // V8, spreading the fields into a literal leaves a few hundred bytes a call in the old generation,
    // a key's click and pulse included, until a full collection.
    const message = Object.assign(Object.create(null) as BridgeFeedbackMessage, fields);
    message.type = 'feedback';
    message.kind = kind;
    const text = JSON.stringify(message);
    const momentary = MOMENTARY_FEEDBACK_KINDS.has(kind);
    let sent = 0;
    for (const ws of this._views.keys()) {
      if (ws.readyState === ws.OPEN && !(momentary && this._isBacklogged(ws))) {
        this._send(ws, text);
        sent++;
      }
    }
    return sent;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._unsubscribe();
    for (const ws of this._views.keys()) ws.terminate();
    this._views.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    ws.on('error', () => {});
    ws.on('close', () => this._views.delete(ws));
    ws.on('message', (data, isBinary) => this._receive(ws, data, isBinary));
    this._send(ws, JSON.stringify({ type: 'hello', instance: this.instance, operations: Object.keys(this._binding.operations), at: this._now() }));
    // The views already connected get a changed state as usual; this one gets it once, below.
    if (this._dirty || this._stateText === null) this._flush();
    const view: ViewState = { sentRev: 0, clock: new ViewClock() };
    this._views.set(ws, view);
    if (this._stateText !== null) this._sendSnapshot(ws, view);
  }

  /** Every message goes out here; when one has left the socket, a view that fell behind may catch up. */
  private _send(ws: WebSocket, text: string): void {
    ws.send(text, (error) => {
      if (!error) this._catchUp(ws);
    });
  }

  private _sendSnapshot(ws: WebSocket, view: ViewState): void {
    view.sentRev = this._rev;
    this._send(ws, this._snapshotText());
  }

  private _isBacklogged(ws: WebSocket): boolean {
    return ws.bufferedAmount > this._slowViewBufferedBytes;
  }

  /** Sends the newest snapshot to a view that skipped one, once its socket has drained. */
  private _catchUp(ws: WebSocket): void {
    const view = this._views.get(ws);
    if (!view || view.sentRev === this._rev || this._stateText === null) return;
    if (ws.readyState !== ws.OPEN || this._isBacklogged(ws)) return;
    this._sendSnapshot(ws, view);
  }

  private _markDirty(): void {
    if (this._closed) return;
    this._dirty = true;
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    setImmediate(() => {
      this._flushScheduled = false;
      if (this._dirty) this._flush();
    });
  }

  /** Sends the current state to every view when it differs from the last one sent. */
  private _flush(): void {
    this._dirty = false;
    let text: string;
    try {
      text = JSON.stringify(this._binding.snapshot() ?? null);
    } catch (error) {
      this._log('error', `Bridge snapshot failed: ${errorText(error)}`);
      return;
    }
    if (text === this._stateText) return;
    this._stateText = text;
    this._rev++;
    // A backlogged view skips this one; the send that drains its socket brings it up to date.
    for (const [ws, view] of this._views) {
      if (ws.readyState === ws.OPEN && !this._isBacklogged(ws)) this._sendSnapshot(ws, view);
    }
  }

  private _snapshotText(): string {
    return `{"type":"snapshot","rev":${this._rev},"state":${this._stateText}}`;
  }

  private _receive(ws: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) return this._reply(ws, null, { error: BridgeTexts.binaryMessage });
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return this._reply(ws, null, { error: BridgeTexts.notJson });
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this._reply(ws, null, { error: BridgeTexts.malformedMessage });
    }
    const { type, id, method, args, sentAt, giveUpAt } = message as Record<string, unknown>;
    if (type === 'heartbeat') {
      const { hostAt, heardAt } = message as Record<string, unknown>;
      const now = this._now();
      if (typeof hostAt === 'number' && typeof heardAt === 'number') this._views.get(ws)?.clock.heard(hostAt, heardAt, now);
      if (ws.readyState === ws.OPEN) this._send(ws, `{"type":"heartbeat","at":${now}}`);
      return;
    }
    const callId = Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : null;
    if (type !== 'call' || callId === null || typeof method !== 'string' || !(args === undefined || Array.isArray(args)) || !isOptionalTime(sentAt) || !isOptionalTime(giveUpAt)) {
      return this._reply(ws, callId, { error: BridgeTexts.malformedCall });
    }
    const operation = Object.hasOwn(this._binding.operations, method) ? this._binding.operations[method] : undefined;
    if (!operation) {
      return this._reply(ws, callId, { error: `Unknown operation ${JSON.stringify(method.slice(0, 64))}.` });
    }
    if (giveUpAt !== undefined) {
      const viewNow = this._views.get(ws)?.clock.latestViewTime(this._now()) ?? null;
      if (viewNow === null || viewNow > giveUpAt - LATE_CALL_GUARD_MS) {
        const age = viewNow !== null && sentAt !== undefined ? `${Math.round(viewNow - sentAt)} ms` : 'an unknown time';
        this._log('warning', `Bridge call ${method} refused: it arrived ${age} after it was sent, when the view may have given up on it.`);
        return this._reply(ws, callId, { error: BridgeTexts.lateCall });
      }
    }
    let checked: readonly unknown[];
    try {
      checked = operation.checkArgs(args ?? []);
    } catch (error) {
      const reason = error instanceof BridgeArgumentError ? error.message : 'Invalid arguments.';
      return this._reply(ws, callId, { error: `Invalid arguments for ${method}: ${reason}` });
    }
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(operation.invoke(checked));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        let encoded: string;
        try {
          encoded = JSON.stringify(operation.encodeResult ? operation.encodeResult(value) : (value ?? null)) ?? 'null';
        } catch (error) {
          this._log('error', `Bridge call ${method} answered a value without a JSON form: ${errorName(error)}`);
          return this._reply(ws, callId, { error: BridgeTexts.unencodableAnswer });
        }
        this._reply(ws, callId, { valueText: encoded });
      },
      (error: unknown) => {
        this._log('warning', `Bridge call ${method} failed: ${errorName(error)}`);
        this._reply(ws, callId, { error: errorText(error) });
      },
    );
  }

  /**
   * Flushes a pending snapshot first, so that the result never overtakes the state it caused; a
   * view that skipped snapshots is sent the newest one right before the result.
   */
  private _reply(ws: WebSocket, id: number | null, answer: { valueText: string } | { error: string }): void {
    if (this._dirty) this._flush();
    if (ws.readyState !== ws.OPEN) return;
    const view = this._views.get(ws);
    if (view && view.sentRev !== this._rev && this._stateText !== null) this._sendSnapshot(ws, view);
    const head = `{"type":"result","id":${id === null ? 'null' : id},"rev":${this._rev},`;
    this._send(ws, 'valueText' in answer ? `${head}"value":${answer.valueText}}` : `${head}"error":${JSON.stringify(answer.error)}}`);
  }
}

function isOptionalTime(value: unknown): value is number | undefined {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value));
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

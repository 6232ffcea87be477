import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRIDGE_HEARTBEAT_TEXT, type BridgeFeedbackMessage } from '../channels/bridge_messages';
import type { BridgeBinding } from './bridge_binding';
import { BridgeArgumentError } from './bridge_arguments';

export type BridgeLogLevel = 'info' | 'warning' | 'error';
export type BridgeLog = (level: BridgeLogLevel, message: string) => void;

export interface BridgeServerOptions {
  binding: BridgeBinding;
  log?: BridgeLog;
  /** Largest accepted message in bytes. */
  maxPayload?: number;
}

const DEFAULT_MAX_PAYLOAD = 1 << 20;

/**
 * Serves one object to any number of views. After the object notifies, one snapshot per tick goes
 * to every view, each with the next `rev`; the snapshot holding a call's effects always goes out
 * before that call's result. Calls are checked against the allow-list and their argument checkers
 * first: a bad call is answered with an error and reaches nothing. Arguments are never logged.
 * A view's heartbeat is answered at once.
 */
export class BridgeServer {
  /** Changes with every host process, so a view can tell a reconnect from a restart. */
  readonly instance = randomUUID();
  private readonly _binding: BridgeBinding;
  private readonly _log: BridgeLog;
  private readonly _wss: WebSocketServer;
  private readonly _views = new Set<WebSocket>();
  private readonly _unsubscribe: () => void;
  private _rev = 0;
  private _stateText: string | null = null;
  private _dirty = true;
  private _flushScheduled = false;
  private _closed = false;

  constructor(options: BridgeServerOptions) {
    this._binding = options.binding;
    this._log = options.log ?? (() => {});
    this._wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? DEFAULT_MAX_PAYLOAD, clientTracking: false });
    this._wss.on('error', (error) => this._log('error', `Bridge server error: ${error.message}`));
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

  /** Sends a feedback event (click, haptic pulse...) to every view; answers how many got it. */
  sendFeedback(kind: string, fields: Record<string, unknown> = {}): number {
    const message: BridgeFeedbackMessage = { ...fields, type: 'feedback', kind };
    const text = JSON.stringify(message);
    let sent = 0;
    for (const view of this._views) {
      if (view.readyState === view.OPEN) {
        view.send(text);
        sent++;
      }
    }
    return sent;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._unsubscribe();
    for (const view of this._views) view.terminate();
    this._views.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    ws.on('error', () => {});
    ws.on('close', () => this._views.delete(ws));
    ws.on('message', (data, isBinary) => this._receive(ws, data, isBinary));
    ws.send(JSON.stringify({ type: 'hello', instance: this.instance, operations: Object.keys(this._binding.operations) }));
    // The views already connected get a changed state as usual; this one gets it once, below.
    if (this._dirty || this._stateText === null) this._flush();
    if (this._stateText !== null) ws.send(this._snapshotText());
    this._views.add(ws);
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
    const message = this._snapshotText();
    for (const view of this._views) {
      if (view.readyState === view.OPEN) view.send(message);
    }
  }

  private _snapshotText(): string {
    return `{"type":"snapshot","rev":${this._rev},"state":${this._stateText}}`;
  }

  private _receive(ws: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) return this._reply(ws, null, { error: 'Messages must be JSON text.' });
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return this._reply(ws, null, { error: 'Malformed message: not JSON.' });
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this._reply(ws, null, { error: 'Malformed message.' });
    }
    const { type, id, method, args } = message as Record<string, unknown>;
    if (type === 'heartbeat') {
      if (ws.readyState === ws.OPEN) ws.send(BRIDGE_HEARTBEAT_TEXT);
      return;
    }
    const callId = Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : null;
    if (type !== 'call' || callId === null || typeof method !== 'string' || !(args === undefined || Array.isArray(args))) {
      return this._reply(ws, callId, { error: 'Malformed call.' });
    }
    const operation = Object.hasOwn(this._binding.operations, method) ? this._binding.operations[method] : undefined;
    if (!operation) {
      return this._reply(ws, callId, { error: `Unknown operation ${JSON.stringify(method.slice(0, 64))}.` });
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
          return this._reply(ws, callId, { error: 'The answer could not be encoded.' });
        }
        this._reply(ws, callId, { valueText: encoded });
      },
      (error: unknown) => {
        this._log('warning', `Bridge call ${method} failed: ${errorName(error)}`);
        this._reply(ws, callId, { error: errorText(error) });
      },
    );
  }

  /** Flushes a pending snapshot first, so that the result never overtakes the state it caused. */
  private _reply(ws: WebSocket, id: number | null, answer: { valueText: string } | { error: string }): void {
    if (this._dirty) this._flush();
    if (ws.readyState !== ws.OPEN) return;
    const head = `{"type":"result","id":${id === null ? 'null' : id},"rev":${this._rev},`;
    ws.send('valueText' in answer ? `${head}"value":${answer.valueText}}` : `${head}"error":${JSON.stringify(answer.error)}}`);
  }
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

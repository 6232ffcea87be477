/**
 * The messages of the bridge between the host and its views: one WebSocket at `/bridge`,
 * JSON text frames.
 *
 * Host → view: `hello` once per connection (the host process's instance id and the callable
 * operations), then `snapshot` after changes (at most one per tick, `rev` counting up), `result`
 * for each call (its `rev` names the snapshot that already holds the call's effects: that snapshot
 * is always sent first), and `feedback` (click sound, haptic pulse and the like).
 * View → host: `call`, and `heartbeat` every so often.
 *
 * Heartbeat: browsers cannot send WebSocket ping frames, so the view sends `{"type":"heartbeat"}`
 * and the host answers each one at once with the same text. Any message from the host shows it is
 * there; a view that hears nothing for a while after a heartbeat takes the connection as lost,
 * even while its socket still looks open (a host gone without closing it, a dropped network).
 */

export const BRIDGE_PATH = '/bridge';

export interface BridgeHelloMessage {
  type: 'hello';
  instance: string;
  operations: string[];
}

export interface BridgeSnapshotMessage<S = unknown> {
  type: 'snapshot';
  rev: number;
  state: S;
}

export type BridgeResultMessage =
  | { type: 'result'; id: number | null; rev: number; value: unknown }
  | { type: 'result'; id: number | null; rev: number; error: string };

export interface BridgeFeedbackMessage {
  type: 'feedback';
  kind: string;
  [field: string]: unknown;
}

export interface BridgeHeartbeatMessage {
  type: 'heartbeat';
}

/** The heartbeat as it travels, the same text both ways. */
export const BRIDGE_HEARTBEAT_TEXT = '{"type":"heartbeat"}';

export type BridgeHostMessage = BridgeHelloMessage | BridgeSnapshotMessage | BridgeResultMessage | BridgeFeedbackMessage | BridgeHeartbeatMessage;

export interface BridgeCallMessage {
  type: 'call';
  id: number;
  method: string;
  args: unknown[];
}

export type BridgeViewMessage = BridgeCallMessage | BridgeHeartbeatMessage;

/** Feedback the host forwards to every view. */
export const BridgeFeedbackKinds = Object.freeze({
  /** {style: "click" | "ok" | "power"} */
  click: 'click',
  /** {strength: "light" | "medium" | "heavy"} */
  haptic: 'haptic',
  /** {enabled: boolean} */
  keepScreenOn: 'keepScreenOn',
  /** {url: text} */
  openUrl: 'openUrl',
});

/** Sent when the access token is required; the printed address carries it once. */
export const ACCESS_TOKEN_QUERY = 'token';
export const ACCESS_TOKEN_COOKIE = 'kelvanto_access';

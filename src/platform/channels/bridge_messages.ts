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
 * and the host answers each one at once with a heartbeat of its own. Any message from the host
 * shows it is there; a view that hears nothing for a while after a heartbeat takes the connection
 * as lost, even while its socket still looks open (a host gone without closing it, a dropped network).
 *
 * Late calls: a call the view has given up on is never carried out. The hello and each heartbeat
 * answer carry the host's clock (`at`, milliseconds); the view's heartbeats say which host reading
 * it heard last and when by its own clock (`hostAt`, `heardAt`), and the view sends one the moment
 * the hello arrives, before any call. From these the host knows how far its clock is at least ahead
 * of the view's, and so the latest time the view's clock can show when a call arrives. Each call
 * carries the view's clock when it was sent (`sentAt`) and the earliest time at which the view may
 * give up on it (`giveUpAt`, both on the view's clock); a call that may arrive after that, less a
 * small guard, is answered with `BridgeTexts.lateCall` and reaches nothing. The host's clock and the
 * view's are each monotonic and need not agree on anything else. A call without `giveUpAt` (from a
 * tool, not from a view) is carried out whenever it arrives.
 */

export const BRIDGE_PATH = '/bridge';

export interface BridgeHelloMessage {
  type: 'hello';
  instance: string;
  operations: string[];
  /** The host's clock as it sent the hello. */
  at?: number;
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

/** The host's answer to a heartbeat. */
export interface BridgeHeartbeatMessage {
  type: 'heartbeat';
  /** The host's clock as it answered. */
  at?: number;
}

/** The view's heartbeat. */
export interface BridgeViewHeartbeatMessage {
  type: 'heartbeat';
  /** The newest host clock reading the view has heard (a hello's or a heartbeat answer's `at`)... */
  hostAt?: number;
  /** ...and when it heard it, by its own clock. */
  heardAt?: number;
}

/** A heartbeat with nothing to tell of the host's clock. */
export const BRIDGE_HEARTBEAT_TEXT = '{"type":"heartbeat"}';

export type BridgeHostMessage = BridgeHelloMessage | BridgeSnapshotMessage | BridgeResultMessage | BridgeFeedbackMessage | BridgeHeartbeatMessage;

export interface BridgeCallMessage {
  type: 'call';
  id: number;
  method: string;
  args: unknown[];
  /** The view's clock when it sent the call. */
  sentAt?: number;
  /** The earliest time, on the view's clock, at which the view may give up on the call. */
  giveUpAt?: number;
}

export type BridgeViewMessage = BridgeCallMessage | BridgeViewHeartbeatMessage;

/** What the host answers to calls it does not carry out. */
export const BridgeTexts = Object.freeze({
  binaryMessage: 'Messages must be JSON text.',
  notJson: 'Malformed message: not JSON.',
  malformedMessage: 'Malformed message.',
  malformedCall: 'Malformed call.',
  /** A call that reached the host after the view may have given up on it. */
  lateCall: 'The KELVANTO host received this request too late and did not carry it out.',
  unencodableAnswer: 'The answer could not be encoded.',
});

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

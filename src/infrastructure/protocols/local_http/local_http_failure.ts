/**
 * How an exchange with a TV failed: `unreachable` when nothing came back (refused, no route, no
 * answer in time), `badReply` when the TV answered and its reply cannot be used.
 */
export type LocalHttpFailureKind = 'unreachable' | 'badReply';

/** What a TV did wrong when it answered badly, each to follow "the TV" or "it". */
export const localHttpReplyReasons = {
  tooLarge: (limit: string) => `sent a reply that is too large (over ${limit})`,
  stalled: (ms: number) => `stopped answering (the reply did not end within ${ms} ms)`,
  brokenOff: 'broke off its reply',
  headersTooLarge: 'sent reply headers that are too large',
  notHttp: 'sent a reply that is not valid HTTP',
  /** The reply came whole but its body is not what the protocol sends. */
  unreadable: 'sent a reply that could not be read',
} as const;

/** How an adapter says that a TV answered badly: who answered, then the reason. */
export const answeredBadly = (who: string, reason: string) => `${who} answered badly: it ${reason}.`;

/**
 * A failed exchange. One that never reached the TV keeps the network's own message; for a TV that
 * answered badly, `reason` says what it did and the message is the peer followed by that reason.
 */
export class LocalHttpError extends Error {
  override readonly name: string = 'LocalHttpError';

  constructor(
    message: string,
    readonly kind: LocalHttpFailureKind,
    readonly reason?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  static badReply(peer: string, reason: string, cause?: unknown): LocalHttpError {
    return new LocalHttpError(`${peer} ${reason}`, 'badReply', reason, cause === undefined ? undefined : { cause });
  }
}

/** A time limit ran out: before the reply began (unreachable) or while it was coming (a bad reply). */
export class LocalHttpTimeoutError extends LocalHttpError {
  override readonly name = 'LocalHttpTimeoutError';
}

/** The reply's body went past the size limit. */
export class LocalHttpReplyTooLargeError extends LocalHttpError {
  override readonly name = 'LocalHttpReplyTooLargeError';

  constructor(peer: string, limit: string) {
    const reason = localHttpReplyReasons.tooLarge(limit);
    super(`${peer} ${reason}`, 'badReply', reason);
  }
}

/**
 * Why a TV's reply could not be used, or undefined when the TV was never reached. An error that
 * is not the exchange's own came from reading a reply that arrived whole.
 */
export function badReplyReason(error: unknown): string | undefined {
  if (error instanceof LocalHttpError) return error.kind === 'badReply' ? (error.reason ?? localHttpReplyReasons.unreadable) : undefined;
  return localHttpReplyReasons.unreadable;
}

/** The text for a failed exchange: `unreachable` when the TV was never reached, else the bad-reply text with its reason. */
export function exchangeFailureText(error: unknown, unreachable: string, answeredBadlyText: (reason: string) => string): string {
  const reason = badReplyReason(error);
  return reason === undefined ? unreachable : answeredBadlyText(reason);
}

import { checkArguments, type ArgumentChecker, type CheckedArguments } from './bridge_arguments';

/** One operation a view may call: its argument check, the call itself and the JSON form of its answer. */
export interface BridgeOperation {
  /** Throws BridgeArgumentError for arguments the operation must not see. */
  checkArgs(args: readonly unknown[]): readonly unknown[];
  invoke(args: readonly unknown[]): unknown;
  /** The answer's JSON form; by default the answer as it is, undefined becoming null. */
  encodeResult?(value: unknown): unknown;
}

/**
 * What the bridge serves: the object's state in its JSON form, its change notification, and the
 * allow-list of operations a view may call. Nothing outside `operations` is reachable.
 */
export interface BridgeBinding {
  snapshot(): unknown;
  /** Calls `onChange` after each change; answers the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  readonly operations: Readonly<Record<string, BridgeOperation>>;
}

/** An operation whose checked arguments keep their types up to the call. */
export function defineOperation<const C extends readonly ArgumentChecker<unknown>[], R>(
  checkers: C,
  invoke: (...args: CheckedArguments<C>) => R,
  encodeResult?: (value: Awaited<R>) => unknown,
): BridgeOperation {
  return {
    checkArgs: (args) => checkArguments(checkers, args) as readonly unknown[],
    invoke: (args) => invoke(...(args as CheckedArguments<C>)),
    encodeResult: encodeResult as ((value: unknown) => unknown) | undefined,
  };
}

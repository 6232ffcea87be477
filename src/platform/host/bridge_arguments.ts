/**
 * Argument checkers for the bridge's operations. A checker turns one JSON argument into the
 * operation's own value or throws BridgeArgumentError; nothing is called before every argument
 * has passed.
 */

export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

/** Checks the argument at `position` (0-based); `undefined` stands for a missing argument. */
export type ArgumentChecker<T> = (value: unknown, position: number) => T;

export type CheckedArguments<C extends readonly ArgumentChecker<unknown>[]> = {
  [K in keyof C]: C[K] extends ArgumentChecker<infer T> ? T : never;
};

function fail(position: number, expected: string): never {
  throw new BridgeArgumentError(`Argument ${position + 1} must be ${expected}.`);
}

export const Arg = Object.freeze({
  text(): ArgumentChecker<string> {
    return (value, position) => (typeof value === 'string' ? value : fail(position, 'a text'));
  },
  boolean(): ArgumentChecker<boolean> {
    return (value, position) => (typeof value === 'boolean' ? value : fail(position, 'a boolean'));
  },
  number(): ArgumentChecker<number> {
    return (value, position) => (typeof value === 'number' && Number.isFinite(value) ? value : fail(position, 'a finite number'));
  },
  integer(): ArgumentChecker<number> {
    return (value, position) => (Number.isSafeInteger(value) ? (value as number) : fail(position, 'an integer'));
  },
  /** One of the given texts, such as an enumeration's member names. */
  oneOf<T extends string>(members: readonly T[]): ArgumentChecker<T> {
    return (value, position) =>
      typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : fail(position, `one of ${members.join(', ')}`);
  },
  /** A JSON object handed to a converter such as an entity's fromJson; its failure is the caller's error. */
  object<T>(convert: (json: Record<string, unknown>) => T, what = 'an object'): ArgumentChecker<T> {
    return (value, position) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(position, what);
      try {
        return convert(value as Record<string, unknown>);
      } catch {
        return fail(position, what);
      }
    };
  },
  /** Any JSON value handed to a converter. */
  json<T>(convert: (json: unknown) => T, what = 'a valid value'): ArgumentChecker<T> {
    return (value, position) => {
      if (value === undefined) fail(position, what);
      try {
        return convert(value);
      } catch {
        return fail(position, what);
      }
    };
  },
  /** Missing or null gives undefined. */
  optional<T>(checker: ArgumentChecker<T>): ArgumentChecker<T | undefined> {
    return (value, position) => (value === undefined || value === null ? undefined : checker(value, position));
  },
  /** null passes as null; a missing argument does not. */
  nullable<T>(checker: ArgumentChecker<T>): ArgumentChecker<T | null> {
    return (value, position) => (value === null ? null : checker(value, position));
  },
});

/** Checks a whole argument list: no more arguments than checkers, each one passing its checker. */
export function checkArguments<C extends readonly ArgumentChecker<unknown>[]>(checkers: C, args: readonly unknown[]): CheckedArguments<C> {
  if (args.length > checkers.length) {
    throw new BridgeArgumentError(`Expected at most ${checkers.length} argument${checkers.length === 1 ? '' : 's'}, got ${args.length}.`);
  }
  return checkers.map((checker, i) => checker(args[i], i)) as CheckedArguments<C>;
}

/** A one-shot result: the first `complete` wins, later ones are ignored. */
export class Completion<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;
  private _value: T | undefined;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** The value it was completed with; undefined while open. */
  get value(): T | undefined {
    return this._value;
  }

  /** Answers whether this call was the one that completed it. */
  complete(value: T): boolean {
    if (this._done) return false;
    this._done = true;
    this._value = value;
    this._resolve(value);
    return true;
  }
}

export type Timed<T> = { timedOut: false; value: T } | { timedOut: true };

/** Waits for `promise` at most `ms`; the timer never keeps the process alive. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<Timed<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), ms);
    timer.unref?.();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Waits for `completion` at most `ms`. When nothing came in time it is completed with `fallback()`,
 * unless a value arrived in the meantime. Answers the outcome, and whether it is the fallback.
 */
export async function completeWithin<T>(completion: Completion<T>, ms: number, fallback: () => T): Promise<{ value: T; fellBack: boolean }> {
  const outcome = await withTimeout(completion.promise, ms);
  if (!outcome.timedOut) return { value: outcome.value, fellBack: false };
  const value = fallback();
  if (completion.complete(value)) return { value, fellBack: true };
  return { value: completion.value as T, fellBack: false };
}

/** The value `completion` is given within `ms`, else `fallback`; it stays open for others either way. */
export async function valueWithin<T>(completion: Completion<T>, ms: number, fallback: T): Promise<T> {
  const outcome = await withTimeout(completion.promise, ms);
  return outcome.timedOut ? fallback : outcome.value;
}

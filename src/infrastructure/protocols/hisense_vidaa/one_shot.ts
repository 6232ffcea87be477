/**
 * A value that arrives once: the first `complete` wins, later ones do nothing. Waiters give up
 * after their own time-out with a fallback value.
 */
export class OneShot<T> {
  private _completed = false;
  private _value: T | undefined;
  private readonly _waiters = new Set<(value: T) => void>();

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._value = value;
    for (const waiter of this._waiters) waiter(value);
    this._waiters.clear();
  }

  /** The value, or `fallback` when none arrives within `timeoutMs`. */
  wait(timeoutMs: number, fallback: T): Promise<T> {
    if (this._completed) return Promise.resolve(this._value as T);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        resolve(fallback);
      }, timeoutMs);
      const waiter = (value: T) => {
        clearTimeout(timer);
        resolve(value);
      };
      this._waiters.add(waiter);
    });
  }
}

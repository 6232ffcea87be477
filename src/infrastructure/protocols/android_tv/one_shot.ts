/**
 * A result that completes at most once: the first `complete` or `fail` wins, later ones do nothing.
 * With a time limit, `onTimeout` decides the outcome when nothing came in time (it may throw).
 */
export class OneShot<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _done = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(timeoutMs?: number, onTimeout?: () => T) {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody may be waiting when it fails; that must not surface as an unhandled rejection.
    this.promise.catch(() => {});
    if (timeoutMs !== undefined && onTimeout) {
      this._timer = setTimeout(() => {
        try {
          this.complete(onTimeout());
        } catch (error) {
          this.fail(error);
        }
      }, timeoutMs);
    }
  }

  get isDone(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._settle()) this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._settle()) this._reject(error);
  }

  private _settle(): boolean {
    if (this._done) return false;
    this._done = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    return true;
  }
}

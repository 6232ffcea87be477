/**
 * The stream primitive every asynchronous sequence in the system uses.
 *
 * `listen(onData, onError, onDone)` subscribes and answers a cancel function whose promise settles
 * once the source has been told. An error does not end a stream: only `close` does.
 * A single-subscription stream buffers what arrives before anyone listens and refuses a second
 * listener; a broadcast stream delivers only to whoever listens at the time.
 */

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;
export type Cancel = () => Promise<void>;

export interface Stream<T> {
  readonly isBroadcast: boolean;
  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Cancel;
}

export interface StreamControllerOptions {
  broadcast?: boolean;
  /** Called when the first listener arrives. */
  onListen?: () => void;
  /** Called when the last listener cancels (not when the stream closes by itself). */
  onCancel?: () => void | Promise<void>;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

interface Listener<T> {
  onData: DataHandler<T>;
  onError?: ErrorHandler;
  onDone?: DoneHandler;
  active: boolean;
}

export class StreamStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamStateError';
  }
}

export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly _broadcast: boolean;
  private readonly _options: StreamControllerOptions;
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _buffer: Event<T>[] = [];
  private _closed = false;
  private _everListened = false;

  constructor(options: StreamControllerOptions = {}) {
    this._options = options;
    this._broadcast = options.broadcast ?? false;
    this.stream = {
      isBroadcast: this._broadcast,
      listen: (onData, onError, onDone) => this._listen({ onData, onError, onDone, active: true }),
    };
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(value: T): void {
    this._emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this._emit({ kind: 'error', error });
  }

  close(): void {
    if (this._closed) return;
    this._emit({ kind: 'done' });
    this._closed = true;
  }

  private _emit(event: Event<T>): void {
    if (this._closed) {
      if (event.kind === 'done') return;
      throw new StreamStateError('Cannot add to a closed stream.');
    }
    if (this._listeners.size === 0) {
      if (!this._broadcast && !this._everListened) this._buffer.push(event);
      return;
    }
    for (const listener of [...this._listeners]) deliver(listener, event);
    if (event.kind === 'done') this._listeners.clear();
  }

  private _listen(listener: Listener<T>): Cancel {
    if (!this._broadcast && this._everListened) {
      throw new StreamStateError('Stream has already been listened to.');
    }
    this._everListened = true;
    if (this._closed && this._broadcast) {
      queueMicrotask(() => deliver(listener, { kind: 'done' }));
      return () => Promise.resolve();
    }
    const first = this._listeners.size === 0;
    this._listeners.add(listener);
    if (first) this._options.onListen?.();
    if (this._buffer.length > 0) {
      const pending = this._buffer.splice(0);
      for (const event of pending) {
        if (!listener.active) break;
        deliver(listener, event);
      }
      if (pending.some((e) => e.kind === 'done')) this._listeners.delete(listener);
    }
    return async () => {
      if (!listener.active) return;
      listener.active = false;
      const wasListening = this._listeners.delete(listener);
      if (wasListening && this._listeners.size === 0 && !this._closed) {
        await this._options.onCancel?.();
      }
    };
  }
}

function deliver<T>(listener: Listener<T>, event: Event<T>): void {
  if (!listener.active) return;
  switch (event.kind) {
    case 'data':
      listener.onData(event.value);
      return;
    case 'error':
      listener.onError?.(event.error);
      return;
    case 'done':
      listener.active = false;
      listener.onDone?.();
      return;
  }
}

/** A stream that ends at once without data. */
export function emptyStream<T>(): Stream<T> {
  return streamOf<T>([]);
}

/** A single-subscription stream that yields the given values, then ends. */
export function streamOf<T>(values: readonly T[]): Stream<T> {
  const controller = new StreamController<T>();
  for (const value of values) controller.add(value);
  controller.close();
  return controller.stream;
}

/** A stream that reports one error, then ends. */
export function errorStream<T>(error: unknown): Stream<T> {
  const controller = new StreamController<T>();
  controller.addError(error);
  controller.close();
  return controller.stream;
}

/** A new stream with each value mapped; errors and the end pass through. */
export function mapStream<T, R>(source: Stream<T>, map: (value: T) => R): Stream<R> {
  let cancelSource: Cancel | null = null;
  const controller = new StreamController<R>({
    broadcast: source.isBroadcast,
    onListen: () => {
      cancelSource = source.listen(
        (value) => {
          let mapped: R;
          try {
            mapped = map(value);
          } catch (error) {
            controller.addError(error);
            return;
          }
          controller.add(mapped);
        },
        (error) => controller.addError(error),
        () => controller.close(),
      );
    },
    onCancel: () => cancelSource?.(),
  });
  return controller.stream;
}

/** Collects every value until the stream ends; the first error rejects. */
export function collect<T>(source: Stream<T>): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const values: T[] = [];
    let cancel: Cancel | null = null;
    let failed = false;
    cancel = source.listen(
      (value) => values.push(value),
      (error) => {
        if (failed) return;
        failed = true;
        void cancel?.();
        reject(error);
      },
      () => {
        if (!failed) resolve(values);
      },
    );
  });
}

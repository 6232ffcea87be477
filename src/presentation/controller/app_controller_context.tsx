import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

/**
 * How the screens reach the one controller: a source that answers its current view and tells of
 * every change. The bridge client provides it in the running app; tests provide scripted ones.
 * A source keeps a field's value identical from one view to the next while the field is unchanged,
 * so that a screen can tell which of the fields it shows a change touched.
 */
export interface ControllerSource<T> {
  current(): T;
  subscribe(onChange: () => void): () => void;
}

const ControllerContext = createContext<ControllerSource<unknown> | null>(null);

export function AppControllerProvider<T>({ source, children }: { source: ControllerSource<T>; children: ReactNode }) {
  return <ControllerContext.Provider value={source as ControllerSource<unknown>}>{children}</ControllerContext.Provider>;
}

/**
 * The controller, re-rendering this component only when a field it has read changes: the view
 * answered notes every field read through it (while rendering, in an effect or in a handler) and
 * always answers the field's newest value. A change of state that touches none of those fields
 * leaves the component alone, so a key's outcome re-renders only what shows it.
 */
export function useControllerView<T>(): T {
  const source = useContext(ControllerContext);
  if (!source) throw new Error('No controller above this element.');
  const reader = useRef<FieldReader<T> | null>(null);
  if (reader.current?.source !== source) reader.current = new FieldReader(source as ControllerSource<T>);
  return useSyncExternalStore(source.subscribe, reader.current.view, reader.current.view);
}

/** The controller without listening to it (for one-off calls). */
export function useControllerSource<T>(): ControllerSource<T> {
  const source = useContext(ControllerContext);
  if (!source) throw new Error('No controller above this element.');
  return source as ControllerSource<T>;
}

/**
 * One component's window on a source: the fields it has read, and a stand-in view that stays the
 * same object for as long as none of them changes.
 */
class FieldReader<T> {
  private readonly _read = new Set<PropertyKey>();
  private _base: T | null = null;
  private _view: T | null = null;

  constructor(readonly source: ControllerSource<T>) {}

  view = (): T => {
    const base = this.source.current();
    if (this._view !== null && this._base !== null && (base === this._base || !this._readFieldChanged(this._base, base))) {
      this._base = base;
      return this._view;
    }
    this._base = base;
    this._view = new Proxy(base as object, {
      get: (_target, key) => {
        this._read.add(key);
        return Reflect.get(this.source.current() as object, key);
      },
    }) as T;
    return this._view;
  };

  private _readFieldChanged(before: T, after: T): boolean {
    for (const key of this._read) {
      if (!Object.is(Reflect.get(before as object, key), Reflect.get(after as object, key))) return true;
    }
    return false;
  }
}

/** A source over a plain value, for tests and previews. */
export class ValueControllerSource<T> implements ControllerSource<T> {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: T) {}
  current = (): T => this._value;
  subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };
  set(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/**
 * How the screens reach the one controller: a source that answers its current view and tells of
 * every change. The bridge client provides it in the running app; tests provide scripted ones.
 */
export interface ControllerSource<T> {
  current(): T;
  subscribe(onChange: () => void): () => void;
}

const ControllerContext = createContext<ControllerSource<unknown> | null>(null);

export function AppControllerProvider<T>({ source, children }: { source: ControllerSource<T>; children: ReactNode }) {
  return <ControllerContext.Provider value={source as ControllerSource<unknown>}>{children}</ControllerContext.Provider>;
}

/** The controller, re-read on every change it notifies. */
export function useControllerView<T>(): T {
  const source = useContext(ControllerContext);
  if (!source) throw new Error('No controller above this element.');
  return useSyncExternalStore(source.subscribe, source.current, source.current) as T;
}

/** The controller without listening to it (for one-off calls). */
export function useControllerSource<T>(): ControllerSource<T> {
  const source = useContext(ControllerContext);
  if (!source) throw new Error('No controller above this element.');
  return source as ControllerSource<T>;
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

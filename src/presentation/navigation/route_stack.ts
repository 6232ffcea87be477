/**
 * The app's own stack of named routes. Every route keeps its name and argument; lower routes stay
 * mounted. The browser's history is mirrored by `BrowserBackBridge`, so the back button and the back
 * gesture reach `handleBack`.
 */

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly argument: unknown;
}

/** Answers true when it consumed the back action. */
export type BackInterceptor = () => boolean;

export class RouteStack {
  private _routes: RouteEntry[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _interceptors = new Map<number, BackInterceptor>();
  /** Called when the back action finds nothing left to close. */
  onExit: () => void = () => {};

  constructor(initialName: string, initialArgument: unknown = undefined) {
    this._routes = [this._entry(initialName, initialArgument)];
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get top(): RouteEntry {
    return this._routes[this._routes.length - 1]!;
  }

  isCurrent(key: number): boolean {
    return this.top.key === key;
  }

  contains(key: number): boolean {
    return this._routes.some((r) => r.key === key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly RouteEntry[] => this._routes;

  push(name: string, argument?: unknown): void {
    this._set([...this._routes, this._entry(name, argument)]);
  }

  /** Replaces the top route. */
  replace(name: string, argument?: unknown): void {
    this._set([...this._routes.slice(0, -1), this._entry(name, argument)]);
  }

  /** Replaces the route with the given key, wherever it stands. */
  replaceRoute(key: number, name: string, argument?: unknown): void {
    const index = this._routes.findIndex((r) => r.key === key);
    if (index < 0) return;
    const next = [...this._routes];
    next[index] = this._entry(name, argument);
    this._set(next);
  }

  /** Pushes a route and removes every other one. */
  pushAndRemoveAll(name: string, argument?: unknown): void {
    this._set([this._entry(name, argument)]);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    this._set(this._routes.slice(0, -1));
    return true;
  }

  /** Removes the given route if it is still on the stack (a page closing itself). */
  remove(key: number): void {
    if (this._routes.length <= 1 || !this.contains(key)) return;
    this._set(this._routes.filter((r) => r.key !== key));
  }

  /** The top route may intercept the back action (the shell's rule: back to Home first). */
  setBackInterceptor(key: number, interceptor: BackInterceptor | null): void {
    if (interceptor) this._interceptors.set(key, interceptor);
    else this._interceptors.delete(key);
  }

  /** The system back action: the top route's interceptor, else pop, else leave the app. */
  handleBack(): void {
    const interceptor = this._interceptors.get(this.top.key);
    if (interceptor && interceptor()) return;
    if (this.pop()) return;
    this.onExit();
  }

  private _entry(name: string, argument: unknown): RouteEntry {
    return { key: this._nextKey++, name, argument };
  }

  private _set(routes: RouteEntry[]): void {
    const live = new Set(routes.map((r) => r.key));
    for (const key of [...this._interceptors.keys()]) if (!live.has(key)) this._interceptors.delete(key);
    this._routes = routes;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Keeps one guard entry on top of the browser history so each back press arrives here as a
 * popstate; the app re-arms the guard unless the back action leaves the app.
 */
export class BrowserBackBridge {
  private _attached = false;
  private readonly _onPopState = () => {
    this._leaving = false;
    this.stack.handleBack();
    if (!this._leaving) this._arm();
  };
  private _leaving = false;

  constructor(
    private readonly stack: RouteStack,
    private readonly win: Window = window,
  ) {}

  attach(): () => void {
    if (this._attached) return () => {};
    this._attached = true;
    this.stack.onExit = () => {
      this._leaving = true;
      this.win.history.back();
    };
    this._arm();
    this.win.addEventListener('popstate', this._onPopState);
    return () => {
      this.win.removeEventListener('popstate', this._onPopState);
      this._attached = false;
    };
  }

  private _arm(): void {
    this.win.history.pushState({ kelvantoGuard: Date.now() }, '');
  }
}

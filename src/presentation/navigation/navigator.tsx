import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { BrowserBackBridge, RouteStack, type BackInterceptor, type RouteEntry } from './route_stack';

export interface NavigatorApi {
  push(name: string, argument?: unknown): void;
  replace(name: string, argument?: unknown): void;
  pushAndRemoveAll(name: string, argument?: unknown): void;
  pop(): void;
  back(): void;
  /** Whether a route lies below the top one. */
  canPop(): boolean;
}

interface RouteScope {
  stack: RouteStack;
  route: RouteEntry;
}

const StackContext = createContext<RouteStack | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

export type RouteFactory = (name: string, argument: unknown) => ReactNode;

export interface NavigatorProps {
  stack: RouteStack;
  onGenerateRoute: RouteFactory;
  /** Mirror the stack into the browser history (off in unit tests). */
  mirrorHistory?: boolean;
}

/** Renders every route of the stack; only the top one is shown, the lower ones keep their state. */
export function Navigator({ stack, onGenerateRoute, mirrorHistory = true }: NavigatorProps) {
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => {
    if (!mirrorHistory || typeof window === 'undefined') return;
    return new BrowserBackBridge(stack).attach();
  }, [stack, mirrorHistory]);
  const top = routes[routes.length - 1]!;
  return (
    <StackContext.Provider value={stack}>
      {routes.map((route) => (
        <RoutePage key={route.key} stack={stack} route={route} visible={route.key === top.key} factory={onGenerateRoute} />
      ))}
    </StackContext.Provider>
  );
}

function RoutePage({ stack, route, visible, factory }: { stack: RouteStack; route: RouteEntry; visible: boolean; factory: RouteFactory }) {
  const scope = useMemo(() => ({ stack, route }), [stack, route]);
  // The page is built once per route entry; rebuilding the stack keeps its state.
  const page = useMemo(() => factory(route.name, route.argument), [factory, route]);
  return (
    <RouteContext.Provider value={scope}>
      <Box
        data-route={route.name}
        aria-hidden={visible ? undefined : true}
        sx={{ display: visible ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
      >
        {page ?? <Box sx={{ width: 0, height: 0 }} />}
      </Box>
    </RouteContext.Provider>
  );
}

/** Navigation from inside a page. */
export function useNavigator(): NavigatorApi {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('No navigator above this element.');
  return useMemo(
    () => ({
      push: (name, argument) => stack.push(name, argument),
      replace: (name, argument) => stack.replace(name, argument),
      pushAndRemoveAll: (name, argument) => stack.pushAndRemoveAll(name, argument),
      pop: () => void stack.pop(),
      back: () => stack.handleBack(),
      canPop: () => stack.canPop(),
    }),
    [stack],
  );
}

/** The page's own route: whether it is current, and how to replace itself. */
export function useCurrentRoute() {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Not inside a route.');
  const { stack, route } = scope;
  return useMemo(
    () => ({
      name: route.name,
      argument: route.argument,
      isCurrent: () => stack.isCurrent(route.key),
      isOnStack: () => stack.contains(route.key),
      replaceSelf: (name: string, argument?: unknown) => stack.replaceRoute(route.key, name, argument),
      close: () => stack.remove(route.key),
      setBackInterceptor: (interceptor: BackInterceptor | null) => stack.setBackInterceptor(route.key, interceptor),
    }),
    [stack, route],
  );
}

import { lazy, type ComponentType, type ReactNode } from 'react';

/** A screen whose code loads when it is first rendered, or earlier through `preload`. */
export interface OnDemandScreen<P extends object> {
  (props: P): ReactNode;
  /** Loads the screen's code; once loaded, the screen renders at once, without suspending. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen kept in a chunk of its own. Until its code has arrived it suspends (render it
 * under `OnDemand`); a load that failed stays failed until the page is loaded again.
 */
export function onDemandScreen<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= load().then((component) => {
      loaded = component;
    }));
  const Suspending = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  const Screen = (props: P): ReactNode => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  };
  return Object.assign(Screen, { preload });
}

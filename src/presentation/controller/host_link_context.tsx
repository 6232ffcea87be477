import { createContext, useContext, useSyncExternalStore } from 'react';

/** Whether the view reaches the host, and how often the host process changed under it. */
export interface HostLinkState {
  /** False while the host cannot be reached (the view is reconnecting). */
  readonly reachable: boolean;
  /** Counts up each time the view meets another host process than the one before. */
  readonly hostRestarts: number;
}

/** Where the root reads the host link; the running app's controller source is one. */
export interface HostLinkSource {
  hostLink(): HostLinkState;
  subscribe(onChange: () => void): () => void;
}

/** The link of a view whose controller is at hand (tests, previews). */
export const localHostLink: HostLinkState = Object.freeze({ reachable: true, hostRestarts: 0 });

const noSource: HostLinkSource = { hostLink: () => localHostLink, subscribe: () => () => {} };

export const HostLinkContext = createContext<HostLinkState>(localHostLink);

/** The link as the source tells it, re-read on every change. */
export function useHostLinkOf(source: HostLinkSource = noSource): HostLinkState {
  return useSyncExternalStore(source.subscribe, source.hostLink, source.hostLink);
}

/** The link the root provides. */
export function useHostLink(): HostLinkState {
  return useContext(HostLinkContext);
}

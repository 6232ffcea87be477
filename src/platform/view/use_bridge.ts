import { useSyncExternalStore } from 'react';
import type { BridgeClient, BridgeStatus } from './bridge_client';

/** The served object as the view sees it, re-read on every change. */
export function useBridgeObject<T extends object>(client: BridgeClient<T>): T {
  return useSyncExternalStore(client.subscribe, client.current, client.current);
}

/** Whether the view is connected, and the newest snapshot's rev. */
export function useBridgeStatus(client: BridgeClient<object>): BridgeStatus {
  return useSyncExternalStore(client.subscribe, client.status, client.status);
}

/** One field of the status, re-read on every change: a new snapshot alone (its rev) renders nothing. */
export function useBridgeStatusField<K extends keyof BridgeStatus>(client: BridgeClient<object>, field: K): BridgeStatus[K] {
  const read = () => client.status()[field];
  return useSyncExternalStore(client.subscribe, read, read);
}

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

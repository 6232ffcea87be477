import type { SubnetSweepTimings } from '../../src/infrastructure/discovery/local_subnet_tv_scanner';
import { tcpPortTester, type TvEndpointProberOptions } from '../../src/infrastructure/discovery/tv_endpoint_prober';
import type { TvServiceConfirmerOptions } from '../../src/infrastructure/discovery/tv_service_confirmer';

/**
 * Limits for discovery tests that check what a scan finds, not how fast: each limit that only
 * guards against a peer that never answers is set far past the delays of a busy machine, so a
 * TV that answers is never given up on. A closed port still refuses at once, so a scan is no
 * slower for them.
 */
export const roomyLimitMs = 5000;

/** The sweep's guard limits; its workers keep their own count. */
export const roomySweepTimings: Readonly<Omit<SubnetSweepTimings, 'workers'>> = Object.freeze({
  deadlineMs: 60_000,
  connectTimeoutMs: roomyLimitMs,
  quickCheckMs: 2 * roomyLimitMs,
  probePortTimeoutMs: roomyLimitMs,
});

/** The prober's limits: its information requests, and every port test given at least as long. */
export const roomyProberOptions: Readonly<TvEndpointProberOptions> = Object.freeze({
  infoTimeoutMs: roomyLimitMs,
  sonyTimeoutMs: roomyLimitMs,
  isPortOpen: (ip: string, port: number, timeoutMs: number) => tcpPortTester(ip, port, Math.max(timeoutMs, roomyLimitMs)),
});

/** The composite scan's checks of reports that only hint at a TV. */
export const roomyConfirmerOptions: Readonly<Partial<TvServiceConfirmerOptions>> = Object.freeze({
  samsungInfoTimeoutMs: roomyLimitMs,
  androidTvRemoteTimeoutMs: roomyLimitMs,
});

/** How long a finished composite scan waits for probes still running. */
export const roomyPendingProbeWaitMs = 4 * roomyLimitMs;

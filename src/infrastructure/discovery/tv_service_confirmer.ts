import {
  sendLocalHttpRequest,
  type LocalHttpLimits,
  type LocalHttpRequest,
  type LocalHttpResponse,
} from '../protocols/local_http/local_http_request';
import { tcpPortTester, type PortTester } from './tv_endpoint_prober';

/** Sends one plain-HTTP request within the given limits; every failure rejects. */
export type ConfirmationHttpClient = (request: LocalHttpRequest, limits: LocalHttpLimits) => Promise<LocalHttpResponse>;

export interface TvServiceConfirmerOptions {
  /** The Samsung TV's information service: GET http://ip:port/path. */
  samsungInfoPort: number;
  samsungInfoPath: string;
  /** The whole information exchange, connect to last byte. */
  samsungInfoTimeoutMs: number;
  /** The most body bytes read of the information answer (a real one is a few kilobytes). */
  samsungInfoMaxBytes: number;
  httpClient: ConfirmationHttpClient;
  /** The Android TV remote service that a Cast announcement alone does not promise. */
  androidTvRemotePort: number;
  androidTvRemoteTimeoutMs: number;
  isPortOpen: PortTester;
}

export const defaultTvServiceConfirmerOptions: Readonly<TvServiceConfirmerOptions> = Object.freeze({
  samsungInfoPort: 8001,
  samsungInfoPath: '/api/v2/',
  samsungInfoTimeoutMs: 900,
  samsungInfoMaxBytes: 64 * 1024,
  httpClient: (request: LocalHttpRequest, limits: LocalHttpLimits) => sendLocalHttpRequest(request, limits),
  androidTvRemotePort: 6466,
  androidTvRemoteTimeoutMs: 900,
  isPortOpen: tcpPortTester,
});

/** What a Samsung TV's information service names itself; other Samsung devices name something else or nothing. */
const samsungTvType = 'samsung smarttv';

/**
 * Checks, before a scan offers a device as a TV, that a report which only hints at a TV is one:
 * a Samsung answer that may come from a soundbar, a Cast announcement that may come from a
 * speaker. Every check answers a flag within its time limit; a failure answers false.
 */
export class TvServiceConfirmer {
  private readonly _options: TvServiceConfirmerOptions;

  constructor(options: Partial<TvServiceConfirmerOptions> = {}) {
    this._options = { ...defaultTvServiceConfirmerOptions, ...options };
  }

  /** True when the information service at `ip` names the device a Samsung Smart TV. */
  async confirmSamsungTv(ip: string): Promise<boolean> {
    const o = this._options;
    try {
      const response = await o.httpClient(
        { method: 'GET', host: ip, port: o.samsungInfoPort, path: o.samsungInfoPath },
        { totalMs: o.samsungInfoTimeoutMs, maxBodyBytes: o.samsungInfoMaxBytes },
      );
      if (response.status !== 200) return false;
      const info: unknown = JSON.parse(response.body.toString('utf8'));
      if (!isObject(info)) return false;
      const device = isObject(info.device) ? info.device : {};
      return [device.type, info.type].some((type) => typeof type === 'string' && type.trim().toLowerCase() === samsungTvType);
    } catch {
      return false;
    }
  }

  /** True when the Android TV remote service at `ip` accepts a connection. */
  async confirmAndroidTvRemote(ip: string): Promise<boolean> {
    const o = this._options;
    try {
      return await o.isPortOpen(ip, o.androidTvRemotePort, o.androidTvRemoteTimeoutMs);
    } catch {
      return false;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

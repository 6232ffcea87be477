import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import { ACCESS_TOKEN_COOKIE } from '../channels/bridge_messages';

export interface HostAccessPolicyOptions {
  /** The address the host listens on. */
  listenAddress: string;
  port: number;
  /** Required from every request when set: the printed address carries it once, a cookie afterwards. */
  accessToken: string | null;
}

export function isLoopbackAddress(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || address === 'localhost';
}

export function isWildcardAddress(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

/**
 * Who may talk to the host. A request must name the host's own address and port in `Host`
 * (127.0.0.1, localhost or the listen address), so that no rebound host name reaches it; a
 * WebSocket upgrade must also come from a page of that same origin; and when the host listens
 * beyond loopback, every request must carry the access token.
 */
export class HostAccessPolicy {
  private readonly _hosts: Set<string>;
  private readonly _origins: Set<string>;
  private readonly _token: Buffer | null;

  constructor(options: HostAccessPolicyOptions) {
    const names = new Set(['127.0.0.1', 'localhost', options.listenAddress]);
    if (isWildcardAddress(options.listenAddress)) {
      for (const list of Object.values(os.networkInterfaces())) {
        for (const info of list ?? []) names.add(info.address);
      }
    }
    names.delete('0.0.0.0');
    names.delete('::');
    this._hosts = new Set([...names].map((name) => hostWithPort(name, options.port)));
    this._origins = new Set([...this._hosts].flatMap((host) => [`http://${host}`, `https://${host}`]));
    this._token = options.accessToken ? Buffer.from(options.accessToken, 'utf8') : null;
  }

  get requiresToken(): boolean {
    return this._token !== null;
  }

  hostAllowed(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return typeof host === 'string' && this._hosts.has(host.toLowerCase());
  }

  originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return typeof origin === 'string' && this._origins.has(origin.toLowerCase());
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    if (!this._token) return true;
    if (typeof candidate !== 'string') return false;
    const given = Buffer.from(candidate, 'utf8');
    return given.length === this._token.length && timingSafeEqual(given, this._token);
  }

  /** True when no token is needed or the request's cookie carries it. */
  cookieAllowed(request: IncomingMessage): boolean {
    if (!this._token) return true;
    return this.tokenMatches(readCookie(request.headers.cookie, ACCESS_TOKEN_COOKIE));
  }
}

function hostWithPort(name: string, port: number): string {
  return (name.includes(':') ? `[${name}]` : name).toLowerCase() + `:${port}`;
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return null;
}

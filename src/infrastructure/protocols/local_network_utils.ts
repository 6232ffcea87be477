/**
 * Network helpers for TVs on the local network, and the one rule for their TLS certificates.
 *
 * TVs present self-signed certificates. The rule every TLS, HTTPS and WSS client of every adapter
 * follows: a certificate that passes normal validation is accepted as usual; a certificate that
 * fails it is accepted only when the host of the connection is exactly the address the client was
 * made for and that address passes `isLocalPrivateIp`. Every other certificate error stands.
 *
 * Node consults no callback for a chain that fails validation, so the rule is applied after the
 * handshake and before the socket is handed to anyone: the handshake runs with
 * `rejectUnauthorized: false`, then `socket.authorized` and the connection's host decide, and a
 * refused socket is destroyed before a byte of application data is written.
 *
 * How each kind of client uses it:
 *
 *   // HTTPS (node:https) and secure WebSocket (ws): one agent per TV address.
 *   const agent = LocalNetworkUtils.createLocalTvHttpClient(device.ipAddress, { connectionTimeout: 4000 });
 *   https.request(`https://${ip}:1926/6/system`, { agent }, onResponse);
 *   new WebSocket(`wss://${ip}:3001/`, { agent });
 *
 *   // Raw TLS (node:tls), client certificates included: resolves once the rule has accepted.
 *   const socket = await connectLocalTls({ host: ip, port: 6467, cert, key }, { timeoutMs: 4000 });
 *
 *   // The bare decision, for a socket whose handshake someone else drove:
 *   localTlsRefusal(socket, connectionHost, askedHost) // null when accepted, else the error
 *
 * A refusal is a `LocalTlsRefusedError`; a handshake that outlasts the time-out is a
 * `LocalTlsTimeoutError`. An agent passes both to the request's 'error' event.
 */
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import { isLocalPrivateIp } from './is_local_private_ip';

export const defaultLocalTvConnectionTimeoutMs = 4000;

export class LocalTlsRefusedError extends Error {
  readonly code = 'LOCAL_TLS_REFUSED';

  constructor(
    readonly host: string,
    readonly reason: string,
  ) {
    super(`The TLS certificate of ${host} was refused: ${reason}.`);
    this.name = 'LocalTlsRefusedError';
  }
}

export class LocalTlsTimeoutError extends Error {
  readonly code = 'LOCAL_TLS_TIMEOUT';

  constructor(
    readonly host: string,
    readonly timeoutMs: number,
  ) {
    super(`No TLS connection to ${host} within ${timeoutMs} ms.`);
    this.name = 'LocalTlsTimeoutError';
  }
}

/** May a certificate that failed normal validation be accepted on this connection? */
export function acceptsUnverifiedCertificate(connectionHost: string, askedHost: string): boolean {
  return connectionHost === askedHost && isLocalPrivateIp(connectionHost);
}

/** Null when the handshake's outcome is acceptable under the rule, else the error to fail with. */
export function localTlsRefusal(socket: tls.TLSSocket, connectionHost: string, askedHost: string): LocalTlsRefusedError | null {
  if (socket.authorized) return null;
  if (acceptsUnverifiedCertificate(connectionHost, askedHost)) return null;
  const reason = String(socket.authorizationError ?? 'certificate not verified');
  return new LocalTlsRefusedError(connectionHost, reason);
}

export interface LocalTlsAcceptance {
  /** The address the client was made for; the connection's own host when not given. */
  askedHost?: string;
  /** Time allowed for the TCP connection and the handshake together; none when not given. */
  timeoutMs?: number;
}

/**
 * Opens a TLS connection under the rule. Any `tls.connect` options may be given (client
 * certificate and key included); `rejectUnauthorized` is always handled here. Resolves with the
 * connected socket, which then belongs to the caller (attach an 'error' handler at once).
 */
export function connectLocalTls(
  options: tls.ConnectionOptions & { host: string; port: number },
  acceptance: LocalTlsAcceptance = {},
): Promise<tls.TLSSocket> {
  const host = options.host;
  const askedHost = acceptance.askedHost ?? host;
  return new Promise((resolve, reject) => {
    let settled = false;
    const servername = options.servername && !net.isIP(options.servername) ? options.servername : undefined;
    const socket = tls.connect({ ...options, servername, rejectUnauthorized: false });
    const timer =
      acceptance.timeoutMs === undefined ? null : setTimeout(() => fail(new LocalTlsTimeoutError(host, acceptance.timeoutMs!)), acceptance.timeoutMs);
    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.destroy();
      reject(error);
    }
    // Stays attached: a late error of a socket that was refused or timed out must not escape.
    socket.on('error', fail);
    socket.once('secureConnect', () => {
      if (settled) return;
      const refusal = localTlsRefusal(socket, host, askedHost);
      if (refusal) {
        fail(refusal);
        return;
      }
      settled = true;
      if (timer) clearTimeout(timer);
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

/**
 * An HTTPS agent bound to one TV address: every connection it opens follows the rule for that
 * address and must complete within the connection time-out. It serves `node:https` requests and
 * `ws` secure WebSockets alike.
 */
export class LocalTvHttpsAgent extends https.Agent {
  constructor(
    readonly ipAddress: string,
    readonly connectionTimeoutMs: number = defaultLocalTvConnectionTimeoutMs,
  ) {
    super({ keepAlive: false });
  }

  override createConnection(options: https.RequestOptions, callback?: (err: Error | null, stream: Duplex) => void): undefined {
    const host = options.host ?? options.hostname ?? 'localhost';
    const port = Number(options.port ?? 443);
    const { agent: _agent, ...tlsOptions } = options as https.RequestOptions & tls.ConnectionOptions;
    connectLocalTls(
      { ...(tlsOptions as tls.ConnectionOptions), host, port },
      { askedHost: this.ipAddress, timeoutMs: this.connectionTimeoutMs },
    ).then(
      (socket) => callback?.(null, socket),
      (error: Error) => callback?.(error, undefined as unknown as Duplex),
    );
    return undefined;
  }
}

export const LocalNetworkUtils = Object.freeze({
  /**
   * The low-level HTTPS client for one TV: connection time-out `connectionTimeout` (ms, 4 s by
   * default); a certificate that fails validation is accepted only from `ipAddress` itself, and
   * only when that is a local private address.
   */
  createLocalTvHttpClient(ipAddress: string, options: { connectionTimeout?: number } = {}): LocalTvHttpsAgent {
    return new LocalTvHttpsAgent(ipAddress, options.connectionTimeout ?? defaultLocalTvConnectionTimeoutMs);
  },
});

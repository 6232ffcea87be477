import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { isLocalPrivateIp } from '../is_local_private_ip';
import { LocalNetworkUtils } from '../local_network_utils';
import { LocalHttpError, LocalHttpReplyTooLargeError, LocalHttpTimeoutError, localHttpReplyReasons } from './local_http_failure';

/** One request to a TV on the local network. */
export interface LocalHttpRequest {
  readonly method: string;
  readonly scheme?: 'http' | 'https';
  readonly host: string;
  readonly port: number;
  readonly path: string;
  /** Written in this order and letter case. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

/** Replies of a TV are small; a body past this size is a peer gone wrong, never a real answer. */
export const LOCAL_HTTP_MAX_BODY_BYTES = 4 * 1024 * 1024;

/**
 * Limits of one exchange. The time limits are each counted from the start of the request, none
 * when left out; the body is never read past `maxBodyBytes` (`LOCAL_HTTP_MAX_BODY_BYTES` unless given).
 */
export interface LocalHttpLimits {
  /** Until the connection (TLS included) is up. */
  readonly connectMs?: number;
  /** Until the response head has arrived. */
  readonly responseMs?: number;
  /** Until the whole body has arrived. */
  readonly totalMs?: number;
  /** The most body bytes read; a longer reply fails the request. */
  readonly maxBodyBytes?: number;
}

export interface LocalHttpResponse {
  readonly status: number;
  readonly body: Buffer;
}

export { LocalHttpError, LocalHttpReplyTooLargeError, LocalHttpTimeoutError } from './local_http_failure';

const describeSize = (bytes: number): string =>
  bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;

/**
 * Sends one request on a fresh connection (no keep-alive, no retry) and reads the whole body.
 * HTTPS goes only through the given agent, which must be the local-TV client of the shared
 * network helpers (it applies the certificate rule and hands over connected sockets).
 * Refuses, before any traffic, an address that is not a local private one. Rejects with a
 * `LocalHttpError` on a network error, a limit that runs out, a body past the size limit, a reply
 * that is not HTTP, or a connection that ends early; the error tells a TV that was never reached
 * from one that answered badly. On every rejection the connection is destroyed and the bytes read
 * so far are let go.
 */
export function sendLocalHttpRequest(request: LocalHttpRequest, limits: LocalHttpLimits = {}, agent?: http.Agent): Promise<LocalHttpResponse> {
  const scheme = request.scheme ?? 'http';
  if (!isLocalPrivateIp(request.host)) return Promise.reject(new LocalHttpError(`Refusing to contact ${request.host}: not a local private address`, 'unreachable'));
  if (scheme === 'https' && !agent) return Promise.reject(new LocalHttpError('HTTPS to a TV needs the local TV client', 'unreachable'));
  return new Promise<LocalHttpResponse>((resolve, reject) => {
    const timers: NodeJS.Timeout[] = [];
    let settled = false;
    let socket: net.Socket | undefined;
    const finish = (error: Error | undefined, response?: LocalHttpResponse) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      socket?.off('data', noteReplyStarted);
      if (error) {
        chunks = [];
        req.destroy();
        reject(classify(error));
      } else {
        resolve(response!);
      }
    };
    const peer = `${request.host}:${request.port}`;
    const maxBodyBytes = limits.maxBodyBytes ?? LOCAL_HTTP_MAX_BODY_BYTES;
    let chunks: Buffer[] = [];
    let bodyBytes = 0;
    // Set by the reply's first byte: from then on, a failure is the TV's reply gone wrong.
    let replyStarted = false;
    const noteReplyStarted = () => {
      replyStarted = true;
    };
    const classify = (error: Error): LocalHttpError => {
      if (error instanceof LocalHttpError) return error;
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'HPE_HEADER_OVERFLOW') return LocalHttpError.badReply(peer, localHttpReplyReasons.headersTooLarge, error);
      if (typeof code === 'string' && code.startsWith('HPE_')) return LocalHttpError.badReply(peer, localHttpReplyReasons.notHttp, error);
      if (replyStarted) return LocalHttpError.badReply(peer, localHttpReplyReasons.brokenOff, error);
      return new LocalHttpError(error.message, 'unreachable', undefined, { cause: error });
    };
    const limit = (ms: number | undefined, what: string): NodeJS.Timeout | undefined => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(() => {
        // Once the reply has begun, a limit that runs out means it stalled or never ends.
        const reason = localHttpReplyReasons.stalled(ms);
        finish(
          replyStarted
            ? new LocalHttpTimeoutError(`${peer} ${reason}`, 'badReply', reason)
            : new LocalHttpTimeoutError(`Timed out after ${ms} ms waiting for ${what} from ${peer}`, 'unreachable'),
        );
      }, ms);
      timers.push(timer);
      return timer;
    };

    const options: http.RequestOptions = {
      method: request.method,
      host: request.host,
      port: request.port,
      path: request.path,
      headers: { ...request.headers },
      agent: agent ?? false,
    };
    const req = scheme === 'https' ? https.request(options) : http.request(options);

    const connectTimer = limit(limits.connectMs, 'the connection');
    const responseTimer = limit(limits.responseMs, 'the response');
    limit(limits.totalMs, 'the whole response');
    req.on('socket', (connection: net.Socket) => {
      socket = connection;
      if (!settled) connection.on('data', noteReplyStarted);
      if (connectTimer === undefined) return;
      if (connection.connecting) connection.once('connect', () => clearTimeout(connectTimer));
      else clearTimeout(connectTimer);
    });
    req.on('error', (error) => finish(error));
    req.on('response', (res) => {
      replyStarted = true;
      if (responseTimer !== undefined) clearTimeout(responseTimer);
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        bodyBytes += chunk.length;
        if (bodyBytes > maxBodyBytes) {
          finish(new LocalHttpReplyTooLargeError(peer, describeSize(maxBodyBytes)));
          res.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (error) => finish(error));
      res.on('close', () => {
        if (!res.complete) finish(LocalHttpError.badReply(peer, localHttpReplyReasons.brokenOff));
      });
      res.on('end', () => finish(undefined, { status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    if (request.body !== undefined) req.end(request.body);
    else req.end();
  });
}

/**
 * Sends one request as `sendLocalHttpRequest` does; HTTPS goes through a local TV client made for
 * this request alone (its connection limit `connectTimeoutMs`), closed once the exchange has ended
 * either way.
 */
export async function sendWithOwnLocalTvClient(request: LocalHttpRequest, limits: LocalHttpLimits, connectTimeoutMs: number): Promise<LocalHttpResponse> {
  const agent = request.scheme === 'https' ? LocalNetworkUtils.createLocalTvHttpClient(request.host, { connectionTimeout: connectTimeoutMs }) : undefined;
  try {
    return await sendLocalHttpRequest(request, limits, agent);
  } finally {
    agent?.destroy();
  }
}

/** Strict UTF-8: malformed bytes are an error, not replacement characters. */
export function decodeUtf8Strict(bytes: Buffer): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

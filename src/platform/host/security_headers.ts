import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Sent with every response of the host: no page of another site may frame the remote (and so
 * overlay it to steer clicks), and no response is read as another type than it says.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
});

/** The same headers as lines of a response written straight to a socket. */
export const SECURITY_HEADER_LINES: readonly string[] = Object.freeze(Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`));

/** Sets them on a response before anything decides its status; `writeHead` keeps them. */
export function setSecurityHeaders(response: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
}

/** Refuses an upgrade request by writing a whole response straight to its socket, then closing it. */
export function refuseUpgrade(socket: Duplex, status: number, text = '', headers: Record<string, string> = {}): void {
  const body = Buffer.from(text, 'utf8');
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, 'Connection: close', 'Content-Type: text/plain; charset=utf-8', `Content-Length: ${body.length}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  socket.end(Buffer.concat([Buffer.from([...lines, ...SECURITY_HEADER_LINES, '', ''].join('\r\n'), 'latin1'), body]));
}

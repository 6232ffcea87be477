import type { ServerResponse } from 'node:http';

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

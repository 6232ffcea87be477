/*
 * Checks the local TLS rule against a real server with a self-signed certificate, through HTTPS
 * requests, secure WebSockets and raw TLS sockets. `beforeAll` starts the server and fills in
 * `host` and `port`, which the tests and the two client helpers read. The HTTPS handler records
 * the paths it serves, so a test can tell a connection that was refused in time from one that was
 * refused after its request had gone out.
 */
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { randomLoopbackHost } from '../../../test/fakes/loopback';
import { selfSignedTlsFixture } from '../../../test/fakes/tls_fixture';
import {
  acceptsUnverifiedCertificate,
  connectLocalTls,
  LocalNetworkUtils,
  LocalTlsRefusedError,
  LocalTlsTimeoutError,
} from './local_network_utils';

// A fake TV with a self-signed certificate on its own loopback address, serving HTTPS and WSS.
let host: string;
let port: number;
let server: https.Server;
let wss: WebSocketServer;
/**
 * Shared by the tests and never cleared, so a test that looks for a missing path needs a path of
 * its own.
 */
const requestsSeen: string[] = [];

beforeAll(async () => {
  host = randomLoopbackHost();
  server = https.createServer(selfSignedTlsFixture(), (req, res) => {
    requestsSeen.push(req.url ?? '');
    res.end('hello');
  });
  // An 'error' event without a listener is thrown and would end the test run; the clients here cut
  // connections on purpose.
  server.on('error', () => {});
  server.on('tlsClientError', () => {});
  wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => socket.send('welcome'));
  wss.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Closing a WebSocket server that was given an existing HTTPS server leaves that server running,
  // so both are closed.
  wss.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Rejects with the error object the agent passed to the request, which lets the tests check its
 * class.
 */
function get(path: string, agent: https.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host, port, path, agent }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
  });
}

/**
 * The server speaks first, on connection, so a resolved promise shows that the upgrade went
 * through and data arrived.
 */
function openWebSocket(agent: https.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`wss://${host}:${port}/`, { agent });
    ws.on('message', (data) => {
      ws.close();
      resolve(String(data));
    });
    ws.on('error', reject);
  });
}

describe('the local TLS rule', () => {
  it('accepts a self-signed certificate from the very address the client was made for', async () => {
    const agent = LocalNetworkUtils.createLocalTvHttpClient(host);
    await expect(get('/accepted', agent)).resolves.toBe('hello');
    await expect(openWebSocket(agent)).resolves.toBe('welcome');
    const socket = await connectLocalTls({ host, port }, { askedHost: host });
    // False here means that normal validation failed and the address rule alone let the socket
    // through.
    expect(socket.authorized).toBe(false);
    socket.destroy();
  });

  it('refuses it when the client was made for another address, before any request is sent', async () => {
    // Has to differ from the random `host`, or the addresses would match and the certificate would
    // be accepted.
    const other = host === '127.0.0.2' ? '127.0.0.3' : '127.0.0.2';
    const agent = LocalNetworkUtils.createLocalTvHttpClient(other);
    await expect(get('/refused', agent)).rejects.toBeInstanceOf(LocalTlsRefusedError);
    await expect(openWebSocket(agent)).rejects.toBeInstanceOf(LocalTlsRefusedError);
    await expect(connectLocalTls({ host, port }, { askedHost: '192.168.1.21' })).rejects.toBeInstanceOf(LocalTlsRefusedError);
    // The handshake does complete before a refusal, so the proof that nothing leaked is that the
    // handler never saw this path.
    expect(requestsSeen).not.toContain('/refused');
  });

  it('accepts a certificate that passes normal validation as usual', async () => {
    const { cert } = selfSignedTlsFixture();
    // Trusting the fixture makes the chain valid; its name is 127.0.0.1, so connect there by name.
    const trusted = tls.connect({ host, port, ca: cert, checkServerIdentity: () => undefined });
    await new Promise((resolve) => trusted.once('secureConnect', resolve));
    expect(trusted.authorized).toBe(true);
    trusted.destroy();
    // The asked address differs from `host`, so the exception for unverified certificates can't
    // apply. The connection succeeds only because `authorized` is looked at first.
    const socket = await connectLocalTls({ host, port, ca: cert, checkServerIdentity: () => undefined }, { askedHost: '10.9.9.9' });
    expect(socket.authorized).toBe(true);
    socket.destroy();
  });

  // The first row meets both conditions and the second fails the comparison of addresses. The last
  // three have equal strings and are still refused, because a public address, a host name and an
  // address with leading zeros don't count as local private addresses.
  it.each([
    ['192.168.1.20', '192.168.1.20', true],
    ['192.168.1.21', '192.168.1.20', false],
    ['203.0.113.5', '203.0.113.5', false],
    ['tv.local', 'tv.local', false],
    ['192.168.001.20', '192.168.001.20', false],
  ])('accepts an unverified certificate on %s for a client made for %s: %s', (connectionHost, askedHost, accepted) => {
    expect(acceptsUnverifiedCertificate(connectionHost, askedHost)).toBe(accepted);
  });

  it('gives up when the handshake outlasts the connection time-out', async () => {
    // Accepts the TCP connection but never answers the TLS handshake. A time-out that stopped at
    // the TCP connection would therefore never fire.
    const silent = net.createServer(() => {});
    silent.on('error', () => {});
    await new Promise<void>((resolve) => silent.listen(0, host, resolve));
    const silentPort = (silent.address() as AddressInfo).port;
    try {
      const agent = LocalNetworkUtils.createLocalTvHttpClient(host, { connectionTimeout: 150 });
      // Resolves on an answer and on an error alike, so an unexpected answer fails the check below
      // instead of leaving the test waiting.
      const failure = await new Promise<unknown>((resolve) => {
        https.get({ host, port: silentPort, path: '/', agent }, () => resolve('answered')).on('error', resolve);
      });
      expect(failure).toBeInstanceOf(LocalTlsTimeoutError);
    } finally {
      silent.close();
    }
  });
});

/*
 * Checks `sendLocalHttpRequest` over real loopback sockets: what it writes, which limit ends which
 * kind of stall, where the size limit cuts in and how each failure is classed and worded. Each
 * test starts its own fake server, gives it a reply per path and lets the shared scope close it
 * afterwards. Failures are mostly caught as values so that several checks can look at one error.
 * The last suites cover strict UTF-8 decoding, HTTPS through the local TV client and the refusal
 * of addresses that are not local.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MiB, settledMemoryBytes } from '../../../../test/fakes/heap_probe';
import { FakeHttpServer, headerPairs } from '../../../../test/fakes/http_kit';
import { FakeScope, listenOnLoopback, pollUntil } from '../../../../test/fakes/loopback';
import { selfSignedTlsFixture } from '../../../../test/fakes/tls_fixture';
import { LocalNetworkUtils } from '../local_network_utils';
import { LOCAL_HTTP_MAX_BODY_BYTES, LocalHttpError, LocalHttpReplyTooLargeError, LocalHttpTimeoutError, decodeUtf8Strict, sendLocalHttpRequest, type LocalHttpLimits } from './local_http_request';

const scope = new FakeScope();
afterEach(() => scope.closeAll());

describe('sendLocalHttpRequest', () => {
  it('writes the headers in the given order and letter case, and reads the whole body', async () => {
    const tv = scope.add(await FakeHttpServer.start());
    tv.route('POST', '/x?a=1', { status: 201, body: 'done' });
    const response = await sendLocalHttpRequest({
      method: 'POST',
      host: tv.host,
      port: tv.port,
      path: '/x?a=1',
      headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: '"urn:x#Y"' },
      body: '<a/>',
    });
    expect(response.status).toBe(201);
    expect(response.body.toString()).toBe('done');
    const [request] = tv.requests;
    // Only the first two pairs are compared, because Node adds headers of its own after the given
    // ones. Pairs are used since the parsed `headers` object has lower-case names and would hide
    // the letter case.
    expect(headerPairs(request!).slice(0, 2)).toEqual([
      ['Content-Type', 'text/xml; charset="utf-8"'],
      ['SOAPACTION', '"urn:x#Y"'],
    ]);
    expect(request!.text).toBe('<a/>');
    // No keep-alive: every request has its own connection.
    expect(request!.headers.connection).toBe('close');
  });

  // The two rows end in different phases: no head within `responseMs` counts as unreachable, a
  // body unfinished at `totalMs` as a bad reply. Both must be the timeout class.
  it.each([
    ['a TV that never answers', { hang: true } as const, { responseMs: 80 }],
    ['a body that never ends', { stallBody: true } as const, { totalMs: 80 }],
  ])('gives up on %s once its limit runs out', async (_name, reply, limits) => {
    const tv = scope.add(await FakeHttpServer.start());
    tv.route('GET', '/', reply);
    const started = Date.now();
    await expect(sendLocalHttpRequest({ method: 'GET', host: tv.host, port: tv.port, path: '/' }, limits)).rejects.toBeInstanceOf(LocalHttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('lets a slow body run past the response limit when only the head is bounded', async () => {
    const tv = scope.add(await FakeHttpServer.start());
    tv.route('GET', '/', { stallBody: true });
    // Only the request's limits run on a test clock: the head comes over a real socket however
    // slow the machine is, and the clock moves on only once it has come.
    const realTimeout = globalThis.setTimeout;
    // Only these two functions are faked, so sockets and `performance.now` keep running in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome = 'still reading';
      // Not awaited, since the request is meant to stay pending. Both handlers are given, so the
      // rejection that may follow when the server closes is not left unhandled.
      void sendLocalHttpRequest({ method: 'GET', host: tv.host, port: tv.port, path: '/' }, { responseMs: 50 }).then(
        () => void (outcome = 'ended'),
        () => void (outcome = 'failed'),
      );
      // One timer for `responseMs`; `connectMs` and `totalMs` are left out and therefore start
      // none.
      expect(vi.getTimerCount()).toBe(1);
      // The head's arrival stops the response limit; nothing else bounds the request.
      const waitedSince = performance.now();
      // Waits with the saved real timer, because a faked one would never fire by itself. The 10
      // seconds keep a missing head from hanging the loop.
      while (vi.getTimerCount() > 0 && performance.now() - waitedSince < 10_000) await new Promise((resolve) => realTimeout(resolve, 5));
      expect(vi.getTimerCount()).toBe(0);
      // Far beyond the 50 ms limit: a timer still running would fire here and set `outcome` to
      // 'failed'.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcome).toBe('still reading');
    } finally {
      // Without this, the faked timers would leak into later tests, whose limits and waits need
      // real ones.
      vi.useRealTimers();
    }
  });

  it('cuts off a body that never ends at the size limit, closes the connection and lets the bytes go', async () => {
    const tv = scope.add(await FakeHttpServer.start());
    tv.route('GET', '/', { endlessBody: true });
    const before = settledMemoryBytes();
    const started = Date.now();
    // The rejection is turned into a value; had the request succeeded, `failure` would be the
    // response and the class check below would fail.
    const failure = await sendLocalHttpRequest({ method: 'GET', host: tv.host, port: tv.port, path: '/' }, { totalMs: 10_000 }).catch((error: unknown) => error);
    // Below the 10 second `totalMs`, so it was the size limit and not the clock that ended the
    // request.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(failure).toBeInstanceOf(LocalHttpReplyTooLargeError);
    expect((failure as Error).message).toBe(`${tv.host}:${tv.port} sent a reply that is too large (over 4 MiB)`);
    await pollUntil(() => tv.openConnections === 0, 2000, 'the connection was not closed');
    // The count is read after the close and again 100 ms later: an unchanged number shows that the
    // server is no longer sending.
    const sent = tv.endlessBytesSent;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tv.endlessBytesSent).toBe(sent);
    expect(sent).toBeGreaterThan(LOCAL_HTTP_MAX_BODY_BYTES);
    // More than 4 MiB arrived, so growth under 3 MiB is possible only if the collected chunks were
    // released. The error is still held at this point and must not keep them alive.
    expect(settledMemoryBytes() - before).toBeLessThan(3 * MiB);
  });

  it('reads a reply just under the size limit, and fails one a byte over a smaller limit', async () => {
    const tv = scope.add(await FakeHttpServer.start());
    // Exactly at the limit, 4 × 1024 × 1024 = 4194304 bytes. This passes because only a count
    // greater than the limit is refused.
    tv.route('GET', '/big', { body: Buffer.alloc(LOCAL_HTTP_MAX_BODY_BYTES, 0x61) });
    tv.route('GET', '/small', { body: 'x'.repeat(101) });
    const big = await sendLocalHttpRequest({ method: 'GET', host: tv.host, port: tv.port, path: '/big' }, { totalMs: 5000 });
    expect(big.body.length).toBe(LOCAL_HTTP_MAX_BODY_BYTES);
    // 101 bytes exceed 100 by one. The text says "100 bytes" because only whole multiples of 1 MiB
    // are written as MiB.
    await expect(sendLocalHttpRequest({ method: 'GET', host: tv.host, port: tv.port, path: '/small' }, { totalMs: 5000, maxBodyBytes: 100 })).rejects.toThrow(
      `${tv.host}:${tv.port} sent a reply that is too large (over 100 bytes)`,
    );
  });

  it('says the TV stopped answering when a body trickles past the whole-reply limit, and closes the connection', async () => {
    const tv = scope.add(await FakeHttpServer.start());
    tv.route('GET', '/', { endlessBody: true, intervalMs: 10 });
    const started = Date.now();
    // The head arrives early and stops the 1000 ms response limit, leaving the 300 ms whole-reply
    // limit to end the trickle.
    const failure = await sendLocalHttpRequest({ method: 'GET', host: tv.host, port: tv.port, path: '/' }, { responseMs: 1000, totalMs: 300 }).catch((error: unknown) => error);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toBeInstanceOf(LocalHttpTimeoutError);
    expect((failure as Error).message).toBe(`${tv.host}:${tv.port} stopped answering (the reply did not end within 300 ms)`);
    await pollUntil(() => tv.openConnections === 0, 2000, 'the connection was not closed');
  });

  it('tells a TV that cannot be reached from one that answered badly, and says how it answered', async () => {
    const tv = scope.add(await FakeHttpServer.start());
    tv.route('GET', '/large', { body: 'x'.repeat(101) });
    tv.route('GET', '/reset', { resetMidReply: true });
    tv.route('GET', '/headers', { oversizeHeaders: true });
    tv.route('GET', '/stall', { stallBody: true });
    tv.route('GET', '/hang', { hang: true });
    tv.route('GET', '/drop', { destroy: true });
    // A peer on the port that does not speak HTTP at all.
    const notHttp = net.createServer((socket) => {
      // The client drops the connection once it cannot parse the answer; a socket error without a
      // listener would crash the test run.
      socket.on('error', () => {});
      socket.once('data', () => socket.end('hello there\r\n\r\n'));
    });
    const notHttpPort = await listenOnLoopback(notHttp, tv.host);
    // A plain `net` server closes through a callback, so it is wrapped in the promise-returning
    // `close` that the scope awaits.
    scope.add({ close: () => new Promise<void>((resolve) => notHttp.close(() => resolve())) });
    // Started and closed again just to obtain a port on which nothing listens, which makes the
    // connection be refused.
    const closed = scope.add(await FakeHttpServer.start());
    const closedPort = closed.port;
    await closed.close();

    const peer = `${tv.host}:${tv.port}`;
    // Each row holds name, port, path, limits, expected kind and expected message. The dividing
    // line is the reply's first byte: '/drop' ends before it and keeps Node's own message as
    // unreachable, while '/reset' ends after it and becomes a bad reply.
    const cases: Array<[string, number, string, LocalHttpLimits, 'unreachable' | 'badReply', string | RegExp]> = [
      ['a body past the size limit', tv.port, '/large', { maxBodyBytes: 100 }, 'badReply', `${peer} sent a reply that is too large (over 100 bytes)`],
      ['a reset in the middle of the reply', tv.port, '/reset', {}, 'badReply', `${peer} broke off its reply`],
      ['more than 1 MiB of headers', tv.port, '/headers', {}, 'badReply', `${peer} sent reply headers that are too large`],
      ['a body that stops coming', tv.port, '/stall', { totalMs: 150 }, 'badReply', `${peer} stopped answering (the reply did not end within 150 ms)`],
      ['a reply that is not HTTP', notHttpPort, '/', {}, 'badReply', `${tv.host}:${notHttpPort} sent a reply that is not valid HTTP`],
      ['no answer in time', tv.port, '/hang', { responseMs: 150 }, 'unreachable', `Timed out after 150 ms waiting for the response from ${peer}`],
      ['a connection dropped before any answer', tv.port, '/drop', {}, 'unreachable', 'socket hang up'],
      ['a refused connection', closedPort, '/', {}, 'unreachable', /ECONNREFUSED/],
    ];
    for (const [name, port, path, limits, kind, message] of cases) {
      // The row's limits are spread last, so '/stall' replaces the 5000 ms with its 150 ms, while
      // '/large' keeps 5000 ms and adds its size limit.
      const failure = await sendLocalHttpRequest({ method: 'GET', host: tv.host, port, path }, { totalMs: 5000, ...limits }).catch((error: unknown) => error);
      // The base class is checked because some rows produce its timeout and too-large subclasses.
      expect(failure, name).toBeInstanceOf(LocalHttpError);
      expect((failure as LocalHttpError).kind, name).toBe(kind);
      // A string given to `toMatch` needs only to be contained in the message; the pattern is for
      // the refusal, whose text also names the address and port.
      expect((failure as Error).message, name).toMatch(message);
    }
    await pollUntil(() => tv.openConnections === 0, 2000, 'a connection to the TV stayed open');
  });
});

describe('decodeUtf8Strict', () => {
  it('refuses malformed bytes instead of replacing them', () => {
    expect(decodeUtf8Strict(Buffer.from('é', 'utf8'))).toBe('é');
    // 0xC3 opens a two-byte character, but 0x28 is "(" and no continuation byte. Lenient decoding
    // would put a replacement character there and return a string.
    expect(() => decodeUtf8Strict(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))).toThrow();
  });
});

describe('sendLocalHttpRequest over HTTPS', () => {
  it('speaks HTTPS only through the local TV client, which accepts the self-signed certificate of that very address', async () => {
    const tv = scope.add(await FakeHttpServer.start({ tls: selfSignedTlsFixture() }));
    tv.route('GET', '/6/system', { body: { name: 'TV' } });
    const request = { method: 'GET', scheme: 'https', host: tv.host, port: tv.port, path: '/6/system' } as const;
    const ok = await sendLocalHttpRequest(request, { totalMs: 3000 }, LocalNetworkUtils.createLocalTvHttpClient(tv.host));
    expect(JSON.parse(ok.body.toString())).toEqual({ name: 'TV' });
    // Without an agent the call rejects before a request is even created.
    await expect(sendLocalHttpRequest(request, { totalMs: 3000 })).rejects.toThrow(/local TV client/);
    // Picks whichever loopback address the fake is not using, so the client is always made for a
    // different host than the one requested.
    const otherAddress = tv.host === '127.0.0.1' ? '127.0.0.2' : '127.0.0.1';
    await expect(sendLocalHttpRequest(request, { totalMs: 3000 }, LocalNetworkUtils.createLocalTvHttpClient(otherAddress))).rejects.toThrow(/refused/);
    // Only the first call reached the server as a request; neither refusal got that far.
    expect(tv.requests).toHaveLength(1);
  });

  it('refuses a public address before any traffic', async () => {
    // No server is needed, as the address check comes before any socket is opened. This address
    // belongs to a range reserved for documentation.
    await expect(sendLocalHttpRequest({ method: 'GET', host: '203.0.113.5', port: 80, path: '/' })).rejects.toThrow(/not a local private address/);
    // A shortened spelling that some systems read as loopback is refused as well.
    await expect(sendLocalHttpRequest({ method: 'GET', host: '127.1', port: 80, path: '/' })).rejects.toThrow(/not a local private address/);
  });
});

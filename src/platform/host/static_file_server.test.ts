/*
 * Checks how a content coding is picked from an Accept-Encoding header, and how the static file
 * server answers real HTTP requests on a loopback port. The coding table calls a pure function and
 * needs no setup. The server tests share one temporary folder, one server and one port, made
 * before the first of them and removed after the last. Files go into the folder first, their
 * compressed forms are written next, and requests then compare the raw bytes and headers that come
 * back.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedForms } from '../../../scripts/precompress_view';
import { chooseContentCoding } from './content_coding';
import { StaticFileServer } from './static_file_server';

describe('chooseContentCoding', () => {
  // Each row gives a header and the coding expected when br and gzip are both at hand. A missing
  // weight counts as 1, and a wildcard lends its weight to codings not named: in '*;q=0.1,
  // gzip;q=0.2' br gets 0.1, so gzip wins with 0.2. An entry with a malformed weight drops out, so
  // 'br;q=0.0001' with its four decimals loses even to gzip at 0.001.
  it.each([
    ['no header', undefined, 'identity'],
    ['an empty header', '', 'identity'],
    ["chromium's header", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['its other name', 'x-gzip', 'gzip'],
    ['names in capitals, spaces around', ' GZIP ; Q=0.8 , Br ; q=0.9', 'br'],
    ['a lower weight for br', 'br;q=0.5, gzip', 'gzip'],
    ['every coding refused', 'br;q=0, gzip;q=0', 'identity'],
    ['identity preferred', 'identity, gzip;q=0.5', 'identity'],
    ['identity refused too (it is still sent)', 'br;q=0, gzip;q=0, identity;q=0', 'identity'],
    ['a wildcard', '*', 'br'],
    ['a refusing wildcard', '*;q=0', 'identity'],
    ['a wildcard below a named coding', '*;q=0.1, gzip;q=0.2', 'gzip'],
    ['a weight that is no qvalue', 'br;q=high, gzip;q=0.3', 'gzip'],
    ['a weight above one', 'br;q=2, gzip;q=1.000', 'gzip'],
    ['too many decimals', 'br;q=0.0001, gzip;q=0.001', 'gzip'],
    ['a coding named twice keeps its first weight', 'gzip;q=0, gzip, br;q=0', 'identity'],
    ['codings this server has no form of', 'deflate, zstd', 'identity'],
  ])('%s: %j → %s', (_case, header, coding) => {
    // On equal weights br wins, although 'gzip, deflate, br, zstd' names gzip first: the order in
    // the header does not decide.
    expect(chooseContentCoding(header, ['br', 'gzip'])).toBe(coding);
  });

  it('chooses only among the forms at hand', () => {
    expect(chooseContentCoding('br', ['gzip'])).toBe('identity');
    expect(chooseContentCoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseContentCoding('br, gzip', [])).toBe('identity');
  });
});

describe('StaticFileServer', () => {
  let root: string;
  let server: http.Server;
  let port: number;
  // 33 characters repeated 200 times give 6600 bytes, repetitive enough to shrink far below the
  // limit that the size check sets.
  const script = 'export const greeting = "hello";\n'.repeat(200);
  const page = `<!doctype html><title>view</title>${'<p>text</p>'.repeat(100)}`;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-static-'));
    await fs.mkdir(path.join(root, 'assets'));
    await fs.writeFile(path.join(root, 'index.html'), page);
    await fs.writeFile(path.join(root, 'assets', 'index-a1b2.js'), script);
    await fs.writeFile(path.join(root, 'assets', 'tiny-c3d4.js'), 'x');
    await fs.writeFile(path.join(root, 'assets', 'icon-e5f6.png'), Buffer.alloc(300, 7));
    await fs.writeFile(path.join(root, 'robots.txt'), 'User-agent: *\n'.repeat(20));
    // Must come after the writes above, since the forms are made from the files on disk. The png
    // is left out, so it has no compressed form at all.
    for (const name of ['index.html', 'assets/index-a1b2.js', 'assets/tiny-c3d4.js', 'robots.txt']) await writeCompressedForms(path.join(root, name));
    // The file server runs here without the host around it, so headers such as nosniff must come
    // from its own handling.
    const files = new StaticFileServer(root);
    server = http.createServer((request, response) => void files.handle(request, response));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await fs.rm(root, { recursive: true, force: true });
  });

  /** One request; the body as the bytes that came over the wire. */
  function request(method: string, pathname: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // The plain http client does not undo a content coding, so the body can be measured against
      // Content-Length and decoded by the test itself.
      const sent = http.request({ host: '127.0.0.1', port, method, path: pathname, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      });
      sent.on('error', reject);
      sent.end();
    });
  }

  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body };

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip;q=1, br;q=0.5'],
    ['identity', 'identity'],
  ])('sends a script as %s, its length that of the bytes sent, and HEAD the same headers', async (coding, acceptEncoding) => {
    const got = await request('GET', '/assets/index-a1b2.js', { 'Accept-Encoding': acceptEncoding });
    expect(got.status).toBe(200);
    // An unencoded body is marked by the absence of the header, not by the word identity.
    expect(got.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(decoders[coding]!(got.body).toString()).toBe(script);
    expect(got.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      vary: 'Accept-Encoding',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // A fifth of 6600 is 1320 bytes; this shows that a compressed form really was sent.
    if (coding !== 'identity') expect(got.body.length).toBeLessThan(script.length / 5);

    const head = await request('HEAD', '/assets/index-a1b2.js', { 'Accept-Encoding': acceptEncoding });
    expect(head.body.length).toBe(0);
    // Date is dropped because the two answers may fall in different seconds. Every other header of
    // the GET, Content-Length included, must return on the HEAD.
    const { date: _date, ...headers } = got.headers;
    expect(head.headers).toMatchObject(headers);
  });

  it('keeps index.html revalidated, other files for an hour, and sends the page compressed on any path', async () => {
    // No file exists at /remote/deep; it gets the page with the same caching rules as the root.
    for (const pathname of ['/', '/index.html', '/remote/deep']) {
      const got = await request('GET', pathname, { 'Accept-Encoding': 'br' });
      expect(got.headers, pathname).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br', vary: 'Accept-Encoding', 'referrer-policy': 'no-referrer' });
      expect(brotliDecompressSync(got.body).toString()).toBe(page);
    }
    expect((await request('GET', '/robots.txt')).headers['cache-control']).toBe('public, max-age=3600');
  });

  it('sends as they are the files that compress to nothing smaller, and images, without Vary', async () => {
    // One byte cannot compress to less, so the tiny script goes out plain even though the client
    // accepts both codings.
    for (const [pathname, type] of [['/assets/tiny-c3d4.js', 'text/javascript; charset=utf-8'], ['/assets/icon-e5f6.png', 'image/png']] as const) {
      const got = await request('GET', pathname, { 'Accept-Encoding': 'gzip, br' });
      expect(got.headers['content-encoding'], pathname).toBeUndefined();
      expect(got.headers.vary, pathname).toBeUndefined();
      expect(got.headers['content-type']).toBe(type);
      expect(Number(got.headers['content-length'])).toBe(got.body.length);
    }
  });

  it('answers 304 to a copy that is still current, by its tag or else its date, each coding with a tag of its own', async () => {
    const first = await request('GET', '/', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag!;
    const lastModified = first.headers['last-modified']!;
    // Keeps asking for gzip, because the tag belongs to that form and would not match another.
    const again = (headers: Record<string, string>) => request('GET', '/', { 'Accept-Encoding': 'gzip', ...headers });

    const notModified = await again({ 'If-None-Match': etag });
    expect(notModified.status).toBe(304);
    expect(notModified.body.length).toBe(0);
    expect(notModified.headers).toMatchObject({ etag, 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
    // One match in the list is enough, and the W/ prefix does not prevent it.
    expect((await again({ 'If-None-Match': `"other", W/${etag}` })).status).toBe(304);
    expect((await again({ 'If-None-Match': '*' })).status).toBe(304);
    expect((await again({ 'If-Modified-Since': lastModified })).status).toBe(304);
    expect((await request('HEAD', '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(304);

    // A tag that fails to match outweighs a date that would have given 304.
    expect((await again({ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified })).status).toBe(200);
    // HTTP dates count whole seconds, so 1000 ms earlier is the smallest step that makes the copy
    // outdated.
    expect((await again({ 'If-Modified-Since': new Date(Date.parse(lastModified) - 1000).toUTCString() })).status).toBe(200);
    expect((await again({ 'If-Modified-Since': 'yesterday' })).status).toBe(200);
    // The gzip tag does not vouch for the br form, so the full body is sent.
    const brotli = await request('GET', '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(brotli.status).toBe(200);
    expect(brotli.headers.etag).not.toBe(etag);
  });

  it('never sends a compressed form older than its file', async () => {
    const file = path.join(root, 'assets', 'late-9f9f.js');
    await fs.writeFile(file, 'export const a = 1;\n'.repeat(100));
    await writeCompressedForms(file);
    // Five seconds ahead puts the file's time clearly after that of its compressed forms, however
    // coarse the file system's clock. Old and new text are both 2000 bytes, so size could not
    // reveal the change.
    const later = new Date(Date.now() + 5_000);
    await fs.writeFile(file, 'export const b = 2;\n'.repeat(100));
    await fs.utimes(file, later, later);
    const got = await request('GET', '/assets/late-9f9f.js', { 'Accept-Encoding': 'br, gzip' });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.body.toString()).toBe('export const b = 2;\n'.repeat(100));
  });

  // A missing name under assets gives 404 instead of the page. '%00' decodes to a NUL character
  // and '%E0%A4%A' ends in a cut-off escape, so both are refused with 400 as bad paths.
  it.each([
    ['POST', '/', 405],
    ['GET', '/assets/missing.js', 404],
    ['GET', '/a%00b', 400],
    ['GET', '/%E0%A4%A', 400],
  ])('%s %s answers %d as plain text that no one keeps', async (method, pathname, status) => {
    const got = await request(method, pathname, { 'Accept-Encoding': 'br' });
    expect(got.status).toBe(status);
    expect(got.headers).toMatchObject({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    expect(got.headers['content-encoding']).toBeUndefined();
  });
});

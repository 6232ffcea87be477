/*
 * Drives a running host over loopback HTTP and WebSocket, with a scripted target behind its
 * bridge, and checks status codes, headers, access rules, start-up in the data folder, and the
 * order and timing of bridge messages. `start` and `connect` put the host, the target and the
 * clients into module variables, which the teardown closes before it removes the temporary data
 * folder. Because those variables are shared, the tests depend on running one after another, and
 * `target` may be read only after `start`. Host, target and clients share one process, so blocking
 * its event loop holds up all of them.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeTestClient, VIEW_GIVE_UP_MS } from '../../../test/fakes/bridge_test_client';
import { ScriptedBridgeTarget } from '../../../test/fakes/scripted_bridge_target';
import { BridgeTexts } from '../channels/bridge_messages';
import { ChannelRegistry } from '../channels/channel_registry';
import { LATE_CALL_GUARD_MS } from './bridge_server';
import { SECURITY_HEADERS } from './security_headers';
import { createHost, type HostOptions, type RunningHost } from './kelvanto_host';

let dataDir: string;
let staticDir: string;
/**
 * Null between tests, so the teardown also works for a test whose start was refused.
 */
let host: RunningHost | null = null;
let target: ScriptedBridgeTarget;
let logLines: string[];
const clients: BridgeTestClient[] = [];

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-host-'));
  // The served folder lies inside the data folder, which puts `secret.txt` exactly one level above
  // the served root, where `/../secret.txt` would point.
  staticDir = path.join(dataDir, 'view');
  await fs.mkdir(staticDir);
  await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>view</title>');
  await fs.writeFile(path.join(dataDir, 'secret.txt'), 'outside the view');
  logLines = [];
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands over its clients in one step, so none is carried
  // into the next test. A client that a test closed itself is still in the list and is closed a
  // second time here.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await host?.close();
  host = null;
  // Goes last, because the host keeps its files in this folder until it has closed.
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Starts a host with test defaults; `options` is spread last, so a test can replace any of them,
 * the data folder included. Port 0 lets the system pick a free port, so tests must use the port of
 * the returned host. If `createHost` rejects, `host` keeps its earlier value, but `target` has
 * already been replaced.
 */
async function start(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  target = new ScriptedBridgeTarget();
  host = await createHost({
    dataDir,
    port: 0,
    staticDir,
    channels: new ChannelRegistry(),
    // Reads the variable when the host asks for its target, so `target` must be assigned before
    // `createHost` is called.
    createTarget: () => target.binding(),
    log: (level, message) => logLines.push(`${level} ${message}`),
    ...options,
  });
  return host;
}

/**
 * A client is recorded only once its connection stands; a refused one rejects before the push and
 * leaves the teardown nothing to close.
 */
async function connect(port: number, options: Parameters<typeof BridgeTestClient.connect>[1] = {}): Promise<BridgeTestClient> {
  const client = await BridgeTestClient.connect(port, options);
  clients.push(client);
  return client;
}

/**
 * Uses `http.request` with the path as plain text, because a URL parser would resolve `/../` and
 * `/%2e%2e/` before sending and the traversal attempts would never reach the host. It also lets a
 * test set `Host`, and it does not follow redirects, so a 303 can be seen.
 */
function get(port: number, pathAndQuery: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: pathAndQuery, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** The status and headers of one request, a WebSocket upgrade included (101 when let through). */
function responseHead(port: number, method: string, pathAndQuery: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path: pathAndQuery, headers });
    request.on('response', (response) => {
      // The body is not wanted, but it must be drained for the response to end and its socket to
      // be released.
      response.resume();
      resolve({ status: response.statusCode!, headers: response.headers });
    });
    // Node closes the connection on a 101 when nobody listens for `upgrade`, so without this
    // listener an accepted upgrade could not be reported. A refused upgrade arrives as an ordinary
    // `response` instead.
    request.on('upgrade', (response, socket) => {
      // After an upgrade the socket belongs to the listener; left open, it would still be
      // connected to the host at teardown.
      socket.destroy();
      resolve({ status: response.statusCode!, headers: response.headers });
    });
    request.on('error', reject);
    request.end();
  });
}

describe('every response of the host', () => {
  const upgrade = (port: number, origin = `http://127.0.0.1:${port}`) => ({
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    Origin: origin,
  });
  // One row for each way the host can answer. `headers` is a function because the port is known
  // only after the start, and `TOKEN` in a path stands for the token that the started host prints.
  it.each<{ name: string; status: number; token?: boolean; method?: string; path: string; headers?: (port: number) => Record<string, string> }>([
    { name: 'the page', status: 200, path: '/' },
    { name: 'an asset', status: 200, path: '/assets/app.js' },
    { name: 'a missing asset', status: 404, path: '/missing.js' },
    { name: 'a method the files do not take', status: 405, method: 'POST', path: '/' },
    { name: 'a path that does not decode', status: 400, path: '/%E0%A4%A' },
    { name: 'a request for another host name', status: 403, path: '/', headers: (port) => ({ Host: `evil.example:${port}` }) },
    { name: 'a request without the access token', status: 401, token: true, path: '/' },
    { name: 'the redirect that sets the token cookie', status: 303, token: true, path: '/?token=TOKEN' },
    { name: 'the bridge let through', status: 101, path: '/bridge', headers: (port) => upgrade(port) },
    { name: 'an upgrade elsewhere', status: 404, path: '/other', headers: (port) => upgrade(port) },
    { name: 'an upgrade from another origin', status: 403, path: '/bridge', headers: (port) => upgrade(port, 'http://127.0.0.2:8080') },
    { name: 'an upgrade without the token cookie', status: 401, token: true, path: '/bridge', headers: (port) => upgrade(port) },
    { name: 'an upgrade of a WebSocket version nobody speaks', status: 400, path: '/bridge', headers: (port) => ({ ...upgrade(port), 'Sec-WebSocket-Version': '99' }) },
    { name: 'an upgrade by POST', status: 405, method: 'POST', path: '/bridge', headers: (port) => upgrade(port) },
  ])('forbids framing and sniffing: $name', async ({ status, token = false, method = 'GET', path: requested, headers = () => ({}) }) => {
    await fs.mkdir(path.join(staticDir, 'assets'));
    await fs.writeFile(path.join(staticDir, 'assets', 'app.js'), 'export {};');
    const running = await start({ requireAccessToken: token });
    // Without a required token the address has no such parameter, and the empty text is then never
    // used, as those rows have no `TOKEN` in their path.
    const printed = new URL(running.url).searchParams.get('token') ?? '';
    const head = await responseHead(running.port, method, requested.replace('TOKEN', printed), headers(running.port));
    expect(head.status).toBe(status);
    // Node lower-cases the names of received headers, hence the lookup by lower-case name. The
    // second argument of `expect` puts the header's name into a failure message.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(head.headers[name.toLowerCase()], name).toBe(value);
  });
});

describe('bridge connection checks', () => {
  it.each([
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['an Origin on another port', (port: number) => ({ origin: `http://127.0.0.1:${port + 1}` })],
    ['no Origin', () => ({ origin: null })],
    ['a rebound host name', (port: number) => ({ host: `evil.example:${port}` })],
    ['a Host without the port', () => ({ host: '127.0.0.1' })],
  ])('refuses %s and keeps serving', async (_name, headers) => {
    const { port } = await start();
    await expect(connect(port, headers(port))).rejects.toMatchObject({ status: 403 });
    const client = await connect(port, { origin: `http://localhost:${port}`, host: `localhost:${port}` });
    expect((await client.next((m) => m.type === 'hello')).operations).toContain('increment');
  });

  it('answers only its own address over plain HTTP too, and never serves outside the view folder', async () => {
    const { port } = await start();
    expect((await get(port, '/', { Host: `evil.example:${port}` })).status).toBe(403);
    expect((await get(port, '/')).body).toContain('<title>view</title>');
    // A deep path with no file behind it gets the page, while the missing `.js` file on the next
    // line must be a 404 and not the page under a script's name.
    expect((await get(port, '/remote/deep')).body).toContain('<title>view</title>');
    expect((await get(port, '/missing.js')).status).toBe(404);
    // The same step upwards in four spellings: plain, with encoded dots, with an encoded slash,
    // and with both. A check made before decoding would miss some of them.
    for (const attempt of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt']) {
      const response = await get(port, attempt);
      // Only the body is checked: the host may answer with the page or with an error, so long as
      // the file's text does not come out.
      expect(response.body, attempt).not.toContain('outside the view');
    }
  });

  it('with the access token required, lets in only the printed address and then its cookie', async () => {
    const running = await start({ requireAccessToken: true });
    const token = new URL(running.url).searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(32);
    const stored = path.join(dataDir, 'access_token');
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await fs.stat(stored)).mode & 0o777).toBe(0o600);

    expect((await get(running.port, '/')).status).toBe(401);
    expect((await get(running.port, '/?token=wrong')).status).toBe(401);
    await expect(connect(running.port)).rejects.toMatchObject({ status: 401 });
    await expect(connect(running.port, { cookie: 'kelvanto_access=wrong' })).rejects.toMatchObject({ status: 401 });

    const entry = await get(running.port, `/?token=${token}`);
    expect(entry.status).toBe(303);
    // The redirect target has no query, so the token does not stay in the address of the page that
    // is then loaded.
    expect(entry.headers.location).toBe('/');
    // `set-cookie` arrives as an array. `String` turns its single entry into text, and the part
    // before the first semicolon is the name and value without the attributes.
    const cookie = String(entry.headers['set-cookie']).split(';')[0];
    expect(cookie).toBe(`kelvanto_access=${token}`);
    expect((await get(running.port, '/', { Cookie: cookie })).status).toBe(200);
    await connect(running.port, { cookie });

    // The first host must be closed before the next start, as a data folder serves one host at a
    // time. The token must be the same afterwards, so a cookie handed out earlier still fits.
    await running.close();
    const again = await start({ requireAccessToken: true });
    expect(new URL(again.url).searchParams.get('token')).toBe(token);
  });
});

describe('start-up', () => {
  it('removes the temporary files of killed writers from the data folder, and only those', async () => {
    // `spawnSync` returns only when the child has ended, so the number it printed belongs to a
    // process that is no longer running.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const dead = Number(ended.stdout);
    const leftovers = ['preferences.json', 'secure_store.json', 'secure_store.key'].map((name) => `${name}.${dead}.0a1b2c3d.tmp`);
    // The same file name with the number of this running process: its writer counts as alive, so
    // the clean-up must leave it.
    const live = `preferences.json.${process.pid}.0a1b2c3d.tmp`;
    for (const name of [...leftovers, live]) await fs.writeFile(path.join(dataDir, name), '{}');

    await start();

    const names = await fs.readdir(dataDir);
    for (const name of leftovers) expect(names).not.toContain(name);
    expect(names).toContain(live);
    // Three leftovers of three different files give three lines that each report one removal, not
    // a single line with a total.
    expect(logLines.filter((line) => line.startsWith('info Removed 1 temporary file'))).toHaveLength(3);
  });
});

describe('the data folder', () => {
  it('serves one host: a second is refused before it builds anything or listens, and starts once the first has stopped', async () => {
    const first = await start();
    let built = 0;
    // Calls `createHost` directly, because `start` would overwrite `target`. The comma expression
    // counts each call of the factory before handing out the binding, so `built` staying 0 proves
    // that the refusal came first.
    const second = createHost({ dataDir, port: 0, staticDir, channels: new ChannelRegistry(), createTarget: () => (built++, target.binding()) });
    await expect(second).rejects.toThrow(
      `Another KELVANTO host already serves the data folder ${dataDir} (process ${process.pid}, at http://127.0.0.1:${first.port}/).`,
    );
    expect(built).toBe(0);
    // Neither the running host's start nor the refused one may have left a key file behind.
    expect(await fs.readdir(dataDir)).not.toContain('secure_store.key');

    await first.close();
    const again = await start();
    expect(again.port).toBeGreaterThan(0);
  });

  it('stops the start, naming the folder, when a file stands where the folder should be', async () => {
    const folder = path.join(dataDir, 'secret.txt');
    await expect(start({ dataDir: folder })).rejects.toThrow(`The data folder ${folder} cannot be used: it is not a folder.`);
    // Here the file stands in the middle of the path, so the folder could not be created either;
    // the message names the full path that was asked for.
    await expect(start({ dataDir: path.join(folder, 'below') })).rejects.toThrow(`The data folder ${folder}/below cannot be used: it is not a folder.`);
  });
});

describe('bridge calls', () => {
  // Each row holds the raw text, the id expected in the answer and the error. The id is echoed
  // where the message has a number for it, even under a wrong type (`"id":4` gives 4), and is null
  // otherwise. The `constructor` and `__proto__` rows guard against a lookup that finds inherited
  // members of an object.
  it.each([
    ['malformed JSON', '{"type":"call",', null, /not JSON/],
    ['a JSON value that is no message', '[1,2]', null, /Malformed message/],
    ['a message of another type', '{"type":"snapshot","id":4}', 4, /Malformed call/],
    ['a call without an id', '{"type":"call","method":"increment","args":[1]}', null, /Malformed call/],
    ['arguments that are not a list', '{"type":"call","id":5,"method":"increment","args":{"0":1}}', 5, /Malformed call/],
    ['an operation outside the allow-list', '{"type":"call","id":6,"method":"dispose","args":[]}', 6, /Unknown operation/],
    ['an inherited name', '{"type":"call","id":7,"method":"constructor","args":[]}', 7, /Unknown operation/],
    ['a prototype name', '{"type":"call","id":8,"method":"__proto__","args":[]}', 8, /Unknown operation/],
    ['a text where an integer belongs', '{"type":"call","id":9,"method":"increment","args":["1"]}', 9, /Invalid arguments for increment/],
    ['a real number where an integer belongs', '{"type":"call","id":10,"method":"increment","args":[1.5]}', 10, /Invalid arguments/],
    ['a missing argument', '{"type":"call","id":11,"method":"increment","args":[]}', 11, /Invalid arguments/],
    ['too many arguments', '{"type":"call","id":12,"method":"increment","args":[1,2,3]}', 12, /Invalid arguments/],
    ['a give-up time that is no number', '{"type":"call","id":13,"method":"increment","args":[1],"sentAt":1,"giveUpAt":"soon"}', 13, /Malformed call/],
  ])('answers %s with an error, changes nothing and keeps serving', async (_name, raw, id, error) => {
    const { port } = await start();
    const client = await connect(port);
    // The revision of the first snapshot is the baseline: an error reply carrying the same one
    // shows that no new state was published.
    const first = await client.next((m) => m.type === 'snapshot');
    client.sendRaw(raw);
    const reply = await client.next((m) => m.type === 'result');
    expect(reply).toMatchObject({ id, rev: first.rev });
    expect(reply.error).toMatch(error);
    expect(target.calls).toEqual([]);
    // The counter must reach exactly 2, which shows both that the bad message added nothing and
    // that the connection still works.
    expect(await client.call('increment', [2])).toMatchObject({ value: 2 });
  });

  it('answers a heartbeat at once with a heartbeat, and with nothing else', async () => {
    const { port } = await start();
    const client = await connect(port);
    await client.next((m) => m.type === 'snapshot');
    client.sendRaw('{"type":"heartbeat"}');
    client.sendRaw('{"type":"heartbeat"}');
    // Accepts anything except the hello, so a result or a further snapshot in place of a heartbeat
    // makes the comparison fail.
    const after = [await client.next((m) => m.type !== 'hello'), await client.next((m) => m.type !== 'hello')];
    expect(after).toEqual([
      { type: 'heartbeat', at: expect.any(Number) },
      { type: 'heartbeat', at: expect.any(Number) },
    ]);
    expect(target.calls).toEqual([]);
  });

  it('answers a binary frame with an error', async () => {
    const { port } = await start();
    const client = await connect(port);
    // The content would be a valid call as text; being sent as a `Buffer` is what makes it wrong.
    client.sendRaw(Buffer.from('{"type":"call","id":1,"method":"increment","args":[1]}'));
    expect((await client.next((m) => m.type === 'result')).error).toMatch(/JSON text/);
    expect(target.calls).toEqual([]);
  });

  it('sends the snapshot of a call before its result, one snapshot for many changes in one tick', async () => {
    const { port } = await start();
    const client = await connect(port);
    const first = await client.next((m) => m.type === 'snapshot');
    // 3 taken 50 times gives 150, yet the revision may rise by only one, because the changes fall
    // into one tick and share a snapshot.
    const result = await client.call('increment', [3, 50]);
    expect(result.value).toBe(150);
    // Heartbeats come by time and not by call, so they are left out before the order is compared.
    const after = client.messages.slice(client.messages.indexOf(first) + 1).filter((m) => m.type !== 'heartbeat');
    expect(after.map((m) => m.type)).toEqual(['snapshot', 'result']);
    expect(after[0]).toMatchObject({ rev: first.rev + 1, state: { counter: 150 } });
    expect(result.rev).toBe(after[0].rev);

    // An asynchronous change too: the label arrives before the answer that reports it.
    const labelled = await client.call('setLabel', ['kitchen', 20]);
    // Looks at the message directly before the result, found by identity in the order of arrival.
    const snapshot = client.messages[client.messages.indexOf(labelled) - 1];
    expect(snapshot).toMatchObject({ type: 'snapshot', rev: labelled.rev, state: { label: 'kitchen' } });
  });

  it('passes an operation failure on as an error without logging its arguments', async () => {
    const { port } = await start();
    const client = await connect(port);
    // The argument holds a digit sequence that would stand out in the log; the operation's name
    // may be logged, its arguments may not.
    const reply = await client.call('fail', ['pin-4711-secret']);
    expect(reply.error).toBe('Nothing to do.');
    expect(logLines.some((line) => line.includes('fail'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('4711');
  });

  it('serves many views at once: each gets every change and feedback, and a view that leaves stops nothing', async () => {
    const running = await start();
    const a = await connect(running.port);
    const b = await connect(running.port);
    expect((await a.next((m) => m.type === 'hello')).instance).toBe((await b.next((m) => m.type === 'hello')).instance);
    await a.call('initialize');
    await a.close();
    const reloaded = await connect(running.port);
    await reloaded.call('initialize');
    const state = (await reloaded.next((m) => m.type === 'snapshot')).state;
    // `initialized` stays 1 although two views called `initialize`, and the instance is unchanged:
    // a reload joins the running target instead of building or initialising another.
    expect(state).toMatchObject({ initialized: 1, instance: target.state.instance });
    expect((await b.next((m) => m.type === 'snapshot' && m.state.initialized === 1)).state.instance).toBe(target.state.instance);

    // The return value counts the views reached: `b` and `reloaded`, but not `a`, which has left.
    expect(running.bridge.sendFeedback('click', { style: 'ok' })).toBe(2);
    for (const view of [b, reloaded]) expect(await view.next((m) => m.type === 'feedback')).toEqual({ type: 'feedback', kind: 'click', style: 'ok' });
  });

  it('sends feedback as its fields in their order, then its type and kind, which no field overrides', async () => {
    const running = await start();
    const view = await connect(running.port);
    await view.next((m) => m.type === 'hello');
    const texts: string[] = [];
    // Keeps the raw texts, because comparing parsed objects would not notice a different order of
    // fields.
    view.socket.on('message', (data) => texts.push(data.toString()));
    // A field named `kind` or `type` keeps its place but loses its value: `{ kind: 'other',
    // enabled: true, type: 'other' }` goes out with `kind` still first. The last row uses
    // `JSON.parse`, which makes `__proto__` an ordinary own field, whereas an object literal would
    // set the prototype.
    const cases: [string, Record<string, unknown>, string][] = [
      ['haptic', {}, '{"type":"feedback","kind":"haptic"}'],
      ['click', { style: 'ok' }, '{"style":"ok","type":"feedback","kind":"click"}'],
      ['openUrl', { url: 'https://example.org/', note: 2 }, '{"url":"https://example.org/","note":2,"type":"feedback","kind":"openUrl"}'],
      ['keepScreenOn', { kind: 'other', enabled: true, type: 'other' }, '{"kind":"keepScreenOn","enabled":true,"type":"feedback"}'],
      ['click', JSON.parse('{"__proto__":"kept","style":"ok"}') as Record<string, unknown>, '{"__proto__":"kept","style":"ok","type":"feedback","kind":"click"}'],
    ];
    for (const [kind, fields] of cases) expect(running.bridge.sendFeedback(kind, fields)).toBe(1);
    // Messages arrive in the order sent, so once the last one is here the earlier ones are too.
    await view.next((m) => m.type === 'feedback' && m.kind === 'click' && m.__proto__ === 'kept');
    expect(texts).toEqual(cases.map(([, , text]) => text));
  });
});

describe('calls that arrive after the view may have given up on them', () => {
  // Offsets of 5e9 ms put the view's clock about 58 days off, so comparing its times directly with
  // the host's would misjudge these rows. With `LATE_CALL_GUARD_MS - 50` the give-up time is still
  // ahead, but by less than the guard, and the call is refused all the same.
  it.each([
    { name: 'in good time', clockOffsetMs: 0, giveUpInMs: VIEW_GIVE_UP_MS, carriedOut: true },
    { name: "in good time, the view's clock far ahead of the host's", clockOffsetMs: 5e9, giveUpInMs: VIEW_GIVE_UP_MS, carriedOut: true },
    { name: "in good time, the view's clock far behind", clockOffsetMs: -5e9, giveUpInMs: VIEW_GIVE_UP_MS, carriedOut: true },
    { name: 'too close to the give-up time', clockOffsetMs: 0, giveUpInMs: LATE_CALL_GUARD_MS - 50, carriedOut: false },
    { name: 'past the give-up time', clockOffsetMs: -5e9, giveUpInMs: -1, carriedOut: false },
  ])('a call that arrives $name', async ({ clockOffsetMs, giveUpInMs, carriedOut }) => {
    const { port } = await start();
    const view = await connect(port, { clockOffsetMs });
    const reply = await view.call('increment', [1], giveUpInMs);
    if (carriedOut) {
      expect(reply.value).toBe(1);
    } else {
      expect(reply.error).toBe(BridgeTexts.lateCall);
      expect(target.calls).toEqual([]);
    }
  });

  it('refuses a call that waited out a host that stood still, and carries out the next', async () => {
    const { port } = await start();
    const view = await connect(port);
    // The heartbeat has to come first: a view whose clock the host does not know is refused
    // anyway, and the test would then pass for the wrong reason.
    await view.next((m) => m.type === 'heartbeat');
    const late = view.call('fail', ['pin-4711-secret']);
    // The host (this very process) does not run for longer than the view would wait.
    const until = performance.now() + VIEW_GIVE_UP_MS + 300;
    // The empty loop blocks the event loop on purpose. The call is already stamped with its
    // sending time but cannot be handled until the loop ends, 300 ms beyond the view's patience.
    while (performance.now() < until);
    expect((await late).error).toBe(BridgeTexts.lateCall);
    expect(target.calls).toEqual([]);
    expect(logLines.filter((line) => line.includes('refused'))).toEqual([expect.stringMatching(/^warning Bridge call fail refused: it arrived \d+ ms after it was sent/)]);
    expect(logLines.join('\n')).not.toContain('4711');
    expect((await view.call('increment', [2])).value).toBe(2);
  });

  it('refuses a timed call from a view that never told the host of its clock', async () => {
    const { port } = await start();
    const view = await connect(port, { heartbeatOnHello: false });
    expect((await view.call('increment', [1])).error).toBe(BridgeTexts.lateCall);
    // This call carries no times, so there is nothing to judge it by and it is carried out. The
    // value 3, not 4, also shows that the refused increment was never applied.
    view.sendRaw('{"type":"call","id":99,"method":"increment","args":[3]}');
    expect((await view.next((m) => m.type === 'result' && m.id === 99)).value).toBe(3);
  });
});

describe('a view that reads slowly', () => {
  // Each change carries about 100 kB: a hundred of them are far more than the socket buffers on
  // loopback hold.
  const filler = 'x'.repeat(100_000);

  /** A host with two views: one that reads, and one that has had its first snapshot and now reads nothing. */
  async function fastAndPausedViews() {
    const running = await start();
    const fast = await connect(running.port);
    const slow = await connect(running.port);
    // The first snapshot must be in before the pause, so that what arrives later can only be what
    // the host sent or held back while this view was not reading.
    await slow.next((m) => m.type === 'snapshot');
    slow.socket.pause();
    return { running, fast, slow };
  }

  it('is sent only the newest snapshot once it drains, and its results in order after their snapshots', async () => {
    const { fast, slow } = await fastAndPausedViews();

    const changes = 300;
    const slowCallIds: number[] = [];
    for (let i = 1; i <= changes; i++) {
      await fast.call('setLabel', [`${i}:${filler}`]);
      // The slow view still sends while it reads nothing. Its calls go out after changes 100, 200
      // and 300 with the ids 1100, 1200 and 1300, and their answers have to wait in the host or
      // the buffers.
      if (i % 100 === 0) {
        slowCallIds.push(1000 + i);
        slow.sendRaw(JSON.stringify({ type: 'call', id: 1000 + i, method: 'increment', args: [1] }));
      }
    }
    const fastSnapshots = fast.messages.filter((m) => m.type === 'snapshot');
    expect(fastSnapshots.at(-1)?.state.label.startsWith(`${changes}:`)).toBe(true);

    slow.socket.resume();
    const results = await Promise.all(slowCallIds.map((id) => slow.next((m) => m.type === 'result' && m.id === id, 20_000)));
    const newest = await slow.next((m) => m.type === 'snapshot' && m.state.label.startsWith(`${changes}:`) && m.state.counter === 3, 20_000);

    const snapshots = slow.messages.filter((m) => m.type === 'snapshot');
    // 300 changes were made, so fewer than 150 snapshots means that many were skipped, not merely
    // delayed.
    expect(snapshots.length).toBeLessThan(changes / 2);
    expect(snapshots.at(-1)).toBe(newest);
    const revs = snapshots.map((m) => m.rev);
    expect(revs).toEqual([...revs].sort((a, b) => a - b));
    // Together with the sorted check above, this makes the revisions strictly rising: none goes
    // back and none is sent twice.
    expect(new Set(revs).size).toBe(revs.length);
    expect(results.map((r) => r.value)).toEqual([1, 2, 3]);
    for (const result of results) {
      // The last snapshot before each result must be the one of that result's revision, so
      // skipping may not drop a snapshot that a pending result refers to.
      const before = slow.messages.slice(0, slow.messages.indexOf(result)).filter((m) => m.type === 'snapshot').at(-1);
      expect(before?.rev).toBe(result.rev);
      expect(before?.state.counter).toBe(result.value);
    }
    // The fast client missed nothing.
    expect(new Set(fastSnapshots.map((m) => m.state.label.split(':')[0]))).toEqual(new Set(['', ...Array.from({ length: changes }, (_, i) => String(i + 1))]));
  }, 60_000);

  it('catches up with the newest snapshot once it drains, with no further call to carry it', async () => {
    const { fast, slow } = await fastAndPausedViews();

    const changes = 100;
    for (let i = 1; i <= changes; i++) await fast.call('setLabel', [`${i}:${filler}`]);

    // Nothing else happens from here: only the drain itself can bring the newest state.
    slow.socket.resume();
    const newest = await slow.next((m) => m.type === 'snapshot' && m.state.label.startsWith(`${changes}:`), 20_000);
    const snapshots = slow.messages.filter((m) => m.type === 'snapshot');
    expect(snapshots.length).toBeLessThan(changes / 2);
    expect(snapshots.at(-1)).toBe(newest);
    // The slow view made no call, so no result can have brought the snapshot along.
    expect(slow.messages.some((m) => m.type === 'result')).toBe(false);
  }, 60_000);

  it('skips clicks and pulses while it is behind, but keeps lasting feedback', async () => {
    const { running, fast, slow } = await fastAndPausedViews();

    for (let i = 1; i <= 100; i++) await fast.call('setLabel', [`${i}:${filler}`]);
    // Only the fast view is counted here, since the slow one is behind; the lasting `keepScreenOn`
    // below counts both views.
    expect(running.bridge.sendFeedback('click', { style: 'ok' })).toBe(1);
    expect(running.bridge.sendFeedback('haptic', { strength: 'light' })).toBe(1);
    expect(running.bridge.sendFeedback('keepScreenOn', { enabled: true })).toBe(2);

    slow.socket.resume();
    await slow.next((m) => m.type === 'feedback' && m.kind === 'keepScreenOn', 20_000);
    // `keepScreenOn` was sent last, so a click or pulse that had only been delayed would already
    // be in the list before it.
    expect(slow.messages.filter((m) => m.type === 'feedback').map((m) => m.kind)).toEqual(['keepScreenOn']);
    expect(fast.messages.filter((m) => m.type === 'feedback').map((m) => m.kind)).toEqual(['click', 'haptic', 'keepScreenOn']);
  }, 60_000);
});

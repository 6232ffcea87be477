/*
 * Drives a real browser against a host whose bridge calls land in a scripted target, so a test can
 * compare what the page shows with what the target received. The tests share one host, target and
 * browser, so the calls recorded by the first are still there in the second.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BridgeTestClient } from '../fakes/bridge_test_client';
import { randomLoopbackHost } from '../fakes/loopback';
import { ScriptedBridgeTarget } from '../fakes/scripted_bridge_target';
import { launchBrowser, type E2eBrowser } from './browser';
import { startTestHost, type TestHost } from './test_host';

let browser: E2eBrowser;
let testHost: TestHost;
let target: ScriptedBridgeTarget;

beforeAll(async () => {
  testHost = await startTestHost(() => {
    // Assigned inside the factory, so `target` is whichever one the host asked for last; the
    // reload test's `targetsCreated` check shows that it was not replaced.
    target = new ScriptedBridgeTarget();
    return target.binding();
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startup failed halfway, these may still be undefined.
  await browser?.close();
  await testHost?.close();
});

it('loads the page, connects through the bridge, and survives a reload without restarting the host', async () => {
  const page = await browser.context.newPage();
  await page.goto(testHost.host.url);
  const connected = page.locator('[data-bridge="connected"]');
  await connected.waitFor();
  const instance = await connected.getAttribute('data-instance');
  expect(instance).toBe(testHost.host.bridge.instance);
  // A function, so that each poll counts the recorded calls afresh.
  const initializeCalls = () => target.calls.filter((c) => c.method === 'initialize').length;
  await expect.poll(initializeCalls).toBeGreaterThanOrEqual(1);
  const callsBeforeReload = initializeCalls();

  const other = await BridgeTestClient.connect(testHost.host.port);
  // Leaves a mark that a fresh target would lack: the counter must still read 7 after the reload.
  await other.call('increment', [7]);

  await page.reload();
  await page.locator('[data-bridge="connected"]').waitFor();
  expect(await page.locator('[data-bridge="connected"]').getAttribute('data-instance')).toBe(instance);
  // The reloaded page asks again; the host keeps its one target and the target its state.
  await expect.poll(initializeCalls).toBeGreaterThan(callsBeforeReload);
  expect(testHost.targetsCreated).toBe(1);
  expect(target.state).toMatchObject({ instance: ScriptedBridgeTarget.createdCount, initialized: 1, counter: 7 });
  // The reloaded page and `other` make two; polled because the view from before the reload may
  // take a moment to go.
  await expect.poll(() => testHost.host.bridge.viewCount).toBe(2);

  await other.close();
  expect(browser.refused).toEqual([]);
});

it('a page of another site that frames the remote gets nothing: the frame is blocked and no bridge opens', async () => {
  // Another site, as a browser sees it: another loopback address, with a page that frames the host.
  const framer = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>elsewhere</title><iframe src="${testHost.host.url}" width="400" height="800"></iframe>`);
  });
  let framerHost = randomLoopbackHost();
  // Whatever address is drawn, it still counts as loopback for the browser's filter, so the
  // framing page itself loads.
  while (framerHost === '127.0.0.1') framerHost = randomLoopbackHost();
  await new Promise<void>((resolve) => framer.listen(0, framerHost, resolve));
  try {
    const viewsBefore = testHost.host.bridge.viewCount;
    const callsBefore = target.calls.length;
    const page = await browser.context.newPage();
    // Registered before `goto`, since the frame's response may arrive while the navigation is
    // still pending.
    const framed = page.waitForResponse((response) => response.url() === testHost.host.url);
    await page.goto(`http://${framerHost}:${(framer.address() as AddressInfo).port}/`);
    const response = await framed;
    expect(response.headers()).toMatchObject({ 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' });

    // Time enough for the view to load and connect, were it let in.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The browser shows its own error page in the frame instead of the remote.
    expect(frame?.url()).not.toBe(testHost.host.url);
    // Polling would pass on its first reading, so these counts are read once, after the wait.
    expect(testHost.host.bridge.viewCount).toBe(viewsBefore);
    expect(target.calls.length).toBe(callsBefore);
    await page.close();
  } finally {
    // Connections the browser keeps open could hold back the `close` callback awaited next.
    framer.closeAllConnections();
    await new Promise((resolve) => framer.close(resolve));
  }
  expect(browser.refused).toEqual([]);
});

/*
 * Checks one real page against a scripted target through loading, connecting and reloading. A
 * second client changes the target's state over the same bridge before the reload, so finding that
 * state afterwards shows that the host kept its target.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BridgeTestClient } from '../fakes/bridge_test_client';
import { ScriptedBridgeTarget } from '../fakes/scripted_bridge_target';
import { launchBrowser, type E2eBrowser } from './browser';
import { startTestHost, type TestHost } from './test_host';

let browser: E2eBrowser;
let testHost: TestHost;
let target: ScriptedBridgeTarget;

beforeAll(async () => {
  testHost = await startTestHost(() => {
    // Keeps hold of the target the host is given, so that the test can read its calls and state
    // directly.
    target = new ScriptedBridgeTarget();
    return target.binding();
  });
  browser = await launchBrowser();
});

afterAll(async () => {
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
  const initializeCalls = () => target.calls.filter((c) => c.method === 'initialize').length;
  await expect.poll(initializeCalls).toBeGreaterThanOrEqual(1);
  // The page may initialise more than once per load, so the reload is measured against this count
  // and not against a fixed number.
  const callsBeforeReload = initializeCalls();

  const other = await BridgeTestClient.connect(testHost.host.port);
  await other.call('increment', [7]);

  await page.reload();
  await page.locator('[data-bridge="connected"]').waitFor();
  expect(await page.locator('[data-bridge="connected"]').getAttribute('data-instance')).toBe(instance);
  // The reloaded page asks again; the host keeps its one target and the target its state.
  await expect.poll(initializeCalls).toBeGreaterThan(callsBeforeReload);
  expect(testHost.targetsCreated).toBe(1);
  // `initialize` has been called at least twice by now, yet `initialized` must be 1, and the
  // counter must still hold the 7 added before the reload.
  expect(target.state).toMatchObject({ instance: ScriptedBridgeTarget.createdCount, initialized: 1, counter: 7 });
  // The two views are the reloaded page and `other`, which therefore stays open until after this
  // check.
  await expect.poll(() => testHost.host.bridge.viewCount).toBe(2);

  await other.close();
  expect(browser.refused).toEqual([]);
});

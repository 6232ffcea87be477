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
  const main = page.locator('main[data-bridge="connected"]');
  await main.waitFor();
  await expect(page.getByRole('status').textContent()).resolves.toBe('Connected to the host.');
  const instance = await main.getAttribute('data-instance');
  expect(instance).toBe(testHost.host.bridge.instance);

  // A change made by another view shows up here.
  const other = await BridgeTestClient.connect(testHost.host.port);
  await other.call('increment', [7]);
  await page.getByTestId('state').filter({ hasText: '"counter": 7' }).waitFor();

  await page.reload();
  await page.locator('main[data-bridge="connected"]').waitFor();
  await page.getByTestId('state').filter({ hasText: '"counter": 7' }).waitFor();
  expect(await page.locator('main').getAttribute('data-instance')).toBe(instance);
  expect(testHost.targetsCreated).toBe(1);
  expect(target.state.instance).toBe(ScriptedBridgeTarget.createdCount);
  await expect.poll(() => testHost.host.bridge.viewCount).toBe(2);

  await other.close();
  expect(browser.refused).toEqual([]);
});

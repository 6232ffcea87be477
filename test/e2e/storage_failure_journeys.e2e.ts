/*
 * Runs one browser journey against a host whose key-value store can be made to refuse writes. The
 * test and the host share the same store object, so flipping `full` in the test changes what the
 * running host meets on its next write. The journey goes from a refused change, through a reload,
 * to a change that reaches the file.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TvDevice } from '../../src/domain/entities/tv_device';
import { dataFilePath } from '../../src/platform/host/data_folder';
import { FileKeyValueStore } from '../../src/platform/host/file_key_value_store';
import { storageFailure } from '../../src/platform/host/storage_error';
import { launchBrowser, type E2eBrowser } from './browser';
import { startAppTestHost, storeLastSelectedTv, type AppTestHost } from './app_test_host';

// A setting changed while the data folder's disk is full: the real controller behind the bridge,
// its store in the data folder, and the disk's answer injected at the store's write.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 25 });

/** The key-value store in the data folder, whose writes fail as on a full disk while `full` is set. */
class FillableKeyValueStore extends FileKeyValueStore {
  full = false;
  override async setString(key: string, value: string): Promise<void> {
    // Thrown before `super.setString`, so a refused write leaves the file as it was; reads are not
    // overridden and go on working.
    if (this.full) throw storageFailure(Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' }), this.filePath, 'write');
    return super.setString(key, value);
  }
}

let browser: E2eBrowser;
let testHost: AppTestHost;
let store: FillableKeyValueStore;

beforeAll(async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-e2e-full-'));
  store = new FillableKeyValueStore(dataFilePath(dataDir, 'keyValueStore'));
  // Stored before the host starts, so the TV is already there when the host first reads its data.
  await storeLastSelectedTv(store, TvDevice.fromJson({ id: 'spare', name: 'Spare TV', manufacturer: 'roku', ipAddress: '127.0.0.1', port: 9, protocolId: 'roku_ecp' }));
  testHost = await startAppTestHost({}, { dataDir, keyValueStore: store });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be undefined when `beforeAll` failed halfway, hence the `?.`.
  await browser?.close();
  await testHost?.close();
});

describe('a setting on a full disk', () => {
  it('is said not to be saved, and the switch shows what is stored, now and after a reload', async () => {
    const page = await browser.context.newPage();
    await page.goto(testHost.host.url);
    await page.locator('[data-bridge="connected"]').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const haptic = page.getByRole('switch', { name: 'Haptic Feedback' });
    await haptic.waitFor();
    // The later checks for `true` show a rollback only if the switch was on before the click.
    expect(await haptic.isChecked()).toBe(true);

    store.full = true;
    await haptic.click();
    await page.getByRole('alert').filter({ hasText: `Could not save in the data folder ${testHost.dataDir}: its disk is full.` }).waitFor();
    await poll(() => haptic.isChecked()).toBe(true);
    // The host's own preference must agree, not just the view.
    expect(testHost.target.controller.preferences.hapticFeedbackEnabled).toBe(true);

    // A reload discards the page's state, so the switch has to be drawn from the host's value
    // again.
    await page.reload();
    await page.locator('[data-bridge="connected"]').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await poll(() => page.getByRole('switch', { name: 'Haptic Feedback' }).isChecked()).toBe(true);

    store.full = false;
    await page.getByRole('switch', { name: 'Haptic Feedback' }).click();
    // A fresh store on the same path reads the file itself, whatever the host's store holds in
    // memory; polled because the click does not wait for the write.
    await poll(() => new FileKeyValueStore(store.filePath).getString('kelvanto_user_preferences_v1')).toContain('"hapticFeedbackEnabled":false');
    await page.close();
  });
});

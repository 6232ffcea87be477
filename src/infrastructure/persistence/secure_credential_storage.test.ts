/*
 * Checks how credentials are keyed, read, deleted and logged, using an in-memory secure store.
 * Tests save through the storage class and then inspect the store's raw keys, because deletion
 * works by key prefix and a wrong prefix would reach another device's entries. The logger is
 * inspected as well, both for what a success writes and for silence after a failure.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { MemorySecureStore } from '../../platform/host/key_value_store';
import { SecureCredentialStorage } from './secure_credential_storage';

function setup() {
  const store = new MemorySecureStore();
  const logger = new AppLogger();
  return { store, logger, storage: new SecureCredentialStorage(store, logger) };
}

describe('SecureCredentialStorage', () => {
  it('stores under kelvanto_cred_<device>_<kind> and logs the key parts, never the value', async () => {
    const { store, logger, storage } = setup();
    await storage.saveToken('wifi-lg-192.168.1.5', 'lg_webos_ssap', 'c1ient-k3y');
    // Comparing the whole map pins the key layout; credentials already stored under it could not
    // be found if the layout changed.
    expect([...store.values]).toEqual([['kelvanto_cred_wifi-lg-192.168.1.5_lg_webos_ssap', 'c1ient-k3y']]);
    expect(await storage.readToken('wifi-lg-192.168.1.5', 'lg_webos_ssap')).toBe('c1ient-k3y');
    expect(await storage.readToken('wifi-lg-192.168.1.5', 'samsung_tizen_ws')).toBeNull();
    // The pattern strips the first bracketed part of the formatted line, so the comparison starts
    // at the level. The exact match also proves that the two reads log nothing.
    expect(logger.entries.map((e) => e.formatLine().replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[INFO] [Security] Stored encrypted credential for device wifi-lg-192.168.1.5 (lg_webos_ssap)',
    ]);
  });

  // The first address is a textual prefix of the second. The underscore that closes the device
  // part keeps them apart: a prefix ending in "1.5_" does not match a key containing "1.50_".
  it('deletes only the entries of that device: wifi-lg-192.168.1.5 leaves wifi-lg-192.168.1.50', async () => {
    const { store, logger, storage } = setup();
    await storage.saveToken('wifi-lg-192.168.1.5', 'lg_webos_ssap', 'a');
    await storage.saveToken('wifi-lg-192.168.1.5', 'android_tv_remote_v2', 'paired');
    await storage.saveToken('wifi-lg-192.168.1.50', 'lg_webos_ssap', 'b');
    await storage.deleteTokensForDevice('wifi-lg-192.168.1.5');
    expect([...store.values.keys()]).toEqual(['kelvanto_cred_wifi-lg-192.168.1.50_lg_webos_ssap']);
    expect(logger.entries.at(-1)?.message).toBe('Cleared encrypted credentials for device wifi-lg-192.168.1.5');
  });

  it('clears every credential, the client identities included, and nothing else', async () => {
    const { store, logger, storage } = setup();
    await storage.saveToken('_kelvanto_client_identity', 'android_tv_client_key_pem', 'PEM');
    await storage.saveToken('_vidaa_client_mac', 'hisense_vidaa_mqtt', 'mac');
    await storage.saveToken('tv', 'sony_bravia_ip', '0000');
    // Written directly to the store, so it lacks the credential prefix and must survive the
    // clearing.
    await store.write('other_app_setting', 'kept');
    await storage.clearAllTokens();
    expect([...store.values.keys()]).toEqual(['other_app_setting']);
    expect(logger.entries.at(-1)?.message).toBe('Cleared all stored device credentials');
  });

  it('reports pairing only for a non-empty Android TV marker', async () => {
    const { storage } = setup();
    expect(await storage.hasToken('tv')).toBe(false);
    // An empty marker is a stored entry, yet it counts as not paired.
    await storage.saveToken('tv', 'android_tv_remote_v2', '');
    expect(await storage.hasToken('tv')).toBe(false);
    // A credential of another kind does not count, since hasToken reads only the Android TV kind.
    await storage.saveToken('tv', 'lg_webos_ssap', 'key');
    expect(await storage.hasToken('tv')).toBe(false);
    await storage.saveToken('tv', 'android_tv_remote_v2', 'paired');
    expect(await storage.hasToken('tv')).toBe(true);
  });

  it('passes store failures on without a log line, and stops a deletion run at the first failure', async () => {
    const { store, logger, storage } = setup();
    await storage.saveToken('tv', 'a', '1');
    await storage.saveToken('tv', 'b', '2');
    // The two saves above each logged a line; clearing them lets the final check demand an empty
    // log.
    logger.clear();
    store.write = async () => {
      throw new Error('disk full');
    };
    let deletions = 0;
    store.delete = async () => {
      // Counted before the throw, so a failed attempt is included. Two keys match the device, and
      // a count of 1 shows that the second was never tried.
      deletions++;
      throw new Error('locked');
    };
    await expect(storage.saveToken('tv', 'c', '3')).rejects.toThrow('disk full');
    await expect(storage.deleteTokensForDevice('tv')).rejects.toThrow('locked');
    expect(deletions).toBe(1);
    expect(store.values.size).toBe(2);
    expect(logger.entries).toHaveLength(0);
  });
});

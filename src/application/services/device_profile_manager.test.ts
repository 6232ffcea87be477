/*
 * Checks the order of writes in DeviceProfileManager and PreferencesManager, using the real
 * repositories over in-memory stores. Devices and preferences go through a key-value store whose
 * writes can fail or be delayed, while credentials live in a separate secure store. That
 * separation lets a test break one write and see what the other store still holds. The preference
 * tests start several saves without waiting and then look at which value was kept.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { UserPreferences } from '../../domain/entities/user_preferences';
import { LocalDeviceRepository } from '../../infrastructure/persistence/local_device_repository';
import { LocalPreferencesRepository, preferencesStoreKey } from '../../infrastructure/persistence/local_preferences_repository';
import { SecureCredentialStorage } from '../../infrastructure/persistence/secure_credential_storage';
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/host/key_value_store';
import { wifiTv } from '../../../test/fakes/scripted_protocol_adapter';
import { DeviceProfileManager } from './device_profile_manager';
import { PreferencesManager } from './preferences_manager';

/** A key-value store whose writes can be made to fail. */
class FailingWritesStore extends MemoryKeyValueStore {
  failWrites = false;
  /** How many of the next writes fail, besides `failWrites`. */
  failNext = 0;
  /**
   * failNext is counted down only while failWrites is off. With failNext = 1 the first write sees
   * 1 and throws, the second sees 0 and goes through. A failed write leaves the earlier value in
   * place, since the throw comes before super.setString().
   */
  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites || this.failNext-- > 0) throw new Error('disk full');
    return super.setString(key, value);
  }
}

/**
 * Returns the stores next to the manager so that a test can break writes or inspect raw keys
 * behind its back.
 */
function profiles() {
  const logger = new AppLogger();
  const store = new FailingWritesStore();
  const secure = new MemorySecureStore();
  const credentials = new SecureCredentialStorage(secure, logger);
  const manager = new DeviceProfileManager(new LocalDeviceRepository(store, logger), credentials);
  return { store, secure, credentials, manager };
}

describe('DeviceProfileManager', () => {
  it('saves a copy marked saved and remembers it as the last selected TV', async () => {
    const { manager } = profiles();
    await manager.saveDevice(wifiTv({ id: 'a' }));
    await manager.saveDevice(wifiTv({ id: 'b' }));
    const saved = await manager.loadSavedDevices();
    expect(saved.map((d) => [d.id, d.isSaved])).toEqual([['a', true], ['b', true]]);
    expect(await manager.loadLastSelectedDeviceId()).toBe('b');
    // Moves only the last-selected id; the saved list is not written again.
    await manager.selectActiveDevice('a');
    expect(await manager.loadLastSelectedDeviceId()).toBe('a');
  });

  it('deletes a removed TV\u2019s credentials only after the list was rewritten', async () => {
    const { store, credentials, manager } = profiles();
    await manager.saveDevice(wifiTv({ id: 'a' }));
    await credentials.saveToken('a', 'sony_bravia_ip', 'psk-value');

    store.failWrites = true;
    // The list write rejects, so removeDevice() leaves before it reaches the credentials. The
    // secure store itself would have accepted the deletion, so the surviving token proves the
    // order of the two steps.
    await expect(manager.removeDevice('a')).rejects.toThrow('disk full');
    expect(await credentials.readToken('a', 'sony_bravia_ip')).toBe('psk-value');

    store.failWrites = false;
    await manager.removeDevice('a');
    expect(await manager.loadSavedDevices()).toEqual([]);
    expect(await credentials.readToken('a', 'sony_bravia_ip')).toBeNull();
  });

  it('clears every TV and every credential', async () => {
    const { secure, credentials, manager } = profiles();
    await manager.saveDevice(wifiTv({ id: 'a' }));
    await credentials.saveToken('a', 'lg_webos', 'key');
    await manager.clearAllDevicesAndCredentials();
    expect(await manager.loadSavedDevices()).toEqual([]);
    expect(await manager.loadLastSelectedDeviceId()).toBeNull();
    // Looks at the raw keys instead of asking for one token, so a credential left under another
    // device or protocol would show up as well.
    expect([...secure.values.keys()].filter((k) => k.startsWith('kelvanto_cred_'))).toEqual([]);
  });
});

describe('PreferencesManager', () => {
  it('keeps the last of a quick series of saves even when an earlier write is slower', async () => {
    const store = new MemoryKeyValueStore();
    // Delays in ms for the first, second and third write. Run side by side, the writes would land
    // as 2.0, 1.4, 1.0 and leave 1.0 stored; run one after another, they end with 2.0 whatever
    // each one takes.
    const delays = [30, 10, 0];
    const slowStore = {
      getString: (key: string) => store.getString(key),
      remove: (key: string) => store.remove(key),
      setString: async (key: string, value: string) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
        await store.setString(key, value);
      },
    };
    const manager = new PreferencesManager(new LocalPreferencesRepository(slowStore, new AppLogger()));
    const values = [1.0, 1.4, 2.0].map((touchpadSensitivity) => UserPreferences.defaults().copyWith({ touchpadSensitivity }));

    // The three saves are requested in one go, so the order comes from the manager's queue and not
    // from the test waiting between them.
    await Promise.all(values.map((value) => manager.save(value)));

    expect(JSON.parse(store.values.get(preferencesStoreKey) ?? '{}').touchpadSensitivity).toBe(2.0);
    expect((await manager.load()).touchpadSensitivity).toBe(2.0);
  });

  it('reports a failed save to its caller and still runs the next one', async () => {
    const store = new FailingWritesStore();
    const manager = new PreferencesManager(new LocalPreferencesRepository(store, new AppLogger()));
    // Covers one write. The second save starts writing after the first has settled, so the failure
    // falls on the first save and cannot hit the second.
    store.failNext = 1;
    const failed = manager.save(UserPreferences.defaults().copyWith({ touchpadSensitivity: 1.2 }));
    const next = manager.save(UserPreferences.defaults().copyWith({ touchpadSensitivity: 1.8 }));
    // Both saves were requested before this line; the rejection belongs to the first promise, and
    // the queue swallows its own copy so that `next` can run.
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect((await manager.load()).touchpadSensitivity).toBe(1.8);
  });
});

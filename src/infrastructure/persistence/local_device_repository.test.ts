/*
 * Checks the saved-device repository mostly against an in-memory key-value store, and once against
 * a real file in a temporary directory. Tests build their own store, logger and repository, so no
 * devices or log entries pass from one to the next. They drive the repository's public methods,
 * then look at the returned devices or id, the raw text in the store and the logged lines.
 * Failures are staged by planting bad text in the store or by replacing one of its methods on the
 * instance.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import { FileKeyValueStore } from '../../platform/host/file_key_value_store';
import { MemoryKeyValueStore, StoreCorruptError } from '../../platform/host/key_value_store';
import { DeviceStoreKeys, LocalDeviceRepository } from './local_device_repository';

/**
 * The name defaults to the id, so tests about order and membership need only ids. The saved flag
 * is not given here; the true that the first test reads is set by saveDevice on its own copy.
 */
const tv = (id: string, name = id) =>
  new TvDevice({
    id,
    name,
    manufacturer: 'lg',
    category: 'smartTv',
    operatingSystem: 'webOs',
    primaryConnectionMethod: 'wifi',
    compatibilityLevel: 'fullProtocol',
    ipAddress: '192.168.1.5',
  });

/**
 * The logger is passed in because the repository would otherwise use the shared
 * AppLogger.instance, and exact entry counts could then include lines from elsewhere.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  const logger = new AppLogger();
  return { store, logger, repo: new LocalDeviceRepository(store, logger) };
}

describe('LocalDeviceRepository', () => {
  it('replaces a saved id in place, appends a new one, and always stores isSaved true', async () => {
    const { store, repo } = setup();
    await repo.saveDevice(tv('a'));
    await repo.saveDevice(tv('b'));
    await repo.saveDevice(tv('c'));
    // The list is a, b, c at this point, so the id is found at index 1 and overwritten there; the
    // new name must not move the entry to the end.
    await repo.saveDevice(tv('b', 'Renamed'));
    const devices = await repo.loadSavedDevices();
    expect(devices.map((d) => [d.id, d.name, d.isSaved])).toEqual([
      ['a', 'a', true],
      ['b', 'Renamed', true],
      ['c', 'c', true],
    ]);
    // The key is spelled out instead of taken from DeviceStoreKeys, so a changed constant, which
    // would leave existing lists unread, fails here.
    const stored = JSON.parse(store.values.get('kelvanto_saved_devices_v1')!);
    expect(stored.map((d: { isSaved: boolean }) => d.isSaved)).toEqual([true, true, true]);
    // Pins how many fields a stored device has; a field added to or dropped from the stored form
    // must be matched here.
    expect(Object.keys(stored[0])).toHaveLength(19);
  });

  it('removes the last-selected key only with the device it names', async () => {
    const { store, repo } = setup();
    await repo.saveDevice(tv('a'));
    await repo.saveDevice(tv('b'));
    await repo.saveLastSelectedDeviceId('b');
    await repo.removeDevice('a');
    expect(await repo.loadLastSelectedDeviceId()).toBe('b');
    await repo.removeDevice('b');
    expect(await repo.loadLastSelectedDeviceId()).toBeNull();
    expect(await repo.loadSavedDevices()).toEqual([]);
    // Removing the last device still writes a list, so the key stays with an empty array; only
    // clearAllDevices removes it.
    expect(store.values.get(DeviceStoreKeys.savedDevices)).toBe('[]');
  });

  // The rows fail at different steps: JSON.parse, the array check, then TvDevice.fromJson for the
  // last two. In the final row the first device is valid, yet the result is still empty because
  // the list is decoded all or nothing.
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not an array', '{"id":"a","name":"A"}'],
    ['an element that is not an object', '[1]'],
    ['one element that is refused', JSON.stringify([tv('a').toJson(), { id: 'b' }])],
  ])('loads %s as an empty list with one error line', async (_what, text) => {
    const { store, logger, repo } = setup();
    store.values.set(DeviceStoreKeys.savedDevices, text);
    expect(await repo.loadSavedDevices()).toEqual([]);
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]).toMatchObject({ level: 'error', tag: 'Storage' });
    expect(logger.entries[0].message).toMatch(/^Failed to load saved devices: /);
  });

  it('loads an empty list when the store itself cannot be read', async () => {
    const { store, logger, repo } = setup();
    store.getString = async () => {
      throw new StoreCorruptError('broken file');
    };
    expect(await repo.loadSavedDevices()).toEqual([]);
    // The part after the first colon comes from errorText, which joins the error's name and
    // message, so the error class must report its own name.
    expect(logger.entries[0].message).toBe('Failed to load saved devices: StoreCorruptError: broken file');
  });

  it('sets an unreadable list aside before a save replaces it', async () => {
    const { store, repo } = setup();
    store.values.set(DeviceStoreKeys.savedDevices, 'not json');
    await repo.saveDevice(tv('a'));
    // The old text has to be copied to its own key before the new list is written, since that
    // write replaces the only other copy.
    expect(store.values.get(DeviceStoreKeys.unreadableSavedDevices)).toBe('not json');
    expect((await repo.loadSavedDevices()).map((d) => d.id)).toEqual(['a']);
  });

  it('passes write failures on and clears both keys', async () => {
    const { store, repo } = setup();
    await repo.saveDevice(tv('a'));
    await repo.saveLastSelectedDeviceId('a');
    await repo.clearAllDevices();
    expect(store.values.size).toBe(0);
    store.setString = async () => {
      throw new Error('read-only');
    };
    // Only setString is replaced, so the read inside saveDevice still succeeds and the rejection
    // comes from the write itself.
    await expect(repo.saveDevice(tv('b'))).rejects.toThrow('read-only');
    await expect(repo.saveLastSelectedDeviceId('b')).rejects.toThrow('read-only');
  });

  it('reads the last selected id as none, with one error line, when the store cannot be read', async () => {
    const { store, logger, repo } = setup();
    // A plain Error, not a StoreCorruptError: loading swallows either kind, whereas a save passes
    // this one on.
    store.getString = async () => {
      throw new Error('EIO: i/o error, open preferences.json');
    };
    expect(await repo.loadLastSelectedDeviceId()).toBeNull();
    expect(logger.entries.map((e) => [e.level, e.tag, e.message])).toEqual([
      ['error', 'Storage', 'Failed to load the last selected device: Error: EIO: i/o error, open preferences.json'],
    ]);
  });

  it('keeps working on a store file that is not JSON: reads fall back, the first write sets the file aside', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-devices-'));
    try {
      const file = path.join(dir, 'preferences.json');
      await fs.writeFile(file, '{"kelvanto_saved_devices_v1": "[');
      const logger = new AppLogger();
      const repo = new LocalDeviceRepository(new FileKeyValueStore(file), logger);

      // Both reads must come before the first write, while the broken file is still in place; each
      // adds one error line.
      expect(await repo.loadLastSelectedDeviceId()).toBeNull();
      expect(await repo.loadSavedDevices()).toEqual([]);
      // Reading the list for this save meets the broken file again, which gives the third and last
      // error line. The write then sets the file aside, so the calls after it find a readable
      // store.
      await repo.saveDevice(tv('a'));
      await repo.saveLastSelectedDeviceId('a');
      await repo.saveDevice(tv('b'));
      await repo.removeDevice('a');

      expect((await repo.loadSavedDevices()).map((d) => d.id)).toEqual(['b']);
      expect(await repo.loadLastSelectedDeviceId()).toBeNull();
      const aside = (await fs.readdir(dir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
      // Several writes follow the broken read, but only the first may set a file aside.
      expect(aside).toHaveLength(1);
      expect(await fs.readFile(path.join(dir, aside[0]), 'utf8')).toBe('{"kelvanto_saved_devices_v1": "[');
      expect(logger.entries.every((e) => e.level === 'error' && e.tag === 'Storage')).toBe(true);
      // Cutting at the first colon drops the error detail, leaving just the repository's own
      // wording to compare.
      expect(logger.entries.map((e) => e.message.split(':')[0])).toEqual([
        'Failed to load the last selected device',
        'Failed to load saved devices',
        'Failed to load saved devices',
      ]);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no temporary directory
      // behind.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('passes on a read failure that is not a broken file when a save needs the list, and writes nothing', async () => {
    const { store, repo } = setup();
    await repo.saveDevice(tv('a'));
    store.getString = async () => {
      throw new Error('EACCES: permission denied');
    };
    // Treating this failure as an empty list would let the save overwrite device a with a list
    // holding only b, so the error must surface before any write.
    await expect(repo.saveDevice(tv('b'))).rejects.toThrow('EACCES');
    await expect(repo.removeDevice('a')).rejects.toThrow('EACCES');
    // Read straight from the map, because getString still throws at this point.
    expect(JSON.parse(store.values.get(DeviceStoreKeys.savedDevices)!).map((d: { id: string }) => d.id)).toEqual(['a']);
  });
});

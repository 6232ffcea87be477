import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import type { DeviceRepository } from '../../domain/repositories/device_repository';
import { StoreCorruptError, type KeyValueStore } from '../../platform/host/key_value_store';

export const DeviceStoreKeys = Object.freeze({
  savedDevices: 'kelvanto_saved_devices_v1',
  lastSelectedDevice: 'kelvanto_last_selected_device_v1',
  /** Where a stored device list that cannot be read is set aside before it is replaced. */
  unreadableSavedDevices: 'kelvanto_saved_devices_v1_unreadable',
});

const tag = 'Storage';

/** The stored device list, read all or nothing; throws when the text is not a list of devices. */
function decodeDeviceList(text: string): TvDevice[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The saved devices are not a JSON array.');
  return value.map((item) => TvDevice.fromJson(item));
}

/** The saved TVs and the last selected id, in the key-value store. */
export class LocalDeviceRepository implements DeviceRepository {
  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: AppLogger = AppLogger.instance,
  ) {}

  /** An empty list for an absent, empty or unreadable stored list, the last with one error line. */
  async loadSavedDevices(): Promise<TvDevice[]> {
    try {
      const text = await this.store.getString(DeviceStoreKeys.savedDevices);
      if (text === null || text === '') return [];
      return decodeDeviceList(text);
    } catch (error) {
      this.logger.error(tag, `Failed to load saved devices: ${errorText(error)}`);
      return [];
    }
  }

  async saveDevice(device: TvDevice): Promise<void> {
    const devices = await this._loadForUpdate();
    const saved = device.copyWith({ isSaved: true });
    const index = devices.findIndex((entry) => entry.id === saved.id);
    if (index >= 0) devices[index] = saved;
    else devices.push(saved);
    await this._write(devices);
  }

  async removeDevice(id: string): Promise<void> {
    const devices = await this._loadForUpdate();
    await this._write(devices.filter((entry) => entry.id !== id));
    if ((await this.loadLastSelectedDeviceId()) === id) await this.store.remove(DeviceStoreKeys.lastSelectedDevice);
  }

  async saveLastSelectedDeviceId(id: string): Promise<void> {
    await this.store.setString(DeviceStoreKeys.lastSelectedDevice, id);
  }

  /** None for an absent id or a store that cannot be read, the last with one error line. */
  async loadLastSelectedDeviceId(): Promise<string | null> {
    try {
      return await this.store.getString(DeviceStoreKeys.lastSelectedDevice);
    } catch (error) {
      this.logger.error(tag, `Failed to load the last selected device: ${errorText(error)}`);
      return null;
    }
  }

  async clearAllDevices(): Promise<void> {
    await this.store.remove(DeviceStoreKeys.savedDevices);
    await this.store.remove(DeviceStoreKeys.lastSelectedDevice);
  }

  /**
   * The list to change. A stored text that cannot be read is logged, set aside under its own key
   * and treated as an empty list, so a save still works and the old text is not lost. A store file
   * that cannot be parsed counts as empty too: the write that follows sets the whole file aside.
   * Other failures of the store pass to the caller.
   */
  private async _loadForUpdate(): Promise<TvDevice[]> {
    let text: string | null;
    try {
      text = await this.store.getString(DeviceStoreKeys.savedDevices);
    } catch (error) {
      if (!(error instanceof StoreCorruptError)) throw error;
      this.logger.error(tag, `Failed to load saved devices: ${errorText(error)}`);
      return [];
    }
    if (text === null || text === '') return [];
    try {
      return decodeDeviceList(text);
    } catch (error) {
      this.logger.error(tag, `Failed to load saved devices: ${errorText(error)}`);
      await this.store.setString(DeviceStoreKeys.unreadableSavedDevices, text);
      return [];
    }
  }

  private async _write(devices: readonly TvDevice[]): Promise<void> {
    await this.store.setString(DeviceStoreKeys.savedDevices, JSON.stringify(devices.map((device) => device.toJson())));
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

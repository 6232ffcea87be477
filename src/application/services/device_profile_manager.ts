import type { TvDevice } from '../../domain/entities/tv_device';
import type { DeviceRepository } from '../../domain/repositories/device_repository';
import type { SecureCredentialRepository } from '../../domain/repositories/secure_credential_repository';

/** Saved TVs, the last selected one and their credentials, in the application's words. */
export class DeviceProfileManager {
  constructor(
    private readonly _devices: DeviceRepository,
    private readonly _credentials: SecureCredentialRepository,
  ) {}

  loadSavedDevices(): Promise<TvDevice[]> {
    return this._devices.loadSavedDevices();
  }

  /** Stores the device as saved and remembers it as the last selected one. */
  async saveDevice(device: TvDevice): Promise<void> {
    await this._devices.saveDevice(device.copyWith({ isSaved: true }));
    await this._devices.saveLastSelectedDeviceId(device.id);
  }

  async selectActiveDevice(id: string): Promise<void> {
    await this._devices.saveLastSelectedDeviceId(id);
  }

  loadLastSelectedDeviceId(): Promise<string | null> {
    return this._devices.loadLastSelectedDeviceId();
  }

  /** The credentials go only once the list no longer holds the device, so a failed write keeps them. */
  async removeDevice(id: string): Promise<void> {
    await this._devices.removeDevice(id);
    await this._credentials.deleteTokensForDevice(id);
  }

  async clearAllDevicesAndCredentials(): Promise<void> {
    await this._devices.clearAllDevices();
    await this._credentials.clearAllTokens();
  }
}

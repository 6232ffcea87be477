import type { TvDevice } from '../entities/tv_device';

/** The saved TVs and the id of the last selected one. */
export interface DeviceRepository {
  loadSavedDevices(): Promise<TvDevice[]>;
  saveDevice(device: TvDevice): Promise<void>;
  removeDevice(id: string): Promise<void>;
  saveLastSelectedDeviceId(id: string): Promise<void>;
  loadLastSelectedDeviceId(): Promise<string | null>;
  clearAllDevices(): Promise<void>;
}

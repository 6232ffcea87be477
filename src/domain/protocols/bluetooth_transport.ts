import type { Stream } from '../../core/streams/stream';
import type { TvDevice } from '../entities/tv_device';

/** The phone's Bluetooth state as the native host reports it. */
export class BluetoothAdapterStatus {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly hasPermissions: boolean;
  /** "unknown" when the platform gives none, "unsupported" without a native handler, "error" when the query failed. */
  readonly state: string;
  /** The phone can act as a Bluetooth HID device. */
  readonly supportsHidDevice: boolean;
  readonly connectedHidAddress: string | null;
  readonly connectedHidName: string | null;
  /** The phone's own Bluetooth name. */
  readonly localDeviceName: string | null;

  constructor(fields: {
    supported: boolean;
    enabled: boolean;
    hasPermissions: boolean;
    state: string;
    supportsHidDevice: boolean;
    connectedHidAddress?: string | null;
    connectedHidName?: string | null;
    localDeviceName?: string | null;
  }) {
    this.supported = fields.supported;
    this.enabled = fields.enabled;
    this.hasPermissions = fields.hasPermissions;
    this.state = fields.state;
    this.supportsHidDevice = fields.supportsHidDevice;
    this.connectedHidAddress = fields.connectedHidAddress ?? null;
    this.connectedHidName = fields.connectedHidName ?? null;
    this.localDeviceName = fields.localDeviceName ?? null;
    Object.freeze(this);
  }
}

/** One event of the HID state stream. */
export class BluetoothHidStateEvent {
  /** "connected", "disconnected", "adapterOn" or "adapterOff". */
  readonly state: string;
  /** Empty when none. */
  readonly address: string;
  /** Empty when none. */
  readonly name: string;

  constructor(fields: { state?: string | null; address?: string | null; name?: string | null }) {
    this.state = fields.state ?? 'disconnected';
    this.address = fields.address ?? '';
    this.name = fields.name ?? '';
    Object.freeze(this);
  }

  get isConnected(): boolean {
    return this.state === 'connected' && this.address !== '';
  }
}

export class BluetoothHidConnectResult {
  readonly connected: boolean;
  readonly address: string;
  readonly name: string | null;
  /** The reason of a failure. */
  readonly message: string | null;

  constructor(fields: { connected: boolean; address: string; name?: string | null; message?: string | null }) {
    this.connected = fields.connected;
    this.address = fields.address;
    this.name = fields.name ?? null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }
}

/** HID report ids the phone registers. */
export const HidReportId = Object.freeze({ consumerControl: 1, keyboard: 2, mouse: 3 } as const);

export interface BluetoothTransport {
  getStatus(): Promise<BluetoothAdapterStatus>;
  requestPermissions(): Promise<boolean>;
  enableBluetooth(): Promise<boolean>;
  requestDiscoverable(): Promise<boolean>;
  /** Registers the phone as a Bluetooth HID device. */
  registerHidDevice(): Promise<boolean>;
  /** The bonded devices that look like TVs, or all of them. */
  getPairedDevices(includeAll?: boolean): Promise<TvDevice[]>;
  /** Ends when the scan ends. Defaults: includeAllDevices false, timeout 8 s. */
  scanCompatibleDevices(options?: { includeAllDevices?: boolean; timeoutMs?: number }): Stream<TvDevice>;
  stopScan(): Promise<void>;
  /** A shared stream of HID state events. */
  readonly hidStateStream: Stream<BluetoothHidStateEvent>;
  connectHidDevice(address: string): Promise<BluetoothHidConnectResult>;
  disconnectHidDevice(address: string): Promise<void>;
  /** reportId 1 consumer control, 2 keyboard, 3 mouse; data the report bytes. */
  sendHidReport(address: string, reportId: number, data: Uint8Array): Promise<boolean>;
}

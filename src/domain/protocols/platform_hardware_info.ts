/** What the phone offers. */
export class PlatformHardwareInfo {
  readonly platform: string;
  readonly supportsWifiDiscovery: boolean;
  readonly supportsBluetooth: boolean;
  readonly supportsBluetoothHid: boolean;
  readonly supportsInfrared: boolean;
  readonly notes: readonly string[];

  constructor(fields: {
    platform: string;
    supportsWifiDiscovery: boolean;
    supportsBluetooth: boolean;
    supportsBluetoothHid: boolean;
    supportsInfrared: boolean;
    notes: readonly string[];
  }) {
    this.platform = fields.platform;
    this.supportsWifiDiscovery = fields.supportsWifiDiscovery;
    this.supportsBluetooth = fields.supportsBluetooth;
    this.supportsBluetoothHid = fields.supportsBluetoothHid;
    this.supportsInfrared = fields.supportsInfrared;
    this.notes = Object.freeze([...fields.notes]);
    Object.freeze(this);
  }
}

/** The hint texts every hardware report carries, in this order. */
export const platformHardwareNotes: readonly string[] = Object.freeze([
  'Wi-Fi discovery uses local SSDP/mDNS on the same Wi-Fi LAN.',
  'Bluetooth remote scanning requires Nearby Devices permission on Android 12+.',
  'Built-in IR depends on device hardware; external LAN IR bridges are also supported.',
]);

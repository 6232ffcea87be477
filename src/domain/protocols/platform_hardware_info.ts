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

/** The platform name of a phone host. */
export const ANDROID_PLATFORM = 'Android';

/**
 * Whether the host is known and is not Android: then texts about Android versions, permissions
 * or the multicast lock say what holds on this host instead. An unknown (empty) name is no answer.
 */
export function isNonAndroidHost(platform: string): boolean {
  return platform !== '' && platform !== ANDROID_PLATFORM;
}

/** The hint texts every hardware report carries, in this order. */
export const platformHardwareNotes: readonly string[] = Object.freeze([
  'Wi-Fi discovery uses local SSDP/mDNS on the same Wi-Fi LAN.',
  'Bluetooth remote scanning requires Nearby Devices permission on Android 12+.',
  'Built-in IR depends on device hardware; external LAN IR bridges are also supported.',
]);

/** The second note where the host is not Android, by whether the host has Bluetooth at all. */
export const hostBluetoothNotes = Object.freeze({
  withoutBluetooth: 'This host has no Bluetooth remote role; Bluetooth TVs are not reachable from it.',
  withBluetooth: "Bluetooth remote scanning uses this host's own Bluetooth adapter.",
});

/** The notes of a hardware report: the phone's own on Android, what holds for Bluetooth elsewhere. */
export function platformHardwareNotesFor(platform: string, hasBluetooth: boolean): readonly string[] {
  if (!isNonAndroidHost(platform)) return platformHardwareNotes;
  const bluetooth = hasBluetooth ? hostBluetoothNotes.withBluetooth : hostBluetoothNotes.withoutBluetooth;
  return Object.freeze([platformHardwareNotes[0]!, bluetooth, platformHardwareNotes[2]!]);
}

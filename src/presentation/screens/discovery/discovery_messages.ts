/** Texts and fixed values of the discovery screen and its tabs. */

export const discoveryTexts = {
  title: 'Discover TVs',
  demo: 'Demo',
  help: 'Help',
  wifiSection: 'WI-FI SCAN',
  scanning: 'Scanning Wi-Fi...',
  scanningSubtitle: 'SSDP, mDNS & local network',
  idleSubtitle: 'Same Wi-Fi network required',
  stop: 'Stop',
  scan: 'Scan',
  foundSection: 'FOUND TVS',
  searching: 'Searching local network...',
  noneFoundTitle: 'No Wi-Fi TVs found',
  noneFoundText: 'Ensure TV is powered on and on the same Wi-Fi, or try another connection method.',
  enterIp: 'Enter IP',
  bluetooth: 'Bluetooth',
  ir: 'IR',
  match: '% match',
  refresh: 'Pull to refresh',
} as const;

/** "1 TV Found", "0 TVs Found", "3 TVs Found". */
export function foundTitle(count: number): string {
  // Only exactly 1 is singular, so 0 takes the plural as well.
  return `${count} TV${count === 1 ? '' : 's'} Found`;
}

/**
 * Tests compare these strings letter by letter, so a change of wording needs the same change
 * there. The noHid and permissionText entries name Android features; their OnHost partners replace
 * them on other hosts, and the two sides of a pair should keep saying the same thing.
 */
export const bluetoothTexts = {
  permissionTitle: 'Bluetooth Permission Needed',
  permissionText: 'Allow Nearby Devices to connect to your TV.',
  allow: 'Allow',
  offTitle: 'Bluetooth is Off',
  offText: 'Turn on Bluetooth to pair and control your TV.',
  turnOn: 'Turn On',
  pairingSection: 'BLUETOOTH PAIRING',
  remoteTitle: 'Bluetooth Remote',
  bleTitle: 'Bluetooth (BLE)',
  btOff: 'BT Off',
  discoverable: 'Discoverable',
  hidReady: 'HID Ready',
  bleOnly: 'BLE Only',
  stepOne: 'Turn on Bluetooth',
  stepTwo: 'Tap "Pair New TV"',
  stepThreePrefix: 'On TV Bluetooth menu, select ',
  visibleToTv: 'Visible to TV',
  pairNewTv: 'Pair New TV',
  turnOnBluetooth: 'Turn On Bluetooth',
  stop: 'Stop',
  scan: 'Scan',
  noHid: 'Bluetooth HID requires Android 9+. Use Wi-Fi for full control.',
  // Where the host is not Android, what holds there instead.
  noHidOnHost: 'This host has no Bluetooth remote role. Use Wi-Fi for full control.',
  permissionTextOnHost: 'Allow this host to use Bluetooth to connect to your TV.',
  stopScan: 'Stop Scan',
  scanBle: 'Scan BLE',
  showAll: 'Show all Bluetooth devices',
  pairedSection: 'PAIRED',
  nearbySection: 'NEARBY',
  noNearbyNoPaired: 'No nearby devices yet. Tap Pair New TV or Scan.',
  noNearbyWithPaired: 'Tap a paired TV above or Scan for new TVs.',
  noAddress: 'Bluetooth',
} as const;

/**
 * Besides labels, this holds the messages that address and port validation return, and
 * discoverySource, which ends up as data in a TV built from a typed address. Rewording that entry
 * changes the device and not just the screen.
 */
export const manualIpTexts = {
  section: 'CONNECT BY IP',
  addressLabel: 'TV IP Address',
  addressHelp: 'TV Settings \u2192 Network \u2192 IP Address',
  addressHint: '192.168.1.50',
  clear: 'Clear',
  advanced: 'Advanced (Brand, Name, Port)',
  brand: 'Brand',
  autoDetectBrands: 'Auto-Detect (113+ brands)',
  resetBrand: 'Reset to Auto-Detect',
  nameLabel: 'Name (Optional)',
  nameHint: 'Living Room TV',
  roomLabel: 'Room (Optional)',
  roomHint: 'Living Room',
  portLabel: 'Custom Port (Optional)',
  portHint: 'Auto',
  connect: 'Auto-Detect & Connect',
  detecting: 'Detecting...',
  addressEmpty: 'Enter TV IP address',
  addressNotLocal: 'Enter a local LAN IP (e.g. 192.168.1.50)',
  invalidPort: 'Invalid port',
  discoverySource: 'Manual IP',
  // Expects the address as it should be read; it is inserted unchanged.
  detectingStatus: (address: string) => `Detecting TV at ${address}...`,
  // Names the two ways forward: check the TV and its network, or pick a brand, which makes a TV
  // without a probe answer possible.
  noAnswerStatus: (address: string) =>
    `No TV responded at ${address}. Confirm the TV is powered on and on the same Wi-Fi, or pick a brand in Advanced.`,
} as const;

/**
 * The brand count in searchLabel also stands in autoDetectBrands above, so the two have to change
 * together.
 */
export const brandPickerTexts = {
  searchLabel: 'Search TV brand (113+)',
  searchHint: 'Hisense, Sky, CHiQ, Samsung, Ramtons...',
  clear: 'Clear',
  autoDetect: 'Auto-Detect (Recommended)',
} as const;

/** The radar ring: one sweep every 3 s, growing from 26 to 52 logical pixels while it fades. */
export const radarPeriodMs = 3000;

/** Alpha (out of 255) and diameter of the ring at animation value t in [0, 1]. */
export function radarRing(t: number): { alpha: number; diameter: number } {
  // Falls from 180 at t = 0 to 0 at t = 1, so the ring is never fully opaque. For example, 0.25
  // gives 0.75 * 180 = 135.
  const raw = (1 - t) * 180;
  // Halves round away from zero (Math.round would send -0.5 up).
  const alpha = Math.sign(raw) * Math.round(Math.abs(raw));
  // The diameter is left unrounded: 0.25 gives 32.5 and 0.5 gives 39.
  return { alpha, diameter: 26 + 26 * t };
}

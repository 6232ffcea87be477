/** Texts and log lines of the Bluetooth transport and the Bluetooth remote adapter. */
export const BLUETOOTH_TAG = 'Bluetooth';

/**
 * Freezing is shallow, but each value here is a string or a function, so the whole table is fixed
 * at run time. Entries that need run-time detail are functions and the rest are plain strings, so
 * a caller must call the first kind and read the second.
 */
export const BluetoothTransportMessages = Object.freeze({
  statusFailed: (error: string) => `Status query failed: ${error}`,
  permissionFailed: (error: string) => `Permission request failed: ${error}`,
  enableFailed: (error: string) => `Enable Bluetooth request failed: ${error}`,
  discoverableFailed: (message: string) => `Discoverable request failed: ${message}`,
  pairedFailed: (error: string) => `Failed to list paired devices: ${error}`,
  scanUnsupported: 'Bluetooth scanning is only available on Android and iOS devices.',
  // The code comes first in parentheses so that log lines stay searchable by it: code "7" with
  // message "busy" gives `Scan error (7): busy`.
  scanErrorLog: (code: string, message: string) => `Scan error (${code}): ${message}`,
  scanFailed: 'Bluetooth scan failed.',
  eventStreamError: (error: string) => `Bluetooth event stream error: ${error}`,
  // Name and id are both logged because names need not be unique; only the id tells two devices
  // with the same name apart.
  discovered: (name: string, id: string, bonded: boolean, majorClass: number) =>
    `Discovered "${name}" (${id}, bonded=${bonded}, class=${majorClass})`,
  gattNoResponse: 'No GATT response received from Bluetooth device.',
  gattUnsupported: 'Bluetooth GATT inspection requires Android or iOS.',
  gattFailed: (code: string) => `Bluetooth GATT inspection failed (${code}).`,
  hidNoResponse: 'No response from Bluetooth HID service.',
  hidUnsupported: 'Bluetooth HID Remote is supported on Android 9+.',
  // Where the host is not Android, what holds there instead.
  hostHidUnsupported: 'This host has no Bluetooth remote role.',
  hidFailed: (code: string) => `Bluetooth HID connection failed (${code}).`,
  reportFailed: (error: string) => `HID report send failed: ${error}`,
  writeFailed: (error: string) => `GATT characteristic write failed: ${error}`,
});

/**
 * Keeps the quoting of command labels the same in the messages below: the label HDMI 1 becomes
 * "HDMI 1" with the quotes included.
 */
const quoted = (label: string) => `"${label}"`;

/**
 * Entries whose key ends in `Log` carry the address or the raw error and go to the logger, while
 * their siblings without it become the message of a snapshot or a command result. Keep that split
 * when adding a text.
 */
export const BluetoothRemoteMessages = Object.freeze({
  // The adapter tests compare many of these texts word for word, so a change of wording here has
  // to be made there too.
  noAddress: (name: string) => `No Bluetooth address found for ${name}. Scan or select a paired Bluetooth TV first.`,
  unsupported: 'Bluetooth is not supported on this device.',
  permissionRequired: 'Bluetooth permission is required. Grant Nearby Devices permission and retry.',
  turnedOff: 'Bluetooth is turned off. Enable Bluetooth and retry.',
  connectingHidLog: (name: string, address: string) => `Connecting to ${name} (${address}) via Bluetooth HID Device...`,
  hidConnectedLog: (name: string, address: string) => `Bluetooth HID Remote connected to ${name} (${address})`,
  hidConnected: (name: string) => `Connected to ${name} via Bluetooth HID Remote.`,
  // A null message is printed as the word "null" in the log line; the text shown to the user falls
  // back to `hidConnectFailed` instead.
  hidConnectFailedLog: (address: string, message: string | null) => `Bluetooth HID connect to ${address} failed: ${message}`,
  hidConnectFailed: (name: string) =>
    `Could not connect to ${name} via Bluetooth HID. Tap "Pair New TV" and select your phone in TV Bluetooth settings.`,
  inspectingLog: (name: string, address: string) => `Inspecting BLE GATT services on ${name} (${address})...`,
  bleConnectFailed: (name: string) => `Failed to connect to ${name} over Bluetooth Low Energy.`,
  bleVerifiedLog: (name: string, service: string) => `Verified BLE HID remote profile on ${name} (service=${service})`,
  bleVerified: (service: string) => `Connected via verified BLE HID remote profile (${service}).`,
  bleNoProfileLog: (name: string, address: string, count: number) =>
    `${name} (${address}) has ${count} GATT service(s) but NO writable BLE remote-control profile.`,
  // The count covers all services the inspection returned, not only HID ones: a device offering
  // just service 180f reads "1 GATT service(s) inspected".
  bleNoProfile: (name: string, bonded: boolean, count: number) =>
    `Connected to ${name} over BLE (${bonded ? 'bonded' : 'unbonded'}), but this device does not expose a writable BLE HID GATT service (${count} GATT service(s) inspected). Use Wi-Fi or Infrared on this platform.`,
  // `what` is a noun for the step that threw; the adapter passes "connection" or "send", which
  // gives "Bluetooth send raised an error: ...".
  transportErrorLog: (what: string, error: string) => `Bluetooth ${what} raised an error: ${error}`,
  noSession: 'No Bluetooth remote session is active.',
  noVerifiedSession: 'No verified Bluetooth remote profile session is active.',
  hidSendFailed: (label: string) => `Bluetooth HID send failed for ${quoted(label)}.`,
  // Takes the readable label and not the command's own value, so `hdmi1` is reported as "HDMI 1".
  hidUnmapped: (label: string) => `Bluetooth HID remote does not map ${quoted(label)}.`,
  bleUnmapped: (label: string) => `BLE HID remote profile does not map ${quoted(label)}.`,
  gattWriteFailed: (label: string) => `Bluetooth GATT write failed for ${quoted(label)}.`,
  textNeedsHid: 'Bluetooth text typing requires an active Bluetooth HID Device session.',
  noTypeableText: 'No supported ASCII characters found to type.',
  typingInterrupted: 'Bluetooth keyboard transmission interrupted.',
  pointerNeedsHid: 'Bluetooth touchpad requires an active Bluetooth HID Device session.',
  pointerFailed: 'Bluetooth touchpad move failed.',
  clickFailed: 'Bluetooth click failed.',
  noAppLaunch: 'Bluetooth HID remotes do not support direct app launching; use Wi-Fi for app launch.',
});

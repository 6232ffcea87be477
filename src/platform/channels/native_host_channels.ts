/**
 * The channels of the native host and what travels on them: channel names, method names,
 * argument keys and event states. Each method call carries one map with text keys and gets one
 * answer; a method the host has no handler for is reported as MissingPluginException, a failure
 * of the host itself as PlatformException.
 */

export const NativeHostChannels = Object.freeze({
  /** Method calls: the multicast lock. */
  network: 'com.bramu.kelvanto/network',
  /** Method calls: click sound, keep-screen-on, opening links. */
  system: 'com.bramu.kelvanto/system',
  /** Method calls: the Bluetooth stack. */
  bluetooth: 'com.bramu.kelvanto/bluetooth',
  /** Events: one map per Bluetooth device seen while a scan runs. */
  bluetoothScan: 'com.bramu.kelvanto/bluetooth_scan',
  /** Events: one map per change of the HID connection or of the Bluetooth adapter. */
  bluetoothHidState: 'com.bramu.kelvanto/bluetooth_hid_state',
  /** Method calls: the built-in infrared emitter. */
  ir: 'com.bramu.kelvanto/ir',
});

export const NetworkChannelMethods = Object.freeze({
  /** Answers a boolean. */
  acquireMulticastLock: 'acquireMulticastLock',
  releaseMulticastLock: 'releaseMulticastLock',
});

export const SystemChannelMethods = Object.freeze({
  /** Arguments {style: "click" | "ok" | "power"}. */
  playRemoteClick: 'playRemoteClick',
  /** Arguments {enabled: boolean}. */
  setKeepScreenOn: 'setKeepScreenOn',
  /** Arguments {url: text}; answers a boolean. */
  openExternalUrl: 'openExternalUrl',
});

/** Argument keys of the system channel's methods. */
export const SystemChannelArguments = Object.freeze({
  style: 'style',
  enabled: 'enabled',
  url: 'url',
});

export const BluetoothChannelMethods = Object.freeze({
  getBluetoothStatus: 'getBluetoothStatus',
  requestPermissions: 'requestPermissions',
  enableBluetooth: 'enableBluetooth',
  requestDiscoverable: 'requestDiscoverable',
  registerHidDevice: 'registerHidDevice',
  getPairedDevices: 'getPairedDevices',
  startScan: 'startScan',
  stopScan: 'stopScan',
  inspectServices: 'inspectServices',
  connectHidDevice: 'connectHidDevice',
  disconnectHidDevice: 'disconnectHidDevice',
  disconnectGatt: 'disconnectGatt',
  sendHidReport: 'sendHidReport',
  writeCharacteristic: 'writeCharacteristic',
});

/** States named by the events of the HID state channel. */
export const BluetoothHidStates = Object.freeze({
  connected: 'connected',
  disconnected: 'disconnected',
  adapterOn: 'adapterOn',
  adapterOff: 'adapterOff',
});

export const IrChannelMethods = Object.freeze({
  /** Answers a boolean. */
  hasIrEmitter: 'hasIrEmitter',
  /** Arguments {frequency: integer Hz, pattern: list of integer microseconds}; answers a boolean. */
  transmit: 'transmit',
});

/** Argument keys of the infrared channel's methods. */
export const IrChannelArguments = Object.freeze({
  frequency: 'frequency',
  pattern: 'pattern',
});

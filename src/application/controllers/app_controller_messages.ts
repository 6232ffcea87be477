/*
 * Supplies the wording, log tags, identifiers and demo data for the controller, with no behaviour
 * beyond building strings. Fixed texts are plain strings; those with a variable part are functions
 * that insert their arguments as given, so callers must pass text fit for display. The peripherals
 * tests compare many of these texts word for word, so a change of wording has to be made there
 * too.
 */
import { CompatibilityLevel } from '../../domain/entities/compatibility_level';
import { TvApplication } from '../../domain/entities/tv_application';
import { TvDevice } from '../../domain/entities/tv_device';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';

/** The controller's texts, log tags and constant values. */
export const AppControllerMessages = Object.freeze({
  initializing: (platform: string) => `Initializing KELVANTO on ${platform}`,
  connecting: (name: string) => `Connecting to ${name}...`,
  noDeviceToReconnect: 'No television selected to reconnect.',
  demoEnded: 'Demo ended. No television was controlled.',
  // Describes a partial success: the connection stays up although the device could not be stored,
  // so the text must not read as a failed connection.
  saveAfterConnectionFailed: (name: string, error: string) => `Connected to ${name}, but saving it failed: ${error}`,
  savedProfile: (device: TvDevice) => `Saved TV profile: ${device.name} (${TvManufacturer.label(device.manufacturer)})`,
  // The label opens the second sentence and so needs a capital: `textLabel` gives "Simulated. Text
  // was not sent to a television."
  simulated: (label: string) => `Simulated. ${label} was not sent to a television.`,
  simulatedPointer: 'Simulated. Pointer movement was not sent to a television.',
  demoState: 'Simulated demo. Nothing is sent to a television.',
  enteredDemo: 'Entered simulated demo mode',
  textLabel: 'Text',
  pointerClickLabel: 'Pointer click',
  // The error lands inside brackets in mid-sentence, so it reads best without a full stop of its
  // own, as in "could not complete (socket closed)."
  wifiScanFailed: (error: string) => `Local network scan could not complete (${error}). Check Wi-Fi and Local Network permissions.`,
  bluetoothScanPermission: 'Bluetooth permission was not granted. Enable Nearby Devices / Bluetooth permission in system Settings.',
  pairedPermission: 'Grant Nearby Devices permission to view paired Bluetooth TVs.',
  discoverablePermission: 'Bluetooth permission required. Grant Nearby Devices permission.',
  enablePermission: 'Grant Nearby Devices permission to turn on Bluetooth.',
  // Where the host is not Android there is no Nearby Devices permission; what holds there instead.
  hostWithoutBluetooth: 'This host has no Bluetooth remote role. Use Wi-Fi or an IR bridge.',
  hostBluetoothRefused: 'This host did not allow the use of Bluetooth.',
  hidUnsupported: 'This platform does not support Bluetooth HID Remote mode. Use Wi-Fi control.',
  discoverableFailed: 'Could not enable Bluetooth discoverable mode. Turn on Bluetooth and try again.',
  defaultPhoneName: 'This Phone',
  defaultHidTvName: 'Bluetooth TV',
  hidEventFailed: (error: string) => `Bluetooth HID event could not be handled: ${error}`,
  infraredNotRegistered: 'Infrared protocol adapter is not registered.',
});

export const AppLogTags = Object.freeze({ app: 'App', devices: 'Devices', bluetooth: 'Bluetooth' });

/**
 * `demoDevice` below carries this id, so comparing an id with the constant is enough to recognise
 * the simulated TV.
 */
export const DEMO_DEVICE_ID = 'demo-simulated-tv';
export const HID_PROTOCOL_ID = 'bluetooth_remote_ble';
export const HID_DISCOVERY_SOURCE = 'Bluetooth HID';
export const MAX_RECENT_INPUTS = 8;

/** The built-in simulated TV of demo mode. */
export const demoDevice = new TvDevice({
  id: DEMO_DEVICE_ID,
  name: 'Demo TV',
  manufacturer: 'other',
  category: 'smartTv',
  operatingSystem: 'unknown',
  primaryConnectionMethod: 'wifi',
  supportedConnectionMethods: [],
  roomName: 'Simulated',
  protocolId: 'demo_simulated',
  capabilities: [
    'powerToggle',
    'volumeControl',
    'mute',
    'channelControl',
    'directionalNavigation',
    'mediaPlayback',
    'appLaunch',
    'textInput',
    'touchpadPointer',
    'inputSourceSelect',
  ],
  compatibilityLevel: CompatibilityLevel.unverified,
  isSaved: false,
  discoverySource: 'Simulated demo',
});

/**
 * The freeze is shallow: it fixes the list itself, while the `TvApplication` objects in it are not
 * frozen by this call.
 */
export const demoApplications: readonly TvApplication[] = Object.freeze([
  new TvApplication('youtube', 'YouTube', 'streaming'),
  new TvApplication('netflix', 'Netflix', 'streaming'),
]);

/** Timings, defaults and texts of the infrared set-up. */

/** The automatic scan moves on to the next code set this often, sending Power with it. */
export const AUTO_SCAN_INTERVAL_MS = 2200;
/** The LAN bridge's usual TCP port, taken when the port field holds no whole number. */
export const DEFAULT_IR_BRIDGE_PORT = 4998;
/** Brand chips shown for one search. */
export const BRAND_CHIPS_SHOWN = 25;
/** The brand the search card starts on. */
export const INITIAL_BRAND_NAME = 'Samsung';
export const INFRARED_PROTOCOL_ID = 'infrared_universal';

export const IrSetupTexts = {
  title: 'IR Setup',
  hardwareHeader: 'IR HARDWARE',
  builtIn: 'Built-in IR Blaster',
  external: 'External IR Bridge',
  none: 'No Built-in IR',
  ready: 'Ready',
  unavailable: 'Unavailable',
  unavailableHint: 'Connect an external IR bridge or use Wi-Fi / Bluetooth.',
  bridgeHeader: 'EXTERNAL IR BRIDGE',
  bridgeIp: 'Bridge IP',
  bridgeIpHint: '192.168.1.90',
  port: 'Port',
  verifyBridge: 'Verify Bridge',
  checking: 'Checking...',
  setupHeader: 'SETUP',
  autoDetect: 'Auto-Detect',
  searchBrand: 'Search Brand',
  autoScan: 'Auto-Scan',
  stopScan: 'Stop Scan',
  next: 'Next',
  power: 'Power',
  volumeUp: 'Vol +',
  mute: 'Mute',
  respondedSave: 'TV Responded — Save',
  brandSearch: 'Search Brand (113+ varieties)',
  brandSearchHint: 'Sky, CHiQ, Hisense, Ramtons, Samsung...',
  clear: 'Clear',
  room: 'Room (Optional)',
  roomHint: 'Guest Room',
  previousSet: 'Previous Code Set',
  nextSet: 'Next Code Set',
  saveRemote: 'Save IR Remote',
  scanning: 'Point at TV — tap "TV Responded" as soon as it reacts.',
  sendFailed: 'Unable to send IR command.',
  badBridgeAddress: 'Enter a valid local LAN IP for your IR bridge.',
  sent: (commandLabel: string, setName: string) => `Sent "${commandLabel}" (${setName}).`,
  checkingBridge: (host: string, port: number) => `Checking ${host}:${port}...`,
  bridgeConnected: (host: string, port: number) => `IR bridge connected at ${host}:${port}.`,
  bridgeUnreachable: (host: string, port: number) => `Could not reach ${host}:${port}. Check power and Wi-Fi.`,
  /** A protocol chip: its label and the carrier in whole kilohertz, the remainder dropped. */
  protocolChip: (protocolLabel: string, carrierHz: number) => `${protocolLabel} (${Math.trunc(carrierHz / 1000)} kHz)`,
  keysChip: (count: number) => `${count} keys`,
  deviceName: (brandLabel: string) => `${brandLabel} TV (IR)`,
} as const;

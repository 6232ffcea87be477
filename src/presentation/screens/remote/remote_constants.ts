/** Timings, colours and texts of the universal remote, in one place. */

export const PressTiming = {
  /** A key lifted without a tap clears its pressed look after this long. */
  releaseAfterUpMs: 70,
  /** A tapped key stays pressed this long after the finger lifts. */
  releaseAfterTapMs: 110,
  pressInMs: 75,
  pressOutMs: 165,
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

/**
 * Factor a key shrinks to while pressed, so smaller means a stronger effect: at 0.84 a 52 px arrow
 * is drawn about 44 px wide. Rectangular keys use 1 instead when reduced motion is asked for.
 */
export const PressedScale = {
  colorKey: 0.9,
  numberPadKey: 0.9,
  arrow: 0.84,
  ok: 0.88,
  rockerHalf: 0.86,
  rectKey: 0.96,
} as const;

export const SignalLed = {
  litMs: 180,
  /** The two looks fade into each other over this long; the light grows to its lit scale over `scaleMs`. */
  fadeMs: 140,
  scaleMs: 130,
  litScale: 1.35,
  outColor: '#00E676',
  litColor: '#3B6CFF',
} as const;

/**
 * Fixed colours that don't follow the theme. The three `dark` entries replace scheme colours in
 * dark mode only. Some entries share a value, such as `simulated` and `infrared`, but are changed
 * separately.
 */
export const RemoteColors = {
  dpadAccent: '#6D5EF5',
  power: '#C94749',
  youtube: '#FF5D5D',
  netflix: '#F14A55',
  modeSelected: '#E879F9',
  simulated: '#FFB300',
  connected: '#42D392',
  darkBackground: '#120E24',
  darkKeyFill: '#2C2448',
  darkMutedText: '#C4B8D4',
  liveDevice: '#00E676',
  wifi: '#3B6CFF',
  bluetooth: '#C026D3',
  infrared: '#FFB300',
} as const;

/** The pad's four colour keys. */
export const PadColorKeys = [
  { name: 'Red', command: 'colorRed', color: '#DF4242' },
  { name: 'Green', command: 'colorGreen', color: '#399B6B' },
  { name: 'Yellow', command: 'colorYellow', color: '#D4B341' },
  { name: 'Blue', command: 'colorBlue', color: '#3E6BE0' },
] as const;

/** The D-pad is this share of the pad's width, within these bounds. */
export const DpadSize = { share: 0.42, min: 128, max: 210, okShare: 0.42 } as const;

/**
 * Most entries are whole texts, but `touchpadWhat` is a fragment that `disabledReason` completes,
 * so it has to read well inside both of its sentences.
 */
export const RemoteTexts = {
  selectATv: 'Select a TV',
  simulated: 'Simulated',
  connected: 'Connected',
  noTvConnected: 'No TV Connected',
  reconnecting: 'Reconnecting',
  awaitingPairing: 'Awaiting TV Pairing',
  disconnected: 'Disconnected',
  demoNotice: 'Simulated demo. Keys stay on this phone.',
  reconnect: 'Reconnect',
  reconnectingButton: 'Reconnecting...',
  connect: 'Connect',
  remoteOptions: 'Remote options',
  back: 'Back',
  digitsDisabled: 'Connect a TV before sending digits.',
  keyboard: 'Keyboard',
  guideKeys: 'Guide keys',
  castReceivers: 'CAST RECEIVERS',
  castHelp: 'Use the Cast button inside your video or music app. This screen lists receivers seen on Wi-Fi.',
  noCastReceivers: 'No Cast receivers found.',
  scanNetwork: 'Scan Network',
  sensitivity: 'Sensitivity',
  unavailable: 'Unavailable',
  pointer: 'Pointer',
  swipe: 'Swipe',
  touchpadWhat: 'touchpad or D-pad',
  appsTitle: 'Apps on this TV',
  appsDemoEmpty: 'Simulated demo has no live app list.',
  appsEmpty: 'No apps reported by this TV yet.',
  noActiveConnection: 'No active television connection.',
  cannotLaunch: 'This TV connection cannot launch apps.',
  numberPadTitle: 'Number Pad & TV Keys',
  moreControlsTitle: 'More Controls',
  switchTvTitle: 'Switch TV',
  noSavedTvs: 'No saved TVs.',
  discoverTvs: 'Discover TVs',
  switchBadge: 'Switch',
  selectedBadge: 'Selected',
} as const;

/**
 * Builds the text for a key that is off: connected means the TV lacks the feature, otherwise a TV
 * is needed first. With false and 'digits' it gives "Connect a TV before sending digits."
 */
export function disabledReason(connected: boolean, what: string): string {
  return connected ? `This connection does not support ${what}.` : `Connect a TV before sending ${what}.`;
}

/**
 * `name` is put in as given, so 'Red' yields "Red color key" when enabled.
 */
export function colorKeyTooltip(name: string, enabled: boolean): string {
  return enabled ? `${name} color key` : `Connect a TV before sending the ${name} key.`;
}

/** The remote-options menu's items and the values its handler matches. */
export const RemoteMenuValues = {
  discover: 'discover',
  ir: 'ir',
  more: 'more',
  keyboard: 'keyboard',
  hand: 'hand',
  demo: 'demo',
  settings: 'settings',
} as const;

/**
 * Paths handed to `navigator.push`. Some pushes carry an argument too: pairing gets the device,
 * and discovery may get the chosen connection type.
 */
export const RemoteRoutes = {
  discovery: '/discovery',
  irSetup: '/ir-setup',
  keyboard: '/keyboard',
  settings: '/settings',
  touchpad: '/touchpad',
  pairing: '/pairing',
} as const;

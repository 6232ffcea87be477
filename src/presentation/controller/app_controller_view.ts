/**
 * The controller as the screens see it: its state, re-read after every notification, and its
 * operations, each answering a promise. The bridge client fills it from the host's snapshots.
 */
export interface AppControllerView {
  isInitialized: boolean;
  selectedDevice: { id: string; name: string } | null;
  hardwareInfo: { platform: string; supportsBluetooth: boolean; supportsHidDevice?: boolean };
  bluetoothStatus: { supportsHidDevice: boolean } | null;
  hasBuiltInIrBlaster: boolean;
  hasExternalIrBridge: boolean;
  initialize(): Promise<void>;
  completeOnboarding(): Promise<void>;
}

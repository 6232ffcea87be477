import { onDemandScreen } from './on_demand_screen';

// The screens that the first screen does not need: each loads when it is first opened. Render them
// inside `OnDemand`, which shows a quiet page while one loads.
export const CompatibilityScreen = onDemandScreen(() => import('../screens/compatibility/compatibility_screen').then((m) => m.CompatibilityScreen));
export const RemoteCustomizationScreen = onDemandScreen(() => import('../screens/customization/remote_customization_screen').then((m) => m.RemoteCustomizationScreen));
export const AboutSupportScreen = onDemandScreen(() => import('../screens/about/about_support_screen').then((m) => m.AboutSupportScreen));
export const TroubleshootingScreen = onDemandScreen(() => import('../screens/troubleshooting/troubleshooting_screen').then((m) => m.TroubleshootingScreen));
export const IrSetupScreen = onDemandScreen(() => import('../screens/infrared/ir_setup_screen').then((m) => m.IrSetupScreen));
export const KeyboardInputScreen = onDemandScreen(() => import('../screens/remote/keyboard_input_screen').then((m) => m.KeyboardInputScreen));
export const TouchpadScreen = onDemandScreen(() => import('../screens/remote/touchpad_screen').then((m) => m.TouchpadScreen));
export const SettingsScreen = onDemandScreen(() => import('../screens/settings/settings_screen').then((m) => m.SettingsScreen));
export const DeviceDiscoveryScreen = onDemandScreen(() => import('../screens/discovery/device_discovery_screen').then((m) => m.DeviceDiscoveryScreen));
export const PairingScreen = onDemandScreen(() => import('../screens/pairing/pairing_screen').then((m) => m.PairingScreen));
export const OnboardingScreen = onDemandScreen(() => import('../screens/onboarding/onboarding_screen').then((m) => m.OnboardingScreen));

/** Every screen above, for loading them all ahead (the view's tests render them at once). */
export const onDemandScreens = [
  CompatibilityScreen,
  RemoteCustomizationScreen,
  AboutSupportScreen,
  TroubleshootingScreen,
  IrSetupScreen,
  KeyboardInputScreen,
  TouchpadScreen,
  SettingsScreen,
  DeviceDiscoveryScreen,
  PairingScreen,
  OnboardingScreen,
];

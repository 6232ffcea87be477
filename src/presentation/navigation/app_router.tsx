import type { ReactNode } from 'react';
import { isDiscoveryMethod, DiscoveryMethod } from '../widgets/discovery_method';
import { CompatibilityScreen } from '../screens/compatibility/compatibility_screen';
import { TvDevice } from '../../domain/entities/tv_device';
import { DeviceDiscoveryScreen } from '../screens/discovery/device_discovery_screen';
import { RemoteCustomizationScreen } from '../screens/customization/remote_customization_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { ExternalLinkService } from '../../infrastructure/platform/external_link_service';
import { AboutSupportScreen } from '../screens/about/about_support_screen';
import { TroubleshootingScreen } from '../screens/troubleshooting/troubleshooting_screen';
import { SavedDevicesScreen } from '../screens/devices/saved_devices_screen';
import { AppShellScreen } from '../screens/home/app_shell_screen';
import { PairingScreen } from '../screens/pairing/pairing_screen';
import { OnboardingScreen } from '../screens/onboarding/onboarding_screen';
import { IrSetupScreen } from '../screens/infrared/ir_setup_screen';
import { KeyboardInputScreen } from '../screens/remote/keyboard_input_screen';
import { TouchpadScreen } from '../screens/remote/touchpad_screen';
import { SplashScreen } from '../screens/splash/splash_screen';
import { UniversalRemoteScreen } from '../screens/remote/universal_remote_screen';

/** The one route factory: every name opens a page; unknown names open the shell on Home. */
export const AppRouter = {
  onGenerateRoute(name: string, argument: unknown): ReactNode {
    switch (name) {
      case '/':
        return <SplashScreen />;
      case '/onboarding':
        return <OnboardingScreen />;
      case '/home':
        return <AppShellScreen initialIndex={typeof argument === 'number' && Number.isInteger(argument) ? argument : 0} />;
      case '/discovery': {
        const method = isDiscoveryMethod(argument) ? argument : DiscoveryMethod.wifi;
        return <DeviceDiscoveryScreen initialMethod={method} />;
      }
      case '/ir-setup':
        return <IrSetupScreen />;
      case '/pairing':
        return <PairingScreen device={argument instanceof TvDevice ? argument : null} />;
      case '/remote':
        return <UniversalRemoteScreen standalone />;
      case '/touchpad':
        return <TouchpadScreen />;
      case '/keyboard':
        return <KeyboardInputScreen />;
      case '/devices':
        return <SavedDevicesScreen standalone />;
      case '/compatibility':
        return <CompatibilityScreen />;
      case '/customization':
        return <RemoteCustomizationScreen />;
      case '/troubleshooting':
        return <TroubleshootingScreen />;
      case '/settings':
        return <SettingsScreen standalone />;
      case '/about':
        return <AboutSupportScreen linkService={new ExternalLinkService()} />;
      default:
        return <AppShellScreen initialIndex={0} />;
    }
  },
};

/*
 * Turns a route name and its untyped argument into the page element that Navigator mounts. Screens
 * imported directly are returned as they are, while those from on_demand_screens suspend until
 * their code arrives and so are wrapped in OnDemand. Branches that use the argument check it first
 * and fall back to a default, so a wrong argument still opens a page.
 */
import type { ReactNode } from 'react';
import { isDiscoveryMethod, DiscoveryMethod } from '../widgets/discovery_method';
import { TvDevice } from '../../domain/entities/tv_device';
import { ExternalLinkService } from '../../infrastructure/platform/external_link_service';
import { SavedDevicesScreen } from '../screens/devices/saved_devices_screen';
import { AppShellScreen } from '../screens/home/app_shell_screen';
import { SplashScreen } from '../screens/splash/splash_screen';
import { UniversalRemoteScreen } from '../screens/remote/universal_remote_screen';
import { OnDemand } from './on_demand';
import {
  AboutSupportScreen,
  CompatibilityScreen,
  DeviceDiscoveryScreen,
  IrSetupScreen,
  KeyboardInputScreen,
  OnboardingScreen,
  PairingScreen,
  RemoteCustomizationScreen,
  SettingsScreen,
  TouchpadScreen,
  TroubleshootingScreen,
} from './on_demand_screens';

/** The one route factory: every name opens a page; unknown names open the shell on Home. */
export const AppRouter = {
  onGenerateRoute(name: string, argument: unknown): ReactNode {
    switch (name) {
      case '/':
        return <SplashScreen />;
      case '/onboarding':
        return <OnDemand>{<OnboardingScreen />}</OnDemand>;
      case '/home':
        // Any integer passes, even one out of range; 1.5, NaN, '2' or a missing argument gives 0.
        return <AppShellScreen initialIndex={typeof argument === 'number' && Number.isInteger(argument) ? argument : 0} />;
      case '/discovery': {
        // Opening '/discovery' without an argument starts with wifi.
        const method = isDiscoveryMethod(argument) ? argument : DiscoveryMethod.wifi;
        return <OnDemand>{<DeviceDiscoveryScreen initialMethod={method} />}</OnDemand>;
      }
      case '/ir-setup':
        return <OnDemand>{<IrSetupScreen />}</OnDemand>;
      case '/pairing':
        // Only a real TvDevice instance counts; a plain object with the same fields gives null.
        return <OnDemand>{<PairingScreen device={argument instanceof TvDevice ? argument : null} />}</OnDemand>;
      case '/remote':
        return <UniversalRemoteScreen standalone />;
      case '/touchpad':
        return <OnDemand>{<TouchpadScreen />}</OnDemand>;
      case '/keyboard':
        return <OnDemand>{<KeyboardInputScreen />}</OnDemand>;
      case '/devices':
        return <SavedDevicesScreen standalone />;
      case '/compatibility':
        return <OnDemand>{<CompatibilityScreen />}</OnDemand>;
      case '/customization':
        return <OnDemand>{<RemoteCustomizationScreen />}</OnDemand>;
      case '/troubleshooting':
        return <OnDemand>{<TroubleshootingScreen />}</OnDemand>;
      case '/settings':
        return <OnDemand>{<SettingsScreen standalone />}</OnDemand>;
      case '/about':
        // RoutePage memoizes the page per route entry, so the service is not rebuilt on each
        // render.
        return <OnDemand>{<AboutSupportScreen linkService={new ExternalLinkService()} />}</OnDemand>;
      default:
        // The argument is ignored here: an unknown name with argument 2 still opens tab 0.
        return <AppShellScreen initialIndex={0} />;
    }
  },
};

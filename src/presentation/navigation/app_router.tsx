import type { ReactNode } from 'react';
import { isDiscoveryMethod, DiscoveryMethod } from '../widgets/discovery_method';
import { PlaceholderScreen } from '../screens/common/placeholder_screen';
import { CompatibilityScreen } from '../screens/compatibility/compatibility_screen';
import { AppShellScreen } from '../screens/home/app_shell_screen';
import { OnboardingScreen } from '../screens/onboarding/onboarding_screen';
import { KeyboardInputScreen } from '../screens/remote/keyboard_input_screen';
import { TouchpadScreen } from '../screens/remote/touchpad_screen';
import { SplashScreen } from '../screens/splash/splash_screen';

/** A device argument: anything shaped like a TV with an id. */
function isDeviceArgument(value: unknown): value is { id: string } {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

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
        return <PlaceholderScreen title="Discover TVs" key={method} />;
      }
      case '/ir-setup':
        return <PlaceholderScreen title="IR Setup" />;
      case '/pairing':
        return <PlaceholderScreen title={isDeviceArgument(argument) ? 'Pair TV' : 'Pair TV'} />;
      case '/remote':
        return <PlaceholderScreen title="Remote" />;
      case '/touchpad':
        return <TouchpadScreen />;
      case '/keyboard':
        return <KeyboardInputScreen />;
      case '/devices':
        return <PlaceholderScreen title="Devices" />;
      case '/compatibility':
        return <CompatibilityScreen />;
      case '/customization':
        return <PlaceholderScreen title="Customize" />;
      case '/troubleshooting':
        return <PlaceholderScreen title="Diagnostics" />;
      case '/settings':
        return <PlaceholderScreen title="Settings" />;
      case '/about':
        return <PlaceholderScreen title="About" />;
      default:
        return <AppShellScreen initialIndex={0} />;
    }
  },
};

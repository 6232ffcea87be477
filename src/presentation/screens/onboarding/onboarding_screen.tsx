/*
 * Shows the welcome page and stores that onboarding is complete before leaving it. Its buttons
 * share one routine, which waits for the controller to record completion, puts the home route in
 * this page's place and, for the scan button, opens discovery above it. The capability chips are
 * drawn from the controller view, while the routine asks the source for the controller at the
 * moment of the press.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import RadarIcon from '@mui/icons-material/Radar';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { CapabilityChip } from '../../widgets/capability_chip';
import { KelvantoBrandMark } from '../../widgets/kelvanto_brand_mark';
import { useMountedRef } from '../../widgets/use_mounted_ref';
import { useScreenTask } from '../../widgets/use_screen_task';
import { remWithin } from '../../../core/theme/app_typography';

/** The welcome page, reached only by its route name. */
export function OnboardingScreen() {
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const route = useCurrentRoute();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const task = useScreenTask();

  // Skip and Home pass false, Scan for TVs passes true. Navigation waits for the stored result, so
  // a failed store leaves the user here with every button still usable.
  const finish = async (withDiscovery: boolean) => {
    try {
      await source.current().completeOnboarding();
    } catch (error) {
      // Not stored: the welcome stays, and says why.
      task.reportFailure(error);
      return;
    }
    // The page can be closed or its route removed while the store is pending; navigating then
    // would act on a screen the user has already left.
    if (!mounted.current || !route.isOnStack()) return;
    // Home must take this route's place before discovery is pushed: the stack then reads home,
    // discovery, and going back from discovery lands on home instead of the welcome.
    route.replaceSelf('/home');
    if (withDiscovery) navigator.push('/discovery');
  };

  // One chip covers both infrared paths. A built-in blaster makes it active under its own label;
  // otherwise it reads External IR and lights up once a bridge is present.
  const builtIn = controller.hasBuiltInIrBlaster;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: '20px', minHeight: '100dvh', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={() => void finish(false)}>
          Skip
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
        <KelvantoBrandMark size={84} />
        <Typography variant="displaySmall" component="h1" sx={{ letterSpacing: '2.4px', fontSize: remWithin(30, 11) }}>
          KELVANTO
        </Typography>
        <Typography variant="titleMedium" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          One Phone. Every TV.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
          <CapabilityChip label="Wi-Fi" icon={WifiIcon} active />
          <CapabilityChip label="Bluetooth" icon={BluetoothIcon} active={controller.hardwareInfo.supportsBluetooth} />
          <CapabilityChip
            label={builtIn ? 'Built-in IR' : 'External IR'}
            icon={SettingsInputAntennaIcon}
            active={builtIn ? true : controller.hasExternalIrBridge}
          />
        </Box>
      </Box>
      <Button fullWidth variant="contained" startIcon={<RadarIcon />} onClick={() => void finish(true)}>
        Scan for TVs
      </Button>
      <Button fullWidth variant="outlined" sx={{ mt: '12px' }} onClick={() => void finish(false)}>
        Home
      </Button>
    </Box>
  );
}

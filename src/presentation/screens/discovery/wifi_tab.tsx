/*
 * Renders the Wi-Fi discovery tab from a slice of the controller state and reports what the user
 * does through callbacks, holding no state of its own. The scan flag picks the radar, the texts
 * and the action of the main button, while the device list decides what fills the results area. An
 * error gets its own card between the two and replaces neither. Tapping a result hands the whole
 * device back to the parent, and the empty state offers the other discovery methods instead.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LanIcon from '@mui/icons-material/Lan';
import TvIcon from '@mui/icons-material/Tv';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import type { AppControllerState } from '../../controller/app_controller_view';
import { CapabilityChip } from '../../widgets/capability_chip';
import { DiscoveryMethod, discoveryMethodAccent } from '../../widgets/discovery_method';
import { SectionHeader } from '../../widgets/section_header';
import { SurfaceCard } from '../../widgets/surface_card';
import { discoveryTexts, foundTitle } from './discovery_messages';
import { PullToRefreshList } from './pull_to_refresh_list';
import { ScanRadar, type RadarAnimation } from './scan_radar';

export interface WifiTabProps {
  /**
   * Only these three fields are read, so a caller can supply them without building a full
   * controller state.
   */
  state: Pick<AppControllerState, 'isScanningWifi' | 'discoveredDevices' | 'wifiScanError'>;
  /**
   * Passed through to ScanRadar and never started here. The owner has to keep it in step with
   * isScanningWifi: the flag makes the ring appear, but only a ticking animation makes it move.
   */
  radar: RadarAnimation;
  onScan: () => void;
  onStop: () => void;
  onSelect: (device: TvDevice) => void;
  /**
   * Called with the method whose tab should open; this component does not change tabs itself.
   */
  onSwitchTab: (method: DiscoveryMethod) => void;
}

/**
 * The results area tests the device list first, so TVs already found stay visible while a scan
 * goes on. The spinner needs a running scan with no results, and the "none found" card needs an
 * idle tab with no results. With two devices during a scan, the heading shows the scanning text
 * while the section below counts 2 and lists both cards.
 */
export function WifiTab({ state, radar, onScan, onStop, onSelect, onSwitchTab }: WifiTabProps) {
  const theme = useTheme();
  // One flag selects both the label and the handler of the button, so a Stop label cannot end up
  // calling onScan. The pull-to-refresh list is given onScan whatever the flag says, so that
  // handler has to cope with a call during a scan.
  const scanning = state.isScanningWifi;
  // Each device id serves as the React key of its card, so ids have to be unique within the list;
  // duplicates would let React mix up or drop cards on an update.
  const devices = state.discoveredDevices;
  return (
    <PullToRefreshList onRefresh={onScan} label="Wi-Fi results">
      <Box sx={{ pt: '16px' }}>
        <SectionHeader title={discoveryTexts.wifiSection} />
      </Box>
      <SurfaceCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <ScanRadar animation={radar} scanning={scanning} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2">
              {scanning ? discoveryTexts.scanning : foundTitle(devices.length)}
            </Typography>
            <Typography variant="bodySmall" component="p">
              {scanning ? discoveryTexts.scanningSubtitle : discoveryTexts.idleSubtitle}
            </Typography>
          </Box>
          <Button variant="contained" onClick={scanning ? onStop : onScan}>
            {scanning ? discoveryTexts.stop : discoveryTexts.scan}
          </Button>
        </Box>
      </SurfaceCard>
      {state.wifiScanError ? (
        <Box sx={{ mt: '12px' }}>
          <SurfaceCard borderColor={theme.palette.statusTone.warning}>
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <WarningAmberIcon sx={{ color: theme.palette.statusTone.warning }} />
              <Typography variant="bodyMedium">{state.wifiScanError}</Typography>
            </Box>
          </SurfaceCard>
        </Box>
      ) : null}
      <Box sx={{ mt: '20px' }}>
        <SectionHeader title={discoveryTexts.foundSection} count={devices.length} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {devices.length > 0 ? (
          devices.map((device) => <TvResultCard key={device.id} device={device} onTap={() => onSelect(device)} />)
        ) : scanning ? (
          <SurfaceCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <CircularProgress size={18} />
              <Typography variant="bodyMedium">{discoveryTexts.searching}</Typography>
            </Box>
          </SurfaceCard>
        ) : (
          <SurfaceCard>
            <Typography variant="titleMedium" component="h3">
              {discoveryTexts.noneFoundTitle}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ mt: '4px' }}>
              {discoveryTexts.noneFoundText}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
              <Button variant="outlined" size="small" onClick={() => onSwitchTab(DiscoveryMethod.manualIp)}>
                {discoveryTexts.enterIp}
              </Button>
              <Button variant="outlined" size="small" onClick={() => onSwitchTab(DiscoveryMethod.bluetooth)}>
                {discoveryTexts.bluetooth}
              </Button>
              <Button variant="outlined" size="small" onClick={() => onSwitchTab(DiscoveryMethod.ir)}>
                {discoveryTexts.ir}
              </Button>
            </Box>
          </SurfaceCard>
        )}
      </Box>
    </PullToRefreshList>
  );
}

/** One discovered TV: what it is, how sure the match is, where it answered and who found it. */
export function TvResultCard({ device, onTap }: { device: TvDevice; onTap: () => void }) {
  // The threshold of the match chip is inclusive: a score of 80 shows it active, 79 shows it
  // inactive. The number itself is displayed as it comes, without rounding or clamping.
  const score = device.confidenceScore;
  // Without an IP address there is no address chip, even if a port is known. With an address but
  // no port the address stands alone, and with port 8060 it is followed by ":8060". Only null
  // counts as absent, so a port of 0 would still be printed.
  const address = device.ipAddress === null ? null : device.port === null ? device.ipAddress : `${device.ipAddress}:${device.port}`;
  // The label names the card by its device alone, so the TV name has to stay here for the card to
  // be found by it. The address and source chips below are left out when their value is null,
  // while the match chip is always there.
  return (
    <SurfaceCard onTap={onTap} aria-label={device.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <TvIcon sx={{ color: discoveryMethodAccent[DiscoveryMethod.wifi] }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" noWrap>
            {device.name}
          </Typography>
          <Typography variant="bodySmall" component="p" noWrap>
            {`${TvManufacturer.label(device.manufacturer)} \u2022 ${TvOperatingSystem.label(device.operatingSystem)}`}
          </Typography>
        </Box>
        <ChevronRightIcon />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
        <CapabilityChip label={`${score}${discoveryTexts.match}`} icon={VerifiedIcon} active={score >= 80} />
        {address !== null ? <CapabilityChip label={address} icon={LanIcon} active={false} /> : null}
        {device.discoverySource !== null ? <CapabilityChip label={device.discoverySource} active={false} /> : null}
      </Box>
    </SurfaceCard>
  );
}

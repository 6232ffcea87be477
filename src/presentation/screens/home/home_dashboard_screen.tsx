/*
 * Builds the Home tab from the controller state: the active TV card, the connection methods, the
 * first saved TVs and two tool shortcuts. Data flows down from one controller view, and actions
 * come back up as callbacks that either push a route or ask the shell for another tab. Connecting
 * from the card and from a saved tile goes through the same connectOrPair, so both end in the same
 * place. The small components below hold no state and leave navigation to the screen.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import LinkIcon from '@mui/icons-material/Link';
import RadarIcon from '@mui/icons-material/Radar';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType } from 'react';
import { accentColors, alpha255 } from '../../../core/theme/app_theme_tokens';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import { DeviceConnectionStatus } from '../../../domain/entities/connection_state_snapshot';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { CapabilityChip } from '../../widgets/capability_chip';
import { connectionMethodColor, connectionMethodIcon } from '../../widgets/connection_method_icon';
import { connectionStatusTone } from '../../widgets/connection_status_tone';
import { ConnectionTypesRow } from '../../widgets/connection_types_row';
import { DiscoveryMethod } from '../../widgets/discovery_method';
import { KelvantoBrandMark } from '../../widgets/kelvanto_brand_mark';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { PageAppBar } from '../common/placeholder_screen';
import { useMountedRef } from '../../widgets/use_mounted_ref';

/**
 * Limits the tiles only. The section heading counts all saved TVs, and its Manage action switches
 * to the tab at index 2.
 */
const SAVED_TILES_SHOWN = 3;

export interface HomeDashboardScreenProps {
  /**
   * Takes the shell's tab index; this screen uses 1 to open the remote and 2 to manage saved TVs.
   */
  onSwitchTab: (index: number) => void;
}

/** The Home tab: the active TV, the ways to connect, the saved TVs and two tools. */
export function HomeDashboardScreen({ onSwitchTab }: HomeDashboardScreenProps) {
  const controller = useControllerView<AppControllerView>();
  // The view above feeds the rendering, while the source is asked for its current controller at
  // the moment of an action, so a handler does not depend on the one captured by an earlier
  // render.
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  // A connection attempt can outlast the screen, so connectOrPair checks this before it navigates.
  const mounted = useMountedRef();

  // Switches to the device, waits for the resulting connection state and picks the next screen
  // from it. A live result opens the remote tab, a result that is not live opens pairing with the
  // device as the route argument, and a rejected call leaves the user on Home. It catches a
  // rejected attempt itself, which is why the callers can discard its promise with `void`.
  const connectOrPair = async (device: TvDevice) => {
    // Declared outside the try so that the catch covers the connection call alone; an error thrown
    // while navigating is not swallowed with it.
    let state;
    try {
      state = await source.current().switchAndConnectDevice(device);
    } catch {
      // The controller keeps the failure in its connection state, which the card shows.
      return;
    }
    // Without this check a slow attempt could switch tabs or push pairing after the user has left
    // the screen.
    if (!mounted.current) return;
    if (state.isLive) onSwitchTab(1);
    else navigator.push('/pairing', device);
  };

  const { selectedDevice, connectionState, savedDevices } = controller;
  // Describes the connection and not a particular TV, so the tiles combine it with the id
  // comparison to find the one that is live.
  const live = connectionState.isLive;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
            <KelvantoBrandMark size={30} />
            <Typography variant="titleMedium" noWrap sx={{ letterSpacing: '1.4px', fontWeight: 800 }}>
              KELVANTO
            </Typography>
          </Box>
        }
        actions={
          <Tooltip title="Diagnostics">
            <IconButton aria-label="Diagnostics" color="inherit" onClick={() => navigator.push('/troubleshooting')}>
              <ShieldIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: '8px', pb: '32px' }}>
        <SectionHeader title="ACTIVE TV" />
        <ActiveTvCard
          controller={controller}
          onOpenRemote={() => onSwitchTab(1)}
          onConnect={(device) => void connectOrPair(device)}
          onDiscover={() => navigator.push('/discovery', DiscoveryMethod.wifi)}
        />
        <Box sx={{ mt: '20px' }}>
          <SectionHeader title="CONNECT VIA" />
          <ConnectionTypesRow onSelected={(method) => navigator.push('/discovery', method)} />
        </Box>
        {savedDevices.length > 0 ? (
          <Box sx={{ mt: '20px' }}>
            <SectionHeader title="SAVED TVS" count={savedDevices.length} actionLabel="Manage" onAction={() => onSwitchTab(2)} />
            {savedDevices.slice(0, SAVED_TILES_SHOWN).map((device) => {
              // Compared by id, so another instance of the same TV still matches. With nothing
              // selected the left side is undefined and no tile is marked.
              const isSelected = selectedDevice?.id === device.id;
              // Tapping the tile of the live TV opens the remote straight away, while any other
              // tile starts a connection. Dropping the distinction would reconnect a TV that is
              // already connected.
              return (
                <SavedTvTile
                  key={device.id}
                  device={device}
                  selected={isSelected}
                  liveSelected={live && isSelected}
                  onTap={() => (live && isSelected ? onSwitchTab(1) : void connectOrPair(device))}
                />
              );
            })}
          </Box>
        ) : null}
        <Box sx={{ mt: '20px' }}>
          <SectionHeader title="TOOLS" />
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <ToolTile icon={ChecklistIcon} color="#C026D3" label="Compatibility" onTap={() => navigator.push('/compatibility')} />
            <ToolTile icon={DashboardCustomizeIcon} color="#00E676" label="Customize" onTap={() => navigator.push('/customization')} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Joins the maker, a middle part chosen by the caller and the address. The active card passes the
 * operating system and a saved tile the connection method. A null or empty address is left out
 * together with its bullet, so a Roku TV without one reads "Roku • Roku OS".
 */
function deviceLine(device: TvDevice, middle: string): string {
  const parts = [TvManufacturer.label(device.manufacturer), middle];
  if (device.ipAddress) parts.push(device.ipAddress);
  return parts.join(' • ');
}

/**
 * Only onConnect carries a device, because the card offers Connect just when a TV is selected; the
 * other two actions need none.
 */
interface ActiveTvCardProps {
  controller: AppControllerView;
  onOpenRemote: () => void;
  onConnect: (device: TvDevice) => void;
  onDiscover: () => void;
}

/**
 * Shows the selected TV with one button, or the discovery button when nothing is selected. The
 * button tests `live` first, then the two statuses of an attempt in progress, which disable it so
 * that a second attempt cannot be started from here. The remaining statuses, such as disconnected,
 * error or awaitingPairing, all offer Connect. The status badge is shown in both cases, with or
 * without a TV.
 */
function ActiveTvCard({ controller, onOpenRemote, onConnect, onDiscover }: ActiveTvCardProps) {
  const theme = useTheme();
  const { selectedDevice, connectionState } = controller;
  const live = connectionState.isLive;
  const status = connectionState.status;
  // The method of the connection itself wins over the one the device prefers. A TV that prefers
  // Wi-Fi but is connected through an IR bridge therefore shows the bridge. The chip also requires
  // a selected TV, so a method alone draws nothing.
  const method = connectionState.method ?? selectedDevice?.primaryConnectionMethod ?? null;
  const border = live ? alpha255(accentColors.live, accentColors.liveBorderAlpha) : theme.palette.scheme.outline;
  return (
    <SurfaceCard borderColor={border} aria-label="Active TV">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
        <StatusBadge label={DeviceConnectionStatus.label(status)} tone={connectionStatusTone(status)} />
        {selectedDevice && method ? (
          <CapabilityChip label={ConnectionMethod.label(method)} icon={connectionMethodIcon[method]} active={live} />
        ) : null}
      </Box>
      {selectedDevice ? (
        <>
          <Typography variant="headlineSmall" component="h2">
            {selectedDevice.displayTitle}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
            {deviceLine(selectedDevice, TvOperatingSystem.label(selectedDevice.operatingSystem))}
          </Typography>
          {connectionState.message ? (
            <Typography variant="bodySmall" sx={{ mt: '6px' }}>
              {connectionState.message}
            </Typography>
          ) : null}
          <Box sx={{ mt: '14px' }}>
            {live ? (
              <Button fullWidth variant="contained" startIcon={<SettingsRemoteIcon />} onClick={onOpenRemote}>
                Open Remote
              </Button>
            ) : status === 'connecting' || status === 'reconnecting' ? (
              <Button fullWidth variant="contained" startIcon={<LinkIcon />} disabled>
                Connecting...
              </Button>
            ) : (
              <Button fullWidth variant="contained" startIcon={<LinkIcon />} onClick={() => onConnect(selectedDevice)}>
                Connect
              </Button>
            )}
          </Box>
        </>
      ) : (
        <>
          <Typography variant="headlineSmall" component="h2">
            No TV Connected
          </Typography>
          <Button fullWidth variant="contained" startIcon={<RadarIcon />} onClick={onDiscover} sx={{ mt: '14px' }}>
            Discover TVs
          </Button>
        </>
      )}
    </SurfaceCard>
  );
}

/**
 * One colour serves for both parts: solid for the icon and passed through alpha255 for the box
 * behind it. Callers therefore choose a single colour per tile.
 */
function IconBox({ icon: Icon, color }: { icon: ComponentType<SvgIconProps>; color: string }) {
  return (
    <Box sx={{ p: '8px', borderRadius: '10px', backgroundColor: alpha255(color, 28), display: 'flex', flexShrink: 0 }}>
      <Icon sx={{ fontSize: 20, color }} />
    </Box>
  );
}

/**
 * The two flags drive different things: `selected` sets the border and `liveSelected` the icon
 * colour. A TV that is selected but not connected thus has the highlighted border with the
 * ordinary colour of its method.
 */
function SavedTvTile({ device, selected, liveSelected, onTap }: { device: TvDevice; selected: boolean; liveSelected: boolean; onTap: () => void }) {
  const theme = useTheme();
  // This is the preferred method stored with the device, not the one in use, so the tile can name
  // a different method from the chip on the active card.
  const method = device.primaryConnectionMethod;
  const color = liveSelected ? accentColors.live : connectionMethodColor[method];
  return (
    <Box sx={{ mb: '8px' }}>
      <SurfaceCard onTap={onTap} borderColor={selected ? theme.palette.scheme.primary : theme.palette.scheme.outline} aria-label={device.displayTitle}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBox icon={connectionMethodIcon[method]} color={color} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleSmall" noWrap>
              {device.displayTitle}
            </Typography>
            <Typography variant="bodySmall" noWrap>
              {deviceLine(device, ConnectionMethod.label(method))}
            </Typography>
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
      </SurfaceCard>
    </Box>
  );
}

/**
 * The outer box may shrink below the width of its text, which lets two tiles share the row equally
 * on a narrow screen. The aria-label carries the full label even where the visible text is cut
 * off.
 */
function ToolTile({ icon, color, label, onTap }: { icon: ComponentType<SvgIconProps>; color: string; label: string; onTap: () => void }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <SurfaceCard onTap={onTap} aria-label={label}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBox icon={icon} color={color} />
          {/* A word too long for the tile goes on to a second line (hyphenated where the browser can); past two lines, an ellipsis. */}
          <Typography
            variant="titleSmall"
            sx={{ minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', textOverflow: 'ellipsis', overflowWrap: 'anywhere', hyphens: 'auto' }}
          >
            {label}
          </Typography>
        </Box>
      </SurfaceCard>
    </Box>
  );
}

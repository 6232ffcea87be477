/*
 * Draws the list of saved TVs and turns taps into connecting, pairing, editing, removing or
 * discovery. Each render reads a controller view and splits the saved list into the selected TV
 * and the rest; handlers that act on a TV ask the controller source again when they run, since the
 * view they were rendered with may be stale. Two pieces of local state steer the overlays: the
 * menu state remembers which card was opened, and choosing an entry hands that device to the
 * dialog state. A dialog's answer closes it first and then calls the controller.
 */
import AddIcon from '@mui/icons-material/Add';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import LanIcon from '@mui/icons-material/Lan';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RadarIcon from '@mui/icons-material/Radar';
import TvOffIcon from '@mui/icons-material/TvOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Suspense, useState } from 'react';
import { accentColors, alpha255 } from '../../../core/theme/app_theme_tokens';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { onDemandScreen } from '../../navigation/on_demand_screen';
import { CapabilityChip } from '../../widgets/capability_chip';
import { connectionMethodColor, connectionMethodIcon } from '../../widgets/connection_method_icon';
import { ConnectionTypesRow } from '../../widgets/connection_types_row';
import { DiscoveryMethod } from '../../widgets/discovery_method';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { useScreenTask } from '../../widgets/use_screen_task';
import { PageAppBar } from '../common/placeholder_screen';
import type { DeviceEdit } from './saved_device_dialogs';

// The dialogs (and the text fields they bring) load when one first opens.
export const EditDeviceDialog = onDemandScreen(() => import('./saved_device_dialogs').then((m) => m.EditDeviceDialog));
/**
 * Both dialogs come from the same module, so whichever opens first brings in the code of the
 * other. The screen renders them under a Suspense with a null fallback, so nothing stands in their
 * place during loading.
 */
export const RemoveDeviceDialog = onDemandScreen(() => import('./saved_device_dialogs').then((m) => m.RemoveDeviceDialog));

export interface SavedDevicesScreenProps {
  /** True when opened as the "/devices" page, false as the shell's Devices tab. */
  standalone: boolean;
  /** The shell's tab switch; absent when standalone. */
  onSwitchTab?: (index: number) => void;
}

/**
 * One value holds both which dialog is open and the TV it is about, so two dialogs can't be open
 * at once and neither can lack its device. Null means none.
 */
type OpenDialog = { kind: 'edit'; device: TvDevice } | { kind: 'remove'; device: TvDevice } | null;

/** The saved TVs, the active one first: connect with a tap, rename, remove, or find another. */
export function SavedDevicesScreen({ standalone, onSwitchTab }: SavedDevicesScreenProps) {
  const controller = useControllerView<AppControllerView>();
  // The view above feeds the render. This source is asked inside handlers, so that code running
  // after a tap or a dialog answer works with the current controller and not the one captured at
  // render.
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const task = useScreenTask();
  // Keeps the button to anchor to together with its TV, since a single menu serves the whole list;
  // null closes it.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; device: TvDevice } | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);

  const { savedDevices, selectedDevice, connectionState } = controller;
  // Looked up by id in the saved list, so the card shows the saved entry and not the selected
  // object. With saved ids a, b, c and b selected, active is b and others is a, c. If the selected
  // id isn't saved, active is null, others holds the full list and its heading reads SAVED TVS.
  const active = selectedDevice ? (savedDevices.find((d) => d.id === selectedDevice.id) ?? null) : null;
  const others = savedDevices.filter((d) => d.id !== active?.id);
  // Live needs both a connected status and a matching id, so the other cards stay not live while
  // one TV is connected. Selected is the weaker state: it holds without a connection.
  const isLive = (device: TvDevice) => connectionState.status === 'connected' && connectionState.device !== null && connectionState.device.id === device.id;
  const isSelected = (device: TvDevice) => selectedDevice !== null && selectedDevice.id === device.id;

  const openDiscovery = (method: DiscoveryMethod) => navigator.push('/discovery', method);

  // Both branches pass 1. Standalone, the screen's own route is replaced by /home; inside the
  // shell, onSwitchTab gets it as the tab index.
  const goToRemote = () => {
    if (standalone) route.replaceSelf('/home', 1);
    else onSwitchTab?.(1);
  };

  const connectOrPair = async (device: TvDevice) => {
    // A TV that is already connected goes straight to the remote, without a second connect call.
    // The check uses the current state, because the connection may have changed since the card was
    // drawn.
    const live = source.current().connectionState;
    if (live.status === 'connected' && live.device?.id === device.id) {
      goToRemote();
      return;
    }
    let state;
    try {
      // The try covers the connect call alone, so an error thrown by the navigation below isn't
      // reported as a failed connection.
      state = await source.current().switchAndConnectDevice(device);
    } catch (error) {
      task.reportFailure(error);
      return;
    }
    // The user may have left the screen while the connection was being made; without this check a
    // late result would still navigate, away from wherever they are now.
    if (!task.isMounted()) return;
    // A call that ends without throwing isn't yet a connection: when the returned state isn't
    // live, the TV goes on to pairing.
    if (state.isLive) goToRemote();
    else navigator.push('/pairing', device);
  };

  const answerRemove = async (device: TvDevice, yes: boolean) => {
    // Closed before the await, so the dialog is gone whether the removal works, fails or was
    // declined.
    setDialog(null);
    if (!yes || !task.isMounted()) return;
    try {
      await source.current().removeSavedDevice(device.id);
    } catch (error) {
      task.reportFailure(error);
    }
  };

  const answerEdit = async (device: TvDevice, edit: DeviceEdit | null) => {
    setDialog(null);
    if (!edit || !task.isMounted()) return;
    try {
      // The dialog's raw text is merged into the full device first, because the controller takes a
      // whole TvDevice and not a set of changes.
      await source.current().saveAndSelectDevice(editedDevice(device, edit));
    } catch (error) {
      task.reportFailure(error);
    }
  };

  const card = (device: TvDevice) => (
    <DeviceCard
      device={device}
      live={isLive(device)}
      selected={isSelected(device)}
      onTap={() => void connectOrPair(device)}
      onOptions={(anchor) => setMenu({ anchor, device })}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar
        title="Devices"
        onBack={standalone ? () => navigator.back() : undefined}
        actions={
          <Tooltip title="Add TV">
            <IconButton aria-label="Add TV" color="inherit" onClick={() => openDiscovery(DiscoveryMethod.wifi)}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {savedDevices.length === 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
          <SurfaceCard aria-label="No Saved TVs">
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
              <TvOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography variant="titleLarge" component="h2">
                No Saved TVs
              </Typography>
              <Button fullWidth variant="contained" startIcon={<RadarIcon />} onClick={() => openDiscovery(DiscoveryMethod.wifi)}>
                Discover TVs
              </Button>
            </Box>
          </SurfaceCard>
          <Box sx={{ mt: '20px' }}>
            <SectionHeader title="CONNECT VIA" />
            <ConnectionTypesRow onSelected={openDiscovery} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
          {active ? (
            <Box component="section" aria-label="ACTIVE TV">
              <SectionHeader title="ACTIVE TV" />
              {card(active)}
            </Box>
          ) : null}
          {others.length > 0 ? (
            <Box component="section" aria-label={active ? 'OTHER TVS' : 'SAVED TVS'}>
              <SectionHeader title={active ? 'OTHER TVS' : 'SAVED TVS'} count={others.length} />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                {others.map((device) => (
                  <Box key={device.id}>{card(device)}</Box>
                ))}
              </Box>
            </Box>
          ) : null}
          <Box component="section" aria-label="ADD TV">
            <SectionHeader title="ADD TV" />
            <ConnectionTypesRow compact onSelected={openDiscovery} />
          </Box>
        </Box>
      )}
      {/* One menu for every card, outside the cards, so its taps never reach a card. */}
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The device moves into the dialog state, which lets the menu close without the dialog
            // losing its TV.
            if (menu) setDialog({ kind: 'edit', device: menu.device });
            setMenu(null);
          }}
        >
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            if (menu) setDialog({ kind: 'remove', device: menu.device });
            setMenu(null);
          }}
        >
          Remove
        </MenuItem>
      </Menu>
      <Suspense fallback={null}>
        {dialog?.kind === 'remove' ? <RemoveDeviceDialog device={dialog.device} onAnswer={(yes) => void answerRemove(dialog.device, yes)} /> : null}
        {dialog?.kind === 'edit' ? <EditDeviceDialog device={dialog.device} onAnswer={(edit) => void answerEdit(dialog.device, edit)} /> : null}
      </Suspense>
    </Box>
  );
}

/**
 * The TV with the dialog's name and room: a blank name keeps the current one, a blank room leaves
 * the TV without a room. Built anew, since a copy cannot take a field back to none.
 */
export function editedDevice(device: TvDevice, edit: DeviceEdit): TvDevice {
  // Trimming first makes a name of spaces count as blank. For a TV called Lounge, an edit with the
  // name "  " and the room " Attic " gives Lounge and Attic, and an edit with an empty room gives
  // null.
  const name = edit.name.trim();
  const room = edit.room.trim();
  // The overrides have to follow the spread, as later keys win; placed before it, the old name and
  // room would come back.
  return TvDevice.fromJson({ ...device.toJson(), name: name === '' ? device.name : name, roomName: room === '' ? null : room });
}

interface DeviceCardProps {
  device: TvDevice;
  live: boolean;
  selected: boolean;
  onTap: () => void;
  onOptions: (anchor: HTMLElement) => void;
}

function DeviceCard({ device, live, selected, onTap, onOptions }: DeviceCardProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const method = device.primaryConnectionMethod;
  const MethodIcon = connectionMethodIcon[method];
  const iconColor = live ? accentColors.live : connectionMethodColor[method];
  // Live is tested before selected, and the badge below uses the same order, so a TV that is both
  // shows the live border and Connected, not Selected.
  const border = live ? alpha255(accentColors.live, accentColors.liveBorderAlpha) : selected ? scheme.primary : scheme.outline;
  const badge = live ? <StatusBadge label="Connected" tone={StatusTone.connected} /> : <StatusBadge label={selected ? 'Selected' : 'Saved'} tone={StatusTone.neutral} />;
  let address = null;
  // At most one address is shown. The IP address wins and the Bluetooth address is the fallback;
  // if both are missing or empty, address stays null and React draws nothing.
  if (device.ipAddress) address = <CapabilityChip label={device.ipAddress} icon={LanIcon} active={false} />;
  else if (device.bluetoothAddress) address = <CapabilityChip label={device.bluetoothAddress} icon={BluetoothIcon} active={false} />;

  return (
    <SurfaceCard onTap={onTap} borderColor={border} aria-label={device.displayTitle}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box data-icon-color={iconColor} sx={{ p: '8px', borderRadius: '10px', backgroundColor: alpha255(iconColor, 28), display: 'flex', flexShrink: 0 }}>
          <MethodIcon sx={{ fontSize: 20, color: iconColor }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" noWrap>
            {device.displayTitle}
          </Typography>
          <Typography variant="bodySmall" noWrap>
            {`${TvManufacturer.label(device.manufacturer)} • ${TvOperatingSystem.label(device.operatingSystem)}`}
          </Typography>
        </Box>
        <Tooltip title="Device options">
          <IconButton
            aria-label="Device options"
            aria-haspopup="menu"
            // The card behind is one tap target; the menu button is not part of it.
            onMouseDown={(event) => event.stopPropagation()}
            onTouchStart={(event) => event.stopPropagation()}
            onKeyDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              // Without this the click would bubble to the card and start a connection along with
              // the menu. currentTarget is the button even when the tap lands on the icon inside
              // it, so the menu is anchored to the button.
              event.stopPropagation();
              onOptions(event.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        {badge}
        <CapabilityChip label={ConnectionMethod.label(method)} icon={MethodIcon} active={live} />
        {address}
      </Box>
    </SurfaceCard>
  );
}

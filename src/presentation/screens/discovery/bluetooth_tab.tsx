/*
 * Renders the Bluetooth part of device discovery: a notice when something blocks its use, a
 * pairing card, a filter switch and the lists of paired and nearby devices. Everything shown is
 * worked out from the controller on each render, with no state kept in the tab. Readiness flags
 * are derived first; they choose the notice, the badge and between a guided pairing card and a
 * plain scan card. Buttons call the controller and discard the returned promise, so results come
 * back only as changed controller state, while a tapped device goes to the caller through
 * `onSelect`.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { isNonAndroidHost } from '../../../domain/protocols/platform_hardware_info';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import type { AppControllerView } from '../../controller/app_controller_view';
import { DiscoveryMethod, discoveryMethodAccent } from '../../widgets/discovery_method';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { bluetoothTexts } from './discovery_messages';
import { rem } from '../../../core/theme/app_typography';

/**
 * `onSelect` gets the tapped device from the paired and the nearby list alike, without being told
 * which one it came from.
 */
export interface BluetoothTabProps {
  controller: AppControllerView;
  onSelect: (device: TvDevice) => void;
}

/** What the tab derives from the controller's Bluetooth state. */
export function bluetoothReadiness(controller: Pick<AppControllerView, 'bluetoothStatus' | 'hardwareInfo'>) {
  // The status can be missing. Support then falls back to what the hardware info says, while the
  // other three flags become false. On hardware with Bluetooth but no status yet, the result is
  // supported but not permitted, so the tab shows the permission notice and an "off" badge.
  const status = controller.bluetoothStatus;
  return {
    supported: status ? status.supported : controller.hardwareInfo.supportsBluetooth,
    permitted: status?.hasPermissions ?? false,
    enabled: status?.enabled ?? false,
    hidCapable: status?.supportsHidDevice ?? false,
  };
}

/**
 * The flags play different roles: `supported` and `permitted` matter only for the notice,
 * `enabled` steers the badge and the buttons, and `hidCapable` picks the card's layout. With
 * `hidCapable` the card shows three steps, a pairing button and a scan button; without it, an
 * explanation and a scan button.
 */
export function BluetoothTab({ controller, onSelect }: BluetoothTabProps) {
  const theme = useTheme();
  const { supported, permitted, enabled, hidCapable } = bluetoothReadiness(controller);
  const scanning = controller.isScanningBluetooth;
  const discoverable = controller.bluetoothDiscoverable;
  // The paired list disappears completely when empty, whereas the nearby section keeps its header.
  // An empty nearby list shows a card with a text only when no scan is running; during a scan the
  // progress ring in the header stands in for it.
  const paired = controller.pairedBluetoothDevices;
  const nearby = controller.scannedBluetoothDevices;
  // Shared by the notice's border and icon and by the controller's message at the bottom of the
  // pairing card.
  const warning = theme.palette.statusTone.warning;
  const connected = theme.palette.statusTone.connected;
  // Changes wording only: the permission text and the explanation shown without HID support. It
  // does not affect which controls appear.
  const otherHost = isNonAndroidHost(controller.hardwareInfo.platform);

  // Holds at most one notice, for the first obstacle found. Missing permission is tested before
  // Bluetooth being off, so with both the user deals with the permission first and sees the other
  // notice afterwards. Without Bluetooth support it stays null, since neither action would help.
  let notice: { title: string; text: string; action: string; onAction: () => void } | null = null;
  if (supported && !permitted) {
    notice = {
      title: bluetoothTexts.permissionTitle,
      text: otherHost ? bluetoothTexts.permissionTextOnHost : bluetoothTexts.permissionText,
      action: bluetoothTexts.allow,
      // There is no separate permission call here; the button triggers loading the paired devices,
      // and the notice goes away once the controller's status reports the permission as granted.
      onAction: () => void controller.loadPairedBluetoothDevices(),
    };
  } else if (supported && !enabled) {
    // Reached only with the permission in place, because the branch above catches its absence.
    notice = {
      title: bluetoothTexts.offTitle,
      text: bluetoothTexts.offText,
      action: bluetoothTexts.turnOn,
      // The same call as the main button of the pairing card makes while Bluetooth is off, so
      // either button can be used.
      onAction: () => void controller.enableBluetooth(),
    };
  }

  // Left without a starting value because the chain below ends in a plain else; the compiler would
  // reject a branch that forgot to set it.
  let badge: { label: string; tone: StatusTone };
  // The order sets the priority. Being off hides everything else, and being discoverable outranks
  // the HID capability because it is the passing state the user is waiting on. Enabled, not
  // discoverable and HID capable gives the "HID ready" badge; enabled alone gives the BLE-only one
  // in the warning tone.
  if (!enabled) badge = { label: bluetoothTexts.btOff, tone: StatusTone.warning };
  else if (discoverable) badge = { label: bluetoothTexts.discoverable, tone: StatusTone.connected };
  else if (hidCapable) badge = { label: bluetoothTexts.hidReady, tone: StatusTone.info };
  else badge = { label: bluetoothTexts.bleOnly, tone: StatusTone.warning };

  // In the guided layout the first step is ticked by `enabled` and the second by `discoverable`,
  // so a tick disappears again when its state ends. The third is passed a fixed false, as it asks
  // for an action on the TV that none of these flags report. The main button follows the same
  // order: it turns Bluetooth on first and requests discoverability only once that is done.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '16px', pb: '24px' }}>
      {notice ? (
        <Box sx={{ mb: '16px' }}>
          <SurfaceCard borderColor={warning}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <BluetoothDisabledIcon sx={{ color: warning }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleSmall" component="h3">
                  {notice.title}
                </Typography>
                <Typography variant="bodySmall" component="p">
                  {notice.text}
                </Typography>
              </Box>
              <Button variant="contained" size="small" onClick={notice.onAction}>
                {notice.action}
              </Button>
            </Box>
          </SurfaceCard>
        </Box>
      ) : null}
      <SectionHeader title={bluetoothTexts.pairingSection} />
      <SurfaceCard borderColor={discoverable ? connected : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <BluetoothIcon sx={{ color: discoveryMethodAccent[DiscoveryMethod.bluetooth] }} />
          <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
            {hidCapable ? bluetoothTexts.remoteTitle : bluetoothTexts.bleTitle}
          </Typography>
          <StatusBadge label={badge.label} tone={badge.tone} />
        </Box>
        {hidCapable ? (
          <>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '14px' }}>
              <ConnectionStepRow step="1" text={bluetoothTexts.stepOne} done={enabled} />
              <ConnectionStepRow step="2" text={bluetoothTexts.stepTwo} done={discoverable} />
              <ConnectionStepRow step="3" text={`${bluetoothTexts.stepThreePrefix}"${controller.phoneBluetoothName}"`} done={false} />
            </Box>
            <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
              <Button
                sx={{ flex: 1 }}
                variant="contained"
                startIcon={<BluetoothSearchingIcon />}
                onClick={() => void (enabled ? controller.requestBluetoothDiscoverable() : controller.enableBluetooth())}
              >
                {enabled ? (discoverable ? bluetoothTexts.visibleToTv : bluetoothTexts.pairNewTv) : bluetoothTexts.turnOnBluetooth}
              </Button>
              <Button
                sx={{ flex: 1 }}
                variant="outlined"
                disabled={!enabled}
                onClick={() => void (scanning ? controller.stopBluetoothDiscovery() : controller.startBluetoothDiscovery())}
              >
                {scanning ? bluetoothTexts.stop : bluetoothTexts.scan}
              </Button>
            </Box>
          </>
        ) : (
          <>
            <Typography variant="bodySmall" component="p" sx={{ mt: '10px' }}>
              {otherHost ? bluetoothTexts.noHidOnHost : bluetoothTexts.noHid}
            </Typography>
            <Button
              sx={{ mt: '12px' }}
              variant="outlined"
              startIcon={<BluetoothSearchingIcon />}
              onClick={() => void (scanning ? controller.stopBluetoothDiscovery() : controller.startBluetoothDiscovery())}
            >
              {scanning ? bluetoothTexts.stopScan : bluetoothTexts.scanBle}
            </Button>
          </>
        )}
        {controller.bluetoothMessage ? (
          <Typography variant="bodySmall" component="p" sx={{ mt: '12px', color: warning }}>
            {controller.bluetoothMessage}
          </Typography>
        ) : null}
      </SurfaceCard>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', mt: '8px', minHeight: 40 }}>
        <Typography variant="bodyMedium" sx={{ flex: 1 }}>
          {bluetoothTexts.showAll}
        </Typography>
        <Switch
          size="small"
          checked={controller.showAllBluetoothDevices}
          onChange={(_, value) => void controller.setShowAllBluetoothDevices(value)}
          slotProps={{ input: { 'aria-label': bluetoothTexts.showAll } }}
        />
      </Box>
      {paired.length > 0 ? (
        <Box sx={{ mt: '12px' }}>
          <SectionHeader title={bluetoothTexts.pairedSection} count={paired.length} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {paired.map((device) => (
              <BluetoothDeviceCard key={device.id} device={device} paired onTap={() => onSelect(device)} />
            ))}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ mt: '16px' }}>
        <SectionHeader
          title={bluetoothTexts.nearbySection}
          count={nearby.length}
          trailing={scanning ? <CircularProgress size={14} aria-label="Scanning" /> : undefined}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {nearby.length > 0 || scanning ? (
            nearby.map((device) => <BluetoothDeviceCard key={device.id} device={device} paired={false} onTap={() => onSelect(device)} />)
          ) : (
            <SurfaceCard>
              <Typography variant="bodyMedium">{paired.length === 0 ? bluetoothTexts.noNearbyNoPaired : bluetoothTexts.noNearbyWithPaired}</Typography>
            </SurfaceCard>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One tappable row, used for both lists. The `paired` flag comes from the list that draws the row,
 * not from the device, and changes only the icon and its colour.
 */
function BluetoothDeviceCard({ device, paired, onTap }: { device: TvDevice; paired: boolean; onTap: () => void }) {
  const theme = useTheme();
  // Capitalised so that JSX renders the chosen component instead of an HTML tag. The "connected"
  // icon marks a device as paired; it does not show that a connection is open.
  const Icon = paired ? BluetoothConnectedIcon : BluetoothIcon;
  const colour = paired ? theme.palette.statusTone.connected : discoveryMethodAccent[DiscoveryMethod.bluetooth];
  // The second line joins the manufacturer's label and the address with a bullet. A null or
  // undefined address is replaced by a fixed text, so the line keeps its two parts. Long names and
  // addresses are cut off on one line, which needs the `minWidth: 0` on the flexible box around
  // them.
  return (
    <SurfaceCard onTap={onTap} aria-label={device.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Icon sx={{ color: colour }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" noWrap>
            {device.name}
          </Typography>
          <Typography variant="bodySmall" component="p" noWrap>
            {`${TvManufacturer.label(device.manufacturer)} \u2022 ${device.bluetoothAddress ?? bluetoothTexts.noAddress}`}
          </Typography>
        </Box>
        <ChevronRightIcon />
      </Box>
    </SurfaceCard>
  );
}

/** One numbered step of the pairing guide, ticked when done. */
function ConnectionStepRow({ step, text, done }: { step: string; text: string; done: boolean }) {
  // The step keeps no record of progress; `done` is passed in on each render, so a step can go
  // back from ticked to numbered.
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  // Colours the border, the tick and, in a weakened form, the circle's fill once the step is done;
  // before that the scheme's outline and surface colours are used.
  const connected = theme.palette.statusTone.connected;
  // The tick takes the place of the number inside a circle of fixed size, so the text beside it
  // does not shift when a step completes. The data attributes carry the same state in the markup,
  // with `done` written out as the text "true" or "false".
  return (
    <Box data-step={step} data-done={done ? 'true' : 'false'} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          border: `1px solid ${done ? connected : scheme.outline}`,
          backgroundColor: done ? alpha255(connected, 36) : scheme.surface,
        }}
      >
        {done ? (
          <CheckIcon sx={{ fontSize: 13, color: connected }} />
        ) : (
          <Box component="span" sx={{ ...theme.typography.labelSmall, fontSize: rem(11), letterSpacing: 0 }}>
            {step}
          </Box>
        )}
      </Box>
      <Typography variant="bodySmall">{text}</Typography>
    </Box>
  );
}

/*
 * Draws three sheets of the remote: the number pad, the extra controls and the switcher between
 * saved TVs. Each is controlled from outside: `open` comes in as a prop, and a choice goes out
 * through a callback as a command or a device. onClose is handed to RemoteSheet alone and is not
 * called after a choice, so whether a tap also closes the sheet is up to the parent's callback.
 * The keys of the first two sheets come from constant tables, while the switcher's rows are worked
 * out from the saved devices and two ids.
 */
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ClosedCaptionIcon from '@mui/icons-material/ClosedCaption';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import PaletteIcon from '@mui/icons-material/Palette';
import RadarIcon from '@mui/icons-material/Radar';
import SearchIcon from '@mui/icons-material/Search';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import SettingsInputHdmiIcon from '@mui/icons-material/SettingsInputHdmi';
import TuneIcon from '@mui/icons-material/Tune';
import WifiIcon from '@mui/icons-material/Wifi';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { PressedScale, RemoteColors, RemoteTexts } from './remote_constants';
import type { RemoteBrandSkin } from './remote_brand_skin';
import { RemoteSheet } from './remote_sheet';
import { TactilePressable, whenPressed } from './tactile_pressable';
import { rem } from '../../../core/theme/app_typography';

interface PadKey {
  /**
   * Sent on a tap and also used as the React key, so it must be unique within its table.
   */
  command: RemoteCommand;
  label: string;
  /**
   * CSS colour of a small dot drawn before the label; without it the key shows its label alone.
   */
  dot?: string;
}

/**
 * Twelve keys in three columns make four rows, with Info, 0 and Exit as the last. The digit
 * commands are built from the label, '7' giving 'digit7', so the cast relies on RemoteCommand
 * keeping that naming.
 */
const gridKeys: PadKey[] = [
  ...(['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const).map((digit) => ({ command: `digit${digit}` as RemoteCommand, label: digit })),
  { command: 'info', label: 'Info' },
  { command: 'digit0', label: '0' },
  { command: 'exit', label: 'Exit' },
];
/**
 * These two keys split one row evenly, as each grows by the same share.
 */
const guideKeys: PadKey[] = [
  { command: 'guide', label: 'Guide' },
  { command: 'subtitles', label: 'CC' },
];
/**
 * The letter stands beside the dot, so a key can be told apart without relying on its colour.
 */
const colorKeys: PadKey[] = [
  { command: 'colorRed', label: 'R', dot: '#E53935' },
  { command: 'colorGreen', label: 'G', dot: '#43A047' },
  { command: 'colorYellow', label: 'Y', dot: '#FDD835' },
  { command: 'colorBlue', label: 'B', dot: '#1E88E5' },
];

export interface NumberPadSheetProps {
  open: boolean;
  /** Whether the connection was live when the sheet opened. */
  live: boolean;
  /**
   * Only the accent is used here: it draws a pressed key's border and, at a low alpha, its fill.
   */
  skin: RemoteBrandSkin;
  onSend: (command: RemoteCommand) => void;
  onClose: () => void;
}

/** Digits, guide keys and colour keys; the sheet stays open while keys are pressed. */
export function NumberPadSheet({ open, live, skin, onSend, onClose }: NumberPadSheetProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  // Put on the dot and the label separately, not on the key's box, so this dimming leaves the
  // border as it is.
  const dim = live ? 1 : 0.45;
  // A plain function, not a component: a component defined inside the render would be a new type
  // each time, and React would remount the keys and drop a press under way. The height is '100%'
  // in the grid, where the cell's ratio of 2 sets it (120 wide gives 60 high), and 48 in the rows
  // below. The React key set here matters in those rows, where the result is the list item itself.
  const buildKey = ({ command, label, dot }: PadKey, height: number | '100%') => (
    <TactilePressable key={command} enabled={live} onTap={() => onSend(command)} pressedScale={PressedScale.numberPadKey} label={label} sx={{ flex: 1, minWidth: 0, height, borderRadius: '16px' }}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          borderRadius: '16px',
          border: `1px solid ${scheme.outline}`,
          backgroundColor: 'transparent',
          [whenPressed]: { border: `1px solid ${skin.accent}`, backgroundColor: alpha255(skin.accent, 38) },
          fontWeight: 700,
          boxSizing: 'border-box',
        }}
      >
        {dot ? <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: dot, opacity: dim }} /> : null}
        <Box component="span" sx={{ opacity: dim }}>
          {label}
        </Box>
      </Box>
    </TactilePressable>
  );
  return (
    <RemoteSheet open={open} title={RemoteTexts.numberPadTitle} onClose={onClose} fullHeight>
      <Box data-accent={skin.accent} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
        {gridKeys.map((key) => (
          <Box key={key.command} sx={{ aspectRatio: '2', display: 'flex' }}>
            {buildKey(key, '100%')}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>{guideKeys.map((key) => buildKey(key, 48))}</Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>{colorKeys.map((key) => buildKey(key, 48))}</Box>
    </RemoteSheet>
  );
}

/**
 * Shown in this order, wrapping as the width allows. The command is the React key, so it can
 * appear once only; the two HDMI entries share an icon and differ by label and command.
 */
const moreControls: [string, SvgIconComponent, RemoteCommand][] = [
  ['Live TV', LiveTvIcon, 'liveTv'],
  ['HDMI 1', SettingsInputHdmiIcon, 'hdmi1'],
  ['HDMI 2', SettingsInputHdmiIcon, 'hdmi2'],
  ['Info', InfoOutlinedIcon, 'info'],
  ['TV Guide', ListAltIcon, 'guide'],
  ['CC / Subtitles', ClosedCaptionIcon, 'subtitles'],
  ['Exit', ExitToAppIcon, 'exit'],
  ['TV Search', SearchIcon, 'search'],
  ['Picture Mode', PaletteIcon, 'pictureMode'],
  ['Sound Mode', EqualizerIcon, 'soundMode'],
  ['Sleep Timer', BedtimeIcon, 'sleepTimer'],
  ['Quick Settings', TuneIcon, 'quickSettings'],
];

export interface MoreControlsSheetProps {
  open: boolean;
  /**
   * When false the buttons are disabled but still shown, so the sheet keeps its layout.
   */
  live: boolean;
  /**
   * Receives the command and nothing else happens here; closing the sheet before sending belongs
   * to this callback.
   */
  onChoose: (command: RemoteCommand) => void;
  onClose: () => void;
}

/** Twelve less used keys; a tap closes the sheet, then sends. */
export function MoreControlsSheet({ open, live, onChoose, onClose }: MoreControlsSheetProps) {
  return (
    <RemoteSheet open={open} title={RemoteTexts.moreControlsTitle} onClose={onClose}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {moreControls.map(([label, Icon, command]) => (
          <Button key={command} variant="outlined" disabled={!live} startIcon={<Icon sx={{ fontSize: 18 }} />} onClick={() => onChoose(command)}>
            {label}
          </Button>
        ))}
      </Box>
    </RemoteSheet>
  );
}

/**
 * Any method other than Wi-Fi and Bluetooth falls to the default and gets the infrared look. A
 * method added to ConnectionMethod would land there too, with no compile error to point it out.
 */
function methodIcon(method: ConnectionMethod): { icon: SvgIconComponent; color: string } {
  switch (method) {
    case 'wifi':
      return { icon: WifiIcon, color: RemoteColors.wifi };
    case 'bluetooth':
      return { icon: BluetoothIcon, color: RemoteColors.bluetooth };
    default:
      return { icon: SettingsInputAntennaIcon, color: RemoteColors.infrared };
  }
}

export interface DeviceSwitcherSheetProps {
  open: boolean;
  savedDevices: readonly TvDevice[];
  /**
   * The TV the remote is set to, which need not be connected; null marks no row.
   */
  selectedId: string | null;
  /** The id of the TV of a live connection, if any. */
  connectedId: string | null;
  /**
   * Called for any row tapped, including the TV already selected or connected, so the callback has
   * to handle those as well.
   */
  onChoose: (device: TvDevice) => void;
  onDiscover: () => void;
  onClose: () => void;
}

/** The saved TVs, to switch to another one; or find new ones. */
export function DeviceSwitcherSheet({ open, savedDevices, selectedId, connectedId, onChoose, onDiscover, onClose }: DeviceSwitcherSheetProps) {
  // With no saved TVs a text replaces the list. The list scrolls by itself beyond 280 pixels, and
  // the discover button sits outside it, so a long list does not push the button away.
  const theme = useTheme();
  return (
    <RemoteSheet open={open} title={RemoteTexts.switchTvTitle} onClose={onClose}>
      {savedDevices.length === 0 ? (
        <Box component="p" sx={{ m: 0, mb: '16px' }}>
          {RemoteTexts.noSavedTvs}
        </Box>
      ) : (
        <Box sx={{ maxHeight: 280, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px', mb: '16px' }}>
          {savedDevices.map((device) => {
            // Connected and selected are judged separately. Connected decides the badge and the
            // icon's colour, while selected decides the border. With TV A selected and nothing
            // connected, A gets the primary border and the selected badge and the others get the
            // switch badge; once A is also connected, its border stays and its badge turns to
            // connected.
            const connected = device.id === connectedId;
            const isSelected = device.id === selectedId;
            // The icon's shape tells the primary method even on a live connection; only its colour
            // gives way to the live one.
            const { icon: Icon, color } = methodIcon(device.primaryConnectionMethod);
            return (
              <SurfaceCard
                key={device.id}
                onTap={() => onChoose(device)}
                borderColor={isSelected ? theme.palette.scheme.primary : undefined}
                aria-label={device.displayTitle}
              >
                <Box data-device-row={device.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <Icon data-icon-color={connected ? RemoteColors.liveDevice : color} sx={{ color: connected ? RemoteColors.liveDevice : color }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{device.displayTitle}</Box>
                    <Box sx={{ fontSize: rem(12), color: theme.palette.text.secondary }}>
                      {`${TvManufacturer.label(device.manufacturer)} • ${ConnectionMethod.label(device.primaryConnectionMethod)}`}
                    </Box>
                  </Box>
                  {connected ? (
                    <StatusBadge label={RemoteTexts.connected} tone={StatusTone.connected} />
                  ) : (
                    <StatusBadge label={isSelected ? RemoteTexts.selectedBadge : RemoteTexts.switchBadge} tone={StatusTone.neutral} />
                  )}
                </Box>
              </SurfaceCard>
            );
          })}
        </Box>
      )}
      <Button variant="contained" fullWidth startIcon={<RadarIcon />} onClick={onDiscover}>
        {RemoteTexts.discoverTvs}
      </Button>
    </RemoteSheet>
  );
}

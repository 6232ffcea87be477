/*
 * Draws the remote's mode bar and the bodies of its touchpad, keypad and cast modes. The
 * components keep no mode or connection state themselves: the current mode, the enabled flags and
 * the discovered TVs come in as props, and what the user does goes back out through callbacks, as
 * a mode, a command or a gesture effect. The bar is built from an ordered list of modes joined to
 * a table of labels and icons. The cast body derives its list from the discovered TVs with a text
 * match at each render.
 */
import CastIcon from '@mui/icons-material/Cast';
import DialpadIcon from '@mui/icons-material/Dialpad';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MouseIcon from '@mui/icons-material/Mouse';
import RadarIcon from '@mui/icons-material/Radar';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { SectionHeader } from '../../widgets/section_header';
import { useSnackBarClearance } from '../../widgets/snack_bar_host';
import { SurfaceCard } from '../../widgets/surface_card';
import { TonalButton } from '../../widgets/tonal_button';
import { RemoteColors, RemoteTexts } from './remote_constants';
import { RectKey } from './remote_keys';
import { useTouchpadGestures, type TouchpadGestureEffect } from './touchpad_gesture_engine';
import { barLabelStyle, rem } from '../../../core/theme/app_typography';
import { buttonInWrappingRow, wrappingButtonRow } from '../../widgets/wrapping_button_row';

/** What a touchpad gesture sends, a tap aside. */
export type TouchpadMotion = Exclude<TouchpadGestureEffect, { kind: 'tap' }>;

/** The remote's four modes, in the mode bar's order. */
export type RemoteSurfaceMode = 'remote' | 'touchpad' | 'keypad' | 'cast';
/**
 * The union type has no order at run time, so this array decides which buttons the bar shows and
 * in what sequence. A mode added to the union alone still compiles, but gets no button until it is
 * listed here too.
 */
export const remoteSurfaceModes: readonly RemoteSurfaceMode[] = ['remote', 'touchpad', 'keypad', 'cast'];

/**
 * Being a Record over the union, this table must hold an entry for each mode or it does not
 * compile, so the lookup in ModeBar needs no fallback.
 */
const modeEntries: Record<RemoteSurfaceMode, { label: string; icon: SvgIconComponent }> = {
  remote: { label: 'Remote', icon: SettingsRemoteIcon },
  touchpad: { label: 'Touchpad', icon: TouchAppIcon },
  keypad: { label: 'Keypad', icon: DialpadIcon },
  cast: { label: 'Cast', icon: CastIcon },
};

/**
 * A tap only reports the mode; the highlight moves when the parent passes the new mode back in.
 * Tapping the mode already selected calls onSelect as well, so the handler must cope with a
 * repeat.
 */
export function ModeBar({ mode, mutedColor, onSelect }: { mode: RemoteSurfaceMode; mutedColor: string; onSelect: (mode: RemoteSurfaceMode) => void }) {
  const clearance = useSnackBarClearance();
  return (
    <Box ref={clearance} role="group" aria-label="Remote modes" sx={{ display: 'flex', px: '8px', pb: '4px' }}>
      {remoteSurfaceModes.map((entry) => {
        const { label, icon: Icon } = modeEntries[entry];
        const selected = entry === mode;
        const color = selected ? RemoteColors.modeSelected : mutedColor;
        return (
          <ButtonBase
            key={entry}
            aria-label={label}
            aria-pressed={selected}
            onClick={() => onSelect(entry)}
            sx={{ flex: 1, minWidth: 0, minHeight: 48, flexDirection: 'column', borderRadius: '12px', color, py: '4px' }}
          >
            <Icon sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ ...barLabelStyle, fontWeight: selected ? 700 : 500, mt: '2px' }}>
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface TouchpadModeProps {
  enabled: boolean;
  /**
   * Switches the gesture hook to pointer mode, and with it the icon and the resting label.
   */
  pointerOffered: boolean;
  /**
   * Shown above the touch area whenever it is not empty, whatever `enabled` says; the parent has
   * to keep the two in step.
   */
  disabledText: string | null;
  /**
   * Takes the place of the resting label while the pad is enabled; null brings the resting label
   * back.
   */
  echo: string | null;
  mutedColor: string;
  onEffect: (effect: TouchpadMotion) => void;
  onTap: () => void;
  onSensitivity: () => void;
}

/**
 * The touch area sets touchAction to none because the browser would otherwise take a drag on it as
 * a scroll or zoom, and it turns off text selection so that a long press marks nothing. The
 * sensitivity button below does not depend on `enabled`.
 */
export function TouchpadMode({ enabled, pointerOffered, disabledText, echo, mutedColor, onEffect, onTap, onSensitivity }: TouchpadModeProps) {
  // The hook runs on each render, enabled or not, since React needs the same hooks in the same
  // order; a disabled pad is cut off further down, where the handlers are not spread onto the
  // touch area.
  const handlers = useTouchpadGestures({
    enabled,
    pointerMode: pointerOffered,
    // Taps are split off here. The check on `kind` also narrows the type, so what reaches onEffect
    // is a TouchpadMotion without a cast.
    onEffect: (effect) => (effect.kind === 'tap' ? onTap() : onEffect(effect)),
  });
  const Icon = pointerOffered ? MouseIcon : TouchAppIcon;
  // Disabled wins over the echo, and the echo over the resting text. Enabled with a null echo and
  // no pointer gives the swipe text; disabled gives the unavailable text even if an echo is still
  // set.
  const label = enabled ? (echo ?? (pointerOffered ? RemoteTexts.pointer : RemoteTexts.swipe)) : RemoteTexts.unavailable;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '16px', gap: '8px' }}>
      {disabledText ? (
        <Box component="p" sx={{ m: 0, color: mutedColor, fontSize: rem(13) }}>
          {disabledText}
        </Box>
      ) : null}
      <Box
        data-touch-area=""
        aria-disabled={enabled ? undefined : true}
        {...(enabled ? handlers : {})}
        sx={{
          flex: 1,
          minHeight: 160,
          borderRadius: '24px',
          border: `1px solid ${alpha255(RemoteColors.dpadAccent, 120)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          color: mutedColor,
        }}
      >
        <Icon sx={{ fontSize: 32, color: RemoteColors.dpadAccent }} />
        <Box component="span" data-touch-echo="" sx={{ mt: '6px', fontWeight: 600 }}>
          {label}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={onSensitivity}>
          {RemoteTexts.sensitivity}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Listed in reading order for a grid of three columns, so 1, 2, 3 form the top row. Zero is left
 * out because it gets a full-width row of its own under the grid.
 */
const digitKeys: [string, RemoteCommand][] = [
  ['1', 'digit1'],
  ['2', 'digit2'],
  ['3', 'digit3'],
  ['4', 'digit4'],
  ['5', 'digit5'],
  ['6', 'digit6'],
  ['7', 'digit7'],
  ['8', 'digit8'],
  ['9', 'digit9'],
];

/**
 * `live` gates the digits alone; the keyboard and guide key buttons stay usable without a
 * connection.
 */
export function KeypadMode({ live, keyFill, onSend, onKeyboard, onGuideKeys }: { live: boolean; keyFill: string; onSend: (command: RemoteCommand) => void; onKeyboard: () => void; onGuideKeys: () => void }) {
  // The wrapper's aspect ratio sets the key's height, and fillCell makes the key fill it instead
  // of taking its standard 48 pixels: a cell 160 wide becomes 100 high.
  const digit = (label: string, command: RemoteCommand) => (
    <Box key={command} sx={{ aspectRatio: '1.6', display: 'flex' }}>
      <RectKey label={label} enabled={live} fill={keyFill} disabledText={RemoteTexts.digitsDisabled} onTap={() => onSend(command)} fillCell />
    </Box>
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
        {digitKeys.map(([label, command]) => digit(label, command))}
      </Box>
      <Box sx={{ mt: '8px', height: 48, display: 'flex' }}>
        <RectKey label="0" enabled={live} fill={keyFill} disabledText={RemoteTexts.digitsDisabled} onTap={() => onSend('digit0')} fillCell />
      </Box>
      <Box sx={{ ...wrappingButtonRow, mt: '12px', gap: '8px' }}>
        <Button variant="outlined" startIcon={<KeyboardIcon />} onClick={onKeyboard} sx={buttonInWrappingRow}>
          {RemoteTexts.keyboard}
        </Button>
        <Button variant="outlined" startIcon={<DialpadIcon />} onClick={onGuideKeys} sx={buttonInWrappingRow}>
          {RemoteTexts.guideKeys}
        </Button>
      </Box>
    </Box>
  );
}

/** Whether a discovered TV looks like a Cast receiver. */
export function looksLikeReceiver(device: TvDevice): boolean {
  // Joining with spaces keeps a word from matching across the end of one field and the start of
  // the next, and absent fields add only a gap. One hit anywhere in the lower-cased text is
  // enough, so a TV named "Den Chromecast" matches with its other fields empty.
  const text = [device.name, device.discoverySource ?? '', device.protocolId ?? '', device.model ?? ''].join(' ').toLowerCase();
  return ['chromecast', 'googlecast', '_googlecast', 'dial'].some((word) => text.includes(word));
}

/**
 * A missing or blank room counts as none. Room "Den" and name "TV" give "Den • TV"; a room of
 * spaces gives "TV".
 */
export function receiverTitle(device: TvDevice): string {
  const room = device.roomName?.trim() ?? '';
  return room ? `${device.roomName} • ${device.name}` : device.name;
}

/**
 * The receivers are listed for information: a row has no tap handler, and the scan button is the
 * one action here.
 */
export function CastMode({ discovered, mutedColor, onScan }: { discovered: readonly TvDevice[]; mutedColor: string; onScan: () => void }) {
  const theme = useTheme();
  // The header's count, the empty text and the rows all read this one filtered array, so they
  // cannot disagree.
  const receivers = discovered.filter(looksLikeReceiver);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}>
      <SectionHeader title={RemoteTexts.castReceivers} count={receivers.length} />
      <SurfaceCard>
        <Box component="p" sx={{ m: 0, mb: '12px', color: mutedColor, fontSize: rem(14) }}>
          {RemoteTexts.castHelp}
        </Box>
        {receivers.length === 0 ? (
          <Box component="p" sx={{ m: 0, mb: '12px' }}>
            {RemoteTexts.noCastReceivers}
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mb: '12px' }}>
            {receivers.map((device) => (
              <Box component="li" key={device.id} data-receiver="" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
                <CastIcon sx={{ color: theme.palette.scheme.primary }} />
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{receiverTitle(device)}</Box>
                  <Box sx={{ color: mutedColor, fontSize: rem(12) }}>{TvManufacturer.label(device.manufacturer)}</Box>
                </Box>
              </Box>
            ))}
          </Box>
        )}
        <TonalButton startIcon={<RadarIcon />} onClick={onScan} fullWidth>
          {RemoteTexts.scanNetwork}
        </TonalButton>
      </SurfaceCard>
    </Box>
  );
}

/*
 * Shows a full-screen touch area that turns finger gestures into remote commands for the connected
 * TV. On each render the capabilities of the live device decide whether the area works, whether
 * one finger moves a pointer or swipes, and which keys below it are enabled. The gesture hook
 * reports effects; the screen starts the matching controller call without waiting for it, then
 * shows a short text echo of the gesture. Rendering reads the controller's view, while callbacks
 * ask the source for the current controller at the moment they run. The sensitivity slider lays a
 * local draft over the stored preference until that preference changes or saving fails.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import MouseIcon from '@mui/icons-material/Mouse';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RadarIcon from '@mui/icons-material/Radar';
import SwipeIcon from '@mui/icons-material/Swipe';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useEffect, useState, type ComponentType } from 'react';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { TonalButton } from '../../widgets/tonal_button';
import { PageAppBar } from '../common/placeholder_screen';
import { roundHalfAwayFromZero, useTouchpadGestures, type TouchpadGestureEffect } from './touchpad_gesture_engine';
import { useMountedRef } from '../../widgets/use_mounted_ref';
import { useScreenTask } from '../../widgets/use_screen_task';

/**
 * The slider moves in quarters, from 0.5 to 3.0 in eleven positions, but its label prints one
 * decimal: 0.75 reads "0.8x" and 1.25 reads "1.3x". The label is therefore coarser than the value
 * that gets stored.
 */
export const TouchpadSensitivityRange = { min: 0.5, max: 3.0, step: 0.25 } as const;
const GRID_SPACING_PX = 36;
const UNUSABLE_AMBER = '#FFB300';

export const TouchpadTexts = {
  title: 'Touchpad',
  pointer: 'Pointer',
  swipe: 'Swipe',
  disconnected: 'Disconnected',
  noTv: 'No TV Connected',
  discover: 'Discover TVs',
  pointerHint: 'Slide • Tap • 2-finger scroll',
  swipeHint: 'Swipe • Tap OK • 2-finger scroll',
  unusableHint: 'Connect TV to use touchpad',
  sensitivity: 'Sensitivity',
  click: 'Click',
  ok: 'OK',
} as const;

/** The echo of one gesture on the full-screen touchpad. */
export function touchpadEcho(effect: TouchpadGestureEffect, pointerMode: boolean): string {
  // The mode matters for a tap alone, because a tap effect does not say what it was turned into.
  // The caller must pass the same mode that it used to choose between a click and OK, or the echo
  // would name the wrong action.
  switch (effect.kind) {
    case 'pointer':
      // Rounding serves the text only; the screen sends dx and dy to the controller as the gesture
      // hook gave them.
      return `Pointer (${roundHalfAwayFromZero(effect.dx)}, ${roundHalfAwayFromZero(effect.dy)})`;
    case 'scroll':
      return effect.command === 'down' ? '2-Finger Scroll Down' : '2-Finger Scroll Up';
    case 'swipe':
      return `Swipe ${RemoteCommand.label(effect.command)}`;
    case 'tap':
      return pointerMode ? TouchpadTexts.click : TouchpadTexts.ok;
  }
}

/**
 * A stored preference may lie outside the slider's range, so the thumb is held at the nearest end:
 * 4 becomes 3 and 0.2 becomes 0.5. The number beside the slider still shows the unclamped value.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The full-screen touchpad: pointer, clicks, two-finger scroll and swipes for the connected TV. */
export function TouchpadScreen() {
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const task = useScreenTask();
  const navigator = useNavigator();
  const theme = useTheme();
  const [pointerChoice, setPointerChoice] = useState(true);
  const [echo, setEcho] = useState<string | null>(null);
  // Null means that no change is under way and the stored value is shown.
  const [draftSensitivity, setDraftSensitivity] = useState<number | null>(null);
  const mounted = useMountedRef();

  const state = controller.connectionState;
  const live = state.isLive;
  // The order of the test matters: the device is read only once the state is live, and a live
  // state is taken to have one. Without a live connection each capability counts as not offered,
  // which disables the area and the keys together.
  const offers = (capability: DeviceCapability) => live && state.device!.capabilities.has(capability);
  const pointerOffered = offers('touchpadPointer');
  const dpadOffered = offers('directionalNavigation');
  const mediaOffered = offers('mediaPlayback');
  const muteOffered = offers('mute');
  const usable = pointerOffered || dpadOffered;
  // The user's choice is kept apart from what the TV can do. With a TV that offers just the D-pad,
  // the choice may still be pointer while the mode is swipe; when a TV with a pointer takes its
  // place, pointer mode returns without a new choice.
  const pointerMode = pointerOffered && pointerChoice;

  // Sends start without waiting; their outcomes are the controller's to record.
  const quietly = (call: () => Promise<unknown>) => {
    // Two kinds of failure are swallowed: a promise that rejects later, and an exception thrown
    // before there is a promise to attach a catch to. The value of a promise that resolves is
    // dropped as well, so a caller that needs the outcome must handle it inside the call it passes
    // in.
    try {
      void call().catch(() => undefined);
    } catch {
      // The bridge refused the call outright; there is nothing to show here either.
    }
  };
  const send = (command: RemoteCommand) => quietly(() => source.current().sendRemoteCommand(command));

  const handlers = useTouchpadGestures({
    pointerMode,
    enabled: usable,
    // The command is started before the echo is set, and the echo does not wait for it. The text
    // therefore tells which gesture was recognised, not whether the TV carried it out.
    onEffect: (effect) => {
      switch (effect.kind) {
        case 'pointer':
          quietly(() => source.current().sendPointerDelta(effect.dx, effect.dy));
          break;
        case 'scroll':
        // Scrolls and swipes both carry a ready remote command, so they share one path.
        case 'swipe':
          send(effect.command);
          break;
        case 'tap':
          // This choice has to match the tap case of touchpadEcho: a click in pointer mode, OK in
          // swipe mode.
          if (pointerMode) quietly(() => source.current().sendPointerClick());
          else send('ok');
          break;
      }
      // An effect that arrives after the screen has gone is still sent, but no longer touches its
      // state.
      if (mounted.current) setEcho(touchpadEcho(effect, pointerMode));
    },
  });

  const stored = controller.preferences.touchpadSensitivity;
  useEffect(() => {
    // The optimistic value holds the thumb while a change travels; each stored value takes over.
    setDraftSensitivity(null);
  }, [stored]);
  // Suppose 1.0 is stored and the user drags to 1.5. The draft shows 1.5 at once; when 1.5 is
  // stored, the effect above clears the draft and the same number stays. If saving fails, the
  // draft is cleared by the catch below and the thumb returns to 1.0.
  const sensitivity = draftSensitivity ?? stored;
  // The slider calls this for each change during a drag, not just at its end. The copy starts from
  // the preferences current at that moment, so the other settings keep their latest values.
  const onSensitivity = (value: number) => {
    setDraftSensitivity(value);
    // A value that could not be stored is said so, and the thumb goes back to the stored one.
    quietly(() =>
      source
        .current()
        .updatePreferences(source.current().preferences.copyWith({ touchpadSensitivity: value }))
        .catch((error: unknown) => {
          // This catch sits inside the call given to quietly, so it sees the rejection first. That
          // is why a failed save is reported while failed gestures stay silent.
          setDraftSensitivity(null);
          task.reportFailure(error);
        }),
    );
  };

  const gridColor = alpha255(theme.palette.scheme.outline, 70);
  // Each 36 px tile is transparent up to 35 px and coloured from there to its edge. Repeating the
  // tile gives one-pixel lines along the right and bottom, so a change of the spacing moves the
  // lines with it.
  const lastLine = `${GRID_SPACING_PX - 1}px`;
  const AreaIcon = pointerMode ? MouseIcon : TouchAppIcon;

  // An unusable area is dimmed, ignores pointer input and gets no gesture handlers. The keys
  // follow their own capabilities, so a TV that offers just mute has a dimmed area and a working
  // Mute key. The area turns off the browser's touch actions, since a browser that starts to
  // scroll or zoom cancels the pointer and would cut the gesture short.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh' }}>
      <PageAppBar
        title={TouchpadTexts.title}
        onBack={() => navigator.back()}
        actions={
          usable ? (
            <StatusBadge label={pointerMode ? TouchpadTexts.pointer : TouchpadTexts.swipe} tone={StatusTone.connected} />
          ) : (
            <StatusBadge label={TouchpadTexts.disconnected} tone={StatusTone.warning} />
          )
        }
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: '14px', px: '20px', pt: '8px', pb: '24px', minHeight: 0 }}>
        {!usable ? (
          <SurfaceCard borderColor={alpha255(UNUSABLE_AMBER, 130)}>
            <Typography variant="titleMedium" component="h2">
              {TouchpadTexts.noTv}
            </Typography>
            <TonalButton startIcon={<RadarIcon />} onClick={() => navigator.push('/discovery')} sx={{ mt: '12px' }}>
              {TouchpadTexts.discover}
            </TonalButton>
          </SurfaceCard>
        ) : null}
        {pointerOffered && dpadOffered ? (
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={pointerChoice ? 'pointer' : 'swipe'}
            onChange={(_event, value: 'pointer' | 'swipe' | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one of the two modes selected.
              if (value !== null) setPointerChoice(value === 'pointer');
            }}
            aria-label="Touchpad mode"
          >
            <ToggleButton value="pointer" sx={{ gap: '8px', borderRadius: '16px' }}>
              <MouseIcon sx={{ fontSize: 18 }} />
              {TouchpadTexts.pointer}
            </ToggleButton>
            <ToggleButton value="swipe" sx={{ gap: '8px', borderRadius: '16px' }}>
              <SwipeIcon sx={{ fontSize: 18 }} />
              {TouchpadTexts.swipe}
            </ToggleButton>
          </ToggleButtonGroup>
        ) : null}
        <Box
          sx={{
            flex: 1,
            minHeight: 240,
            display: 'flex',
            opacity: usable ? 1 : 0.45,
            pointerEvents: usable ? 'auto' : 'none',
            // The card and its inner box stretch so the touch area fills the remaining height.
            '& > [data-surface-card]': { display: 'flex', flexDirection: 'column', flex: 1 },
            '& > [data-surface-card] > *': { flex: 1, display: 'flex', flexDirection: 'column' },
          }}
        >
          <SurfaceCard padding={0}>
            <Box
              role="group"
              aria-label="Touch area"
              aria-disabled={usable ? undefined : true}
              {...(usable ? handlers : {})}
              sx={{
                position: 'relative',
                flex: 1,
                minHeight: 240,
                touchAction: 'none',
                userSelect: 'none',
                WebkitUserSelect: 'none',
                WebkitTouchCallout: 'none',
                backgroundImage: `linear-gradient(to right, transparent ${lastLine}, ${gridColor} ${lastLine}), linear-gradient(to bottom, transparent ${lastLine}, ${gridColor} ${lastLine})`,
                backgroundSize: `${GRID_SPACING_PX}px ${GRID_SPACING_PX}px`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '10px',
                textAlign: 'center',
                px: '16px',
              }}
            >
              <AreaIcon sx={{ fontSize: 44, color: theme.palette.scheme.primary }} />
              <Typography variant="bodyMedium">
                {!usable ? TouchpadTexts.unusableHint : pointerMode ? TouchpadTexts.pointerHint : TouchpadTexts.swipeHint}
              </Typography>
              {usable && echo !== null ? <StatusBadge label={echo} tone={StatusTone.info} /> : null}
            </Box>
          </SurfaceCard>
        </Box>
        {pointerMode ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Typography variant="titleSmall" id="touchpad-sensitivity-label">
              {TouchpadTexts.sensitivity}
            </Typography>
            <Slider
              aria-labelledby="touchpad-sensitivity-label"
              min={TouchpadSensitivityRange.min}
              max={TouchpadSensitivityRange.max}
              step={TouchpadSensitivityRange.step}
              value={clamp(sensitivity, TouchpadSensitivityRange.min, TouchpadSensitivityRange.max)}
              onChange={(_event, value) => onSensitivity(value as number)}
              sx={{ flex: 1 }}
            />
            <Typography variant="labelLarge" sx={{ minWidth: 40, textAlign: 'right' }} data-testid="touchpad-sensitivity-value">
              {`${sensitivity.toFixed(1)}x`}
            </Typography>
          </Box>
        ) : null}
        <Box role="group" aria-label="Touchpad keys" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: '8px' }}>
          <KeyButton icon={ArrowBackIcon} label="Back" enabled={dpadOffered} onPress={() => send('back')} />
          <KeyButton icon={HomeIcon} label="Home" enabled={dpadOffered} onPress={() => send('home')} />
          <KeyButton icon={PlayArrowIcon} label="Play" enabled={mediaOffered} onPress={() => send('play')} />
          <KeyButton icon={VolumeOffIcon} label="Mute" enabled={muteOffered} onPress={() => send('mute')} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The icon is renamed with a capital because JSX reads a lowercase tag as an HTML element. Its
 * size is marked important since the button styles its start icon with a more specific rule that
 * would otherwise win. A disabled button does not call onPress, so the callers need no check of
 * their own.
 */
function KeyButton({ icon: Icon, label, enabled, onPress }: { icon: ComponentType<SvgIconProps>; label: string; enabled: boolean; onPress: () => void }) {
  return (
    <Button variant="outlined" disabled={!enabled} startIcon={<Icon sx={{ fontSize: '18px !important' }} />} onClick={onPress}>
      {label}
    </Button>
  );
}

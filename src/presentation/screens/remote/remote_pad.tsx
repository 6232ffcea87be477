/*
 * Lays out the remote's main keys and turns presses into commands or callbacks for the parent. The
 * pad measures its own width, derives the D-pad's diameter from it and shrinks the rocker row when
 * that row would not fit. Taps go out through onSend or a dedicated callback, while holds on the
 * rockers and arrows go out as a start and an end. Which keys work comes from the capability
 * flags, apart from the colour keys, which follow the connection.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import HomeIcon from '@mui/icons-material/Home';
import InputIcon from '@mui/icons-material/Input';
import MenuIcon from '@mui/icons-material/Menu';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { DpadSize, PadColorKeys, RemoteColors } from './remote_constants';
import { ColorKey, DirectionalPad, RectKey, VerticalRocker } from './remote_keys';

/** The D-pad's diameter for the width given to the pad. */
export function dpadDiameter(padWidth: number): number {
  // Clamps a share of the pad's width. With the limits the tests show, the diameter follows the
  // width from about 305 px to 500 px and stays fixed outside that range.
  return Math.min(DpadSize.max, Math.max(DpadSize.min, padWidth * DpadSize.share));
}

/** The width a laid-out element takes, followed as it changes; `fallback` before it is measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const measured = element.getBoundingClientRect().width;
      // A hidden element, or an environment without layout, measures zero. Ignoring it keeps the
      // last good width instead of collapsing the pad.
      if (measured > 0) setWidth(measured);
    };
    // Measures once directly, as the observer reports only later and may not exist at all.
    read();
    // Without ResizeObserver the first measurement stands and later size changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    // Stops observing on unmount, so no width is set for an element that is gone.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * `dpad` also gates Back, Home and Menu, and `apps` gates all three app keys. The colour keys have
 * no flag here.
 */
export interface RemotePadCapabilities {
  power: boolean;
  input: boolean;
  mute: boolean;
  dpad: boolean;
  volume: boolean;
  channels: boolean;
  media: boolean;
  apps: boolean;
}

export interface RemotePadProps {
  keyFill: string;
  accent: string;
  /**
   * Enables only the colour keys and picks the wording of the disabled texts. The other keys look
   * at their capability alone, so a caller without a connection has to pass those flags as false.
   */
  live: boolean;
  volumeOnRight: boolean;
  capabilities: RemotePadCapabilities;
  playing: boolean;
  disabledReason: (connected: boolean, what: string) => string;
  onSend: (command: RemoteCommand) => void;
  onHoldStart: (command: RemoteCommand) => void;
  /**
   * Carries no command, so the parent must remember which hold it started.
   */
  onHoldEnd: () => void;
  onPlayPause: () => void;
  onYouTube: () => void;
  onApps: () => void;
  onNetflix: () => void;
  /** The pad's width before it is measured. */
  initialWidth?: number;
}

/**
 * Used only to work out the row's width. It is not passed to VerticalRocker, so it has to match
 * the width a rocker really takes.
 */
const ROCKER_WIDTH = 68;
const SIDE_MARGIN = 16;

/** The remote mode's keys, in rows: power, rockers and D-pad, navigation, media, colours, apps. */
export function RemotePad(props: RemotePadProps) {
  const { keyFill, live, volumeOnRight, capabilities: can, playing, disabledReason, onSend, onHoldStart, onHoldEnd } = props;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(boxRef, props.initialWidth ?? 360);
  const diameter = dpadDiameter(width);
  // The same margin is applied as padding on both sides below; changing one without the other
  // would upset the fit.
  const rowSpace = Math.max(0, width - 2 * SIDE_MARGIN);
  const rowWidth = 2 * ROCKER_WIDTH + diameter;
  // At 360 px the row needs 2 × 68 + 151.2 = 287.2 of 328 px and keeps its size. At 250 px it
  // needs 264 of 218 px and shrinks to about 0.83. The check for positive space avoids scaling the
  // row to nothing.
  const rowScale = rowWidth > rowSpace && rowSpace > 0 ? rowSpace / rowWidth : 1;
  const why = (what: string) => disabledReason(live, what);

  // For keys that send one command per tap and have no hold. `what` is the noun placed in the
  // disabled text.
  const key = (label: string, command: RemoteCommand, enabled: boolean, what: string, icon: RectIcon) => (
    <RectKey label={label} icon={icon} enabled={enabled} fill={keyFill} disabledText={why(what)} onTap={() => onSend(command)} />
  );

  // Built before the layout so that volumeOnRight can swap the rockers around the D-pad. A tap
  // sends the command once; a hold starts it and leaves the ending to onHoldEnd.
  const volume = (
    <VerticalRocker
      label="VOL"
      enabled={can.volume}
      onUp={() => onSend('volumeUp')}
      onDown={() => onSend('volumeDown')}
      onUpHold={() => onHoldStart('volumeUp')}
      onDownHold={() => onHoldStart('volumeDown')}
      onHoldEnd={onHoldEnd}
    />
  );
  const channel = (
    <VerticalRocker
      label="CH"
      enabled={can.channels}
      onUp={() => onSend('channelUp')}
      onDown={() => onSend('channelDown')}
      onUpHold={() => onHoldStart('channelUp')}
      onDownHold={() => onHoldStart('channelDown')}
      onHoldEnd={onHoldEnd}
    />
  );

  // The ref sits on the outer box, whose width is always 100%, so shrinking the rocker row cannot
  // feed back into the measurement. A CSS transform does not change the space an element takes, so
  // the row's height is multiplied by the scale as well; otherwise a gap would remain. At 250 px
  // that gives 148 × 0.83, about 122 px. Power drops its own colour for the plain fill when it is
  // unavailable.
  return (
    <Box ref={boxRef} data-remote-pad="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', width: '100%' }}>
      <Box sx={{ minHeight: 'calc(100% - 12px)', px: `${SIDE_MARGIN}px`, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
        <Row gap={8}>
          <RectKey
            label="Power"
            icon={PowerSettingsNewIcon}
            enabled={can.power}
            fill={can.power ? RemoteColors.power : keyFill}
            foreground="#FFFFFF"
            disabledText={why('power')}
            onTap={() => onSend('powerToggle')}
          />
          {key('Input', 'inputSource', can.input, 'input', InputIcon)}
          {key('Mute', 'mute', can.mute, 'mute', VolumeOffIcon)}
        </Row>
        <Box
          data-rocker-row=""
          sx={{
            mt: '10px',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            width: rowScale < 1 ? rowWidth : '100%',
            transform: rowScale < 1 ? `scale(${rowScale})` : undefined,
            transformOrigin: 'left center',
            height: Math.max(148, diameter) * rowScale,
          }}
        >
          {volumeOnRight ? channel : volume}
          <DirectionalPad enabled={can.dpad} diameter={diameter} onSend={onSend} onHoldStart={onHoldStart} onHoldEnd={onHoldEnd} />
          {volumeOnRight ? volume : channel}
        </Box>
        <Row gap={8} top={10}>
          {key('Back', 'back', can.dpad, 'navigation', ArrowBackIcon)}
          {key('Home', 'home', can.dpad, 'navigation', HomeIcon)}
          {key('Menu', 'menu', can.dpad, 'navigation', MenuIcon)}
        </Row>
        <Row gap={8} top={8}>
          {key('Rewind', 'rewind', can.media, 'playback', FastRewindIcon)}
          <RectKey
            label={playing ? 'Pause' : 'Play'}
            icon={playing ? PauseIcon : PlayArrowIcon}
            enabled={can.media}
            fill={keyFill}
            disabledText={why('playback')}
            onTap={props.onPlayPause}
          />
          {key('Fast forward', 'fastForward', can.media, 'playback', FastForwardIcon)}
        </Row>
        <Box sx={{ mt: '8px', mx: '-4px', display: 'flex' }}>
          {PadColorKeys.map(({ name, command, color }) => (
            <ColorKey key={name} name={name} color={color} enabled={live} onTap={() => onSend(command)} />
          ))}
        </Box>
        <Row gap={8} top={8}>
          <RectKey label="YouTube" enabled={can.apps} fill={keyFill} foreground={RemoteColors.youtube} disabledText={why('app launch')} onTap={props.onYouTube} />
          <RectKey label="Apps" enabled={can.apps} fill={keyFill} disabledText={why('app launch')} onTap={props.onApps} />
          <RectKey label="Netflix" enabled={can.apps} fill={keyFill} foreground={RemoteColors.netflix} disabledText={why('app launch')} onTap={props.onNetflix} />
        </Row>
      </Box>
    </Box>
  );
}

/**
 * Taken from RectKey's own props, so it follows any change there; NonNullable strips the undefined
 * of the optional prop.
 */
type RectIcon = NonNullable<Parameters<typeof RectKey>[0]['icon']>;

/**
 * Spacing is in pixels, written as strings because MUI would multiply bare numbers by its theme
 * spacing.
 */
function Row({ gap, top = 0, children }: { gap: number; top?: number; children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', gap: `${gap}px`, mt: `${top}px` }}>{children}</Box>;
}

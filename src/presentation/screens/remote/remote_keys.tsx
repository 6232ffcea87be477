import AddIcon from '@mui/icons-material/Add';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowLeftIcon from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RemoveIcon from '@mui/icons-material/Remove';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, type ReactNode } from 'react';
import { alpha255, opacity255 } from '../../../core/theme/app_theme_tokens';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { colorKeyTooltip, PressedScale, PressTiming, RemoteColors, SignalLed } from './remote_constants';
import { faceLayer, keepTransitionEventsIn, layeredFace, pressFade, TactilePressable } from './tactile_pressable';
import type { ControllerSource } from '../../controller/app_controller_context';
import { rem } from '../../../core/theme/app_typography';

const ledOutGlow = `0 0 4px 0 ${alpha255(SignalLed.outColor, 90)}`;
const ledLitGlow = `0 0 10px 2px ${alpha255(SignalLed.litColor, 200)}`;
const ledLook = { content: '""', position: 'absolute', inset: 0, borderRadius: '50%', transition: `opacity ${SignalLed.fadeMs}ms ease` } as const;
/**
 * The send light's place in the header, which carries its state in `data-led`; it clips what the
 * light draws (its glow, lit and grown) at a margin, so that the light's motion stays inside it.
 */
const signalLedPlaceSx = { width: 10, height: 10, flexShrink: 0, display: 'flex', overflow: 'clip', overflowClipMargin: '24px' } as const;
/**
 * The light's two looks, each drawn once and shown by its opacity: a blink renders nothing again
 * and animates only what the browser can without the page (the looks' opacity and the light's scale).
 */
const signalLedSx = {
  position: 'relative',
  flex: 1,
  borderRadius: '50%',
  transform: 'scale(1)',
  transition: `transform ${SignalLed.scaleMs}ms ${PressTiming.easeOutBack}`,
  '&::before': { ...ledLook, backgroundColor: SignalLed.outColor, boxShadow: ledOutGlow, opacity: 1 },
  '&::after': { ...ledLook, backgroundColor: SignalLed.litColor, boxShadow: ledLitGlow, opacity: 0 },
  '[data-led="lit"] > &': { transform: `scale(${SignalLed.litScale})` },
  '[data-led="lit"] > &::before': { opacity: 0 },
  '[data-led="lit"] > &::after': { opacity: 1 },
} as const;

/** The header's send light: blinks each time the count of successful commands changes. */
export function SignalLedIndicator({ pulses }: { pulses: ControllerSource<number> }) {
  const element = useRef<HTMLElement | null>(null);
  const lit = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const attach = useRef((node: HTMLElement | null) => {
    element.current = node;
    if (node) keepTransitionEventsIn(node);
    node?.setAttribute('data-led', lit.current ? 'lit' : 'out');
  }).current;
  useEffect(() => {
    const show = (on: boolean) => {
      lit.current = on;
      element.current?.setAttribute('data-led', on ? 'lit' : 'out');
    };
    let count = pulses.current();
    const stop = pulses.subscribe(() => {
      const next = pulses.current();
      if (next === count) return;
      count = next;
      if (timer.current !== null) clearTimeout(timer.current);
      show(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        show(false);
      }, SignalLed.litMs);
    });
    return () => {
      stop();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      show(false);
    };
  }, [pulses]);
  return (
    <Box ref={attach} aria-hidden sx={signalLedPlaceSx}>
      <Box sx={signalLedSx} />
    </Box>
  );
}

/**
 * `noSsr` makes the first render use the real answer; otherwise it would start as false and
 * correct itself in a second render.
 */
export function usePrefersReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
}

/**
 * With an icon the label isn't drawn, but it still names the key unless a tooltip is given.
 */
export interface RectKeyProps {
  label: string;
  icon?: SvgIconComponent;
  enabled: boolean;
  fill: string;
  /**
   * Used as it is even when the key is disabled; only the default colour is dimmed.
   */
  foreground?: string;
  /**
   * Replaces the tooltip and becomes the hint while the key is disabled.
   */
  disabledText: string;
  onTap: () => void;
  tooltip?: string;
  /** Take the size of a grid cell instead of the standard height. */
  fillCell?: boolean;
}

/** A rectangular key: one icon, or its label on one line. */
export function RectKey({ label, icon: Icon, enabled, fill, foreground, disabledText, onTap, tooltip, fillCell = false }: RectKeyProps) {
  const theme = useTheme();
  const reduceMotion = usePrefersReducedMotion();
  const scheme = theme.palette.scheme;
  const fg = foreground ?? (enabled ? scheme.onSurface : alpha255(scheme.onSurface, 97));
  const borderBase = foreground ?? scheme.onSurface;
  const tip = tooltip ?? label;
  const fillFadeMs = reduceMotion ? 0 : 90;
  return (
    <TactilePressable
      enabled={enabled}
      onTap={onTap}
      pressedScale={reduceMotion ? 1 : PressedScale.rectKey}
      reduceMotion={reduceMotion}
      label={tip}
      hint={enabled ? null : disabledText}
      tooltip={enabled ? tip : disabledText}
      sx={{ flex: 1, minWidth: 0, height: fillCell ? '100%' : 48, borderRadius: '14px' }}
    >
      <Box
        sx={{
          ...layeredFace,
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '14px',
          // The fill and the border are layers of their own, over the whole key: a press fades the fill alone.
          border: '1px solid transparent',
          '&::before': {
            ...faceLayer,
            inset: '-1px',
            backgroundColor: fill,
            ...pressFade(1, opacity255(210), fillFadeMs),
            transition: reduceMotion ? 'none' : `opacity ${fillFadeMs}ms ease, background-color ${fillFadeMs}ms ease`,
          },
          '&::after': { ...faceLayer, inset: '-1px', zIndex: 'auto', border: `1px solid ${alpha255(borderBase, enabled ? 36 : 16)}` },
          color: fg,
          boxSizing: 'border-box',
          px: '6px',
        }}
      >
        {Icon ? (
          <Icon sx={{ fontSize: 26, color: fg }} />
        ) : (
          <Box component="span" sx={{ fontWeight: 700, fontSize: rem(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {label}
          </Box>
        )}
      </Box>
    </TactilePressable>
  );
}

/**
 * `name` goes into the spoken and hover texts, so it should be a word such as "Red", not a
 * command.
 */
export interface ColorKeyProps {
  color: string;
  name: string;
  enabled: boolean;
  onTap: () => void;
}

/** One of the four colour keys; they share their row's width. */
export function ColorKey({ color, name, enabled, onTap }: ColorKeyProps) {
  return (
    <TactilePressable
      enabled={enabled}
      onTap={onTap}
      pressedScale={PressedScale.colorKey}
      label={`${name} color key`}
      hint={enabled ? null : colorKeyTooltip(name, false)}
      tooltip={colorKeyTooltip(name, enabled)}
      sx={{ flex: 1, minWidth: 0, height: 48, mx: '4px', borderRadius: '10px' }}
    >
      <Box
        sx={{
          flex: 1,
          borderRadius: '10px',
          backgroundColor: color,
          opacity: enabled ? 1 : opacity255(70),
          transition: 'opacity 90ms ease',
        }}
      />
    </TactilePressable>
  );
}

/**
 * A tap and a hold are reported apart: `onTap` for a short press, `onHold` and `onHoldEnd` around
 * a long one.
 */
interface HalfProps {
  caption: string;
  icon: SvgIconComponent;
  enabled: boolean;
  onTap: () => void;
  onHold: () => void;
  onHoldEnd: () => void;
}

function RockerHalf({ caption, icon: Icon, enabled, onTap, onHold, onHoldEnd }: HalfProps) {
  return (
    <TactilePressable
      enabled={enabled}
      onTap={onTap}
      onLongPressStart={onHold}
      onLongPressEnd={onHoldEnd}
      pressedScale={PressedScale.rockerHalf}
      label={caption}
      tooltip={caption}
      sx={{ flex: 1, borderRadius: '34px' }}
    >
      <WashFace icon={Icon} iconSize={28} washAlpha={36} fadeMs={95} radius="34px" />
    </TactilePressable>
  );
}

/**
 * The label is printed between the halves and also builds their names, such as "VOL Up".
 */
export interface VerticalRockerProps {
  label: 'VOL' | 'CH';
  enabled: boolean;
  onUp: () => void;
  onDown: () => void;
  onUpHold: () => void;
  onDownHold: () => void;
  /**
   * Shared by both halves and called without an argument, so the owner has to know which command
   * it is repeating.
   */
  onHoldEnd: () => void;
}

/** The volume or channel rocker: plus on top, minus below; a hold repeats. */
export function VerticalRocker({ label, enabled, onUp, onDown, onUpHold, onDownHold, onHoldEnd }: VerticalRockerProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  return (
    <Box
      data-rocker={label}
      sx={{
        width: 68,
        height: 148,
        flexShrink: 0,
        borderRadius: '34px',
        backgroundColor: scheme.surface,
        border: `1px solid ${scheme.outline}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <RockerHalf caption={`${label} Up`} icon={AddIcon} enabled={enabled} onTap={onUp} onHold={onUpHold} onHoldEnd={onHoldEnd} />
      <Box component="span" sx={{ textAlign: 'center', fontSize: rem(11), fontWeight: 700, letterSpacing: '1px', color: theme.palette.text.secondary, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <RockerHalf caption={`${label} Down`} icon={RemoveIcon} enabled={enabled} onTap={onDown} onHold={onDownHold} onHoldEnd={onHoldEnd} />
    </Box>
  );
}

/**
 * `diameter` is in pixels and sets the ring and the OK key; the arrows keep their size whatever it
 * is.
 */
export interface DirectionalPadProps {
  enabled: boolean;
  diameter: number;
  onSend: (command: RemoteCommand) => void;
  onHoldStart: (command: RemoteCommand) => void;
  onHoldEnd: () => void;
}

/**
 * Each arrow sits 6 px from the edge and is centred on the other axis by 50% less 26 px, half of
 * its 52 px box. A change to the box size has to change these margins too.
 */
const arrows: { command: RemoteCommand; icon: SvgIconComponent; place: Record<string, number | string> }[] = [
  { command: 'up', icon: KeyboardArrowUpIcon, place: { top: 6, left: '50%', ml: '-26px' } },
  { command: 'down', icon: KeyboardArrowDownIcon, place: { bottom: 6, left: '50%', ml: '-26px' } },
  { command: 'left', icon: KeyboardArrowLeftIcon, place: { left: 6, top: '50%', mt: '-26px' } },
  { command: 'right', icon: KeyboardArrowRightIcon, place: { right: 6, top: '50%', mt: '-26px' } },
];

/** The round D-pad: four arrows that repeat on a hold, and OK in the middle, which never does. */
export function DirectionalPad({ enabled, diameter, onSend, onHoldStart, onHoldEnd }: DirectionalPadProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const accent = RemoteColors.dpadAccent;
  const okSize = diameter * 0.42;
  return (
    <Box
      data-dpad=""
      sx={{
        position: 'relative',
        width: diameter,
        height: diameter,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: scheme.surface,
        border: `1.5px solid ${enabled ? alpha255(accent, 110) : scheme.outline}`,
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)',
        boxSizing: 'border-box',
        opacity: enabled ? 1 : 0.45,
      }}
    >
      {arrows.map(({ command, icon: Icon, place }) => (
        <Box key={command} sx={{ position: 'absolute', width: 52, height: 52, display: 'flex', ...place }}>
          <TactilePressable
            enabled={enabled}
            onTap={() => onSend(command)}
            onLongPressStart={() => onHoldStart(command)}
            onLongPressEnd={onHoldEnd}
            pressedScale={PressedScale.arrow}
            label={RemoteCommand.label(command)}
            tooltip={RemoteCommand.label(command)}
            sx={{ flex: 1, borderRadius: '50%' }}
          >
            <WashFace icon={Icon} iconSize={34} washAlpha={42} fadeMs={100} radius="50%" />
          </TactilePressable>
        </Box>
      ))}
      <Box
        sx={{
          position: 'absolute',
          width: okSize,
          height: okSize,
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
        }}
      >
        <TactilePressable enabled={enabled} onTap={() => onSend('ok')} pressedScale={PressedScale.ok} label="OK" inkMargin={okGlowReach} sx={{ flex: 1, borderRadius: '50%' }}>
          <OkFace enabled={enabled} />
        </TactilePressable>
      </Box>
    </Box>
  );
}

/** How far the OK key's pressed glow reaches beyond the key (its blur and spread, with room to spare). */
const okGlowReach = 24;

/**
 * The OK key's face: its fill, its glow at rest and its stronger glow while pressed are layers
 * drawn once; a press fades the fill to its pressed alpha and one glow into the other.
 */
function OkFace({ enabled }: { enabled: boolean }): ReactNode {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const accent = RemoteColors.dpadAccent;
  const fadeMs = 110;
  return (
    <Box
      sx={{
        ...layeredFace,
        flex: 1,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: rem(18),
        fontWeight: 800,
        color: enabled ? '#FFFFFF' : scheme.onSurface,
        '&::before': { ...faceLayer, boxShadow: `0 0 10px 0 ${alpha255(accent, 70)}`, ...pressFade(enabled ? 1 : 0, 0, fadeMs) },
        '&::after': { ...faceLayer, boxShadow: `0 0 18px 2px ${alpha255(accent, 160)}`, ...pressFade(0, 1, fadeMs) },
      }}
    >
      <Box
        aria-hidden
        sx={{
          ...faceLayer,
          backgroundColor: enabled ? accent : scheme.surfaceContainerHighest,
          ...pressFade(1, opacity255(220), fadeMs),
          transition: `opacity ${fadeMs}ms ease, background-color ${fadeMs}ms ease`,
        }}
      />
      OK
    </Box>
  );
}

interface WashFaceProps {
  icon: SvgIconComponent;
  iconSize: number;
  washAlpha: number;
  fadeMs: number;
  radius: string;
}

/**
 * The face of a rocker half or a D-pad arrow: its icon on a clear ground at rest; pressed, a
 * faint wash of the primary colour with the icon in primary on it. The pressed look is one layer
 * drawn once, which fades in as the plain icon fades out.
 */
function WashFace({ icon: Icon, iconSize, washAlpha, fadeMs, radius }: WashFaceProps) {
  const scheme = useTheme().palette.scheme;
  const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <Box sx={{ ...layeredFace, ...centred, flex: 1, borderRadius: radius }}>
      <Icon sx={{ fontSize: iconSize, color: scheme.onSurface, ...pressFade(1, 0, fadeMs) }} />
      <Box aria-hidden sx={{ ...faceLayer, ...centred, zIndex: 'auto', backgroundColor: alpha255(scheme.primary, washAlpha), ...pressFade(0, 1, fadeMs) }}>
        <Icon sx={{ fontSize: iconSize, color: scheme.primary }} />
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { PressRecognizer, type PressCallbacks } from './press_recognizer';
import { PressTiming } from './remote_constants';

export interface TactilePressableProps {
  enabled: boolean;
  onTap: () => void;
  /**
   * The key's face. The key carries `data-pressed` ("true" while it shows pressed): a face's
   * pressed look is a style under `whenPressed`, so a press renders nothing again.
   */
  children: ReactNode;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
  /** The content's scale while pressed. */
  pressedScale: number;
  /** The accessible name. */
  label: string;
  /** Read out after the name (the disabled text of a disabled key). */
  hint?: string | null;
  /** Shown on hover or a long touch; none when absent. */
  tooltip?: string | null;
  /** No press animation (the platform asks for reduced motion). */
  reduceMotion?: boolean;
  /** How far the key's face may draw beyond the key (a glow), in px; the slight overshoot of a release otherwise. */
  inkMargin?: number;
  sx?: SxProps<Theme>;
}

/** Selects a face's styles for while its key shows pressed (use it as a key of the face's `sx`). */
export const whenPressed = '[data-pressed="true"] &';

/**
 * A look of a face drawn once, that the press shows or hides by its opacity alone: `rest` and
 * `pressed` are its opacities, faded over `fadeMs`. The browser runs such a fade without the
 * page's main thread, where a changing colour or shadow repaints at every frame.
 */
export function pressFade(rest: number, pressed: number, fadeMs: number) {
  return { opacity: rest, transition: `opacity ${fadeMs}ms ease`, [whenPressed]: { opacity: pressed } } as const;
}

/** A layer that covers its face exactly, under the face's content, and takes no touches. */
export const faceLayer = { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit', zIndex: -1, pointerEvents: 'none' } as const;

/**
 * A face that holds layers. They stack under its content within the key's content box, whose
 * transform makes it their stacking context (no stacking context of the face's own: each would be
 * one more node for the browser to walk at every frame).
 */
export const layeredFace = { position: 'relative' } as const;

/** The events of a key's own transitions: nothing outside the key listens to them. */
const ownTransitionEvents = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;
const stopHere = (event: Event) => event.stopPropagation();

/**
 * Keeps the events of an element's own transitions from bubbling to the page's root, where the
 * view's event system would otherwise take each one up (several per press, at each key).
 */
export function keepTransitionEventsIn(element: HTMLElement): void {
  for (const type of ownTransitionEvents) element.addEventListener(type, stopHere);
}

const pressInTransition = `transform ${PressTiming.pressInMs}ms ${PressTiming.easeOutCubic}`;
const pressOutTransition = `transform ${PressTiming.pressOutMs}ms ${PressTiming.easeOutBack}`;

const keySx = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  display: 'flex',
  // A press's motion stays inside the key (and its ink margin): while the key's content moves,
  // the browser then need not lift what is drawn after it (the rest of the pad) into layers of
  // their own, nor draw them again when the motion ends.
  overflow: 'clip',
  // Two rings, each the other's contrast, so that one shows on any face and on any page: the outer
  // one an outline, drawn over the key's own glow; the inner one the page's surface colour.
  '&:focus-visible': {
    boxShadow: (theme: Theme) => `0 0 0 2px ${theme.palette.scheme.surface}`,
    outline: (theme: Theme) => `2px solid ${theme.palette.scheme.onSurface}`,
    outlineOffset: '2px',
  },
} as const;
const enabledKeySx = { ...keySx, cursor: 'pointer' } as const;
const disabledKeySx = { ...keySx, cursor: 'default' } as const;
const contentShape = { flex: 1, display: 'flex', minWidth: 0 } as const;
const stillContentSx = { ...contentShape, transform: 'scale(1)', transition: 'none' } as const;
/** The content's look for each pressed scale, built once: the press itself only flips `data-pressed`. */
const movingContentSx = new Map<number, object>();
function contentSx(pressedScale: number, reduceMotion: boolean): object {
  if (reduceMotion) return stillContentSx;
  let sx = movingContentSx.get(pressedScale);
  if (!sx) {
    sx = {
      ...contentShape,
      transform: 'scale(1)',
      transition: pressOutTransition,
      '[data-pressed="true"] > &': { transform: `scale(${pressedScale})`, transition: pressInTransition },
    };
    movingContentSx.set(pressedScale, sx);
  }
  return sx;
}

/**
 * The press-animated wrapper every remote key is built on. The whole key takes the touch, with
 * pointer capture so a finger or a mouse that slides off still ends its own press. A disabled key
 * is drawn unpressed and reacts to nothing.
 */
export function TactilePressable(props: TactilePressableProps) {
  const { enabled, children, pressedScale, label, hint, tooltip, reduceMotion = false, inkMargin = 2, sx } = props;
  const root = useRef<HTMLElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(true);
  const pressedRef = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The pressed look is the key element's attribute, set here and never rendered: a press
  // changes that one attribute and the styles under it follow.
  const showPressed = () => root.current?.setAttribute('data-pressed', propsRef.current.enabled && pressedRef.current ? 'true' : 'false');
  const attach = useRef((element: HTMLElement | null) => {
    root.current = element;
    if (element) keepTransitionEventsIn(element);
    showPressed();
  }).current;
  const setPressed = (value: boolean) => {
    if (!mounted.current || pressedRef.current === value) return;
    pressedRef.current = value;
    showPressed();
  };
  const cancelRelease = () => {
    if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
  };
  const releaseAfter = (ms: number) => {
    cancelRelease();
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      setPressed(false);
    }, ms);
  };

  const recognizer = useRef<PressRecognizer | null>(null);
  recognizer.current ??= new PressRecognizer((): PressCallbacks => {
    const current = propsRef.current;
    const callbacks: PressCallbacks = {
      onDown: () => setPressed(true),
      onUp: () => releaseAfter(PressTiming.releaseAfterUpMs),
      // The key goes out first; the pressed look follows.
      onTap: () => {
        propsRef.current.onTap();
        cancelRelease();
        setPressed(true);
        releaseAfter(PressTiming.releaseAfterTapMs);
      },
      onCancel: () => setPressed(false),
    };
    if (current.onLongPressStart) {
      callbacks.onLongPressStart = () => {
        propsRef.current.onLongPressStart?.();
        setPressed(true);
      };
      callbacks.onLongPressEnd = () => {
        setPressed(false);
        propsRef.current.onLongPressEnd?.();
      };
    }
    return callbacks;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      recognizer.current?.dispose();
      cancelRelease();
    };
  }, []);

  useLayoutEffect(showPressed, [enabled]);

  // A key that is disabled mid-press gives the press up (a hold still ends).
  useEffect(() => {
    if (!enabled) {
      recognizer.current?.cancel();
      cancelRelease();
      setPressed(false);
    }
  }, [enabled]);

  const point = (event: PointerEvent<HTMLElement>) => ({ pointerId: event.pointerId, x: event.clientX, y: event.clientY });
  const handlers = enabled
    ? {
        onPointerDown: (event: PointerEvent<HTMLElement>) => {
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          const target = event.currentTarget;
          try {
            target.setPointerCapture?.(event.pointerId);
          } catch {}
          recognizer.current!.down(point(event));
        },
        onPointerMove: (event: PointerEvent<HTMLElement>) => recognizer.current!.move(point(event)),
        onPointerUp: (event: PointerEvent<HTMLElement>) => recognizer.current!.up(event.pointerId),
        onPointerCancel: (event: PointerEvent<HTMLElement>) => recognizer.current!.cancel(event.pointerId),
        onLostPointerCapture: (event: PointerEvent<HTMLElement>) => recognizer.current!.cancel(event.pointerId),
        onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          if (!event.repeat) propsRef.current.onTap();
        },
      }
    : {};

  const key = (
    <Box
      ref={attach}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      aria-description={hint ?? undefined}
      onContextMenu={(event) => event.preventDefault()}
      {...handlers}
      sx={[enabled ? enabledKeySx : disabledKeySx, { overflowClipMargin: `${inkMargin}px` }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
    >
      <Box sx={contentSx(pressedScale, reduceMotion)}>{children}</Box>
    </Box>
  );
  if (!tooltip) return key;
  return (
    <Tooltip title={tooltip} enterTouchDelay={700} disableInteractive>
      {key}
    </Tooltip>
  );
}

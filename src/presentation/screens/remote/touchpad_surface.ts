import { useRef, type PointerEvent } from 'react';
import { TouchpadGestureEngine, TouchpadLimits, type Point, type TouchpadEffect } from './touchpad_gestures';

export interface TouchpadSurfaceOptions {
  enabled: boolean;
  /** Whether one finger moves the pointer (else it swipes). */
  pointerMode: boolean;
  onEffect: (effect: TouchpadEffect) => void;
  onTap: () => void;
  now?: () => number;
}

type Handlers = {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
};

/**
 * Turns the pointers on a touch area into the touchpad's gestures: the focal point is the centre
 * of the touching fingers; a change in the number of fingers starts the gesture again at the new
 * centre, so the jump of the centre is never read as movement. A touch that never leaves the tap
 * slop and had one finger is a tap.
 */
export function useTouchpadSurface(options: TouchpadSurfaceOptions): Handlers | Record<string, never> {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const state = useRef({
    engine: new TouchpadGestureEngine(),
    pointers: new Map<number, Point>(),
    origin: null as Point | null,
    moved: false,
    maxPointers: 0,
  });

  if (!options.enabled) {
    if (state.current.pointers.size > 0) {
      state.current.pointers.clear();
      state.current.engine.end();
    }
    return {};
  }

  const focal = (): Point => {
    const points = [...state.current.pointers.values()];
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    return { x, y };
  };
  const now = () => (optionsRef.current.now ?? (() => performance.now()))();

  const release = (event: PointerEvent<HTMLElement>, lifted: boolean) => {
    const s = state.current;
    if (!s.pointers.delete(event.pointerId)) return;
    if (s.pointers.size > 0) {
      s.engine.start(focal());
      return;
    }
    s.engine.end();
    const wasTap = lifted && !s.moved && s.maxPointers === 1;
    s.origin = null;
    s.moved = false;
    s.maxPointers = 0;
    if (wasTap) optionsRef.current.onTap();
  };

  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {}
      const s = state.current;
      s.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      s.maxPointers = Math.max(s.maxPointers, s.pointers.size);
      const centre = focal();
      if (s.pointers.size === 1) s.origin = centre;
      s.engine.start(centre);
    },
    onPointerMove: (event) => {
      const s = state.current;
      if (!s.pointers.has(event.pointerId)) return;
      s.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const centre = focal();
      if (!s.moved) {
        const origin = s.origin ?? centre;
        if (s.pointers.size < 2 && Math.hypot(centre.x - origin.x, centre.y - origin.y) <= TouchpadLimits.tapSlopPx) return;
        s.moved = true;
      }
      const effect = s.engine.update(centre, s.pointers.size, now(), optionsRef.current.pointerMode);
      if (effect) optionsRef.current.onEffect(effect);
    },
    onPointerUp: (event) => release(event, true),
    onPointerCancel: (event) => release(event, false),
    onLostPointerCapture: (event) => release(event, false),
    onContextMenu: (event) => event.preventDefault(),
  };
}

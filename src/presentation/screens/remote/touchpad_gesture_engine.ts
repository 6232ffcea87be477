/**
 * The touchpad's gesture rules as a pure step function: (state, event, now) -> (state, effects).
 * The full-screen touchpad and the remote's touchpad mode both drive it from pointer events; each
 * decides what a tap sends and which echo it shows.
 */
import { useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** Fingers this far from where they touched down turn the touch from a tap into a gesture. */
export const TOUCHPAD_TAP_SLOP_PX = 18;
/** A two-finger scroll step: vertical distance from the anchor. */
export const TOUCHPAD_SCROLL_STEP_PX = 36;
/** Least time between two scroll commands, or a swipe and a scroll. */
export const TOUCHPAD_SCROLL_INTERVAL_MS = 160;
/** Least time between two pointer movements sent; closer ones are dropped, not carried. */
export const TOUCHPAD_POINTER_INTERVAL_MS = 24;
/** Least time between two swipe commands, or a scroll and a swipe. */
export const TOUCHPAD_SWIPE_INTERVAL_MS = 170;
/** A swipe needs this distance from the anchor on at least one axis. */
export const TOUCHPAD_SWIPE_DISTANCE_PX = 40;

export interface TouchpadPoint {
  x: number;
  y: number;
}

export type TouchpadDirection = 'up' | 'down' | 'left' | 'right';

export type TouchpadGestureEffect =
  | { kind: 'pointer'; dx: number; dy: number }
  | { kind: 'scroll'; command: 'up' | 'down' }
  | { kind: 'swipe'; command: TouchpadDirection }
  | { kind: 'tap' };

export type TouchpadGestureEvent =
  /** Fingers touched down, or their number changed: the gesture (re)starts at the new focal point. */
  | { type: 'start'; focal: TouchpadPoint; pointerCount: number }
  | { type: 'update'; focal: TouchpadPoint; pointerCount: number }
  /** The last finger lifted; `cancelled` when the platform took the touch away. */
  | { type: 'end'; cancelled?: boolean };

export interface TouchpadGestureState {
  /** Where the pointer movement is measured from; null outside a gesture. */
  readonly reference: TouchpadPoint | null;
  /** Where a swipe or scroll is measured from; null outside a gesture. */
  readonly anchor: TouchpadPoint | null;
  /** Where the fingers touched down (or last changed in number), for the tap slop. */
  readonly origin: TouchpadPoint | null;
  readonly pointerCount: number;
  /** The touch has left the slop: it is no longer a tap. */
  readonly moved: boolean;
  /** When the last scroll or swipe command was sent (shared by both), in ms. */
  readonly lastCommandAt: number | null;
  /** When the last pointer movement was sent, in ms. */
  readonly lastPointerAt: number | null;
}

export const initialTouchpadGestureState: TouchpadGestureState = Object.freeze({
  reference: null,
  anchor: null,
  origin: null,
  pointerCount: 0,
  moved: false,
  lastCommandAt: null,
  lastPointerAt: null,
});

export interface TouchpadGestureOptions {
  /** One-finger movement moves the pointer; otherwise it swipes. */
  pointerMode: boolean;
}

export interface TouchpadGestureStep {
  state: TouchpadGestureState;
  effects: TouchpadGestureEffect[];
}

/** Nearest integer with halves away from zero: -2.5 gives -3, 2.5 gives 3. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The centre of the touching fingers. */
export function focalPointOf(points: Iterable<TouchpadPoint>): TouchpadPoint | null {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
    n += 1;
  }
  return n === 0 ? null : { x: x / n, y: y / n };
}

const elapsedAtLeast = (since: number | null, now: number, ms: number) => since === null || now - since >= ms;

export function stepTouchpadGesture(
  state: TouchpadGestureState,
  event: TouchpadGestureEvent,
  now: number,
  options: TouchpadGestureOptions,
): TouchpadGestureStep {
  switch (event.type) {
    case 'start':
      return {
        state: {
          ...state,
          reference: event.focal,
          anchor: event.focal,
          origin: event.focal,
          pointerCount: event.pointerCount,
          // A restart (another finger) keeps a gesture a gesture.
          moved: state.origin !== null && state.moved,
        },
        effects: [],
      };
    case 'end': {
      const tap = state.origin !== null && !state.moved && !event.cancelled;
      return {
        state: { ...state, reference: null, anchor: null, origin: null, pointerCount: 0, moved: false },
        effects: tap ? [{ kind: 'tap' }] : [],
      };
    }
    case 'update':
      return update(state, event.focal, event.pointerCount, now, options);
  }
}

function update(
  state: TouchpadGestureState,
  focal: TouchpadPoint,
  pointerCount: number,
  now: number,
  options: TouchpadGestureOptions,
): TouchpadGestureStep {
  if (state.origin === null) return { state, effects: [] };
  if (pointerCount !== state.pointerCount) {
    // The centroid jumps when a finger comes or goes: start again from the new one.
    return stepTouchpadGesture(state, { type: 'start', focal, pointerCount }, now, options);
  }
  let moved = state.moved;
  if (!moved) {
    const distance = Math.hypot(focal.x - state.origin.x, focal.y - state.origin.y);
    if (distance < TOUCHPAD_TAP_SLOP_PX) return { state, effects: [] };
    moved = true;
  }
  const next: TouchpadGestureState = { ...state, moved };

  if (pointerCount >= 2 && next.anchor) {
    const dy = focal.y - next.anchor.y;
    if (Math.abs(dy) >= TOUCHPAD_SCROLL_STEP_PX && elapsedAtLeast(next.lastCommandAt, now, TOUCHPAD_SCROLL_INTERVAL_MS)) {
      return {
        state: { ...next, lastCommandAt: now, anchor: focal, reference: focal },
        effects: [{ kind: 'scroll', command: dy > 0 ? 'down' : 'up' }],
      };
    }
    return { state: { ...next, reference: focal }, effects: [] };
  }

  if (options.pointerMode && next.reference) {
    const dx = focal.x - next.reference.x;
    const dy = focal.y - next.reference.y;
    if (!elapsedAtLeast(next.lastPointerAt, now, TOUCHPAD_POINTER_INTERVAL_MS)) {
      return { state: { ...next, reference: focal }, effects: [] };
    }
    return { state: { ...next, reference: focal, lastPointerAt: now }, effects: [{ kind: 'pointer', dx, dy }] };
  }

  if (next.anchor) {
    if (!elapsedAtLeast(next.lastCommandAt, now, TOUCHPAD_SWIPE_INTERVAL_MS)) return { state: next, effects: [] };
    const dx = focal.x - next.anchor.x;
    const dy = focal.y - next.anchor.y;
    if (Math.abs(dx) < TOUCHPAD_SWIPE_DISTANCE_PX && Math.abs(dy) < TOUCHPAD_SWIPE_DISTANCE_PX) return { state: next, effects: [] };
    const command: TouchpadDirection = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up';
    return { state: { ...next, lastCommandAt: now, anchor: focal }, effects: [{ kind: 'swipe', command }] };
  }
  return { state: next, effects: [] };
}

/** Follows the fingers on one element and feeds the engine: the centroid of those touching. */
export class TouchpadPointerTracker {
  private readonly _points = new Map<number, TouchpadPoint>();

  get count(): number {
    return this._points.size;
  }

  /** Adds or moves a finger; answers the new focal point. */
  set(pointerId: number, point: TouchpadPoint): TouchpadPoint {
    this._points.set(pointerId, point);
    return focalPointOf(this._points.values())!;
  }

  has(pointerId: number): boolean {
    return this._points.has(pointerId);
  }

  /** Removes a finger; answers the focal point of those left, or null when none is. */
  remove(pointerId: number): TouchpadPoint | null {
    this._points.delete(pointerId);
    return focalPointOf(this._points.values());
  }

  clear(): void {
    this._points.clear();
  }
}

export interface TouchpadGestureBindingOptions extends TouchpadGestureOptions {
  /** When false the surface ignores touches and any gesture in progress is dropped. */
  enabled: boolean;
  onEffect(effect: TouchpadGestureEffect): void;
  /** Milliseconds with sub-millisecond precision; the page clock by default. */
  now?: () => number;
}

export interface TouchpadGestureHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: ReactPointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/**
 * Pointer-event handlers that run the gesture rules on one surface. Each finger is captured, so
 * it keeps reporting when it slides off the surface. Spread them on the element together with
 * `touch-action: none` so the page neither scrolls nor zooms under the fingers.
 */
export function useTouchpadGestures(options: TouchpadGestureBindingOptions): TouchpadGestureHandlers {
  const latest = useRef(options);
  latest.current = options;
  const state = useRef<TouchpadGestureState>(initialTouchpadGestureState);
  const tracker = useRef(new TouchpadPointerTracker());

  useEffect(() => {
    if (options.enabled) return;
    tracker.current.clear();
    state.current = stepTouchpadGesture(state.current, { type: 'end', cancelled: true }, 0, options).state;
  }, [options.enabled]);

  return useMemo(() => {
    const now = () => (latest.current.now ?? (() => performance.now()))();
    const dispatch = (event: TouchpadGestureEvent) => {
      const step = stepTouchpadGesture(state.current, event, now(), latest.current);
      state.current = step.state;
      for (const effect of step.effects) latest.current.onEffect(effect);
    };
    const lift = (event: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
      const points = tracker.current;
      if (!points.has(event.pointerId)) return;
      const focal = points.remove(event.pointerId);
      if (focal) dispatch({ type: 'start', focal, pointerCount: points.count });
      else dispatch({ type: 'end', cancelled });
    };
    return {
      onPointerDown(event) {
        if (!latest.current.enabled) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        try {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events end the touch anyway.
        }
        const focal = tracker.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        dispatch({ type: 'start', focal, pointerCount: tracker.current.count });
      },
      onPointerMove(event) {
        if (!latest.current.enabled || !tracker.current.has(event.pointerId)) return;
        const focal = tracker.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        dispatch({ type: 'update', focal, pointerCount: tracker.current.count });
      },
      onPointerUp: (event) => lift(event, false),
      onPointerCancel: (event) => lift(event, true),
      onLostPointerCapture: (event) => lift(event, true),
      onContextMenu: (event) => event.preventDefault(),
    };
  }, []);
}

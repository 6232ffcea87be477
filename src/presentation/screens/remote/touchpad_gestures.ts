import type { RemoteCommand } from '../../../domain/entities/remote_command';

/** The touchpad's gesture limits, shared by the remote's touchpad mode and the touchpad screen. */
export const TouchpadLimits = {
  /** A two-finger scroll step. */
  scrollStepPx: 36,
  /** Least time between two scroll commands, and after a swipe. */
  scrollIntervalMs: 160,
  /** A one-finger swipe must move this far on one axis. */
  swipeDistancePx: 40,
  /** Least time between a swipe and the command before it. */
  swipeIntervalMs: 170,
  /** Least time between two pointer movements sent; movement in between is dropped. */
  pointerIntervalMs: 24,
  /** A touch that moves less than this before lifting is a tap. */
  tapSlopPx: 18,
} as const;

export interface Point {
  x: number;
  y: number;
}

export type TouchpadEffect =
  | { kind: 'scroll'; command: 'up' | 'down' }
  | { kind: 'swipe'; command: Extract<RemoteCommand, 'up' | 'down' | 'left' | 'right'> }
  | { kind: 'pointer'; dx: number; dy: number };

/**
 * The touchpad's gesture rules over one touch area: a gesture starts at the focal point of the
 * fingers, each update moves the focal point, and the gesture ends when they lift. Times are in
 * milliseconds of any one clock.
 */
export class TouchpadGestureEngine {
  private _reference: Point | null = null;
  private _anchor: Point | null = null;
  private _lastCommandAt: number | null = null;
  private _lastPointerAt: number | null = null;

  start(focal: Point): void {
    this._reference = { ...focal };
    this._anchor = { ...focal };
  }

  end(): void {
    this._reference = null;
    this._anchor = null;
  }

  get inGesture(): boolean {
    return this._anchor !== null || this._reference !== null;
  }

  update(focal: Point, pointerCount: number, now: number, pointerMode: boolean): TouchpadEffect | null {
    if (pointerCount >= 2 && this._anchor) {
      this._reference = { ...focal };
      const dy = focal.y - this._anchor.y;
      if (Math.abs(dy) >= TouchpadLimits.scrollStepPx && this._since(this._lastCommandAt, now) >= TouchpadLimits.scrollIntervalMs) {
        this._lastCommandAt = now;
        this._anchor = { ...focal };
        return { kind: 'scroll', command: dy > 0 ? 'down' : 'up' };
      }
      return null;
    }
    if (pointerMode && this._reference) {
      const dx = focal.x - this._reference.x;
      const dy = focal.y - this._reference.y;
      this._reference = { ...focal };
      if (this._since(this._lastPointerAt, now) < TouchpadLimits.pointerIntervalMs) return null;
      this._lastPointerAt = now;
      return { kind: 'pointer', dx, dy };
    }
    if (this._anchor) {
      if (this._since(this._lastCommandAt, now) < TouchpadLimits.swipeIntervalMs) return null;
      const dx = focal.x - this._anchor.x;
      const dy = focal.y - this._anchor.y;
      if (Math.abs(dx) < TouchpadLimits.swipeDistancePx && Math.abs(dy) < TouchpadLimits.swipeDistancePx) return null;
      this._lastCommandAt = now;
      this._anchor = { ...focal };
      if (Math.abs(dx) > Math.abs(dy)) return { kind: 'swipe', command: dx > 0 ? 'right' : 'left' };
      return { kind: 'swipe', command: dy > 0 ? 'down' : 'up' };
    }
    return null;
  }

  private _since(time: number | null, now: number): number {
    return time === null ? Number.POSITIVE_INFINITY : now - time;
  }
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** How long a finger must rest on a key before the press counts as a long press. */
export const LONG_PRESS_DELAY_MS = 500;

/** How far a finger may wander from where it touched down before the press is given up. */
export const PRESS_MOVEMENT_TOLERANCE_PX = 18;

/** What a recogniser reports; `onLongPressStart` given means the key takes long presses. */
export interface PressCallbacks {
  /** A finger or the primary mouse button went down on the key. */
  onDown(): void;
  /** It lifted before a long press was recognised; a tap follows at once. */
  onUp(): void;
  onTap(): void;
  /** The press ended without a tap: it moved too far, was cancelled, or turned into a long press. */
  onCancel(): void;
  onLongPressStart?(): void;
  onLongPressEnd?(): void;
}

export interface PressPoint {
  pointerId: number;
  x: number;
  y: number;
}

export interface PressTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: PressTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Phase = 'idle' | 'pending' | 'long';

/**
 * Tells taps from long presses on one key. One pointer at a time: other pointers landing on the
 * key while it is pressed are ignored. A key without long-press callbacks counts a press held for
 * any time and then lifted as one tap.
 */
export class PressRecognizer {
  private _phase: Phase = 'idle';
  private _pointerId = -1;
  private _originX = 0;
  private _originY = 0;
  private _timer: unknown = null;

  constructor(
    private readonly _callbacks: () => PressCallbacks,
    private readonly _timers: PressTimers = globalTimers,
  ) {}

  get isActive(): boolean {
    return this._phase !== 'idle';
  }

  get isLongPress(): boolean {
    return this._phase === 'long';
  }

  down(point: PressPoint): void {
    if (this._phase !== 'idle') return;
    this._phase = 'pending';
    this._pointerId = point.pointerId;
    this._originX = point.x;
    this._originY = point.y;
    const callbacks = this._callbacks();
    callbacks.onDown();
    if (callbacks.onLongPressStart) {
      this._timer = this._timers.setTimeout(() => this._recogniseLongPress(), LONG_PRESS_DELAY_MS);
    }
  }

  move(point: PressPoint): void {
    if (this._phase !== 'pending' || point.pointerId !== this._pointerId) return;
    if (Math.hypot(point.x - this._originX, point.y - this._originY) > PRESS_MOVEMENT_TOLERANCE_PX) {
      this._reset();
      this._callbacks().onCancel();
    }
  }

  up(pointerId: number): void {
    if (pointerId !== this._pointerId) return;
    const phase = this._phase;
    this._reset();
    const callbacks = this._callbacks();
    if (phase === 'pending') {
      callbacks.onUp();
      callbacks.onTap();
    } else if (phase === 'long') {
      callbacks.onLongPressEnd?.();
    }
  }

  /** The press was taken away (pointer cancelled, capture lost, key disabled or hidden). */
  cancel(pointerId?: number): void {
    if (this._phase === 'idle' || (pointerId !== undefined && pointerId !== this._pointerId)) return;
    const phase = this._phase;
    this._reset();
    const callbacks = this._callbacks();
    if (phase === 'long') callbacks.onLongPressEnd?.();
    else callbacks.onCancel();
  }

  dispose(): void {
    this.cancel();
  }

  private _recogniseLongPress(): void {
    this._timer = null;
    if (this._phase !== 'pending') return;
    this._phase = 'long';
    const callbacks = this._callbacks();
    callbacks.onCancel();
    callbacks.onLongPressStart?.();
  }

  private _reset(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._phase = 'idle';
    this._pointerId = -1;
  }
}

/*
 * Draws the radar of the Wi-Fi scan card and runs the clock behind its expanding ring.
 * RadarAnimation turns frame timestamps into a phase and calls its subscribers after each change.
 * The ring reads that phase through useSyncExternalStore, so a frame re-renders the ring and not
 * the disc in front of it. ScanRadar only displays: the owner of the animation has to start, stop
 * and dispose of it.
 */
import WifiIcon from '@mui/icons-material/Wifi';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import { discoveryMethodAccent, DiscoveryMethod } from '../../widgets/discovery_method';
import { radarPeriodMs, radarRing } from './discovery_messages';

type FrameScheduler = { request(callback: (now: number) => void): number; cancel(handle: number): void };

/**
 * Looks the frame functions up at each call and not once at load. Without them a 16 ms timeout
 * stands in, passing performance.now() so that the callback still gets a time it can compare with
 * the default clock.
 */
const browserFrames: FrameScheduler = {
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancel: (handle) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle)),
};

/**
 * A repeating 0..1 animation value. `sync(true)` starts it from where it stands when it is not
 * ticking; `sync(false)` stops it and resets it to 0; anything else leaves it as it is.
 */
export class RadarAnimation {
  private _value = 0;
  private _origin = 0;
  private _handle: number | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly periodMs = radarPeriodMs,
    private readonly frames: FrameScheduler = browserFrames,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get value(): number {
    return this._value;
  }

  get isTicking(): boolean {
    return this._handle !== null;
  }

  /**
   * Does nothing when the state already matches, so it can be called repeatedly without starting a
   * second frame loop.
   */
  sync(running: boolean): void {
    if (running && !this.isTicking) this._start();
    else if (!running && this.isTicking) this._stop();
  }

  /**
   * Unlike a stop, this keeps the last value and tells nobody, since the listeners are being
   * dropped.
   */
  dispose(): void {
    if (this._handle !== null) this.frames.cancel(this._handle);
    this._handle = null;
    this._listeners.clear();
  }

  /**
   * An arrow field keeps `this` bound and the function identity stable; useSyncExternalStore
   * subscribes again whenever it is given a different function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): number => this._value;

  private _start(): void {
    // Backdates the origin so that the phase continues from the current value: with a period of
    // 2000 ms and a value of 0.25, the origin lies 500 ms in the past.
    this._origin = this.clock() - this._value * this.periodMs;
    const tick = (now: number) => {
      // The second modulo keeps the phase in 0..1, with 1 excluded, even for a frame stamped
      // before the origin: with a period of 2000, a difference of -10 becomes 1990 and so 0.995.
      this._value = (((now - this._origin) % this.periodMs) + this.periodMs) % this.periodMs / this.periodMs;
      this._notify();
      this._handle = this.frames.request(tick);
    };
    this._handle = this.frames.request(tick);
  }

  private _stop(): void {
    if (this._handle !== null) this.frames.cancel(this._handle);
    this._handle = null;
    this._value = 0;
    this._notify();
  }

  private _notify(): void {
    // Iterates over a copy, so a listener may unsubscribe during the pass without disturbing it.
    for (const listener of [...this._listeners]) listener();
  }
}

const wifiColour = discoveryMethodAccent[DiscoveryMethod.wifi];

/** The 52 x 52 radar of the scan card: an expanding ring behind the disc while a scan runs. */
export function ScanRadar({ animation, scanning }: { animation: RadarAnimation; scanning: boolean }) {
  const Icon = scanning ? WifiFindIcon : WifiIcon;
  return (
    <Box sx={{ position: 'relative', width: 52, height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {scanning ? <RadarRing animation={animation} /> : null}
      <Box
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '50%',
          backgroundColor: alpha255(wifiColour, 36),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon data-testid={scanning ? 'radar-searching' : 'radar-idle'} sx={{ fontSize: 22, color: wifiColour }} />
      </Box>
    </Box>
  );
}

function RadarRing({ animation }: { animation: RadarAnimation }) {
  const t = useSyncExternalStore(animation.subscribe, animation.snapshot, animation.snapshot);
  // The offsets below keep the ring centred in the 52 px box as it grows: a diameter of 40 gives 6
  // px on the left and at the top.
  const { alpha, diameter } = radarRing(t);
  return (
    <Box
      data-testid="radar-ring"
      sx={{
        position: 'absolute',
        width: diameter,
        height: diameter,
        left: (52 - diameter) / 2,
        top: (52 - diameter) / 2,
        borderRadius: '50%',
        border: `2px solid ${alpha255(wifiColour, alpha)}`,
        boxSizing: 'border-box',
      }}
    />
  );
}

/*
 * Drives TouchpadGestureEngine with hand-written times and focal points, so its distance and
 * interval limits are checked without a clock or a DOM. The gesture helper runs one whole gesture
 * and pairs each effect with the time of the update that gave it. Passing the same engine to
 * several calls shows what outlives a gesture.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, TouchpadGestureEngine, type TouchpadEffect } from './touchpad_gestures';

/** Runs one gesture: start at the origin, then updates [time, x, y, fingers]. */
function gesture(updates: [number, number, number, number?][], pointerMode: boolean, engine = new TouchpadGestureEngine()) {
  engine.start({ x: 0, y: 0 });
  const effects: [number, TouchpadEffect][] = [];
  for (const [time, x, y, fingers = 1] of updates) {
    const effect = engine.update({ x, y }, fingers, time, pointerMode);
    if (effect) effects.push([time, effect]);
  }
  engine.end();
  return effects;
}

describe('TouchpadGestureEngine', () => {
  // The reference follows the finger even when an update is dropped: at 1032 the finger is at 30
  // and the reference at 20, so dx is 10, not 20.
  it('pointer movement: updates every 16 ms send at 0, 32, 64 ms, and the movement between is dropped', () => {
    const updates: [number, number, number][] = [0, 16, 32, 48, 64].map((t, i) => [1000 + t, (i + 1) * 10, 0]);
    expect(gesture(updates, true)).toEqual([
      [1000, { kind: 'pointer', dx: 10, dy: 0 }],
      [1032, { kind: 'pointer', dx: 10, dy: 0 }],
      [1064, { kind: 'pointer', dx: 10, dy: 0 }],
    ]);
  });

  // The first scroll leaves the anchor at y 40. At 1050 and 1100 the distance is enough (40 px)
  // but the time is not; at 1160 exactly 160 ms have passed and the distance is 116 - 40 = 76.
  it('a two-finger drag of 80 px in 100 ms scrolls down once; another 36 px after 160 ms scrolls again', () => {
    const effects = gesture(
      [
        [1000, 0, 40, 2],
        [1050, 0, 80, 2],
        [1100, 0, 80, 2],
        [1160, 0, 116, 2],
      ],
      true,
    );
    expect(effects).toEqual([
      [1000, { kind: 'scroll', command: 'down' }],
      [1160, { kind: 'scroll', command: 'down' }],
    ]);
  });

  it('two fingers moving up scroll up, and move no pointer', () => {
    expect(gesture([[1000, 30, -36, 2]], true)).toEqual([[1000, { kind: 'scroll', command: 'up' }]]);
  });

  it.each<[string, number, number, TouchpadEffect | null]>([
    ['50 px right swipes right', 50, 0, { kind: 'swipe', command: 'right' }],
    ['50 px left swipes left', -50, 5, { kind: 'swipe', command: 'left' }],
    ['39 px in any direction does nothing', 39, -39, null],
    ['a 45/45 diagonal goes vertical', 45, 45, { kind: 'swipe', command: 'down' }],
    ['40 px up swipes up', 0, -40, { kind: 'swipe', command: 'up' }],
  ])('swipe mode: %s', (_name, dx, dy, expected) => {
    const effects = gesture([[1000, dx, dy]], false);
    expect(effects.map(([, effect]) => effect)).toEqual(expected ? [expected] : []);
  });

  // Ending a gesture clears its points but keeps the time of the last command: 1100 is only 100 ms
  // after the scroll, 1170 exactly 170.
  it('a swipe keeps 170 ms from the scroll or swipe before it, across gestures', () => {
    const engine = new TouchpadGestureEngine();
    expect(gesture([[1000, 0, 40, 2]], false, engine)).toHaveLength(1);
    expect(gesture([[1100, 60, 0]], false, engine)).toEqual([]);
    expect(gesture([[1170, 60, 0]], false, engine)).toEqual([[1170, { kind: 'swipe', command: 'right' }]]);
  });

  it('nothing moves outside a gesture', () => {
    const engine = new TouchpadGestureEngine();
    expect(engine.update({ x: 100, y: 100 }, 1, 0, true)).toBeNull();
    expect(engine.update({ x: 100, y: 100 }, 1, 0, false)).toBeNull();
  });

  // toBe tells -0 from 0, and -0.4 gives -1 * 0, which is -0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, -0],
  ])('rounds %f to %i', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

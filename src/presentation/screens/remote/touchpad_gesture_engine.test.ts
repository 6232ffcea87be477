/*
 * Checks the touchpad rules by replaying short touch scripts through the step function and
 * comparing the timed effects. Time is just a number in each step, so no timers or DOM events are
 * involved. The state returned by one step feeds the next, and a script can start from the state
 * another one left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  initialTouchpadGestureState,
  roundHalfAwayFromZero,
  stepTouchpadGesture,
  type TouchpadGestureEffect,
  type TouchpadGestureState,
} from './touchpad_gesture_engine';

/** One touch script: [time, what happened]; `d`own/`m`ove give fingers and focal point, `u`p lifts all. */
type Step = [number, 'd' | 'm', number, number, number] | [number, 'u'] | [number, 'cancel'];

/**
 * Plays the steps in order and pairs each effect with the time of the step that caused it. Both
 * 'u' and 'cancel' become an `end` event; only the second sets `cancelled`.
 */
function run(steps: Step[], pointerMode: boolean, start: TouchpadGestureState = initialTouchpadGestureState) {
  let state = start;
  const effects: [number, TouchpadGestureEffect][] = [];
  for (const step of steps) {
    const [t, what] = step;
    const event =
      what === 'u'
        ? ({ type: 'end' } as const)
        : what === 'cancel'
          ? ({ type: 'end', cancelled: true } as const)
          : ({ type: what === 'd' ? 'start' : 'update', pointerCount: step[2], focal: { x: step[3], y: step[4] } } as const);
    const result = stepTouchpadGesture(state, event, t, { pointerMode });
    state = result.state;
    for (const effect of result.effects) effects.push([t, effect]);
  }
  return { state, effects };
}

describe('touchpad gesture rules', () => {
  it('sends pointer movement at most every 24 ms and drops the movement in between', () => {
    const steps: Step[] = [[-5, 'd', 1, 0, 0]];
    // Moves of 20 px come every 16 ms. Those at 16 and 48 ms fall inside the 24 ms gap, and the
    // next one still reports 20 rather than 40, so skipped movement is not saved up.
    for (let i = 0; i <= 4; i++) steps.push([i * 16, 'm', 1, 20 * (i + 1), 0]);
    const { effects } = run(steps, true);
    expect(effects).toEqual([
      [0, { kind: 'pointer', dx: 20, dy: 0 }],
      [32, { kind: 'pointer', dx: 20, dy: 0 }],
      [64, { kind: 'pointer', dx: 20, dy: 0 }],
    ]);
  });

  it('scrolls with two fingers one step per 36 px and 160 ms, in either mode', () => {
    // The second 40 px are complete at 100 ms, but the step waits for 210, which is 160 ms after
    // the first; 209 is one too early. Going back from 80 to 50 is only 30 px, and reaching 40
    // makes the upward step.
    const steps: Step[] = [
      [0, 'd', 2, 100, 0],
      [50, 'm', 2, 100, 40],
      [100, 'm', 2, 100, 80],
      [209, 'm', 2, 100, 80],
      [210, 'm', 2, 100, 80],
      [400, 'm', 2, 100, 50],
      [600, 'm', 2, 100, 40],
    ];
    for (const pointerMode of [true, false]) {
      expect(run(steps, pointerMode).effects).toEqual([
        [50, { kind: 'scroll', command: 'down' }],
        [210, { kind: 'scroll', command: 'down' }],
        [600, { kind: 'scroll', command: 'up' }],
      ]);
    }
  });

  it.each<[string, number, number, TouchpadGestureEffect[]]>([
    ['50 px right', 50, 0, [{ kind: 'swipe', command: 'right' }]],
    ['50 px left', -50, 0, [{ kind: 'swipe', command: 'left' }]],
    ['50 px up', 0, -50, [{ kind: 'swipe', command: 'up' }]],
    ['39 px right', 39, 0, []],
    ['39 px both ways', 39, -39, []],
    ['a 45/45 diagonal, which goes vertical', 45, 45, [{ kind: 'swipe', command: 'down' }]],
    ['mostly sideways', 45, 44, [{ kind: 'swipe', command: 'right' }]],
  ])('one finger in swipe mode: %s', (_name, dx, dy, expected) => {
    // The whole effect list is compared, so the 39 px cases also show that such a touch does not
    // end as a tap.
    const { effects } = run(
      [
        [0, 'd', 1, 100, 100],
        [300, 'm', 1, 100 + dx, 100 + dy],
        [320, 'u'],
      ],
      false,
    );
    expect(effects.map(([, e]) => e)).toEqual(expected);
  });

  it('swipes keep 170 ms from the last scroll or swipe, and move the anchor', () => {
    // At 100 ms the 50 px are there, but only 90 ms have passed since the scroll at 10; 180 is
    // exactly 170 ms after it. The anchor then sits at 50, so 80 and 89 are just 30 and 39 px
    // away. Measured from 0, they would have swiped again.
    const { effects } = run(
      [
        [0, 'd', 2, 0, 0],
        [10, 'm', 2, 0, 40],
        [20, 'u'],
        [30, 'd', 1, 0, 0],
        [100, 'm', 1, 50, 0],
        [180, 'm', 1, 50, 0],
        [400, 'm', 1, 80, 0],
        [401, 'm', 1, 89, 0],
      ],
      false,
    );
    expect(effects).toEqual([
      [10, { kind: 'scroll', command: 'down' }],
      [180, { kind: 'swipe', command: 'right' }],
    ]);
  });

  it.each<[string, Step[], boolean]>([
    ['a touch that never moves', [[0, 'd', 1, 5, 5], [80, 'u']], true],
    ['a wobble inside the slop', [[0, 'd', 1, 5, 5], [40, 'm', 1, 15, 12], [80, 'u']], true],
    ['a drag that comes back', [[0, 'd', 1, 5, 5], [40, 'm', 1, 40, 5], [60, 'm', 1, 5, 5], [80, 'u']], false],
    ['a cancelled touch', [[0, 'd', 1, 5, 5], [80, 'cancel']], false],
    ['a touch whose second finger moved it', [[0, 'd', 1, 5, 5], [10, 'd', 2, 50, 5], [40, 'm', 2, 50, 60], [60, 'd', 1, 50, 60], [80, 'u']], false],
  ])('%s: tap is %s', (_name, steps, tap) => {
    // Pointer mode may also emit movement, so only the presence of a tap is checked. The wobble
    // reaches about 12 px and still counts, while the drag fails although it ends where it began.
    const { effects, state } = run(steps, true);
    expect(effects.some(([, e]) => e.kind === 'tap')).toBe(tap);
    // Lifting and cancelling must both clear these, or the next touch would measure from an old
    // position.
    expect([state.anchor, state.reference]).toEqual([null, null]);
  });

  it('restarts at the new centroid when the number of fingers changes', () => {
    // The fingers at 30 and 200 average to 115. Without a restart the jump would be sent as 85 px
    // of movement, and again in reverse when the second finger lifts.
    const { effects } = run(
      [
        [0, 'd', 1, 0, 0],
        [100, 'm', 1, 30, 0],
        // A second finger at (200, 0): the centroid jumps to 115 without moving anything.
        [200, 'd', 2, 115, 0],
        [300, 'm', 2, 115, 0],
        // It lifts again: back at the first finger, then a small move.
        [400, 'd', 1, 30, 0],
        [500, 'm', 1, 35, 0],
      ],
      true,
    );
    expect(effects).toEqual([
      [100, { kind: 'pointer', dx: 30, dy: 0 }],
      [500, { kind: 'pointer', dx: 5, dy: 0 }],
    ]);
  });

  it('keeps the command time across touches', () => {
    const first = run([[0, 'd', 2, 0, 0], [10, 'm', 2, 0, 40], [20, 'u']], true);
    // Starts from the first touch's state, whose scroll was at 10 ms. At 120 the distance is
    // enough but only 110 ms have passed, so the scroll waits for the step at 200.
    const second = run([[100, 'd', 2, 0, 0], [120, 'm', 2, 0, 40], [200, 'm', 2, 0, 40]], true, first.state);
    expect(second.effects).toEqual([[200, { kind: 'scroll', command: 'down' }]]);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.49, 1],
    [-0.4, 0],
    [0, 0],
  ])('rounds %s to %s, halves away from zero', (value, expected) => {
    // `Object.is` tells 0 from -0, so -0.4 must give a plain 0. `Math.round` would fail here, and
    // also for -2.5, which it rounds to -2.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

/*
 * Checks the press recognizer by replaying scripted pointer steps under fake timers and comparing
 * the ordered log of callbacks. A table covers taps, long presses, movement, cancellation and a
 * second finger, and a separate test covers disposal. Since whole logs are compared, an extra or
 * misplaced callback fails a case just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_DELAY_MS, PRESS_MOVEMENT_TOLERANCE_PX, PressRecognizer, type PressCallbacks } from './press_recognizer';

/**
 * The optional last number is the pointer id. For a move, the first number is the horizontal
 * offset; for a wait, it is milliseconds.
 */
type Step = ['down', number?] | ['move', number, number?] | ['up', number?] | ['cancel', number?] | ['wait', number];

function run(steps: Step[], longPress: boolean): string[] {
  const log: string[] = [];
  const callbacks: PressCallbacks = {
    onDown: () => log.push('down'),
    onUp: () => log.push('up'),
    onTap: () => log.push('tap'),
    onCancel: () => log.push('cancel'),
  };
  // The long press callbacks are left undefined, not set to empty functions, for a key without a
  // long press. A 3000 ms hold then still ends as one tap.
  if (longPress) {
    callbacks.onLongPressStart = () => log.push('longStart');
    callbacks.onLongPressEnd = () => log.push('longEnd');
  }
  const recognizer = new PressRecognizer(() => callbacks);
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        recognizer.down({ pointerId: step[1] ?? 1, x: 100, y: 100 });
        break;
      case 'move':
        // The offset counts from the starting point at 100, not from the previous move, so an
        // offset of 200 puts the pointer at 300.
        recognizer.move({ pointerId: step[2] ?? 1, x: 100 + step[1], y: 100 });
        break;
      case 'up':
        recognizer.up(step[1] ?? 1);
        break;
      case 'cancel':
        recognizer.cancel(step[1]);
        break;
      case 'wait':
        vi.advanceTimersByTime(step[1]);
        break;
    }
  }
  return log;
}

describe('PressRecognizer', () => {
  // Wait steps advance the clock by hand, so the long press delay passes without real time and the
  // case one millisecond short of it is exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The smallest whole offset that gives the press up; a move of exactly the tolerance still ends
  // in a tap.
  const far = PRESS_MOVEMENT_TOLERANCE_PX + 1;
  // Columns are the name, the steps, whether long press callbacks exist, and the expected log. In
  // a recognised long press, 'cancel' comes before 'longStart' and lifting adds only 'longEnd', so
  // neither 'up' nor 'tap' appears.
  it.each<[string, Step[], boolean, string[]]>([
    ['a quick press is a tap', [['down'], ['wait', 80], ['up']], true, ['down', 'up', 'tap']],
    ['a key without a long press counts a long hold as one tap', [['down'], ['wait', 3000], ['up']], false, ['down', 'up', 'tap']],
    ['lifting just before the delay is still a tap', [['down'], ['wait', LONG_PRESS_DELAY_MS - 1], ['up']], true, ['down', 'up', 'tap']],
    [
      'a long press never taps: start once, end once',
      [['down'], ['wait', LONG_PRESS_DELAY_MS], ['wait', 2000], ['up']],
      true,
      ['down', 'cancel', 'longStart', 'longEnd'],
    ],
    ['moving past the tolerance gives the press up', [['down'], ['move', far], ['up'], ['wait', 1000]], true, ['down', 'cancel']],
    ['a small wobble keeps the tap', [['down'], ['move', PRESS_MOVEMENT_TOLERANCE_PX], ['up']], true, ['down', 'up', 'tap']],
    ['moving after the long press is recognised keeps the hold', [['down'], ['wait', LONG_PRESS_DELAY_MS], ['move', 200], ['up']], true, ['down', 'cancel', 'longStart', 'longEnd']],
    ['a cancelled hold still ends', [['down'], ['wait', LONG_PRESS_DELAY_MS], ['cancel', 1], ['up']], true, ['down', 'cancel', 'longStart', 'longEnd']],
    ['a cancelled press taps nothing', [['down'], ['cancel', 1], ['up'], ['wait', 1000]], true, ['down', 'cancel']],
    ['a second finger on the key is ignored', [['down', 1], ['down', 2], ['up', 2], ['up', 1]], true, ['down', 'up', 'tap']],
    ['the other finger cannot cancel the press', [['down', 1], ['cancel', 2], ['move', far, 2], ['up', 1]], true, ['down', 'up', 'tap']],
  ])('%s', (_name, steps, longPress, expected) => {
    expect(run(steps, longPress)).toEqual(expected);
  });

  it('dispose ends a hold in progress and stops its timer', () => {
    const log: string[] = [];
    const recognizer = new PressRecognizer(() => ({
      onDown: () => log.push('down'),
      onUp: () => log.push('up'),
      onTap: () => log.push('tap'),
      onCancel: () => log.push('cancel'),
      onLongPressStart: () => log.push('longStart'),
      onLongPressEnd: () => log.push('longEnd'),
    }));
    recognizer.down({ pointerId: 1, x: 0, y: 0 });
    recognizer.dispose();
    // Runs well past the delay after disposal; a timer left running would add 'longStart' to the
    // log.
    vi.advanceTimersByTime(LONG_PRESS_DELAY_MS * 2);
    expect(log).toEqual(['down', 'cancel']);
  });
});

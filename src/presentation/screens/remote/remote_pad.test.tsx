/*
 * Checks the remote pad and its signal light through what a user or a screen reader would meet:
 * button names, aria attributes, data attributes and the callbacks fired. Each test renders with
 * mock callbacks, plays touches on a key, moves fake time forward and then reads the result. Time
 * moves only when a test advances it, which lets the press, hold and blink limits be checked to
 * the millisecond. Layout is covered by the order of the rocker row and by the D-pad size
 * calculation.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disabledReason, PressTiming } from './remote_constants';
import { ValueControllerSource } from '../../controller/app_controller_context';
import { SignalLedIndicator } from './remote_keys';
import { dpadDiameter, RemotePad, type RemotePadCapabilities, type RemotePadProps } from './remote_pad';
import { advance, press, renderThemed, touchDown, touchMove, touchUp } from './remote_test_kit';
import { LONG_PRESS_DELAY_MS } from './press_recognizer';
import { TactilePressable } from './tactile_pressable';

/**
 * The two extremes; tests spread one of them and flip a single ability, so a failure points at
 * that ability.
 */
const none: RemotePadCapabilities = { power: false, input: false, mute: false, dpad: false, volume: false, channels: false, media: false, apps: false };
const all: RemotePadCapabilities = { power: true, input: true, mute: true, dpad: true, volume: true, channels: true, media: true, apps: true };

/**
 * Each call makes fresh mocks, so call counts start at zero. Overrides are spread last and win
 * over the defaults. The real disabledReason is passed, which lets tests check the actual wording.
 */
function renderPad(overrides: Partial<RemotePadProps> = {}) {
  const props: RemotePadProps = {
    keyFill: '#2C2448',
    accent: '#6D5EF5',
    live: true,
    volumeOnRight: false,
    capabilities: all,
    playing: false,
    disabledReason,
    onSend: vi.fn(),
    onHoldStart: vi.fn(),
    onHoldEnd: vi.fn(),
    onPlayPause: vi.fn(),
    onYouTube: vi.fn(),
    onApps: vi.fn(),
    onNetflix: vi.fn(),
    ...overrides,
  };
  const view = renderThemed(<RemotePad {...props} />);
  // Keeps only the first argument of each call, in call order, which is the command for onSend and
  // onHoldStart. The cast is needed because the props type hides that these are mocks.
  const calls = (fn: unknown) => (fn as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0] as unknown);
  return { props, view, calls };
}

/**
 * Throws when no button or more than one has the name, so a lookup alone already proves the key is
 * there.
 */
const key = (label: string) => screen.getByRole('button', { name: label });
/**
 * A missing aria-disabled attribute counts as enabled.
 */
const isEnabled = (label: string) => key(label).getAttribute('aria-disabled') !== 'true';

describe('RemotePad keys', () => {
  // Fake timers must be in place before a test renders and touches a key; timers started on the
  // real clock would not follow `advance`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap sends once and the key stays pressed 110 ms after the finger lifts', () => {
    const { props } = renderPad();
    press(key('Mute'), 20);
    expect(props.onSend).toHaveBeenCalledTimes(1);
    expect(props.onSend).toHaveBeenCalledWith('mute');
    expect(key('Mute').getAttribute('data-pressed')).toBe('true');
    // 109 ms and then 1 ms more pin the release to exactly 110 ms: still pressed just before it,
    // released on it.
    advance(109);
    expect(key('Mute').getAttribute('data-pressed')).toBe('true');
    advance(1);
    expect(key('Mute').getAttribute('data-pressed')).toBe('false');
  });

  it('a press, its tap and its release render no part of the key again: only data-pressed changes', () => {
    let faceRenders = 0;
    function Face() {
      faceRenders++;
      return <span>face</span>;
    }
    const onTap = vi.fn();
    renderThemed(
      <TactilePressable enabled onTap={onTap} pressedScale={0.9} label="Probe">
        <Face />
      </TactilePressable>,
    );
    // Taken after mounting, so the final comparison does not depend on how many renders the mount
    // needed.
    const rendered = faceRenders;
    touchDown(key('Probe'));
    expect(key('Probe').getAttribute('data-pressed')).toBe('true');
    touchUp(key('Probe'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Runs the delayed release before the count is compared, so that the whole press is covered.
    advance(PressTiming.releaseAfterTapMs);
    expect(key('Probe').getAttribute('data-pressed')).toBe('false');
    expect(faceRenders).toBe(rendered);
  });

  it('a key disabled while pressed shows unpressed, and enabled again shows unpressed too', () => {
    const onTap = vi.fn();
    // Only `enabled` varies, so rerendering updates the same mounted key instead of replacing it,
    // and a pressed state that outlived the disabling would show up.
    const probe = (enabled: boolean) => (
      <TactilePressable enabled={enabled} onTap={onTap} pressedScale={0.9} label="Probe">
        <span>face</span>
      </TactilePressable>
    );
    const { rerender } = renderThemed(probe(true));
    touchDown(key('Probe'));
    expect(key('Probe').getAttribute('data-pressed')).toBe('true');
    act(() => rerender(probe(false)));
    expect(key('Probe').getAttribute('data-pressed')).toBe('false');
    act(() => rerender(probe(true)));
    expect(key('Probe').getAttribute('data-pressed')).toBe('false');
    // The finger lifts on a key that is enabled again, yet no tap may follow, because disabling
    // ended that press.
    touchUp(key('Probe'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a disabled key ignores touches and carries its disabled text', () => {
    // The pad stays live here, so the reason names the missing ability and not the missing
    // connection.
    const { props } = renderPad({ capabilities: { ...all, mute: false } });
    press(key('Mute'));
    expect(props.onSend).not.toHaveBeenCalled();
    expect(key('Mute').getAttribute('data-pressed')).toBe('false');
    expect(key('Mute').getAttribute('aria-description')).toBe('This connection does not support mute.');
  });

  it('a long press on a rocker half or an arrow holds without tapping', () => {
    const { props, calls } = renderPad();
    for (const label of ['VOL Up', 'CH Down', 'Left']) {
      touchDown(key(label));
      // Goes a full second beyond the threshold, to show that a long hold still starts just once
      // per key.
      advance(LONG_PRESS_DELAY_MS + 1000);
      touchUp(key(label));
    }
    expect(props.onSend).not.toHaveBeenCalled();
    expect(calls(props.onHoldStart)).toEqual(['volumeUp', 'channelDown', 'left']);
    // One end for each of the three holds; onHoldEnd carries no command, so only its count can be
    // checked.
    expect(props.onHoldEnd).toHaveBeenCalledTimes(3);
  });

  it('OK and the rectangular keys held long count as one tap', () => {
    const { props, calls } = renderPad();
    press(key('OK'), 2000);
    press(key('Home'), 2000);
    expect(calls(props.onSend)).toEqual(['ok', 'home']);
    expect(props.onHoldStart).not.toHaveBeenCalled();
  });

  it('a finger that slides off before lifting sends nothing', () => {
    const { props } = renderPad();
    touchDown(key('VOL Up'), 1, 50, 50);
    // Moves from (50, 50) to (50, 120), 70 px along one axis, which is enough to leave the key.
    touchMove(key('VOL Up'), 50, 120);
    // Waits past the long-press delay with the finger still down, proving that sliding off cancels
    // the pending hold and not just the tap.
    advance(LONG_PRESS_DELAY_MS * 2);
    touchUp(key('VOL Up'));
    expect(props.onSend).not.toHaveBeenCalled();
    expect(props.onHoldStart).not.toHaveBeenCalled();
  });

  it('a hold still ends when the key is disabled under the finger', () => {
    const { props, view } = renderPad();
    touchDown(key('VOL Up'));
    advance(LONG_PRESS_DELAY_MS);
    expect(props.onHoldStart).toHaveBeenCalledWith('volumeUp');
    // Passes the same props object, so the mocks keep their calls and only the volume ability
    // changes. The finger never lifts: the hold has to end through the disabling, or the command
    // would go on repeating.
    view.rerender(<RemotePad {...props} capabilities={{ ...all, volume: false }} />);
    expect(props.onHoldEnd).toHaveBeenCalledTimes(1);
  });

  // Columns are the test name, live, the abilities, the labels expected enabled and those expected
  // disabled.
  it.each<[string, boolean, RemotePadCapabilities, string[], string[]]>([
    ['a TV with every ability', true, all, ['Power', 'Input', 'Mute', 'VOL Up', 'OK', 'Back', 'Play', 'Red color key', 'YouTube', 'Apps'], []],
    [
      'a live TV with volume only: colour keys need just the connection',
      true,
      { ...none, volume: true },
      ['VOL Up', 'VOL Down', 'Red color key', 'Blue color key'],
      ['Power', 'Input', 'Mute', 'CH Up', 'OK', 'Up', 'Home', 'Rewind', 'Play', 'Fast forward', 'YouTube', 'Apps', 'Netflix'],
    ],
    ['no connection', false, none, [], ['Power', 'VOL Up', 'OK', 'Menu', 'Green color key', 'Netflix']],
  ])('gating: %s', (_name, live, capabilities, enabled, disabled) => {
    renderPad({ live, capabilities });
    // The label is passed as the message, so a failure inside the loop names its key.
    for (const label of enabled) expect(isEnabled(label), label).toBe(true);
    for (const label of disabled) expect(isEnabled(label), label).toBe(false);
  });

  it.each([
    [false, 'Connect a TV before sending playback.'],
    [true, 'This connection does not support playback.'],
  ])('media keys without playback, live %s, read "%s"', (live, text) => {
    renderPad({ live, capabilities: { ...all, media: false } });
    for (const label of ['Rewind', 'Play', 'Fast forward']) expect(key(label).getAttribute('aria-description')).toBe(text);
    // Colour keys depend on the connection alone: while live the attribute is absent and reads as
    // null.
    expect(key('Red color key').getAttribute('aria-description')).toBe(live ? null : 'Connect a TV before sending the Red key.');
  });

  it('the media key shows Pause while playing; its tap goes to the play action', () => {
    const { props } = renderPad({ playing: true });
    press(key('Pause'));
    expect(props.onPlayPause).toHaveBeenCalledTimes(1);
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it.each([
    [false, ['VOL', 'CH']],
    [true, ['CH', 'VOL']],
  ])('volume on the right %s puts the rockers in order %j', (volumeOnRight, order) => {
    const { view } = renderPad({ volumeOnRight });
    const row = view.container.querySelector('[data-rocker-row]')!;
    // An element that is neither a rocker nor the D-pad becomes '?', so a stray child fails the
    // comparison.
    const parts = [...row.children].map((child) => child.getAttribute('data-rocker') ?? (child.hasAttribute('data-dpad') ? 'DPAD' : '?'));
    expect(parts).toEqual([order[0], 'DPAD', order[1]]);
  });

  // One width per branch: 360 × 0.42 = 151.2 lies inside the limits, 250 × 0.42 = 105 is raised to
  // 128, and 600 × 0.42 = 252 is cut to 210.
  it.each([
    [360, 151.2],
    [250, 128],
    [600, 210],
  ])('a %i px pad has a D-pad %f px across', (width, diameter) => {
    expect(dpadDiameter(width)).toBeCloseTo(diameter, 6);
  });
});

describe('SignalLedIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second change comes at 100 ms. Without a restart the light would go out at 180 ms; the
  // test sees it lit at 279 ms and out at 280 ms.
  it('stays out at first and blinks 180 ms per change, restarted by a change while lit', () => {
    const count = new ValueControllerSource(0);
    const { container } = renderThemed(<SignalLedIndicator pulses={count} />);
    const led = () => container.querySelector('[data-led]')!.getAttribute('data-led');
    expect(led()).toBe('out');
    // Setting the value it already has is not a change, so no blink may start.
    act(() => count.set(0));
    expect(led()).toBe('out');
    act(() => count.set(1));
    expect(led()).toBe('lit');
    advance(100);
    act(() => count.set(2));
    advance(179);
    expect(led()).toBe('lit');
    advance(1);
    expect(led()).toBe('out');
  });
});

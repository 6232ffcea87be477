/*
 * Checks how long snack bars stay and what removes them, using fake timers so that seconds pass at
 * once. A small child component inside the host hands its API to the tests, which then show
 * messages, advance the clock, click or navigate.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../navigation/route_stack';
import { SnackBarHost, useSnackBar, type SnackBarApi } from './snack_bar_host';

/**
 * Returns a getter, because the API is captured during rendering and a later render may replace
 * it.
 */
function renderHost(navigation?: RouteStack) {
  let api: SnackBarApi | null = null;
  function Grab() {
    api = useSnackBar();
    return <div>page</div>;
  }
  render(
    <SnackBarHost navigation={navigation}>
      <Grab />
    </SnackBarHost>,
  );
  return () => api!;
}

/**
 * Advancing inside act lets React apply the state changes that the timers cause before the next
 * assertion.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const shownText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SnackBarHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for 4 s, and a newer one replaces it at once', () => {
    const api = renderHost();
    act(() => api().show('First failed.'));
    wait(3000);
    act(() => api().show('Second failed.'));
    expect(shownText()).toBe('Second failed.');
    // Counted from the second message. The first one's 4 s would have ended 1 s into this wait, so
    // an old timer left running would fail here.
    wait(3999);
    expect(shownText()).toBe('Second failed.');
    wait(1);
    expect(shownText()).toBeNull();
  });

  it('one with an action waits longer for it, through clicks elsewhere, but goes after 10 s', () => {
    const api = renderHost();
    const onAction = vi.fn();
    act(() => api().show('TV not connected.', { actionLabel: 'Reconnect', onAction }));
    wait(9_999);
    // Clicks outside the bar must not dismiss it while its action is on offer.
    fireEvent.click(screen.getByText('page'));
    fireEvent.mouseDown(document.body);
    expect(shownText()).toContain('TV not connected.');
    wait(1);
    expect(shownText()).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });

  it('its action runs once and takes the snack bar away', () => {
    const api = renderHost();
    const onAction = vi.fn();
    act(() => api().show('TV not connected.', { actionLabel: 'Reconnect', onAction }));
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
  });

  it('goes at once when the route stack changes, with or without an action', () => {
    const stack = new RouteStack('/home');
    const api = renderHost(stack);
    // The steps build on each other: the push gives the following pop a page to leave.
    for (const [action, navigate] of [
      [undefined, () => stack.push('/settings')],
      [{ actionLabel: 'Reconnect', onAction: () => {} }, () => stack.pop()],
      [{ actionLabel: 'Reconnect', onAction: () => {} }, () => stack.replace('/discovery')],
    ] as const) {
      act(() => api().show('TV not connected.', action));
      expect(shownText()).toContain('TV not connected.');
      // No time is advanced, so the message can vanish here through the navigation alone.
      act(() => void navigate());
      expect(shownText()).toBeNull();
    }
  });
});

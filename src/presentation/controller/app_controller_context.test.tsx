/*
 * Checks that a component reading the controller through `useControllerView` renders again only
 * for fields it has read. Each test mounts one button over a plain-value source, replaces that
 * value through `change`, and compares the render count, which is 1 after mounting. The
 * replacement spreads the current value, so fields not named in the change keep their identity.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppControllerProvider, useControllerView, ValueControllerSource } from './app_controller_context';

interface Counters {
  shown: number;
  other: { label: string };
  readInHandler: number;
}

/** Renders a component that shows `shown` (and `other` when asked), counting its renders. */
function setUp(showOther = false) {
  const source = new ValueControllerSource<Counters>({ shown: 1, other: { label: 'a' }, readInHandler: 10 });
  const renders = { count: 0 };
  const clicks: number[] = [];
  function Shows() {
    const view = useControllerView<Counters>();
    renders.count++;
    return (
      <button type="button" onClick={() => clicks.push(view.readInHandler)}>
        {view.shown}
        {showOther ? ` ${view.other.label}` : ''}
      </button>
    );
  }
  render(
    <AppControllerProvider source={source}>
      <Shows />
    </AppControllerProvider>,
  );
  // `act` flushes the renders a change causes, so the count is settled when the next expectation
  // reads it.
  const change = (changes: Partial<Counters>) => act(() => source.set({ ...source.current(), ...changes }));
  return { source, renders, clicks, change };
}

describe('useControllerView', () => {
  it('renders again only when a field the component read changes', () => {
    const { renders, change } = setUp();
    expect(renders.count).toBe(1);
    change({ other: { label: 'b' } });
    change({ readInHandler: 11 });
    expect(renders.count).toBe(1);
    change({ shown: 2 });
    expect(renders.count).toBe(2);
    expect(screen.getByRole('button').textContent).toBe('2');
  });

  it('a field kept the same value (not only an equal one) counts as unchanged', () => {
    const { renders, change, source } = setUp(true);
    change({ other: source.current().other });
    expect(renders.count).toBe(1);
    // Same content in a new object fails `Object.is`, so the count goes to 2.
    change({ other: { label: 'a' } });
    expect(renders.count).toBe(2);
  });

  it('a field read only in a handler answers its newest value, and is listened to from then on', () => {
    const { renders, clicks, change } = setUp();
    change({ readInHandler: 12 });
    fireEvent.click(screen.getByRole('button'));
    expect(clicks).toEqual([12]);
    expect(renders.count).toBe(1);
    // The click put the field among those read, so 12 to 13 renders, while 10 to 12 before the
    // click did not.
    change({ readInHandler: 13 });
    expect(renders.count).toBe(2);
  });
});

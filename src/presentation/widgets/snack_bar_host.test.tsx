import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, useSnackBar, type SnackBarApi } from './snack_bar_host';

function renderHost() {
  let api: SnackBarApi | null = null;
  function Grab() {
    api = useSnackBar();
    return <div>page</div>;
  }
  render(
    <SnackBarHost>
      <Grab />
    </SnackBarHost>,
  );
  return () => api!;
}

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
    wait(3999);
    expect(shownText()).toBe('Second failed.');
    wait(1);
    expect(shownText()).toBeNull();
  });

  it('one with an action stays past 4 s and through clicks elsewhere, until its action is tapped', () => {
    const api = renderHost();
    const onAction = vi.fn();
    act(() => api().show('TV not connected.', { actionLabel: 'Reconnect', onAction }));
    wait(60_000);
    fireEvent.click(screen.getByText('page'));
    fireEvent.mouseDown(document.body);
    expect(shownText()).toContain('TV not connected.');
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
  });
});

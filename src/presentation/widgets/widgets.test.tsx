/*
 * Renders three components under the dark theme and checks what a user or a screen reader would
 * find: captions, roles and accessible names. `themed` makes the first render, and later states of
 * the same component go through `rerender`. The connection row also reads application state, so
 * its tests wrap it in a provider fed with a fixed value.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppControllerProvider, ValueControllerSource } from '../controller/app_controller_context';
import { ConnectionTypesRow, type ConnectionReadinessState } from './connection_types_row';
import { DiscoveryMethod } from './discovery_method';
import { SectionHeader } from './section_header';
import { SurfaceCard } from './surface_card';

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.dark}>{node}</ThemeProvider>);
}

describe('SectionHeader', () => {
  // A count of 0 must still print as "(0)", so the header has to tell zero from a count that was
  // not given.
  it.each([
    [{ title: 'SAVED TVS', count: 0 }, 'SAVED TVS (0)'],
    [{ title: 'SAVED TVS' }, 'SAVED TVS'],
    [{ title: 'SAVED TVS', count: 5 }, 'SAVED TVS (5)'],
  ])('captions %o as %s', (props, caption) => {
    themed(<SectionHeader {...props} />);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('shows the action only with a callback, and a trailing element replaces it', () => {
    // A label without a handler must not leave a button that does nothing.
    const { rerender } = themed(<SectionHeader title="T" actionLabel="Manage" />);
    expect(screen.queryByRole('button')).toBeNull();
    const onAction = vi.fn();
    // `rerender` replaces the whole root element, so the theme provider has to be written out
    // again around the new props.
    rerender(<ThemeProvider theme={AppTheme.dark}><SectionHeader title="T" actionLabel="Manage" onAction={onAction} /></ThemeProvider>);
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    expect(onAction).toHaveBeenCalledOnce();
    // The label and the handler are both still given here, which shows that the trailing element
    // wins over them.
    rerender(<ThemeProvider theme={AppTheme.dark}><SectionHeader title="T" actionLabel="Manage" onAction={onAction} trailing={<span>extra</span>} /></ThemeProvider>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('extra')).toBeTruthy();
  });
});

describe('SurfaceCard', () => {
  it('is a tap target only when given a callback', () => {
    const onTap = vi.fn();
    const { rerender } = themed(<SurfaceCard>plain</SurfaceCard>);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so it is the
    // one that can assert absence.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ThemeProvider theme={AppTheme.dark}><SurfaceCard onTap={onTap}>tap me</SurfaceCard></ThemeProvider>);
    // The card renders a `div`, which Material UI's `ButtonBase` gives the button role; that is
    // why it is found by role.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('ConnectionTypesRow', () => {
  // Everything optional is off here, and each case below spreads its own change over it. Wi-Fi and
  // IP are expected to be ready even in this state.
  const base: ConnectionReadinessState = {
    bluetoothStatus: null,
    hardwareInfo: { supportsBluetooth: false },
    hasBuiltInIrBlaster: false,
    hasExternalIrBridge: false,
  };

  // The HID case leaves `supportsBluetooth` false and the case before it leaves
  // `supportsHidDevice` false, so either one alone must make Bluetooth ready.
  it.each([
    ['nothing available', base, ['Wi-Fi, ready', 'Bluetooth', 'IR', 'IP, ready']],
    ['no HID role but Bluetooth supported', { ...base, bluetoothStatus: { supportsHidDevice: false }, hardwareInfo: { supportsBluetooth: true } }, ['Wi-Fi, ready', 'Bluetooth, ready', 'IR', 'IP, ready']],
    ['HID role', { ...base, bluetoothStatus: { supportsHidDevice: true } }, ['Wi-Fi, ready', 'Bluetooth, ready', 'IR', 'IP, ready']],
    ['LAN bridge only', { ...base, hasExternalIrBridge: true }, ['Wi-Fi, ready', 'Bluetooth', 'IR, ready', 'IP, ready']],
  ])('readiness with %s', (_name, state, names) => {
    themed(
      <AppControllerProvider source={new ValueControllerSource(state)}>
        <ConnectionTypesRow onSelected={() => {}} />
      </AppControllerProvider>,
    );
    // Comparing the whole list also fixes the order and the number of the buttons.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
  });

  it('reports the tapped method and marks the selected one', () => {
    const onSelected = vi.fn();
    themed(
      <AppControllerProvider source={new ValueControllerSource(base)}>
        <ConnectionTypesRow onSelected={onSelected} selected={DiscoveryMethod.ir} compact />
      </AppControllerProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'IP, ready' }));
    expect(onSelected).toHaveBeenCalledWith(DiscoveryMethod.manualIp);
    // The name is matched in full, so this is the IR button without ", ready": a method can be
    // selected while it is not ready.
    expect(screen.getByRole('button', { name: 'IR' }).getAttribute('aria-pressed')).toBe('true');
  });
});

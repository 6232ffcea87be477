/*
 * Connects the shell's four tabs to the screens they show, behind an interface that lets the shell
 * be given other builders.
 */
import type { ReactNode } from 'react';
import { SavedDevicesScreen } from '../devices/saved_devices_screen';
import { OnDemand } from '../../navigation/on_demand';
import { SettingsScreen } from '../../navigation/on_demand_screens';
import { HomeDashboardScreen } from './home_dashboard_screen';
import { UniversalRemoteScreen } from '../remote/universal_remote_screen';

/** How the shell builds its four tab screens; each is given what its screen needs. */
export interface ShellTabBuilders {
  /**
   * Home and Devices receive the switch callback because they send the user to other tabs; the
   * other two builders take nothing.
   */
  home(onSwitchTab: (index: number) => void): ReactNode;
  remote(): ReactNode;
  devices(onSwitchTab: (index: number) => void): ReactNode;
  settings(): ReactNode;
}

export const shellTabs: ShellTabBuilders = {
  home: (onSwitchTab) => <HomeDashboardScreen onSwitchTab={onSwitchTab} />,
  remote: () => <UniversalRemoteScreen standalone={false} />,
  devices: (onSwitchTab) => <SavedDevicesScreen standalone={false} onSwitchTab={onSwitchTab} />,
  // SettingsScreen comes from the on-demand screens, so it is rendered inside OnDemand, unlike the
  // three imported directly.
  settings: () => (
    <OnDemand>
      <SettingsScreen standalone={false} />
    </OnDemand>
  ),
};

/*
 * Pairs each discovery method with its icon, which callers look up by enum value and render as a
 * component.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import LanIcon from '@mui/icons-material/Lan';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import WifiIcon from '@mui/icons-material/Wifi';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { DiscoveryMethod } from './discovery_method';

/**
 * The Record type demands an entry per enum member, so a new method cannot compile without an
 * icon.
 */
export const discoveryMethodIcon: Record<DiscoveryMethod, ComponentType<SvgIconProps>> = {
  [DiscoveryMethod.wifi]: WifiIcon,
  [DiscoveryMethod.bluetooth]: BluetoothIcon,
  [DiscoveryMethod.ir]: SettingsInputAntennaIcon,
  [DiscoveryMethod.manualIp]: LanIcon,
};

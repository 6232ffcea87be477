import BluetoothIcon from '@mui/icons-material/Bluetooth';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import WifiIcon from '@mui/icons-material/Wifi';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { accentColors } from '../../core/theme/app_theme_tokens';
import type { ConnectionMethod } from '../../domain/entities/connection_method';

/** The icon of a connection method: Wi-Fi signal, Bluetooth rune, or antenna for both infrared methods. */
export const connectionMethodIcon: Record<ConnectionMethod, ComponentType<SvgIconProps>> = {
  wifi: WifiIcon,
  bluetooth: BluetoothIcon,
  builtInIr: SettingsInputAntennaIcon,
  externalIr: SettingsInputAntennaIcon,
};

/** The accent colour of a connection method. */
export const connectionMethodColor: Record<ConnectionMethod, string> = {
  wifi: accentColors.wifi,
  bluetooth: accentColors.bluetooth,
  builtInIr: accentColors.infrared,
  externalIr: accentColors.infrared,
};

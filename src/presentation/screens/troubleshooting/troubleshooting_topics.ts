/*
 * Holds the help texts of the diagnostics screen and adapts them to the host. The base list is
 * written for Android and is returned unchanged there; on other hosts a copy is made in which the
 * Bluetooth topic gets a different first tip. The screen also takes its line limit and its fixed
 * messages from here.
 */
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { isNonAndroidHost, type PlatformHardwareInfo } from '../../../domain/protocols/platform_hardware_info';

/** One expandable help topic of the diagnostics screen. */
export interface TroubleshootingTopic {
  /**
   * Also identifies the topic: the Bluetooth entry is found by comparing this icon, so another
   * topic using the same icon would have its first tip replaced too.
   */
  icon: ComponentType<SvgIconProps>;
  /**
   * Serves as the React key of the topic's card, so titles must differ from one another.
   */
  title: string;
  /**
   * Order matters in the Bluetooth topic, where the first tip is the one exchanged per host.
   */
  tips: readonly string[];
}

export const troubleshootingTopics: readonly TroubleshootingTopic[] = Object.freeze([
  {
    icon: WifiOffIcon,
    title: 'TV Not Found',
    tips: [
      'Ensure the television is powered on (not in deep standby).',
      'Confirm your phone and television are connected to the same Wi-Fi network.',
      'Disable router Guest Network / AP Client Isolation, which blocks local device discovery.',
      'Enable Network / Mobile App / IP Remote Control in your television settings.',
    ],
  },
  {
    icon: PhonelinkLockIcon,
    title: 'Pairing Failed',
    tips: [
      'Watch the television screen for an Allow prompt or PIN code and accept before timeout.',
      'Check your TV device authorization list in case an earlier request was denied.',
      'Retry pairing while keeping both devices active.',
    ],
  },
  {
    icon: BluetoothDisabledIcon,
    title: 'Bluetooth Unavailable',
    tips: [
      'Verify Bluetooth is enabled and Nearby Devices / Bluetooth permissions are granted.',
      'Confirm the TV supports remote-control Bluetooth profiles (audio/keyboard support alone is insufficient).',
    ],
  },
  {
    icon: ErrorOutlineIcon,
    title: 'Commands Not Working',
    tips: [
      'Verify the TV model supports the selected command on the Compatibility screen.',
      'Reconnect if the TV IP address changed via DHCP.',
      'Try an alternative supported connection method (e.g. IR or Bluetooth) when available.',
    ],
  },
]);

/** The Bluetooth topic's first tip where the host is not Android, by whether the host has Bluetooth at all. */
export const hostBluetoothTips = Object.freeze({
  withoutBluetooth: 'This host has no Bluetooth remote role: control the TV over Wi-Fi or infrared.',
  withBluetooth: 'Verify Bluetooth is enabled and this host allows its use.',
});

/** The topics for this host: as they stand on Android; elsewhere the Bluetooth tip says what holds there. */
export function troubleshootingTopicsFor(hardware: Pick<PlatformHardwareInfo, 'platform' | 'supportsBluetooth'>): readonly TroubleshootingTopic[] {
  // Android gets the shared list itself, whatever its Bluetooth flag says.
  if (!isNonAndroidHost(hardware.platform)) return troubleshootingTopics;
  const tip = hardware.supportsBluetooth ? hostBluetoothTips.withBluetooth : hostBluetoothTips.withoutBluetooth;
  // Builds new objects and leaves the shared list untouched. On Linux without Bluetooth the
  // topic's two tips become the withoutBluetooth text followed by the original second tip; the
  // other topics are passed on as they are.
  return troubleshootingTopics.map((topic) => (topic.icon === BluetoothDisabledIcon ? { ...topic, tips: [tip, ...topic.tips.slice(1)] } : topic));
}

/** How many of the newest log lines the screen lists. */
export const shownLogLineCount = 40;

/**
 * The const assertion keeps the texts as literal, read-only types.
 */
export const troubleshootingMessages = {
  emptyLog: 'No events recorded.',
  reportCopied: 'Diagnostics copied',
} as const;

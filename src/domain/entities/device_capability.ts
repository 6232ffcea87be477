/*
 * Names the abilities a connection can offer and pairs each with its display label. The type and
 * the companion object are both derived from one table.
 */
import { defineEnum } from './enum_support';

/**
 * Key order matters, since it becomes the order of DeviceCapability.values; a new ability needs
 * only a new row here.
 */
const labels = {
  powerToggle: 'Power Control',
  powerOnWakeOnLan: 'Wake-on-LAN Power On',
  volumeControl: 'Volume Control',
  mute: 'Mute',
  channelControl: 'Channel Switching',
  directionalNavigation: 'Directional D-Pad',
  mediaPlayback: 'Media Playback',
  appLaunch: 'App Shortcuts',
  textInput: 'Smartphone Keyboard',
  touchpadPointer: 'Touchpad / Pointer',
  inputSourceSelect: 'HDMI / Input Select',
  voiceInput: 'Voice Input',
  pictureMode: 'Picture Mode',
  soundMode: 'Sound Mode',
  sleepTimer: 'Sleep Timer',
  quickSettings: 'Quick Settings',
} as const;

/** An ability a connection offers; screens gate their keys on it. */
export type DeviceCapability = keyof typeof labels;
export const DeviceCapability = defineEnum(labels, {
  label: (member: DeviceCapability): string => labels[member],
});

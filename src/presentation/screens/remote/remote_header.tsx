/*
 * Draws the remote's top bar: an optional back button, the TV's name with a status line, and the
 * options menu. The status is worked out by a separate function the remote's body calls, and
 * arrives here as ready text and colour. Menu choices go back to the parent as plain values, so
 * the header holds no state but the menu's anchor. The send light reads the controller's success
 * count by its own subscription, apart from the props.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useMemo, useState } from 'react';
import type { DeviceConnectionStatus } from '../../../domain/entities/connection_state_snapshot';
import { RemoteColors, RemoteMenuValues, RemoteTexts } from './remote_constants';
import { SignalLedIndicator } from './remote_keys';
import { useControllerSource } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { rem } from '../../../core/theme/app_typography';

/** The send light, pulsing with every key the TV took: a key's outcome renders nothing again. */
function SentCommandLed() {
  // The source is used instead of a controller view so that the count reaches the light by
  // subscription and this component need not render for it.
  const source = useControllerSource<AppControllerView>();
  // Memoised so the light keeps receiving the same object across renders until the source itself
  // changes. The count is read through a function, which gives the current number at each call.
  const pulses = useMemo(() => ({ current: () => source.current().successfulCommandCount, subscribe: source.subscribe }), [source]);
  return <SignalLedIndicator pulses={pulses} />;
}

/**
 * The colour applies to the status text and also to the dot drawn when the send light is hidden.
 */
export interface RemoteStatus {
  text: string;
  color: string;
}

/** The header's status line: the first condition that holds. */
export function remoteStatus(options: { demo: boolean; live: boolean; hasSelectedTv: boolean; status: DeviceConnectionStatus; mutedColor: string }): RemoteStatus {
  // The demo is tested before the connection, so a demo that counts as live reads Simulated and
  // never Connected.
  if (options.demo) return { text: RemoteTexts.simulated, color: RemoteColors.simulated };
  if (options.live) return { text: RemoteTexts.connected, color: RemoteColors.connected };
  // A missing selection outranks the connection status: with no TV chosen the line says so even
  // while the status is reconnecting.
  if (!options.hasSelectedTv) return { text: RemoteTexts.noTvConnected, color: options.mutedColor };
  if (options.status === 'reconnecting') return { text: RemoteTexts.reconnecting, color: options.mutedColor };
  // The TV asks to be paired (again): "Reconnect" below starts the pairing and opens its screen.
  if (options.status === 'awaitingPairing') return { text: RemoteTexts.awaitingPairing, color: options.mutedColor };
  // Any remaining status ends here, so one without a branch of its own reads as Disconnected.
  return { text: RemoteTexts.disconnected, color: options.mutedColor };
}

/**
 * The parent supplies all content and handles all actions. A null onBack removes the back button
 * altogether instead of disabling it.
 */
export interface RemoteHeaderProps {
  onBack: (() => void) | null;
  title: string;
  status: RemoteStatus;
  /** The send light is shown (live and not the demo). */
  showLed: boolean;
  volumeOnRight: boolean;
  demo: boolean;
  onOpenDeviceSwitcher: () => void;
  onMenu: (value: string) => void;
}

export function RemoteHeader({ onBack, title, status, showLed, volumeOnRight, demo, onOpenDeviceSwitcher, onMenu }: RemoteHeaderProps) {
  // The element the menu hangs from doubles as its open flag: null is closed, and pressing the
  // options button stores that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built on each render because two labels name the state a choice leads to. With the volume keys
  // on the right the entry offers the left, and during the demo it offers to end it. The values
  // stay the same either way, so the parent's handler needs no knowledge of the labels.
  const items: [string, string][] = [
    ['Find TVs', RemoteMenuValues.discover],
    ['Infrared setup', RemoteMenuValues.ir],
    ['More controls', RemoteMenuValues.more],
    ['Keyboard', RemoteMenuValues.keyboard],
    [volumeOnRight ? 'Volume on the left' : 'Volume on the right', RemoteMenuValues.hand],
    [demo ? 'End simulated demo' : 'Simulated demo', RemoteMenuValues.demo],
    ['Settings', RemoteMenuValues.settings],
  ];
  // The menu is closed before the parent acts, since several values navigate to another screen and
  // the menu should not be left open behind it.
  const choose = (value: string) => {
    setAnchor(null);
    onMenu(value);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px', minHeight: 56 }}>
      {onBack ? (
        <Tooltip title={RemoteTexts.back}>
          <IconButton aria-label={RemoteTexts.back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      <ButtonBase
        onClick={onOpenDeviceSwitcher}
        aria-label={`${title}, ${status.text}`}
        data-remote-title=""
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: '12px', px: '8px', py: '4px', textAlign: 'left' }}
      >
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Box component="span" data-remote-name="" sx={{ fontWeight: 700, fontSize: rem(18), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {title}
            </Box>
            <ExpandMoreIcon sx={{ fontSize: 18, ml: '2px', flexShrink: 0 }} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '2px', minWidth: 0 }}>
            {showLed ? (
              <SentCommandLed />
            ) : (
              <Box data-status-dot="" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: status.color, flexShrink: 0 }} />
            )}
            <Box component="span" data-remote-status="" sx={{ color: status.color, fontSize: rem(12), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {status.text}
            </Box>
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title={RemoteTexts.remoteOptions}>
        <IconButton aria-label={RemoteTexts.remoteOptions} aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(([label, value]) => (
          <MenuItem key={value} onClick={() => choose(value)} sx={{ minHeight: 48 }}>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

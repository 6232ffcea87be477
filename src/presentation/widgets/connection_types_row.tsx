/*
 * Draws a row of equally wide tiles, one for each discovery method, and reports the pressed one to
 * the caller. Readiness is worked out from the controller's view on every render and handed to the
 * tile together with the selection, which the caller owns. Readiness affects the dot and the
 * spoken label but does not disable a tile, so a method that is not ready can still be chosen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { alpha255 } from '../../core/theme/app_theme_tokens';
import { useControllerView } from '../controller/app_controller_context';
import {
  DiscoveryMethod,
  discoveryMethodAccent,
  discoveryMethodLabel,
  discoveryMethods,
} from './discovery_method';
import { discoveryMethodIcon } from './discovery_method_icon';

/** What the row reads of the controller. */
export interface ConnectionReadinessState {
  /**
   * Null is allowed; readiness then rests on the hardware information alone.
   */
  bluetoothStatus: { supportsHidDevice: boolean } | null;
  hardwareInfo: { supportsBluetooth: boolean };
  hasBuiltInIrBlaster: boolean;
  hasExternalIrBridge: boolean;
}

/**
 * Has no default branch, so under strict null checks a new discovery method without a case here is
 * a compile error instead of a silent undefined.
 */
export function isMethodReady(method: DiscoveryMethod, state: ConnectionReadinessState): boolean {
  switch (method) {
    case DiscoveryMethod.wifi:
    // Neither way depends on anything in the state, so both count as ready.
    case DiscoveryMethod.manualIp:
      return true;
    case DiscoveryMethod.bluetooth:
      // Either source is enough. A status with supportsHidDevice false does not settle the matter:
      // with supportsBluetooth true the method is still ready.
      if (state.bluetoothStatus && state.bluetoothStatus.supportsHidDevice) return true;
      return state.hardwareInfo.supportsBluetooth;
    case DiscoveryMethod.ir:
      // One kind of infrared sender suffices, built in or external.
      return state.hasBuiltInIrBlaster || state.hasExternalIrBridge;
  }
}

export interface ConnectionTypesRowProps {
  onSelected: (method: DiscoveryMethod) => void;
  /**
   * Null or omitted means that no tile is highlighted.
   */
  selected?: DiscoveryMethod | null;
  /**
   * Tightens gaps, padding, corners and icon size; the minimum tile height of 48 stays the same.
   */
  compact?: boolean;
}

/** One tile per way to find a TV, with a dot that tells whether it is ready. */
export function ConnectionTypesRow({ onSelected, selected = null, compact = false }: ConnectionTypesRowProps) {
  const state = useControllerView<ConnectionReadinessState>();
  return (
    <Box sx={{ display: 'flex', gap: `${compact ? 6 : 8}px` }}>
      {discoveryMethods.map((method) => (
        <ConnectionMethodTile
          key={method}
          method={method}
          selected={method === selected}
          ready={isMethodReady(method, state)}
          compact={compact}
          onTap={() => onSelected(method)}
        />
      ))}
    </Box>
  );
}

interface TileProps {
  method: DiscoveryMethod;
  selected: boolean;
  ready: boolean;
  compact: boolean;
  onTap: () => void;
}

/**
 * Says the readiness in words as well, for example "Wi-Fi, ready", because the coloured dot alone
 * would tell a screen reader nothing. The selected colour takes precedence over the method's own
 * accent.
 */
function ConnectionMethodTile({ method, selected, ready, compact, onTap }: TileProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  // Dark mode uses higher alpha values for the tinted backgrounds, for instance 42 instead of 24
  // on a selected tile.
  const dark = theme.palette.mode === 'dark';
  const accent = discoveryMethodAccent[method];
  const Icon = discoveryMethodIcon[method];
  const label = discoveryMethodLabel[method];
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={ready ? `${label}, ready` : label}
      data-method={method}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        borderRadius: `${compact ? 10 : 16}px`,
        px: `${compact ? 4 : 6}px`,
        py: `${compact ? 8 : 10}px`,
        flexDirection: 'column',
        backgroundColor: selected ? alpha255(scheme.primary, dark ? 42 : 24) : scheme.surface,
        border: selected ? `1.5px solid ${scheme.primary}` : `1px solid ${scheme.outline}`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          borderRadius: '10px',
          p: `${compact ? 6 : 8}px`,
          display: 'flex',
          backgroundColor: selected ? alpha255(scheme.primary, dark ? 64 : 36) : alpha255(accent, dark ? 34 : 24),
        }}
      >
        <Icon sx={{ fontSize: compact ? 18 : 20, color: selected ? scheme.primary : accent }} />
        <Box
          data-ready={ready ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            top: -2,
            right: -2,
            width: 8,
            height: 8,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `1.5px solid ${scheme.surface}`,
            backgroundColor: ready ? theme.palette.readyDot : scheme.outline,
          }}
        />
      </Box>
      <Box
        component="span"
        sx={{
          mt: `${compact ? 4 : 6}px`,
          ...theme.typography.labelMedium,
          letterSpacing: '0.1px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
          textAlign: 'center',
          color: selected ? scheme.primary : scheme.onSurface,
          fontWeight: selected ? 700 : 600,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

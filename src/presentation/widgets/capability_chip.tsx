/*
 * Renders a compact bordered chip whose colours come from the theme's scheme and switch on a
 * single boolean. The foreground chosen from `active` paints both the text and the optional icon,
 * while background and border make the same choice inline. The label stays on one line and ends in
 * an ellipsis when the parent is too narrow for it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { alpha255 } from '../../core/theme/app_theme_tokens';
import { rem } from '../../core/theme/app_typography';

export interface CapabilityChipProps {
  label: string;
  /**
   * Takes the component itself, not an element, because the chip renders it with its own size,
   * margin and colour through `sx`.
   */
  icon?: ComponentType<SvgIconProps>;
  active: boolean;
}

/** A small label with an optional icon, highlighted when active. */
export function CapabilityChip({ label, icon: Icon, active }: CapabilityChipProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const foreground = active ? scheme.primary : alpha255(scheme.onSurface, 210);
  return (
    <Box
      data-active={active ? 'true' : 'false'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        px: '12px',
        py: '6px',
        borderRadius: '10px',
        boxSizing: 'border-box',
        backgroundColor: active ? alpha255(scheme.primary, 32) : scheme.surfaceContainerHighest || scheme.surface,
        border: `1px solid ${active ? alpha255(scheme.primary, 90) : scheme.outline}`,
        color: foreground,
      }}
    >
      {Icon ? <Icon sx={{ fontSize: 14, mr: '5px', color: foreground }} /> : null}
      <Box component="span" sx={{ fontSize: rem(12), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {label}
      </Box>
    </Box>
  );
}

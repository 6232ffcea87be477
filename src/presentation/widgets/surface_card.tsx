import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface SurfaceCardProps {
  children: ReactNode;
  /** Inner inset: 16 on every side, or none. */
  padding?: 16 | 0;
  onTap?: () => void;
  borderColor?: string;
  'aria-label'?: string;
}

/** A bordered panel in the surface colour, never shorter than its content; one tap target when given a callback. */
export function SurfaceCard({ children, padding = 16, onTap, borderColor, ...rest }: SurfaceCardProps) {
  const theme = useTheme();
  const frame = {
    display: 'block',
    width: '100%',
    textAlign: 'left' as const,
    backgroundColor: theme.palette.scheme.surface,
    border: `1px solid ${borderColor ?? theme.palette.scheme.outline}`,
    borderRadius: '22px',
    overflow: 'hidden',
    boxSizing: 'border-box' as const,
    color: 'inherit',
    // It clips its corners, so in a flex column of fixed height it would shrink below its content.
    flexShrink: 0,
  };
  const inner = <Box sx={{ p: `${padding}px` }}>{children}</Box>;
  if (!onTap) {
    return (
      <Box sx={frame} data-surface-card="" aria-label={rest['aria-label']}>
        {inner}
      </Box>
    );
  }
  return (
    <ButtonBase component="div" onClick={onTap} sx={frame} data-surface-card="" aria-label={rest['aria-label']}>
      {inner}
    </ButtonBase>
  );
}

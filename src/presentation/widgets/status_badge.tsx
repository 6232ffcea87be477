/*
 * Renders a rounded status pill in which one colour, looked up by tone in the theme palette,
 * paints the dot, the label and, in fainter forms, the background and border. Dark mode uses
 * higher alpha values than light mode: 34 against 24 for the fill, 95 against 70 for the border. A
 * long label is cut with an ellipsis, and the dot keeps its size.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { alpha255, type StatusToneName } from '../../core/theme/app_theme_tokens';
import { rem } from '../../core/theme/app_typography';

/** The five tones of a status badge. */
export enum StatusTone {
  connected = 'connected',
  warning = 'warning',
  error = 'error',
  neutral = 'neutral',
  info = 'info',
}

export interface StatusBadgeProps {
  label: string;
  tone: StatusTone;
}

/** A pill with a dot and a label in the tone's colour. */
export function StatusBadge({ label, tone }: StatusBadgeProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The enum's string values double as keys of `statusTone`, so a new tone needs a palette entry
  // of the same name.
  const color = theme.palette.statusTone[tone as StatusToneName];
  return (
    <Box
      role="status"
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        px: '12px',
        py: '5px',
        borderRadius: '999px',
        backgroundColor: alpha255(color, dark ? 34 : 24),
        border: `1px solid ${alpha255(color, dark ? 95 : 70)}`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          ml: '6px',
          fontSize: rem(11),
          fontWeight: 700,
          letterSpacing: '0.2px',
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

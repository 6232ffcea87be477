import Button, { type ButtonProps } from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { alpha255 } from '../../core/theme/app_theme_tokens';

/** A filled button in a light tint of the primary colour, for the second action of a card. */
export function TonalButton({ sx, ...props }: ButtonProps) {
  const theme = useTheme();
  const primary = theme.palette.scheme.primary;
  return (
    <Button
      variant="contained"
      {...props}
      sx={[
        {
          backgroundColor: alpha255(primary, 46),
          color: theme.palette.mode === 'dark' ? theme.palette.scheme.onSurface : primary,
          '&:hover': { backgroundColor: alpha255(primary, 70) },
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    />
  );
}

/*
 * Draws the brand mark purely from styles and one icon, scaled by a single size. It is hidden from
 * assistive technology as decoration.
 */
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import Box from '@mui/material/Box';
import { alpha255, brandColors } from '../../core/theme/app_theme_tokens';

export interface KelvantoBrandMarkProps {
  size: number;
}

/** The square brand mark with its gradient and remote-control icon. */
export function KelvantoBrandMark({ size }: KelvantoBrandMarkProps) {
  // Corners, shadow blur and icon are fractions of the size: at 100 they come to 28px, 35px and
  // 52px. The shadow's 8px offset does not scale.
  const [a, b, c] = brandColors.markGradient;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${0.28 * size}px`,
        background: `linear-gradient(135deg, ${a}, ${b}, ${c})`,
        boxShadow: `0 8px ${0.35 * size}px ${alpha255(brandColors.markShadow, brandColors.markShadowAlpha)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SettingsRemoteIcon sx={{ color: '#FFFFFF', fontSize: 0.52 * size }} />
    </Box>
  );
}

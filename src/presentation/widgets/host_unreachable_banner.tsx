/*
 * Draws a sticky warning strip controlled by one flag, `reachable`, read from the host link
 * context. It keeps no state of its own and takes a z-index one above the theme's modal layer.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { HostLinkTexts } from '../../platform/view/host_link_texts';
import { useHostLink } from '../controller/host_link_context';
import { rem } from '../../core/theme/app_typography';

/** Over every screen while the host cannot be reached: says so, and that the page is reconnecting. */
export function HostUnreachableBanner() {
  const theme = useTheme();
  const { reachable } = useHostLink();
  // Both hooks run before this return, so their order is the same in every render. The alert
  // element is inserted anew on each loss of the host.
  if (reachable) return null;
  const tone = theme.palette.statusTone.warning;
  return (
    <Box
      role="alert"
      data-host-link="unreachable"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: theme.zIndex.modal + 1,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        py: '10px',
        backgroundColor: theme.palette.background.paper,
        borderBottom: `1px solid ${tone}`,
        color: tone,
        fontSize: rem(14),
        fontWeight: 600,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 20, flexShrink: 0 }} />
      <span>{HostLinkTexts.unreachable}</span>
    </Box>
  );
}

/*
 * Draws one scrollable card with an antenna icon in the infrared accent colour, a title, a short
 * text and a full-width button. It keeps no state and does no navigation: a press calls onOpen,
 * and the caller decides what opens.
 */
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DiscoveryMethod, discoveryMethodAccent } from '../../widgets/discovery_method';
import { SurfaceCard } from '../../widgets/surface_card';
import { infraredEntryTexts } from './discovery_messages';

/** The IR tab's way into the infrared set-up page. */
export function InfraredTabEntry({ onOpen }: { onOpen: () => void }) {
  // minHeight 0 lets this flex child shrink below its content, so it scrolls instead of stretching
  // the column. The minWidth 0 further in lets long text wrap beside the icon.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '16px', pb: '24px' }}>
      <SurfaceCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <SettingsInputAntennaIcon sx={{ color: discoveryMethodAccent[DiscoveryMethod.ir] }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h3">
              {infraredEntryTexts.title}
            </Typography>
            <Typography variant="bodySmall" component="p">
              {infraredEntryTexts.text}
            </Typography>
          </Box>
        </Box>
        <Button fullWidth sx={{ mt: '14px' }} variant="contained" onClick={onOpen}>
          {infraredEntryTexts.open}
        </Button>
      </SurfaceCard>
    </Box>
  );
}

/*
 * Draws a modal MUI drawer that rises from the bottom edge, centred and at most 600 px wide,
 * around whatever children it is given. The title serves both as the visible heading and as the
 * dialog's accessible name. No state is kept here, so the parent decides through `open` when the
 * sheet shows.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface RemoteSheetProps {
  open: boolean;
  title: string;
  /**
   * Runs on a backdrop click or Escape. The sheet stays up until the parent answers by passing
   * `open` as false.
   */
  onClose: () => void;
  /** May grow to the screen's full height (else it sizes to its content). */
  fullHeight?: boolean;
  children: ReactNode;
}

/** A modal bottom sheet with a drag handle and a title. */
export function RemoteSheet({ open, title, onClose, fullHeight = false, children }: RemoteSheetProps) {
  const theme = useTheme();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': title,
          role: 'dialog',
          sx: {
            maxWidth: 600,
            mx: 'auto',
            borderTopLeftRadius: '28px',
            borderTopRightRadius: '28px',
            maxHeight: fullHeight ? '100dvh' : '90dvh',
            backgroundColor: theme.palette.scheme.surface,
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '12px', pb: '4px' }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: '2px', backgroundColor: theme.palette.scheme.outline }} />
      </Box>
      <Box sx={{ px: '20px', pb: '24px', pt: '8px', overflowY: 'auto' }}>
        <Box component="h2" sx={{ ...theme.typography.titleLarge, m: 0, mb: '16px' }}>
          {title}
        </Box>
        {children}
      </Box>
    </Drawer>
  );
}

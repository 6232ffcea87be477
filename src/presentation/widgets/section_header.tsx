/*
 * Lays out a caption on the left, shortened if it is too long, and at most one element on the
 * right.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface SectionHeaderProps {
  title: string;
  count?: number | null;
  actionLabel?: string;
  onAction?: () => void;
  trailing?: ReactNode;
}

/** A section caption with an optional count and one action or trailing element. */
export function SectionHeader({ title, count, actionLabel, onAction, trailing }: SectionHeaderProps) {
  // Tests for undefined and null rather than truthiness, so a count of 0 still gives "LOGS (0)".
  const caption = count === undefined || count === null ? title : `${title} (${count})`;
  let right: ReactNode = null;
  // A trailing element wins over the action. The button needs both a label and a handler, so
  // callers hide it by passing no handler.
  if (trailing !== undefined && trailing !== null) right = trailing;
  else if (actionLabel !== undefined && onAction) {
    right = (
      <Button size="small" variant="text" onClick={onAction} sx={{ minHeight: 32, py: 0 }}>
        {actionLabel}
      </Button>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px', minHeight: 32 }}>
      <Typography variant="labelSmall" noWrap sx={{ flex: 1, minWidth: 0, letterSpacing: '1.1px', fontWeight: 700 }}>
        {caption}
      </Typography>
      {right}
    </Box>
  );
}

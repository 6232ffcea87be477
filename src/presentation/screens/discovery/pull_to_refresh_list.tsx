import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';

/** How far a pull from the top must travel, in logical pixels, before it refreshes. */
export const pullRefreshDistance = 64;

/**
 * A scrolling list that refreshes when pulled down from its top: a touch or pen drag that starts
 * at scroll position 0 and travels past the threshold calls `onRefresh` once on release.
 */
export function PullToRefreshList({ onRefresh, children, label }: { onRefresh: () => void; children: ReactNode; label?: string }) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const begin = (y: number) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(pullRefreshDistance * 1.5, y - start.current)));
  };
  const end = () => {
    if (start.current !== null && pull >= pullRefreshDistance) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={list}
      aria-label={label}
      data-pull={pull > 0 ? 'pulling' : undefined}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', px: '16px', pb: '24px' }}
    >
      {pull > 0 ? (
        <Box sx={{ height: pull, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', overflow: 'hidden' }}>
          <CircularProgress size={20} variant="determinate" value={Math.min(100, (pull / pullRefreshDistance) * 100)} />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

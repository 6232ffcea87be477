import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { Component, Suspense, type ReactNode } from 'react';

const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const pageSx = { flex: 1, minHeight: '100dvh', display: 'flex', flexDirection: 'column', gap: 2, px: 3, alignItems: 'center', justifyContent: 'center' } as const;
// The spinner shows only when loading takes long enough to notice.
const waitingSx = { ...pageSx, opacity: 0, animation: `${appear} 150ms ease-out 400ms forwards` } as const;

export const onDemandTexts = { loading: 'Loading', retry: 'Retry' } as const;

/**
 * A screen loaded when first opened: a quiet page meanwhile (a spinner if it takes long), and,
 * when its code cannot be fetched (the host unreachable, or restarted with a newer build), why,
 * with "Retry", which loads the page again, instead of losing the whole page.
 */
export function OnDemand({ children, reload = () => window.location.reload() }: { children: ReactNode; reload?: () => void }) {
  return (
    <LoadFailure reload={reload}>
      <Suspense
        fallback={
          <Box data-loading-screen="" sx={waitingSx}>
            <CircularProgress aria-label={onDemandTexts.loading} />
          </Box>
        }
      >
        {children}
      </Suspense>
    </LoadFailure>
  );
}

class LoadFailure extends Component<{ children: ReactNode; reload: () => void }, { error: string | null }> {
  override state = { error: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error && error.message ? error.message : String(error) };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Box sx={pageSx}>
        <Typography variant="bodyMedium" role="alert" sx={{ textAlign: 'center' }}>
          {this.state.error}
        </Typography>
        <Button variant="outlined" onClick={this.props.reload}>
          {onDemandTexts.retry}
        </Button>
      </Box>
    );
  }
}

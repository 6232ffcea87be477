/*
 * Runs the controller's start-up once when the screen mounts, then replaces this route with the
 * remote or with discovery, depending on whether a device is selected. While it runs a spinner
 * shows; a failure puts its message and a Retry button in the spinner's place, and Retry runs the
 * same function again. Two refs guard the flow: one allows a single automatic start, the other
 * stops work after unmounting.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { brandColors } from '../../../core/theme/app_theme_tokens';
import { useControllerSource } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useCurrentRoute } from '../../navigation/navigator';
import { KelvantoBrandMark } from '../../widgets/kelvanto_brand_mark';
import { remWithin } from '../../../core/theme/app_typography';

/** The first route: runs the start-up, then opens the restored TV's remote or discovery. */
export function SplashScreen() {
  const theme = useTheme();
  const source = useControllerSource<AppControllerView>();
  const route = useCurrentRoute();
  const mounted = useRef(true);
  // A ref, not state, so it outlives repeated effect runs without causing a render.
  const started = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);

  const bootstrap = useCallback(async () => {
    // Clearing the old message brings the spinner back and removes Retry, so a retry cannot be
    // tapped twice.
    setFailure(null);
    try {
      await source.current().initialize();
    } catch (error) {
      if (mounted.current) setFailure(error instanceof Error ? error.message : String(error));
      return;
    }
    // Start-up may finish after the user has moved on; navigating then would replace a screen this
    // one no longer owns.
    if (!mounted.current || !route.isCurrent()) return;
    // Read only after initialize has resolved, through current(), so the choice reflects the
    // finished start-up.
    if (source.current().selectedDevice) route.replaceSelf('/home', 1);
    else route.replaceSelf('/discovery');
  }, [source, route]);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false. In React's Strict Mode,
    // development runs effect, cleanup and effect again: without this line the one start-up would
    // end without navigating.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void bootstrap();
    }
    return () => {
      mounted.current = false;
    };
  }, [bootstrap]);

  const [a, b, c] = brandColors.splashGradientDark;
  const background = theme.palette.mode === 'dark' ? `linear-gradient(135deg, ${a}, ${b}, ${c})` : theme.palette.scheme.surface;
  return (
    <Box sx={{ flex: 1, minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <KelvantoBrandMark size={84} />
        <Typography variant="displaySmall" component="h1" sx={{ mt: '20px', letterSpacing: '3px', fontSize: remWithin(30, 11) }}>
          KELVANTO
        </Typography>
        <Box sx={{ mt: '24px' }}>
          {failure ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 3 }}>
              <Typography variant="bodyMedium" role="alert" sx={{ textAlign: 'center' }}>
                {failure}
              </Typography>
              <Button variant="outlined" onClick={() => void bootstrap()}>
                Retry
              </Button>
            </Box>
          ) : (
            <CircularProgress size={28} thickness={3.9} color="primary" aria-label="Starting" />
          )}
        </Box>
      </Box>
    </Box>
  );
}

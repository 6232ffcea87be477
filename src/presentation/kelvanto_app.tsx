import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { themeTransition } from '../core/theme/app_theme_tokens';
import { AppControllerProvider, useControllerView, type ControllerSource } from './controller/app_controller_context';
import { HostLinkContext, useHostLinkOf, type HostLinkSource } from './controller/host_link_context';
import { AppRouter } from './navigation/app_router';
import { Navigator, type RouteFactory } from './navigation/navigator';
import { RouteStack } from './navigation/route_stack';
import { HostUnreachableBanner } from './widgets/host_unreachable_banner';
import { SnackBarHost } from './widgets/snack_bar_host';

export type ThemePreferenceName = 'system' | 'light' | 'dark';

interface ThemedState {
  preferences?: { themePreference?: ThemePreferenceName };
}

export interface KelvantoAppProps {
  source: ControllerSource<unknown>;
  initialRoute?: string;
  onGenerateRoute?: RouteFactory;
  mirrorHistory?: boolean;
  /** A prepared route stack (tests); else one starting at `initialRoute`. */
  stack?: RouteStack;
  /** Whether the host is reached; without one, always. */
  hostLink?: HostLinkSource;
}

/**
 * The application root: one controller for every screen, the themes, and the route stack. When the
 * host process changes under the page, every screen starts again from `initialRoute` (the splash),
 * as after a reload; a reconnection to the same host keeps the screens as they are.
 */
export function KelvantoApp({ source, initialRoute = '/', onGenerateRoute = AppRouter.onGenerateRoute, mirrorHistory = true, stack: given, hostLink }: KelvantoAppProps) {
  const link = useHostLinkOf(hostLink);
  const start = link.hostRestarts;
  const stack = useMemo(() => (given && start === 0 ? given : new RouteStack(initialRoute)), [given, initialRoute, start]);
  useEffect(() => {
    document.title = 'KELVANTO';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <AppControllerProvider source={source}>
      <HostLinkContext.Provider value={link}>
        <ThemedShell>
          <HostUnreachableBanner />
          <SnackBarHost key={start} navigation={stack}>
            <Navigator stack={stack} onGenerateRoute={onGenerateRoute} mirrorHistory={mirrorHistory} />
          </SnackBarHost>
        </ThemedShell>
      </HostLinkContext.Provider>
    </AppControllerProvider>
  );
}

function ThemedShell({ children }: { children: React.ReactNode }) {
  const state = useControllerView<ThemedState>();
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const preference: ThemePreferenceName = state.preferences?.themePreference ?? 'dark';
  const dark = preference === 'dark' || (preference === 'system' && prefersDark);
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const transition = `background-color ${themeTransition.durationMs}ms ${themeTransition.easing}, color ${themeTransition.durationMs}ms ${themeTransition.easing}`;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition }, '.MuiPaper-root, [data-surface-card]': { transition } }} />
      <div data-theme={dark ? 'dark' : 'light'} style={{ maxWidth: 600, margin: '0 auto' }}>
        {children}
      </div>
    </ThemeProvider>
  );
}

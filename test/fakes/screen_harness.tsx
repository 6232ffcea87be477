/**
 * Renders one page the way the app does: themed, under a controller, a snack bar host and a route
 * stack whose first route is the page. Other routes render as their name, so a test can read where
 * the page went.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppControllerProvider, type ControllerSource } from '../../src/presentation/controller/app_controller_context';
import { Navigator } from '../../src/presentation/navigation/navigator';
import { RouteStack } from '../../src/presentation/navigation/route_stack';
import { SnackBarHost } from '../../src/presentation/widgets/snack_bar_host';

export function renderScreen(page: ReactNode, controller: ControllerSource<unknown>, options: { route?: string; mode?: 'dark' | 'light' } = {}) {
  const route = options.route ?? '/page';
  const stack = new RouteStack(route);
  const view = render(
    <ThemeProvider theme={options.mode === 'light' ? AppTheme.light : AppTheme.dark}>
      <AppControllerProvider source={controller}>
        <SnackBarHost>
          <Navigator stack={stack} mirrorHistory={false} onGenerateRoute={(name) => (name === route ? page : <div data-testid="route">{name}</div>)} />
        </SnackBarHost>
      </AppControllerProvider>
    </ThemeProvider>,
  );
  return { ...view, stack };
}

/** The text of the snack bar on screen, or null. */
export function snackText(): string | null {
  return screen.queryByRole('alert')?.textContent ?? null;
}

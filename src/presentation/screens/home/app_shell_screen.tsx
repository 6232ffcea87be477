/*
 * Shows four tab pages above a bottom bar and decides which one is visible. The bar, the pages and
 * the back interceptor all change tabs through switchTab, which hides the snack bar before it
 * moves. The current index is kept in state for rendering and mirrored in a ref for callbacks that
 * outlive a render. The pages, the bar entries and the index share one order, from 0 for Home to 3
 * for Settings.
 */
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import SettingsRemote from '@mui/icons-material/SettingsRemote';
import SettingsRemoteOutlined from '@mui/icons-material/SettingsRemoteOutlined';
import Tune from '@mui/icons-material/Tune';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Tv from '@mui/icons-material/Tv';
import TvOutlined from '@mui/icons-material/TvOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useCurrentRoute } from '../../navigation/navigator';
import { useSnackBar, useSnackBarClearance } from '../../widgets/snack_bar_host';
import { shellTabs, type ShellTabBuilders } from './shell_tabs';

/**
 * Takes any value and always returns a valid tab: 7 becomes 3 and -2 becomes 0, while 1.5, NaN, a
 * string or undefined fall back to 0.
 */
export function clampTabIndex(index: unknown): number {
  if (typeof index !== 'number' || !Number.isInteger(index)) return 0;
  return Math.min(3, Math.max(0, index));
}

/**
 * The position in this list is the tab index, so reordering it means reordering `pages` and every
 * index passed to switchTab.
 */
const destinations = [
  { label: 'Home', icon: DashboardOutlined, selectedIcon: Dashboard },
  { label: 'Remote', icon: SettingsRemoteOutlined, selectedIcon: SettingsRemote },
  { label: 'Devices', icon: TvOutlined, selectedIcon: Tv },
  { label: 'Settings', icon: TuneOutlined, selectedIcon: Tune },
];

/** The four tabs behind a bottom bar; every tab stays mounted while another is shown. */
export function AppShellScreen({ initialIndex, tabs = shellTabs }: { initialIndex: unknown; tabs?: ShellTabBuilders }) {
  // Read on the first render only; a later change of initialIndex does not move an already mounted
  // shell.
  const [currentIndex, setCurrentIndex] = useState(() => clampTabIndex(initialIndex));
  const indexRef = useRef(currentIndex);
  // Refreshed on every render so that switchTab and the back interceptor see the current tab
  // without being recreated for each change.
  indexRef.current = currentIndex;
  const route = useCurrentRoute();
  const snackBar = useSnackBar();
  const navigationBar = useSnackBarClearance();

  // Another tab is another place: a snack bar of the one left goes with it.
  const switchTab = useCallback(
    (index: number) => {
      // Choosing the tab already shown returns before the hide, so its snack bar stays.
      if (index === indexRef.current) return;
      snackBar.hide();
      setCurrentIndex(index);
    },
    [snackBar],
  );

  useEffect(() => {
    route.setBackInterceptor(() => {
      // On Home the interceptor returns false and changes nothing; on another tab it goes to Home
      // and returns true.
      if (indexRef.current === 0) return false;
      switchTab(0);
      return true;
    });
    // Detaches the interceptor, so the route does not go on calling into a shell that has been
    // unmounted.
    return () => route.setBackInterceptor(null);
  }, [route, switchTab]);

  // The initializer runs once, so the page elements keep their identity and a tab change does not
  // by itself re-render them. It also fixes the builders and the switchTab of the first render,
  // which works because switchTab reads the index from the ref.
  const [pages] = useState<ReactNode[]>(() => [
    tabs.home(switchTab),
    tabs.remote(),
    tabs.devices(switchTab),
    tabs.settings(),
  ]);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            data-tab={index}
            aria-hidden={index === currentIndex ? undefined : true}
            sx={{ display: index === currentIndex ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
          >
            {page}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        ref={navigationBar}
        showLabels
        value={currentIndex}
        onChange={(_event, value: number) => switchTab(value)}
        sx={{ position: 'sticky', bottom: 0, borderTop: 1, borderColor: 'divider' }}
      >
        {destinations.map(({ label, icon: Icon, selectedIcon: Selected }, index) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={
              <Box className="kelvanto-nav-indicator" sx={{ display: 'flex' }}>
                {index === currentIndex ? <Selected /> : <Icon />}
              </Box>
            }
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

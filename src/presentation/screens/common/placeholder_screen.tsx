import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator';

/** A page whose body is not built yet: its app bar, with the way back when it is a route of its own. */
export function PlaceholderScreen({ title, standalone = true }: { title: string; standalone?: boolean }) {
  // Read even when the page is not standalone, since hooks must run unconditionally; only the back
  // handler depends on the flag.
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <PageAppBar title={title} onBack={standalone ? () => navigator.back() : undefined} />
    </Box>
  );
}

/**
 * Shows the back button only when a handler is given. The title is the page's level-one heading
 * and is cut off on one line when space runs out, leaving room for the actions after it.
 */
export function PageAppBar({ title, onBack, actions }: { title: React.ReactNode; onBack?: () => void; actions?: React.ReactNode }) {
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        {onBack ? (
          <IconButton edge="start" aria-label="Back" onClick={onBack} color="inherit">
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

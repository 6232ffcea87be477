/*
 * Shows the product name with its version badge, a list of support links and the notes for the
 * current platform. The links come from a fixed list and the notes from the controller's hardware
 * info, so the screen keeps no state of its own. A tapped link is first handed to the link
 * service; if it does not open, its copy text goes to the clipboard and a snack bar message
 * confirms that. Both steps are asynchronous, so the screen checks that it is still mounted after
 * each one before going on.
 */
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { ExternalLinkService } from '../../../infrastructure/platform/external_link_service';
import { copyToClipboard } from '../../../platform/view/clipboard';
import { useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { KelvantoBrandMark } from '../../widgets/kelvanto_brand_mark';
import { SectionHeader } from '../../widgets/section_header';
import { useSnackBar } from '../../widgets/snack_bar_host';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { useScreenTask } from '../../widgets/use_screen_task';
import { PageAppBar } from '../common/placeholder_screen';
import { aboutLinks, appVersionText, type AboutLink } from './about_links';

export interface AboutSupportScreenProps {
  /**
   * Narrowed to the one method used here, so a caller can pass an object that has just `openUrl`.
   */
  linkService: Pick<ExternalLinkService, 'openUrl'>;
  /** Puts text on the clipboard; rejects when it could not. */
  copyText?: (text: string) => Promise<void>;
}

/** The product's name and version, its support links and the platform notes. */
export function AboutSupportScreen({ linkService, copyText = copyToClipboard }: AboutSupportScreenProps) {
  const navigator = useNavigator();
  const { hardwareInfo } = useControllerView<AppControllerView>();
  const snackBar = useSnackBar();
  const task = useScreenTask();

  // Ends silently when the link opens. A result of false and a thrown error both lead to the copy
  // step, so the user is left with either an opened link, a copied text or an error report.
  const openOrCopy = async (link: AboutLink) => {
    // Starts as false so that a throw from `openUrl`, which skips the assignment, counts as not
    // opened.
    let opened = false;
    try {
      opened = await linkService.openUrl(link.url);
    } catch {
      // A link that fails to open is offered on the clipboard instead, like one with no handler.
    }
    // The user may have left while the link was being opened; the clipboard is then left
    // untouched.
    if (opened || !task.isMounted()) return;
    try {
      await copyText(link.copyText);
    } catch (error) {
      // Returns after reporting, because falling through would announce "Copied" for text that
      // never reached the clipboard.
      task.reportFailure(error);
      return;
    }
    // Checked again because the copy is a second wait during which the screen can go away.
    if (!task.isMounted()) return;
    // Hiding has to come before showing; in the reverse order the call would take down the message
    // just put up.
    snackBar.hide();
    snackBar.show(`Copied ${link.copyText}`);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar title="About" onBack={() => navigator.back()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <SurfaceCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <KelvantoBrandMark size={64} />
            <Typography variant="headlineSmall" component="h2" sx={{ mt: '16px', letterSpacing: '2px' }}>
              KELVANTO
            </Typography>
            <Box sx={{ mt: '8px' }}>
              <StatusBadge label={appVersionText} tone={StatusTone.info} />
            </Box>
          </Box>
        </SurfaceCard>

        <Box component="section" aria-label="SUPPORT">
          <SectionHeader title="SUPPORT" />
          <SurfaceCard padding={0}>
            <List disablePadding aria-label="Support links">
              {aboutLinks.map((link, index) => {
                // Held in a capitalised variable because JSX treats a lower-case tag as a plain
                // HTML element.
                const Icon = link.icon;
                // Rows are keyed by title, so titles in `aboutLinks` must be unique. The divider
                // belongs to the row below it, which is why the first row has none.
                return (
                  <Fragment key={link.title}>
                    {index > 0 ? <Divider component="li" /> : null}
                    <ListItem disablePadding>
                      <ListItemButton onClick={() => void openOrCopy(link)} sx={{ minHeight: 56 }}>
                        <ListItemIcon sx={{ minWidth: 40 }}>
                          <Icon sx={{ color: 'primary.main' }} />
                        </ListItemIcon>
                        <ListItemText
                          primary={link.title}
                          secondary={link.subtitle}
                          slotProps={{ primary: { variant: 'titleSmall' }, secondary: { variant: 'bodySmall', sx: { overflowWrap: 'anywhere' } } }}
                        />
                        <OpenInNewIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
                      </ListItemButton>
                    </ListItem>
                  </Fragment>
                );
              })}
            </List>
          </SurfaceCard>
        </Box>

        <Box component="section" aria-label="Platform">
          <SectionHeader title={`PLATFORM (${hardwareInfo.platform.toUpperCase()})`} />
          <SurfaceCard>
            {hardwareInfo.notes.map((note, index) => (
              <Typography key={index} variant="bodySmall" sx={{ mb: '6px' }}>
                {`• ${note}`}
              </Typography>
            ))}
          </SurfaceCard>
        </Box>
      </Box>
    </Box>
  );
}

/*
 * Draws the settings page: theme choice, feedback switches, links to other screens and a confirmed
 * clearing of saved data. What the controls show comes from the preferences that
 * usePreferencesEditor returns, and a change goes back through its edit function, so the screen
 * keeps no copy of a setting. Its own state is only whether the confirmation dialog is open.
 * Clearing runs in a fixed order: the row opens the dialog, the answer closes it, the controller
 * clears, and a snack bar reports success. The small row components below the screen give the
 * cards one look and carry the accessible names.
 */
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import ShieldIcon from '@mui/icons-material/Shield';
import VibrationIcon from '@mui/icons-material/Vibration';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { Fragment, useState, type ComponentType, type ReactNode } from 'react';
import { accentColors } from '../../../core/theme/app_theme_tokens';
import { AppThemePreference, RemoteLayoutPreset } from '../../../domain/entities/user_preferences';
import { compatibilityDatabase } from '../../../infrastructure/compatibility/compatibility_database';
import { useControllerSource } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { SectionHeader } from '../../widgets/section_header';
import { useSnackBar } from '../../widgets/snack_bar_host';
import { SurfaceCard } from '../../widgets/surface_card';
import { useScreenTask } from '../../widgets/use_screen_task';
import { PageAppBar } from '../common/placeholder_screen';
import { usePreferencesEditor } from '../customization/use_preferences_editor';

/**
 * The order here is the order on screen. Each value serves as the React key, as what the group
 * reports on a tap, and as what is compared with the stored preference to swap the segment's own
 * icon for a check mark, so values must be distinct and be names that AppThemePreference.byName
 * accepts.
 */
const themeSegments: readonly { value: AppThemePreference; label: string; icon: ComponentType<SvgIconProps> }[] = [
  { value: 'dark', label: 'Dark', icon: DarkModeIcon },
  { value: 'light', label: 'Light', icon: LightModeIcon },
  { value: 'system', label: 'System', icon: BrightnessAutoIcon },
];

/**
 * Below this width the three theme segments stand one above the other. In em, a media query
 * measures against the reader's text size: at 100% only screens narrower than any phone stack
 * them, at 200% every phone does, where the labels no longer fit side by side.
 */
const STACKED_THEME_SEGMENTS = '(max-width: 22em)';

/**
 * Wording for the clear-data dialog and the snack bar that follows it. The dialog text is what the
 * user agrees to, so it has to change together with what clearAllSavedDevices removes. With "as
 * const" the strings keep their literal types and cannot be reassigned in typed code.
 */
export const settingsMessages = {
  clearDataTitle: 'Clear Saved Data?',
  clearDataText: 'Removes all saved TVs and permanently deletes stored pairing tokens.',
  cleared: 'Saved data cleared',
} as const;

/**
 * The flag decides one thing: when true the app bar gets a back handler that calls the navigator,
 * and when false it gets undefined, since a tab has no page of its own to leave.
 */
export interface SettingsScreenProps {
  /** True when opened as a page of its own, false as the shell's tab. */
  standalone: boolean;
}

/** Theme, the remote's feedback, ways to the support screens, and clearing all saved data. */
export function SettingsScreen({ standalone }: SettingsScreenProps) {
  const navigator = useNavigator();
  // The source is held instead of a controller view, so the controller is looked up at the moment
  // the clear is confirmed, not at the render that drew the button.
  const source = useControllerSource<AppControllerView>();
  const snackBar = useSnackBar();
  const task = useScreenTask();
  // Every control hands edit a function that copies the preferences it is given and changes one
  // field. That avoids building the new value from the preferences captured by this render, which
  // could be older.
  const { preferences, edit } = usePreferencesEditor();
  // True only between the tap on the clear row and the answer. The dialog is mounted on this flag,
  // so setting it to false removes the dialog at once.
  const [confirmingClear, setConfirmingClear] = useState(false);
  // With noSsr the query is evaluated in the first render. Without it the first render would
  // assume no match, and a narrow screen would draw the segments side by side before stacking
  // them. At a 16px text size 22em is 352px, at 32px it is 704px. The result sets both the
  // orientation and which corners of the first and last segment are rounded, so the two must be
  // changed together.
  const stackedSegments = useMediaQuery(STACKED_THEME_SEGMENTS, { noSsr: true });

  // Single exit of the dialog: Clear passes true, while Cancel, the Escape key and a click on the
  // backdrop pass false, so dismissing never deletes anything.
  const answerClear = async (yes: boolean) => {
    // Closes before the await, so the Clear button is gone while the deletion runs and cannot
    // start it a second time.
    setConfirmingClear(false);
    if (!yes || !task.isMounted()) return;
    try {
      await source.current().clearAllSavedDevices();
    } catch (error) {
      // Returning here keeps the success message from appearing after a failed clear. The dialog
      // is already closed, so another attempt starts from the row again.
      task.reportFailure(error);
      return;
    }
    // The user may have left during the await. The data is cleared either way; only the message is
    // dropped when the screen is no longer mounted.
    if (task.isMounted()) snackBar.show(settingsMessages.cleared);
  };

  // The outer column has minHeight 0 because a flex item otherwise refuses to shrink below its
  // content. With it, the inner box takes the remaining height and scrolls, while the app bar
  // stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar title="Settings" onBack={standalone ? () => navigator.back() : undefined} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Section title="APPEARANCE">
          <ToggleButtonGroup
            exclusive
            fullWidth
            orientation={stackedSegments ? 'vertical' : 'horizontal'}
            aria-label="Theme"
            value={preferences.themePreference}
            onChange={(_event, value: unknown) => {
              // The group reports an untyped value, so it is looked up by name before it is
              // stored. Tapping Light while Dark is selected reports 'light', which resolves to a
              // preference and is passed to edit.
              const theme = AppThemePreference.byName(value);
              // The group cannot be emptied: tapping the selected segment again answers null.
              if (theme) void edit((p) => p.copyWith({ themePreference: theme }));
            }}
            color="primary"
            sx={{
              '& .MuiToggleButton-root': { gap: '6px', minHeight: 44, fontWeight: 600 },
              '& .MuiToggleButtonGroup-firstButton': stackedSegments
                ? { borderTopLeftRadius: '16px', borderTopRightRadius: '16px' }
                : { borderTopLeftRadius: '16px', borderBottomLeftRadius: '16px' },
              '& .MuiToggleButtonGroup-lastButton': stackedSegments
                ? { borderBottomLeftRadius: '16px', borderBottomRightRadius: '16px' }
                : { borderTopRightRadius: '16px', borderBottomRightRadius: '16px' },
            }}
          >
            {themeSegments.map(({ value, label, icon: Icon }) => (
              <ToggleButton key={value} value={value} aria-label={label}>
                {preferences.themePreference === value ? <CheckIcon sx={{ fontSize: 18 }} /> : <Icon sx={{ fontSize: 18 }} />}
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Section>

        <Section title="REMOTE">
          <SurfaceCard padding={0}>
            <List disablePadding aria-label="Remote">
              <SwitchRow
                icon={VibrationIcon}
                title="Haptic Feedback"
                checked={preferences.hapticFeedbackEnabled}
                onChange={(on) => void edit((p) => p.copyWith({ hapticFeedbackEnabled: on }))}
              />
              <Divider component="li" />
              <SwitchRow
                icon={VolumeUpIcon}
                title="Button Click Sound"
                checked={preferences.soundFeedbackEnabled}
                onChange={(on) => void edit((p) => p.copyWith({ soundFeedbackEnabled: on }))}
              />
              <Divider component="li" />
              <EntryRow
                icon={DashboardCustomizeIcon}
                title="Customize"
                subtitle={RemoteLayoutPreset.label(preferences.layoutPreset)}
                onTap={() => navigator.push('/customization')}
              />
            </List>
          </SurfaceCard>
        </Section>

        <Section title="SUPPORT">
          <SurfaceCard padding={0}>
            <EntryList
              label="Support"
              entries={[
                { icon: ChecklistIcon, title: 'Compatibility', subtitle: `${compatibilityDatabase.entries.length} TV families`, onTap: () => navigator.push('/compatibility') },
                { icon: ShieldIcon, title: 'Diagnostics', onTap: () => navigator.push('/troubleshooting') },
                { icon: InfoOutlinedIcon, title: 'About', onTap: () => navigator.push('/about') },
              ]}
            />
          </SurfaceCard>
        </Section>

        <Section title="DATA">
          <SurfaceCard padding={0}>
            <List disablePadding aria-label="Data">
              <ListItem disablePadding>
                <ListItemButton onClick={() => setConfirmingClear(true)} sx={{ minHeight: 56 }}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <DeleteOutlinedIcon sx={{ color: accentColors.destructive }} />
                  </ListItemIcon>
                  <ListItemText primary="Clear Saved Data" slotProps={{ primary: { variant: 'titleSmall' } }} />
                </ListItemButton>
              </ListItem>
            </List>
          </SurfaceCard>
        </Section>
      </Box>
      {confirmingClear ? (
        <Dialog open onClose={() => void answerClear(false)} aria-labelledby="clear-data-title" aria-describedby="clear-data-text">
        <DialogTitle id="clear-data-title">{settingsMessages.clearDataTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText id="clear-data-text">{settingsMessages.clearDataText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => void answerClear(false)}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => void answerClear(true)}>
            Clear
          </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}

/**
 * The title is used twice: as the visible header and as the accessible name, which lets assistive
 * technology list the section as a region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} />
      {children}
    </Box>
  );
}

/**
 * A controlled row: the switch shows the checked value it is given and moves only once the
 * caller's preferences change. Only the switch reacts to a tap, not the whole row. The visible
 * title is not tied to the input, so the same text is repeated as the input's aria-label; without
 * it the switch would be announced with no name.
 */
function SwitchRow({ icon: Icon, title, checked, onChange }: { icon: ComponentType<SvgIconProps>; title: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <ListItem sx={{ minHeight: 56 }} secondaryAction={<Switch edge="end" checked={checked} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: 'primary.main' }} />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { variant: 'titleSmall' } }} />
    </ListItem>
  );
}

/**
 * What one tappable row needs. It doubles as the props of EntryRow, which is why EntryList can
 * spread an entry straight into a row.
 */
interface Entry {
  icon: ComponentType<SvgIconProps>;
  /**
   * Also the React key inside EntryList, so titles must be unique within one list.
   */
  title: string;
  /**
   * When left out, the row shows the title alone, with no second line.
   */
  subtitle?: string;
  onTap: () => void;
}

/**
 * The whole row is the button, unlike SwitchRow. It is used alone between switches in the REMOTE
 * card and through EntryList in the SUPPORT card.
 */
function EntryRow({ icon: Icon, title, subtitle, onTap }: Entry) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon sx={{ color: 'primary.main' }} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { variant: 'titleSmall' }, secondary: { variant: 'bodySmall' } }} />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Puts a divider before each row except the first, so three entries get two dividers and an empty
 * array gives an empty list. The dividers render as li because a list element may only hold list
 * items.
 */
function EntryList({ label, entries }: { label: string; entries: Entry[] }) {
  return (
    <List disablePadding aria-label={label}>
      {entries.map((entry, index) => (
        <Fragment key={entry.title}>
          {index > 0 ? <Divider component="li" /> : null}
          <EntryRow {...entry} />
        </Fragment>
      ))}
    </List>
  );
}

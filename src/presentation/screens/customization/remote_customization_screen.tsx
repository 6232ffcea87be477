/*
 * Lets the user change how the remote is laid out and behaves, saving each change at once rather
 * than through a save button. Controls render from the preferences that the editor hook returns,
 * and their handlers pass `edit` a function that builds new preferences from the value it is
 * given, not from the rendered one. List changes for shortcuts go through the pure helpers of the
 * shortcut catalogue. The only state held here is whether the add-channel dialog is open; the
 * dialog keeps its own drafts and hands them back through a single callback.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { FavoriteChannel, RemoteLayoutPreset } from '../../../domain/entities/user_preferences';
import { useNavigator } from '../../navigation/navigator';
import { SectionHeader } from '../../widgets/section_header';
import { SurfaceCard } from '../../widgets/surface_card';
import { useScreenTask } from '../../widgets/use_screen_task';
import { PageAppBar } from '../common/placeholder_screen';
import { moveShortcut, pinShortcut, remoteShortcutCatalog, shortcutLabel, unpinShortcut } from './remote_shortcut_catalog';
import { usePreferencesEditor } from './use_preferences_editor';
import { rem } from '../../../core/theme/app_typography';

/**
 * Sets the order of the radio rows. A preset left out of this list cannot be chosen on this
 * screen, and if it is the stored one, no row appears selected.
 */
const layoutPresets: readonly RemoteLayoutPreset[] = ['standard', 'compact', 'mediaFocused'];

/** The hold-to-repeat slider: 120 to 400 ms in steps of 40. */
export const holdRepeatRange = { min: 120, max: 400, step: 40 } as const;
/** The pointer-speed slider: 0.5x to 3.0x in steps of 0.25. */
export const pointerSpeedRange = { min: 0.5, max: 3.0, step: 0.25 } as const;

/**
 * Keeps the slider's thumb on its track when the stored value lies outside the range. A stored 500
 * ms gives min(400, max(120, 500)) = 400. Only the displayed position is limited; the preference
 * itself stays at 500 until the slider is moved.
 */
const clamp = (value: number, range: { min: number; max: number }) => Math.min(range.max, Math.max(range.min, value));

export const holdRepeatText = (ms: number) => `${ms} ms`;
/**
 * Rounds to one decimal although the slider moves in quarters, so a factor of 1.25 reads "1.3x"
 * while 1.25 is what gets stored.
 */
export const pointerSpeedText = (factor: number) => `${factor.toFixed(1)}x`;

/**
 * Builds one tick per step with both ends included. For the hold slider (400 - 120) / 40 = 7
 * steps, which gives 8 ticks from 120 to 400; for the pointer slider 2.5 / 0.25 = 10 steps, which
 * gives 11.
 */
function marks(range: { min: number; max: number; step: number }) {
  const list: { value: number }[] = [];
  // Rounded because a division of fractions can land just below a whole number, and the loop would
  // then miss the last tick.
  const count = Math.round((range.max - range.min) / range.step);
  // Each tick is computed from the minimum instead of from the tick before, so rounding errors
  // with fractional steps do not add up along the track.
  for (let i = 0; i <= count; i++) list.push({ value: range.min + i * range.step });
  return list;
}

/** Edits the remote's layout preset, hold interval, pointer speed, shortcuts and favourite channels. */
export function RemoteCustomizationScreen() {
  const navigator = useNavigator();
  const task = useScreenTask();
  const { preferences, edit } = usePreferencesEditor();
  // The dialog is rendered only while this is true, so it is mounted afresh on each opening and
  // its fields start out empty.
  const [addingChannel, setAddingChannel] = useState(false);

  // Used for drawing the chips and the order rows; the click handlers read the list again from the
  // value `edit` passes them. The move buttons combine a row position from this render with that
  // newer list, and `moveShortcut` returns the list unchanged if the position no longer fits. With
  // netflix and spotify pinned, "Move Up" on the second row moves index 1 to 0 and puts spotify
  // first.
  const pinned = preferences.pinnedShortcuts;
  // Rows are identified by position, not by channel number, so when the same channel is stored
  // twice, the remove button drops just the row it sits on.
  const favorites = preferences.favoriteChannels;
  // Both texts are made from the stored values, not the limited ones given to the sliders, so an
  // out-of-range preference is still shown as it is.
  const holdText = holdRepeatText(preferences.pressAndHoldRepeatMs);
  const speedText = pointerSpeedText(preferences.touchpadSensitivity);

  // Receives the dialog's answer and closes it in every case, then adds a channel only if there is
  // an answer with a usable number. Entering " 104 " with an empty name stores number "104" with
  // the label "Ch 104". Existing entries are not compared, so a number already in the list is
  // added as a second entry.
  const finishAddChannel = (answer: { number: string; name: string } | null) => {
    setAddingChannel(false);
    if (!answer || !task.isMounted()) return;
    // Trimmed before the check below, so a number made up only of spaces counts as empty.
    const number = answer.number.trim();
    // A blank number adds nothing, and no message is shown; the dialog has already been closed by
    // this point.
    if (number === '') return;
    // Uses `||` rather than `??` because a name left blank is an empty string, not null, and must
    // fall back to the number too.
    const label = answer.name.trim() || `Ch ${number}`;
    // The new channel goes at the end of the list taken from `p`. Building on the rendered
    // `favorites` instead could drop an edit made since the last render.
    void edit((p) => p.copyWith({ favoriteChannels: [...p.favoriteChannels, new FavoriteChannel(number, label)] }));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar title="Customize" onBack={() => navigator.back()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Section title="LAYOUT">
          <SurfaceCard padding={0}>
            <RadioGroup
              aria-label="Layout"
              value={preferences.layoutPreset}
              onChange={(_event, value) => {
                // The radio group reports its value as a plain string, so it is looked up to get a
                // typed preset; a name that finds none is ignored and the layout stays as it was.
                const preset = RemoteLayoutPreset.byName(value);
                if (preset) void edit((p) => p.copyWith({ layoutPreset: preset }));
              }}
            >
              {layoutPresets.map((preset, index) => (
                <Fragment key={preset}>
                  {index > 0 ? <Divider /> : null}
                  <FormControlLabel
                    value={preset}
                    control={<Radio />}
                    label={<Typography variant="titleSmall">{RemoteLayoutPreset.label(preset)}</Typography>}
                    sx={{ m: 0, px: '8px', py: '2px', minHeight: 52 }}
                  />
                </Fragment>
              ))}
            </RadioGroup>
          </SurfaceCard>
        </Section>

        <Section title="CONTROLS">
          <SurfaceCard>
            <LabelledSlider
              caption="Hold repeat"
              valueText={holdText}
              value={clamp(preferences.pressAndHoldRepeatMs, holdRepeatRange)}
              range={holdRepeatRange}
              onChange={(value) => void edit((p) => p.copyWith({ pressAndHoldRepeatMs: Math.round(value) }))}
            />
            <Divider sx={{ my: '12px' }} />
            <LabelledSlider
              caption="Pointer speed"
              valueText={speedText}
              value={clamp(preferences.touchpadSensitivity, pointerSpeedRange)}
              range={pointerSpeedRange}
              onChange={(value) => void edit((p) => p.copyWith({ touchpadSensitivity: value }))}
            />
          </SurfaceCard>
        </Section>

        <Section title="SHORTCUTS">
          <SurfaceCard>
            <Box role="group" aria-label="Shortcuts" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {remoteShortcutCatalog.map((shortcut) => {
                // Decides only how the chip looks. The click handler tests the newest list again,
                // so two quick taps pin and then unpin. Unpinning removes one occurrence, which
                // means an id stored twice leaves the chip selected after the first tap.
                const selected = pinned.includes(shortcut.id);
                return (
                  <Chip
                    key={shortcut.id}
                    label={shortcut.label}
                    clickable
                    aria-pressed={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    sx={{ borderRadius: '10px', fontWeight: 600 }}
                    onClick={() =>
                      void edit((p) =>
                        p.copyWith({
                          pinnedShortcuts: p.pinnedShortcuts.includes(shortcut.id)
                            ? unpinShortcut(p.pinnedShortcuts, shortcut.id)
                            : pinShortcut(p.pinnedShortcuts, shortcut.id),
                        }),
                      )
                    }
                  />
                );
              })}
            </Box>
            {pinned.length >= 2 ? (
              <>
                <Divider sx={{ my: '12px' }} />
                <Typography variant="labelMedium" component="h3" sx={{ mb: '4px' }}>
                  Order
                </Typography>
                <List dense disablePadding aria-label="Order">
                  {pinned.map((id, index) => (
                    // Duplicates are possible in a stored list, so rows are keyed by position.
                    <ListItem key={index} disableGutters sx={{ py: 0 }}>
                      <ListItemText primary={shortcutLabel(id)} slotProps={{ primary: { variant: 'bodyMedium', sx: { color: 'text.primary' } } }} />
                      <Tooltip title="Move Up">
                        <span>
                          <IconButton
                            size="small"
                            aria-label="Move Up"
                            disabled={index === 0}
                            onClick={() => void edit((p) => p.copyWith({ pinnedShortcuts: moveShortcut(p.pinnedShortcuts, index, index - 1) }))}
                          >
                            <ArrowUpwardIcon fontSize="small" />
                          </IconButton>
                        </span>
                      </Tooltip>
                      <Tooltip title="Move Down">
                        <span>
                          <IconButton
                            size="small"
                            aria-label="Move Down"
                            disabled={index === pinned.length - 1}
                            onClick={() => void edit((p) => p.copyWith({ pinnedShortcuts: moveShortcut(p.pinnedShortcuts, index, index + 1) }))}
                          >
                            <ArrowDownwardIcon fontSize="small" />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </ListItem>
                  ))}
                </List>
              </>
            ) : null}
          </SurfaceCard>
        </Section>

        <Section title="FAVORITE CHANNELS" count={favorites.length} actionLabel="Add" onAction={() => setAddingChannel(true)}>
          {favorites.length === 0 ? (
            <Typography variant="bodySmall">No favorite channels.</Typography>
          ) : (
            <SurfaceCard padding={0}>
              <List disablePadding aria-label="Favorite channels">
                {favorites.map((channel, index) => (
                  <Fragment key={index}>
                    {index > 0 ? <Divider component="li" /> : null}
                    <ListItem
                      secondaryAction={
                        <Tooltip title="Remove channel">
                          <IconButton
                            edge="end"
                            aria-label="Remove channel"
                            onClick={() => void edit((p) => p.copyWith({ favoriteChannels: p.favoriteChannels.filter((_c, i) => i !== index) }))}
                          >
                            <DeleteOutlineIcon />
                          </IconButton>
                        </Tooltip>
                      }
                    >
                      <ListItemAvatar>
                        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: rem(13), fontWeight: 700 }}>{channel.number}</Avatar>
                      </ListItemAvatar>
                      <ListItemText
                        primary={channel.label}
                        secondary={`Ch ${channel.number}`}
                        slotProps={{ primary: { variant: 'titleSmall' }, secondary: { variant: 'bodySmall' } }}
                      />
                    </ListItem>
                  </Fragment>
                ))}
              </List>
            </SurfaceCard>
          )}
        </Section>
      </Box>
      {addingChannel ? <AddChannelDialog onAnswer={finishAddChannel} /> : null}
    </Box>
  );
}

/**
 * Wraps one group of settings as a labelled region. The title is used twice, for the visible
 * header and as the region's accessible name, and the optional header parts are simply passed on,
 * so only the favourites section, which supplies them, gets a count and an action.
 */
function Section({ title, count, actionLabel, onAction, children }: { title: string; count?: number; actionLabel?: string; onAction?: () => void; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} count={count} actionLabel={actionLabel} onAction={onAction} />
      {children}
    </Box>
  );
}

/**
 * The caller supplies both the number and its text, since the two can differ: the number must
 * already lie inside `range`, while the text may describe a stored value beyond it.
 */
interface LabelledSliderProps {
  caption: string;
  valueText: string;
  value: number;
  range: { min: number; max: number; step: number };
  onChange: (value: number) => void;
}

/**
 * A controlled slider: it keeps no value of its own, so the thumb moves only when the parent
 * passes a new `value` after `onChange`. That callback fires repeatedly during a drag, and here
 * each call becomes an edit. The value bubble and the accessible text both ignore the slider's own
 * number and return `valueText`, which keeps them in line with the caption above the track.
 */
function LabelledSlider({ caption, valueText, value, range, onChange }: LabelledSliderProps) {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '8px' }}>
        <Typography variant="titleSmall">{caption}</Typography>
        <Typography variant="labelLarge" data-value-text={caption}>
          {valueText}
        </Typography>
      </Box>
      <Slider
        aria-label={caption}
        value={value}
        min={range.min}
        max={range.max}
        step={range.step}
        marks={marks(range)}
        valueLabelDisplay="auto"
        valueLabelFormat={() => valueText}
        getAriaValueText={() => valueText}
        onChange={(_event, next) => {
          // Material UI types the new value as a number or an array, the array being for sliders
          // with several thumbs. This one has a single thumb, so the check serves to narrow the
          // type.
          if (typeof next === 'number') onChange(next);
        }}
      />
    </Box>
  );
}

/** Asks for a channel's number and name; answers null when closed any other way than "Add". */
function AddChannelDialog({ onAnswer }: { onAnswer: (answer: { number: string; name: string } | null) => void }) {
  // Both drafts hold the text exactly as typed, and the number is a string because the field
  // accepts any characters. Trimming and the check for an empty number happen in the screen's
  // `finishAddChannel`.
  const [number, setNumber] = useState('');
  const [name, setName] = useState('');
  // Lets the Number field pass the focus on when Enter is pressed.
  const nameField = useRef<HTMLInputElement>(null);
  // Hands over the drafts unchecked, so "Add" with an empty number still closes the dialog. The
  // parent answers by unmounting it, which discards the drafts.
  const add = () => onAnswer({ number, name });
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs" aria-labelledby="add-channel-title">
      <DialogTitle id="add-channel-title">Add Channel</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '6px' }}>
          <TextField
            label="Number"
            placeholder="104"
            value={number}
            autoFocus
            onChange={(event) => setNumber(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the first field moves on to the name instead of submitting, matching the
              // "next" hint given to on-screen keyboards.
              if (event.key === 'Enter') {
                event.preventDefault();
                nameField.current?.focus();
              }
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
          />
          <TextField
            label="Name"
            placeholder="News HD"
            value={name}
            inputRef={nameField}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the last field does the same as the "Add" button, so a channel can be
              // entered without leaving the keyboard.
              if (event.key === 'Enter') {
                event.preventDefault();
                add();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(null)}>
          Cancel
        </Button>
        <Button variant="contained" onClick={add}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

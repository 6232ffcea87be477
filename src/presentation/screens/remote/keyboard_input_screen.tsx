/*
 * Renders the keyboard screen and turns edits, key buttons and recent chips into calls on the
 * controller. Whole texts go through one awaited routine that reports the outcome in the snack
 * bar, while live typing fragments and single keys are sent without waiting and without any
 * message. Live typing works from a baseline, the text the TV is assumed to hold, which has to
 * move together with the field whenever the field is cleared or the mode is switched. Two
 * capabilities of a live device decide separately which controls are enabled.
 */
import BackspaceIcon from '@mui/icons-material/Backspace';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import RadarIcon from '@mui/icons-material/Radar';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import { commandResultMessage, type CommandResult } from '../../../domain/entities/command_result';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { SectionHeader } from '../../widgets/section_header';
import { useSnackBar } from '../../widgets/snack_bar_host';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { TonalButton } from '../../widgets/tonal_button';
import { PageAppBar } from '../common/placeholder_screen';
import { useMountedRef } from '../../widgets/use_mounted_ref';

export const BACKSPACE = '\b';
export const NEWLINE = '\n';
const UNSUPPORTED_AMBER = '#FFB300';

export const KeyboardTexts = {
  title: 'Keyboard',
  ready: 'Ready',
  disconnected: 'Disconnected',
  unsupported: 'Keyboard Unsupported',
  noTv: 'No TV Connected',
  discover: 'Discover TVs',
  liveTyping: 'Live Typing',
  liveInput: 'Live Input',
  text: 'Text',
  hint: 'Search, URL, or login',
  clear: 'Clear',
  send: 'Send',
  sent: 'Sent',
  keys: 'KEYS',
  recent: 'RECENT',
} as const;

/**
 * What live typing sends when the field goes from `lastSent` to `text`: the new tail when it grew,
 * one backspace per character when it shrank, nothing when the length stayed. Only lengths are
 * compared: the TV is taken to hold exactly the last sent text.
 */
export function liveTypingDelta(lastSent: string, text: string): string {
  // Cutting at the old length yields the addition: 'hello' to 'hello!' is cut at 5 and gives '!'.
  if (text.length > lastSent.length) return text.slice(lastSent.length);
  // 'abc' to an empty field gives three backspaces; 'ab' to 'c' gives one.
  if (text.length < lastSent.length) return BACKSPACE.repeat(lastSent.length - text.length);
  return '';
}

/** Types text on the connected TV: whole texts on request, or every change while live typing. */
export function KeyboardInputScreen() {
  const controller = useControllerView<AppControllerView>();
  // Rendering uses the view above, while the handlers call current() on this source at the moment
  // they act, so a callback does not depend on the view captured by an earlier render.
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [text, setText] = useState('');
  const [liveTyping, setLiveTyping] = useState(false);
  // The live typing baseline. It is a ref because nothing on screen depends on it and the next
  // change must see the new value at once, without waiting for a render.
  const lastSent = useRef('');
  // Mirrors the text state so that handlers read the present value even when their closure belongs
  // to an earlier render.
  const fieldText = useRef('');
  const mounted = useMountedRef();

  const state = controller.connectionState;
  const live = state.isLive;
  // The order matters: the device is read only after live is known to be true, and the non-null
  // assertion relies on a live state having a device.
  const textOffered = live && state.device!.capabilities.has('textInput');
  // Kept apart from text input, so Search and OK can work on a TV that takes no text.
  const dpadOffered = live && state.device!.capabilities.has('directionalNavigation');

  // Every change of the field goes through here. Setting the state alone would leave the ref
  // behind, and the next full send would transmit a text other than the one shown.
  const setField = (value: string) => {
    fieldText.current = value;
    setText(value);
  };

  // Sends that show nothing: the controller records their outcomes.
  const quietly = (call: () => Promise<unknown>) => {
    try {
      // A call can fail in two ways: a rejected promise is absorbed here, a synchronous throw by
      // the surrounding catch. Without the handler on the promise, a rejection would go unhandled.
      void call().catch(() => undefined);
    } catch {
      // Nothing to show for a call the bridge refused outright.
    }
  };
  const sendKey = (command: RemoteCommand) => quietly(() => source.current().sendRemoteCommand(command));
  // Leaves out the save argument, so live fragments, backspaces and newlines are not requested as
  // recent texts.
  const sendRaw = (value: string) => quietly(() => source.current().sendText(value));

  // Sends the given text, as the recent chips do, or the field's content when called without one.
  // The two cases differ again on success, where only a field send empties the field.
  const sendFullText = async (overrideText?: string) => {
    const value = overrideText ?? fieldText.current;
    // Only a zero length stops the send; nothing is trimmed, so a text of spaces still goes out.
    if (value.length === 0) return;
    let result: CommandResult;
    try {
      // The second argument requests saving the text among the recents. If the call throws or
      // rejects, the routine ends with no message and the field keeps its text.
      result = await source.current().sendText(value, true);
    } catch {
      return;
    }
    // The screen may have closed during the await, and a late result must then neither change its
    // state nor raise a message over another route.
    if (!mounted.current) return;
    if (result.kind === 'CommandSuccess') {
      // Tests whether a text was passed in, not whether it equals the field, so a chip whose entry
      // matches the draft still leaves the draft in place.
      if (overrideText === undefined) {
        setField('');
        // The baseline is emptied with the field, which matters if live typing was switched on
        // while the send was pending: the next character must count as growth from nothing.
        lastSent.current = '';
      }
      snackBar.show(KeyboardTexts.sent);
    } else {
      // The message helper may return no text, and the snack bar then gets an empty string.
      snackBar.show(commandResultMessage(result) ?? '');
    }
  };

  const onTextChanged = (value: string) => {
    setField(value);
    // With live typing off the baseline is left alone here; the switch sets it afresh when the
    // mode changes.
    if (!liveTyping || !textOffered) return;
    const delta = liveTypingDelta(lastSent.current, value);
    // Moves on every live change, before the send and whatever its outcome, even when the delta is
    // empty. The next change is therefore measured from this text: after 'a' then 'ab', only 'b'
    // is sent.
    lastSent.current = value;
    if (delta.length > 0) sendRaw(delta);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not send. The flag
    // is read from the native event because React's keyboard event does not carry it.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (liveTyping) {
      // The action key does nothing while live typing; the field stays one line.
      event.preventDefault();
      return;
    }
    // Returning before preventDefault lets the browser insert the line break in the multi-line
    // field.
    if (event.shiftKey) return;
    // Stops the plain Enter from adding a line break to the text that is about to be sent.
    event.preventDefault();
    void sendFullText();
  };

  const recent = controller.recentKeyboardInputs;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar
        title={KeyboardTexts.title}
        onBack={() => navigator.back()}
        actions={
          textOffered ? (
            <StatusBadge label={KeyboardTexts.ready} tone={StatusTone.connected} />
          ) : (
            <StatusBadge label={KeyboardTexts.disconnected} tone={StatusTone.warning} />
          )
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {!textOffered ? (
          <SurfaceCard borderColor={alpha255(UNSUPPORTED_AMBER, 130)}>
            <Typography variant="titleMedium" component="h2">
              {live ? KeyboardTexts.unsupported : KeyboardTexts.noTv}
            </Typography>
            <TonalButton startIcon={<RadarIcon />} onClick={() => navigator.push('/discovery')} sx={{ mt: '12px' }}>
              {KeyboardTexts.discover}
            </TonalButton>
          </SurfaceCard>
        ) : null}
        <SurfaceCard>
          <FormControlLabel
            sx={{ m: 0, mb: '12px', width: '100%', justifyContent: 'space-between' }}
            labelPlacement="start"
            label={<Typography variant="titleSmall">{KeyboardTexts.liveTyping}</Typography>}
            control={
              <Switch
                checked={liveTyping}
                disabled={!textOffered}
                onChange={(_event, checked) => {
                  setLiveTyping(checked);
                  // Whatever the field already holds counts as sent, so switching on with 'hello'
                  // present transmits nothing until the text changes. With an old baseline, the
                  // first edit would be compared with a text no longer in the field.
                  lastSent.current = fieldText.current;
                }}
              />
            }
          />
          <TextField
            fullWidth
            label={liveTyping ? KeyboardTexts.liveInput : KeyboardTexts.text}
            placeholder={KeyboardTexts.hint}
            value={text}
            disabled={!textOffered}
            multiline={!liveTyping}
            maxRows={liveTyping ? undefined : 3}
            onChange={(event) => onTextChanged(event.target.value)}
            onKeyDown={onKeyDown}
            slotProps={{
              htmlInput: { enterKeyHint: 'send', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, autoCapitalize: 'none' },
              input: {
                endAdornment:
                  text.length > 0 ? (
                    <InputAdornment position="end">
                      <Tooltip title={KeyboardTexts.clear}>
                        <IconButton
                          aria-label={KeyboardTexts.clear}
                          edge="end"
                          onClick={() => {
                            // Setting the value from code fires no change event, so live typing
                            // sends no backspaces for the removed text. Resetting the baseline
                            // below makes the next character go out as new.
                            setField('');
                            lastSent.current = '';
                          }}
                        >
                          <CloseIcon sx={{ fontSize: 18 }} />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          {!liveTyping ? (
            <Button fullWidth variant="contained" startIcon={<SendIcon />} disabled={!textOffered} onClick={() => void sendFullText()} sx={{ mt: '12px' }}>
              {KeyboardTexts.send}
            </Button>
          ) : null}
        </SurfaceCard>
        <Box>
          <SectionHeader title={KeyboardTexts.keys} />
          <Box role="group" aria-label="Keys" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <KeyButton icon={BackspaceIcon} label="Backspace" enabled={textOffered} onPress={() => sendRaw(BACKSPACE)} />
            <KeyButton icon={KeyboardReturnIcon} label="Enter" enabled={textOffered} onPress={() => sendRaw(NEWLINE)} />
            <KeyButton icon={SearchIcon} label="Search" enabled={dpadOffered} onPress={() => sendKey('search')} />
            <KeyButton icon={CheckIcon} label="OK" enabled={dpadOffered} onPress={() => sendKey('ok')} />
          </Box>
        </Box>
        {recent.length > 0 ? (
          <Box>
            <SectionHeader
              title={KeyboardTexts.recent}
              count={recent.length}
              actionLabel={KeyboardTexts.clear}
              onAction={() => quietly(() => source.current().clearRecentKeyboardInputs())}
            />
            <Box role="group" aria-label="Recent texts" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {recent.map((entry, index) => (
                <Chip
                  key={`${index}:${entry}`}
                  icon={<HistoryIcon sx={{ fontSize: 16 }} />}
                  label={entry}
                  disabled={!textOffered}
                  onClick={() => void sendFullText(entry)}
                  variant="outlined"
                  sx={{ maxWidth: '100%', borderRadius: '10px' }}
                />
              ))}
            </Box>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats lower-case tags as HTML elements. Its
 * size is marked important to win over the button's own start icon styling.
 */
function KeyButton({ icon: Icon, label, enabled, onPress }: { icon: ComponentType<SvgIconProps>; label: string; enabled: boolean; onPress: () => void }) {
  return (
    <Button variant="outlined" disabled={!enabled} startIcon={<Icon sx={{ fontSize: '18px !important' }} />} onClick={onPress}>
      {label}
    </Button>
  );
}

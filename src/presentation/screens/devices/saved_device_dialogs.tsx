/*
 * Provides a confirmation dialog for removing a TV and a form for editing its name and room.
 * Neither one stores anything: each reports through a single onAnswer callback and leaves the work
 * to its parent. Both are rendered permanently open, so the parent shows a dialog by mounting it
 * and must unmount it once the answer arrives. In the form, Enter leads from the name to the room
 * and then saves.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { TvDevice } from '../../../domain/entities/tv_device';

/** What the edit dialog answers on "Save": the two fields as typed. */
export interface DeviceEdit {
  /**
   * Neither trimmed nor checked, so it may be blank; the receiver decides what a blank name means.
   */
  name: string;
  /**
   * An empty string when the room was cleared or never set, not null.
   */
  room: string;
}

/** Asks before a TV is removed; closing it any other way than "Remove" answers no. */
export function RemoveDeviceDialog({ device, onAnswer }: { device: TvDevice; onAnswer: (yes: boolean) => void }) {
  // Escape, a backdrop click and Cancel all take the false path, so a dismissed dialog can't be
  // mistaken for consent.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="remove-tv-title" aria-describedby="remove-tv-text">
      <DialogTitle id="remove-tv-title">Remove TV?</DialogTitle>
      <DialogContent>
        <DialogContentText id="remove-tv-text">{`Removes ${device.displayTitle} and deletes its saved pairing credentials.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Edits a TV's name and room; answers null unless closed with "Save". */
export function EditDeviceDialog({ device, onAnswer }: { device: TvDevice; onAnswer: (edit: DeviceEdit | null) => void }) {
  // Seeded from the device on mount only; a device that changes while the dialog is open does not
  // overwrite what the user has typed.
  const [name, setName] = useState(device.name);
  // A TV without a room starts as an empty string because a controlled text field needs a string
  // value.
  const [room, setRoom] = useState(device.roomName ?? '');
  const roomField = useRef<HTMLInputElement>(null);
  const save = () => onAnswer({ name, room });
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs" aria-labelledby="edit-tv-title">
      <DialogTitle id="edit-tv-title">Edit TV</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '6px' }}>
          <ClearableField
            label="Name"
            value={name}
            onChange={setName}
            enterKeyHint="next"
            autoFocus
            onEnter={() => roomField.current?.focus()}
          />
          <ClearableField label="Room" placeholder="Living Room, Bedroom" value={room} onChange={setRoom} enterKeyHint="done" inputRef={roomField} onEnter={save} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(null)}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface ClearableFieldProps {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Only labels the Enter key of an on-screen keyboard; what the key does is set by onEnter, so
   * the two should be kept in step.
   */
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  autoFocus?: boolean;
  /**
   * Gives the parent a handle for focusing this field from another one.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** A one-line field with a small "Clear" button while it holds text. */
function ClearableField({ label, placeholder, value, onChange, enterKeyHint, onEnter, autoFocus, inputRef }: ClearableFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so typing and Tab behave normally.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };
  // The clear button exists only while there is text, and it reports an empty string through the
  // same onChange as typing does.
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      autoFocus={autoFocus}
      inputRef={inputRef}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: { enterKeyHint },
        input: {
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton aria-label={`Clear ${label}`} edge="end" size="small" onClick={() => onChange('')}>
                <CloseIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}

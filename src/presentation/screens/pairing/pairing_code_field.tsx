/*
 * Draws the one text field in which a pairing code or a pre-shared key is typed. The field holds
 * no state: the parent owns the text and the obscured flag, and typing, clearing, toggling and
 * Enter only call back to it. The key variant can be masked and has a show/hide button, while the
 * code variant is plain, large and spaced.
 */
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { KeyboardEvent } from 'react';
import { pairingTexts } from './pairing_messages';

export interface PairingCodeFieldProps {
  /**
   * Chooses the variant: labels, input name, masking, capitalisation and the buttons at the end
   * all follow from it.
   */
  preSharedKey: boolean;
  value: string;
  onChange: (value: string) => void;
  obscured: boolean;
  onToggleObscured: () => void;
  onSubmit: () => void;
}

/**
 * The PIN or pre-shared key field. It offers no autofill, no suggestions and no correction, and it
 * sits in no form, so a browser's password store never sees the key.
 */
export function PairingCodeField({ preSharedKey, value, onChange, obscured, onToggleObscured, onSubmit }: PairingCodeFieldProps) {
  const theme = useTheme();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      // Keeps the browser from acting on Enter as well, so onSubmit is the only result of the key.
      e.preventDefault();
      onSubmit();
    }
  };
  // Null for an empty value, so there is nothing to clear. Beside the toggle it is not the last
  // button, hence no edge alignment in the key variant.
  const clear =
    value !== '' ? (
      <Tooltip title={pairingTexts.clear}>
        <IconButton aria-label={pairingTexts.clear} onClick={() => onChange('')} edge={preSharedKey ? undefined : 'end'}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    ) : null;
  // Names the action a click performs, not the present state: an obscured key gives the show
  // label.
  const toggleLabel = obscured ? pairingTexts.showKey : pairingTexts.hideKey;
  // The key variant keeps its toggle even when empty; the code variant drops the whole adornment
  // when there is no clear button.
  const endAdornment = preSharedKey ? (
    <InputAdornment position="end">
      {clear}
      <Tooltip title={toggleLabel}>
        <IconButton aria-label={toggleLabel} edge="end" onClick={onToggleObscured}>
          {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  ) : clear ? (
    <InputAdornment position="end">{clear}</InputAdornment>
  ) : undefined;

  // Shared by both variants; each adds its own autoCapitalize, because a key must stay as typed
  // while a code suggests capitals. The keyboard hint does not alter the text itself.
  const noAutofill = {
    autoComplete: 'off',
    autoCorrect: 'off',
    spellCheck: false,
    enterKeyHint: 'done' as const,
    inputMode: 'text' as const,
    'data-1p-ignore': 'true',
    'data-lpignore': 'true',
    'data-form-type': 'other',
  };

  return (
    <TextField
      autoFocus
      fullWidth
      name={preSharedKey ? 'tv-psk' : 'tv-code'}
      label={preSharedKey ? pairingTexts.pskLabel : pairingTexts.codeLabel}
      placeholder={preSharedKey ? pairingTexts.pskHint : pairingTexts.codeHint}
      type={preSharedKey && obscured ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: preSharedKey
          ? { ...noAutofill, autoCapitalize: 'none' }
          : {
              ...noAutofill,
              autoCapitalize: 'characters',
              style: { fontSize: theme.typography.titleLarge.fontSize, letterSpacing: '4px', fontWeight: 700 },
            },
        input: { endAdornment },
      }}
    />
  );
}

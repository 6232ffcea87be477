/*
 * Shows a bottom sheet with a search field over the TV brand catalogue and reports the pick to its
 * parent. The outer component owns the drawer and the inner one the query, and the inner one is
 * rendered only while the sheet is open. Typing updates the query, which reruns the catalogue
 * search and redraws the list. Choosing and dismissing both end in the same onClose callback, and
 * the parent has to set open to false for the sheet to go away.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useMemo, useState } from 'react';
import { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import { TvBrandDatabase, type TvBrandProfile } from '../../../infrastructure/compatibility/tv_brand_database';
import { brandPickerTexts } from './discovery_messages';

export interface BrandVarietyPickerSheetProps {
  open: boolean;
  /** The chosen brand; null for "Auto-Detect" and for a dismissed sheet. */
  onClose: (brand: TvBrandProfile | null) => void;
}

/** A bottom sheet that searches the brand catalogue; it is made anew each time it opens. */
export function BrandVarietyPickerSheet({ open, onClose }: BrandVarietyPickerSheetProps) {
  // Rendering the body only while open drops its state on closing, so the next opening starts with
  // an empty query and a freshly focused field. SwipeableDrawer requires onOpen, but it does
  // nothing here because swiping open is disabled.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => onClose(null)}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { height: '78dvh', maxHeight: '95dvh', borderTopLeftRadius: 22, borderTopRightRadius: 22, pb: 'env(safe-area-inset-bottom)' },
          'aria-label': 'Choose TV brand',
        } as object,
      }}
    >
      {open ? <BrandPickerBody onChoose={onClose} /> : null}
    </SwipeableDrawer>
  );
}

function BrandPickerBody({ onChoose }: { onChoose: (brand: TvBrandProfile | null) => void }) {
  const [query, setQuery] = useState('');
  // Recomputed when the query changes, not on every render. The text goes to the search exactly as
  // typed, spaces included, so any normalising is up to the catalogue.
  const results = useMemo(() => TvBrandDatabase.search(query), [query]);
  // The auto-detect row sits outside the results, so it stays on offer for any query, even one
  // without matches. Rows are keyed by displayName, which therefore has to be unique among the
  // results. The clear button exists only while there is text to clear.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: '10px', mb: '6px' }} />
      <Box sx={{ px: '16px', py: '8px' }}>
        <TextField
          autoFocus
          fullWidth
          label={brandPickerTexts.searchLabel}
          placeholder={brandPickerTexts.searchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'off', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={brandPickerTexts.clear}>
                      <IconButton aria-label={brandPickerTexts.clear} edge="end" onClick={() => setQuery('')}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} aria-label="Brands">
        <ListItemButton onClick={() => onChoose(null)}>
          <ListItemIcon>
            <AutoAwesomeIcon />
          </ListItemIcon>
          <ListItemText primary={brandPickerTexts.autoDetect} />
        </ListItemButton>
        {results.map((profile) => (
          <ListItemButton key={profile.displayName} onClick={() => onChoose(profile)}>
            <ListItemText primary={profile.displayName} secondary={`${TvOperatingSystem.label(profile.operatingSystem)} \u2022 ${profile.region}`} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

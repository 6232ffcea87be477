/*
 * Shows a searchable table of TV families as cards. The typed text and the chosen brand are the
 * screen's only state; the results are worked out from both on every render, so there is no
 * separate list to keep in step. Typing, the clear button and the chips change that state, and the
 * next render calls the database again. Matching is left entirely to the database, while the code
 * here decides how a row reads: title, support badge, connection methods, detail lines and
 * limitations.
 */
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import type { CompatibilityEntry } from '../../../domain/entities/compatibility_entry';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import { compatibilityDatabase, type CompatibilityDatabase } from '../../../infrastructure/compatibility/compatibility_database';
import { useNavigator } from '../../navigation/navigator';
import { CapabilityChip } from '../../widgets/capability_chip';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { PageAppBar } from '../common/placeholder_screen';

/** The brands offered as filters, in the order the chips show them. */
export const compatibilityBrandFilters: readonly TvManufacturer[] = Object.freeze([
  TvManufacturer.samsung,
  TvManufacturer.lg,
  TvManufacturer.roku,
  TvManufacturer.googleTv,
  TvManufacturer.sony,
  TvManufacturer.hisense,
  TvManufacturer.tcl,
  TvManufacturer.amazonFireTv,
  TvManufacturer.vizio,
  TvManufacturer.philips,
  TvManufacturer.panasonic,
]);

/**
 * Only search is required, and it must answer synchronously because it is called during rendering.
 */
export interface CompatibilityScreenProps {
  /** The table searched; the app's own one unless a test gives another. */
  database?: Pick<CompatibilityDatabase, 'search'>;
}

/** Which TV families the system supports and how: a search and a brand filter over the table. */
export function CompatibilityScreen({ database = compatibilityDatabase }: CompatibilityScreenProps) {
  const navigator = useNavigator();
  // An empty text also hides the clear button, so that button is present only when there is
  // something to clear.
  const [query, setQuery] = useState('');
  // Null means no brand restriction, and is what makes the "All" chip appear pressed. One brand at
  // most can be active, since a new choice replaces the previous one.
  const [manufacturerFilter, setManufacturerFilter] = useState<TvManufacturer | null>(null);
  // The query goes in as typed: the search itself ignores surrounding blanks.
  const results = database.search(query, manufacturerFilter);

  // Choosing the active brand again removes the filter: from null, Samsung gives Samsung, Samsung
  // once more gives null, while LG in between would give LG. The updater form compares with the
  // latest state, not with the value captured by this render.
  const toggleBrand = (brand: TvManufacturer) => setManufacturerFilter((current) => (current === brand ? null : brand));

  // The search field and chips stay in place while the list below scrolls: the outer column may
  // shrink below its content through its zero minimum height, and the list takes the remaining
  // space with its own overflow. Rows are keyed by entry id, so ids must be unique within a
  // result. When nothing matches, the list element is left out and a centred message takes its
  // space.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar title="TV Compatibility" onBack={() => navigator.back()} />
      <Box sx={{ px: '20px', pt: '8px', pb: '12px' }}>
        <TextField
          fullWidth
          type="search"
          // The field's own "Clear" is the one clear button; the browser's is hidden.
          sx={{ '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' } }}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search brand, OS, or protocol"
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': 'Search brand, OS, or protocol' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: query ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear" edge="end" onClick={() => setQuery('')}>
                    <CloseIcon sx={{ fontSize: 18 }} />
                  </IconButton>
                </InputAdornment>
              ) : null,
            },
          }}
        />
        <Box role="group" aria-label="Brand filter" sx={{ display: 'flex', gap: '8px', mt: '12px', overflowX: 'auto', pb: '2px' }}>
          <FilterChip label="All" selected={manufacturerFilter === null} onClick={() => setManufacturerFilter(null)} />
          {compatibilityBrandFilters.map((brand) => (
            <FilterChip key={brand} label={TvManufacturer.label(brand)} selected={manufacturerFilter === brand} onClick={() => toggleBrand(brand)} />
          ))}
        </Box>
      </Box>
      {results.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '20px' }}>
          <Typography variant="bodyMedium">No matching TVs found.</Typography>
        </Box>
      ) : (
        <Box component="ul" aria-label="Compatible TVs" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {results.map((entry) => (
            <Box component="li" key={entry.id}>
              <CompatibilityCard entry={entry} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A chip that acts as a toggle. The selected state is given by colour and fill for the eye and by
 * aria-pressed for assistive technology, so these must change together. It must not shrink,
 * because the row that holds the chips scrolls sideways instead of squeezing their labels.
 */
function FilterChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={label}
      clickable
      onClick={onClick}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      sx={{ flexShrink: 0, borderRadius: '10px', fontWeight: 600 }}
    />
  );
}

/**
 * Lays out one table row from top to bottom. A row that is not supported yet stays in the list and
 * is marked "Planned" instead of being left out. Limitations take up space only when there are
 * some, caption included.
 */
function CompatibilityCard({ entry }: { entry: CompatibilityEntry }) {
  // Used both as the visible heading and as the card's accessible label, for example "Roku • Roku
  // OS", so the two cannot drift apart.
  const title = `${TvManufacturer.label(entry.manufacturer)} • ${TvOperatingSystem.label(entry.operatingSystem)}`;
  // The connection methods are spread into an array first, so any iterable works, but each method
  // also serves as a key and must not occur twice. Limitations are keyed by position instead, so
  // repeated texts cause no clash.
  return (
    <SurfaceCard aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2">
            {title}
          </Typography>
          <Typography variant="bodySmall">{`${entry.supportedModels} (${entry.modelYears})`}</Typography>
        </Box>
        {entry.isSupported ? <StatusBadge label="Supported" tone={StatusTone.connected} /> : <StatusBadge label="Planned" tone={StatusTone.neutral} />}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        <StatusBadge label="Unverified (Spec-Based)" tone={StatusTone.warning} />
        {[...entry.connectionMethods].map((method) => (
          <CapabilityChip key={method} label={ConnectionMethod.label(method)} active={false} />
        ))}
      </Box>
      <Box sx={{ mt: '12px' }}>
        <DetailLine label="Protocol" value={entry.protocolSummary} />
        <DetailLine label="Auth" value={entry.pairingSummary} />
        <DetailLine label="Firmware" value={entry.firmwareRequirement} />
      </Box>
      {entry.limitations.length > 0 ? (
        <Box sx={{ mt: '6px' }}>
          <Typography variant="labelMedium" component="h3" sx={{ mb: '4px' }}>
            Limitations
          </Typography>
          {entry.limitations.map((limitation, index) => (
            <Typography key={index} variant="bodySmall" sx={{ mb: '3px' }}>
              {`• ${limitation}`}
            </Typography>
          ))}
        </Box>
      ) : null}
    </SurfaceCard>
  );
}

/**
 * One paragraph with the label in bold and the value after it. The colon and the blank belong to
 * the label's span, so callers pass the bare word, and a long value wraps beneath the label as
 * running text.
 */
function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="bodySmall" sx={{ mb: '4px' }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {`${label}: `}
      </Box>
      {value}
    </Typography>
  );
}

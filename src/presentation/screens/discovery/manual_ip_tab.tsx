/*
 * Holds the state and the view of the form that connects to a TV by its typed address. The hook
 * keeps fields, errors, brand and status in one object, and the tab only draws that object and
 * calls the hook's functions. A submit validates the raw text, probes the address, then either
 * adjusts the TV found or builds one from the brand or port, and hands it over for connecting.
 * Refs beside the React state let the async flow read current values and refuse a second run while
 * a probe is open.
 */
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LinkIcon from '@mui/icons-material/Link';
import SearchIcon from '@mui/icons-material/Search';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvBrandProfile } from '../../../infrastructure/compatibility/tv_brand_database';
import { DiscoveryMethod, discoveryMethodAccent } from '../../widgets/discovery_method';
import { SectionHeader } from '../../widgets/section_header';
import { SurfaceCard } from '../../widgets/surface_card';
import { BrandVarietyPickerSheet } from './brand_variety_picker_sheet';
import { manualIpTexts } from './discovery_messages';
import {
  adjustProbedDevice,
  buildManualDevice,
  detectedStatus,
  parseManualPort,
  validateManualAddress,
  validateManualPort,
  type ManualIpEntry,
} from './manual_ip_device';

/**
 * Text exactly as typed, blanks included. Trimming and port parsing happen on submit, so a
 * half-typed value is never altered under the user's cursor.
 */
export interface ManualIpFields {
  address: string;
  name: string;
  room: string;
  port: string;
}

export interface ManualIpFormState {
  fields: ManualIpFields;
  /**
   * Set on submit, not while typing, so a message stays until the next attempt even if the text
   * has since been corrected.
   */
  errors: { address: string | null; port: string | null };
  /**
   * Null stands for auto-detection: the probed maker is kept, and a silent address is not turned
   * into a TV unless a port was typed.
   */
  brand: TvBrandProfile | null;
  /**
   * Drives the disabled button and its label. The guard against a second run is the ref of the
   * same name in the hook.
   */
  detecting: boolean;
  status: string | null;
  /**
   * Has an effect only while there is a status to show. It picks the tint of the line.
   */
  statusIsWarning: boolean;
}

export interface ManualIpFlowDeps {
  /**
   * Resolves to null when no TV was found. A rejection is a different outcome: it ends the run
   * without building a TV.
   */
  probe: (address: string) => Promise<TvDevice | null>;
  /**
   * Called as the last step of a run, and only while the screen is still shown. A rejection passes
   * through to the caller of the submit.
   */
  selectAndConnect: (device: TvDevice) => Promise<void>;
  /** Whether the screen is still shown after an await. */
  isShown: () => boolean;
}

const initialForm: ManualIpFormState = {
  fields: { address: '', name: '', room: '', port: '' },
  errors: { address: null, port: null },
  brand: null,
  detecting: false,
  status: null,
  statusIsWarning: false,
};

/** The form's state, held by the discovery screen so that it survives a change of tab. */
export function useManualIpForm(deps: ManualIpFlowDeps) {
  const [form, setForm] = useState<ManualIpFormState>(initialForm);
  // Mirrors the state so that callbacks with a fixed identity can read the current form, not the
  // one from the render that created them.
  const latest = useRef(form);
  latest.current = form;
  // A ref changes at once, whereas state shows its new value only after a render. Two submits in
  // quick succession could both see the old state.
  const detecting = useRef(false);
  const depsRef = useRef(deps);
  // Refreshed on every render, so a run that outlives a render calls the current functions and the
  // callbacks need not depend on them.
  depsRef.current = deps;

  // Merges into the ref first and then publishes it, so several updates before the next render
  // build on each other. The merge is shallow: a nested object such as the fields must be passed
  // whole.
  const update = useCallback((change: Partial<ManualIpFormState>) => {
    latest.current = { ...latest.current, ...change };
    setForm(latest.current);
  }, []);

  const setField = useCallback((key: keyof ManualIpFields, value: string) => {
    // Spreads the current fields because a bare key would replace the others.
    update({ fields: { ...latest.current.fields, [key]: value } });
  }, [update]);

  // Also drops the status line, which described an attempt made with the earlier choice. A run
  // already under way keeps the brand it started with.
  const chooseBrand = useCallback((brand: TvBrandProfile | null) => update({ brand, status: null }), [update]);

  // Runs one attempt from validation to connection. It returns quietly on invalid input, on a run
  // already open, when the screen has gone and when no TV can be assumed, and rejects if the probe
  // or the connection does.
  const autoDetectAndConnect = useCallback(async () => {
    // Taken once, so edits made while the probe runs do not change the TV this attempt produces.
    const { fields, brand } = latest.current;
    const errors = { address: validateManualAddress(fields.address), port: validateManualPort(fields.port) };
    // Written even when both are null, which clears the messages of an earlier attempt.
    update({ errors });
    if (errors.address !== null || errors.port !== null || detecting.current) return;
    // Validation has ruled out undefined, so the fallback on the port only narrows the type: an
    // empty field gives null and "8061" gives 8061.
    const entry: ManualIpEntry = {
      address: fields.address.trim(),
      name: fields.name.trim(),
      room: fields.room.trim(),
      port: parseManualPort(fields.port) ?? null,
      brand,
    };
    // Must be set before the first await, or another submit could start a second probe.
    detecting.current = true;
    update({ detecting: true, statusIsWarning: false, status: manualIpTexts.detectingStatus(entry.address) });
    let device: TvDevice | null;
    // Covers building and adjusting as well as the probe, so a failure in any of them releases the
    // guard. Connecting lies outside.
    try {
      const probed = await depsRef.current.probe(entry.address);
      if (probed) device = adjustProbedDevice(probed, entry);
      else device = entry.brand !== null || entry.port !== null ? buildManualDevice(entry) : null;
    } catch (error) {
      // Released before the screen check, because a guard left set would block later submits from
      // this hook.
      detecting.current = false;
      if (depsRef.current.isShown()) update({ detecting: false });
      // Passed on so that the caller decides what a failure means. The tab ignores it.
      throw error;
    }
    detecting.current = false;
    // Leaving the screen during the probe abandons the attempt: nothing is drawn and nothing is
    // connected.
    if (!depsRef.current.isShown()) return;
    if (!device) {
      update({ detecting: false, statusIsWarning: true, status: manualIpTexts.noAnswerStatus(entry.address) });
      return;
    }
    // Set before connecting starts, so the user sees which TV was found while the connection is
    // being made.
    update({ detecting: false, statusIsWarning: false, status: detectedStatus(device) });
    await depsRef.current.selectAndConnect(device);
  }, [update]);

  return { form, setField, chooseBrand, autoDetectAndConnect };
}

/**
 * Derived from the hook, so the tab's prop follows any change to what the hook returns.
 */
export type ManualIpForm = ReturnType<typeof useManualIpForm>;

function clearAdornment(onClear: () => void) {
  return (
    <InputAdornment position="end">
      <Tooltip title={manualIpTexts.clear}>
        <IconButton aria-label={manualIpTexts.clear} edge="end" onClick={onClear}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

/** The IP tab: the address, the optional brand, name, room and port, and the detect button. */
export function ManualIpTab({ form: manual }: { form: ManualIpForm }) {
  const theme = useTheme();
  // Local to the tab, unlike the form, since an open sheet need not outlast it.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Focus targets for the Enter key, which leads from name to room and from room to port.
  const roomField = useRef<HTMLInputElement>(null);
  const portField = useRef<HTMLInputElement>(null);
  const { form, setField, chooseBrand } = manual;
  /** The keyboard's "next" action moves on to the given field. */
  const nextTo = (field: RefObject<HTMLInputElement | null>) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from also triggering its default action in the field being left.
    e.preventDefault();
    field.current?.focus();
  };
  // Shared by the button and the Enter key. The empty catch ends the chain here, since a rejection
  // would otherwise surface as unhandled.
  const start = () => void manual.autoDetectAndConnect().catch(() => {});
  const onAddressKey = (e: KeyboardEvent) => {
    // This path bypasses the disabled button, so during a probe it is the hook's ref that stops a
    // second run.
    if (e.key === 'Enter') {
      e.preventDefault();
      start();
    }
  };
  const tint = form.statusIsWarning ? theme.palette.statusTone.warning : discoveryMethodAccent[DiscoveryMethod.wifi];
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '16px', pb: '24px' }}>
      <SectionHeader title={manualIpTexts.section} />
      <SurfaceCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField
            fullWidth
            label={manualIpTexts.addressLabel}
            placeholder={manualIpTexts.addressHint}
            value={form.fields.address}
            onChange={(e) => setField('address', e.target.value)}
            onKeyDown={onAddressKey}
            error={form.errors.address !== null}
            helperText={form.errors.address ?? manualIpTexts.addressHelp}
            slotProps={{
              htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off', autoCorrect: 'off', spellCheck: false },
              input: { endAdornment: form.fields.address !== '' ? clearAdornment(() => setField('address', '')) : undefined },
            }}
          />
          <Accordion disableGutters elevation={0} sx={{ background: 'transparent', '&::before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
              <Typography variant="titleSmall">{manualIpTexts.advanced}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <ButtonBase
                  onClick={() => setPickerOpen(true)}
                  aria-label={`${manualIpTexts.brand}: ${form.brand?.displayName ?? manualIpTexts.autoDetectBrands}`}
                  sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', py: '6px', borderRadius: '10px' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
                      {manualIpTexts.brand}
                    </Typography>
                    <Typography variant="bodySmall" component="span" data-testid="brand-subtitle" sx={{ display: 'block' }}>
                      {form.brand?.displayName ?? manualIpTexts.autoDetectBrands}
                    </Typography>
                  </Box>
                  {form.brand === null ? <SearchIcon /> : null}
                </ButtonBase>
                {form.brand !== null ? (
                  <Tooltip title={manualIpTexts.resetBrand}>
                    <IconButton aria-label={manualIpTexts.resetBrand} onClick={() => chooseBrand(null)}>
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                ) : null}
              </Box>
              <TextField
                fullWidth
                label={manualIpTexts.nameLabel}
                placeholder={manualIpTexts.nameHint}
                value={form.fields.name}
                onChange={(e) => setField('name', e.target.value)}
                onKeyDown={nextTo(roomField)}
                slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'off' } }}
              />
              <TextField
                fullWidth
                label={manualIpTexts.roomLabel}
                placeholder={manualIpTexts.roomHint}
                value={form.fields.room}
                onChange={(e) => setField('room', e.target.value)}
                onKeyDown={nextTo(portField)}
                inputRef={roomField}
                slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'off' } }}
              />
              <TextField
                fullWidth
                label={manualIpTexts.portLabel}
                placeholder={manualIpTexts.portHint}
                value={form.fields.port}
                onChange={(e) => setField('port', e.target.value)}
                inputRef={portField}
                error={form.errors.port !== null}
                helperText={form.errors.port ?? undefined}
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              />
            </AccordionDetails>
          </Accordion>
          {form.status !== null ? (
            <Box
              role="status"
              data-warning={form.statusIsWarning ? 'true' : 'false'}
              sx={{ borderRadius: '10px', p: '12px', backgroundColor: alpha255(tint, 24) }}
            >
              <Typography variant="bodySmall">{form.status}</Typography>
            </Box>
          ) : null}
          <Button
            fullWidth
            variant="contained"
            disabled={form.detecting}
            onClick={start}
            startIcon={form.detecting ? <CircularProgress size={16} color="inherit" /> : <LinkIcon />}
          >
            {form.detecting ? manualIpTexts.detecting : manualIpTexts.connect}
          </Button>
        </Box>
      </SurfaceCard>
      <BrandVarietyPickerSheet
        open={pickerOpen}
        onClose={(brand) => {
          setPickerOpen(false);
          // Runs on every close. A dismissed sheet gives null, so closing without a choice clears
          // the earlier brand along with the status line.
          chooseBrand(brand);
        }}
      />
    </Box>
  );
}

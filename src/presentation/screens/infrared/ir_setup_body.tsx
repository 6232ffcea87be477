/*
 * Walks the user from an infrared transmitter to a saved remote: it shows whether hardware is
 * available, lets a LAN bridge be verified, and sends test commands from candidate code sets until
 * the TV reacts. Hardware state comes from the controller view, while actions go through the
 * controller source, read at the moment of the call. Scan position and running flag live in both
 * React state and refs, because the interval callback outlives the render that made it. Bridge
 * checks, tests and saves all report through one shared status text, so the latest message
 * replaces the earlier one.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RouterIcon from '@mui/icons-material/Router';
import SearchIcon from '@mui/icons-material/Search';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import StopIcon from '@mui/icons-material/Stop';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { accentColors } from '../../../core/theme/app_theme_tokens';
import { commandResultMessage } from '../../../domain/entities/command_result';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { ExternalIrBridgeConfig } from '../../../domain/protocols/external_ir_bridge_config';
import { TvBrandDatabase, type TvBrandProfile } from '../../../infrastructure/compatibility/tv_brand_database';
import { IrCodeDatabase } from '../../../infrastructure/infrared/ir_code_database';
import type { IrCodeSet } from '../../../infrastructure/infrared/ir_code_set';
import { IrEncodingProtocol } from '../../../infrastructure/infrared/ir_encoding_protocol';
import { isLocalPrivateIp } from '../../../infrastructure/protocols/is_local_private_ip';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { CapabilityChip } from '../../widgets/capability_chip';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { TonalButton } from '../../widgets/tonal_button';
import {
  AUTO_SCAN_INTERVAL_MS,
  BRAND_CHIPS_SHOWN,
  DEFAULT_IR_BRIDGE_PORT,
  INFRARED_PROTOCOL_ID,
  INITIAL_BRAND_NAME,
  IrSetupTexts,
} from './ir_setup_texts';
import { buttonInWrappingRow, wrappingButtonRow } from '../../widgets/wrapping_button_row';

/**
 * The mode picks the card to show and also whose maker is stored on save: the code set's own for
 * autoDetect, the picked brand's for byBrand.
 */
export type IrSetupMode = 'autoDetect' | 'byBrand';

const AMBER = '#FFB300';
/**
 * Array order is button order. The command doubles as the React key in TestButtons, so a command
 * may appear here only once.
 */
const TEST_COMMANDS: readonly { command: RemoteCommand; label: string; icon: ComponentType<SvgIconProps> }[] = [
  { command: 'powerToggle', label: IrSetupTexts.power, icon: PowerSettingsNewIcon },
  { command: 'volumeUp', label: IrSetupTexts.volumeUp, icon: VolumeUpIcon },
  { command: 'mute', label: IrSetupTexts.mute, icon: VolumeOffIcon },
];

/**
 * Keeps an index inside a list that may be shorter than when the index was set. With length 5, 7
 * becomes 4 and -1 becomes 0. An empty list gives 0, so callers must check the length before they
 * read an element.
 */
const clampIndex = (index: number, length: number) => (length === 0 ? 0 : Math.min(Math.max(index, 0), length - 1));

/** The bridge port typed by the user: a whole number, else the usual port. */
export function bridgePortFrom(text: string): number {
  // Blanks around the number are dropped first, so " 80 " gives 80, while "80a", "8.5" and an
  // empty field fail the whole-string pattern and give the default port.
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : DEFAULT_IR_BRIDGE_PORT;
}

/**
 * Everything irRemoteDevice needs, passed in as plain values, so the TV can be built without the
 * component or the controller.
 */
export interface IrRemoteDeviceInput {
  set: IrCodeSet;
  /** The maker named in the id and stored on the TV. */
  manufacturer: TvManufacturer;
  /**
   * Used only to build the display name; it has no part in the id, so another label for the same
   * maker and set leaves the id unchanged.
   */
  brandLabel: string;
  room: string;
  hasBuiltInIrBlaster: boolean;
}

/** The TV an infrared remote is saved as: the code set travels in its model and discovery source. */
export function irRemoteDevice({ set, manufacturer, brandLabel, room, hasBuiltInIrBlaster }: IrRemoteDeviceInput): TvDevice {
  // Built-in hardware wins. The chosen method becomes both the primary and the only supported one,
  // and confirmAndSave later connects with that primary method.
  const method: ConnectionMethod = hasBuiltInIrBlaster ? ConnectionMethod.builtInIr : ConnectionMethod.externalIr;
  // A room of nothing but blanks is stored as null, not as an empty name: "  Den " becomes "Den"
  // and "   " becomes null.
  const roomName = room.trim();
  // The id is made from maker and code set alone, so saving the same pair again yields the same id
  // whatever room or label was given. No address or port is set, since this TV is reached through
  // the transmitter.
  return new TvDevice({
    id: `ir-${manufacturer}-${set.id}`,
    name: IrSetupTexts.deviceName(brandLabel),
    manufacturer,
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: method,
    supportedConnectionMethods: [method],
    model: set.id,
    discoverySource: set.id,
    roomName: roomName.length > 0 ? roomName : null,
    protocolId: INFRARED_PROTOCOL_ID,
    capabilities: [],
    compatibilityLevel: 'basicIrOnly',
    isSaved: false,
  });
}

/**
 * Gives the brand search a selection from the first render. If the configured name is not found,
 * the first profile is taken, which relies on the profile list having at least one entry.
 */
function initialBrand(): TvBrandProfile {
  return TvBrandDatabase.findByDisplayName(INITIAL_BRAND_NAME) ?? TvBrandDatabase.profiles[0]!;
}

/**
 * Finds the infrared code set a TV answers to and saves the TV as an infrared remote: the
 * hardware state, the LAN bridge, auto-detect with its automatic scan, and the brand search.
 */
export function IrSetupBody() {
  // The view supplies the values that are drawn. The source is used inside handlers and after
  // awaits, where values captured by an earlier render could be out of date.
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  const theme = useTheme();

  const [bridgeHost, setBridgeHost] = useState('');
  // Held as text because the field edits a string; bridgePortFrom turns it into a number only when
  // the bridge is checked.
  const [bridgePort, setBridgePort] = useState(String(DEFAULT_IR_BRIDGE_PORT));
  // The room field sits in the brand card, but its text outlives a mode switch and is used by both
  // save buttons. Typing "Den" there and then saving from auto-detect stores "Den".
  const [room, setRoom] = useState('');
  const [brandQuery, setBrandQuery] = useState('');
  const [mode, setMode] = useState<IrSetupMode>('autoDetect');
  // The function itself is passed, not its result, so React runs the brand lookup for the initial
  // state and not on each render.
  const [brand, setBrand] = useState<TvBrandProfile>(initialBrand);
  const [autoIndex, setAutoIndexState] = useState(0);
  const [brandSetIndex, setBrandSetIndex] = useState(0);
  const [checkingBridge, setCheckingBridge] = useState(false);
  const [autoScanning, setAutoScanningState] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  // Async handlers test this after each await, so that a reply arriving after the screen is gone
  // neither sets state nor navigates.
  const mounted = useRef(true);
  // These refs mirror state for code that must see a change at once: a new state value reaches
  // closures only with the next render, and the running interval keeps the closure it was created
  // with.
  const autoIndexRef = useRef(0);
  const autoScanningRef = useRef(false);
  const checkingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const portField = useRef<HTMLInputElement | null>(null);

  // Writes the ref and the state together. Calling setAutoIndexState directly would move the
  // counter on screen while the scan went on from the old position.
  const setAutoIndex = (value: number) => {
    autoIndexRef.current = value;
    setAutoIndexState(value);
  };
  // Same pairing for the scan flag: the ref steers the timer and the toggle, the state steers the
  // button text and the card border.
  const setAutoScanning = (value: boolean) => {
    autoScanningRef.current = value;
    setAutoScanningState(value);
  };

  // The empty dependency list keeps one array across renders, so the list captured by a running
  // scan is the list the card counts through.
  const sequence = useMemo(() => IrCodeDatabase.autoDetectSequence, []);
  const brandSets = useMemo(() => IrCodeDatabase.codeSetsForBrandProfile(brand), [brand]);
  // Filtering changes only which chips are offered. The picked brand is separate state and stays
  // in force even when the query hides its chip.
  const brandChips = useMemo(() => TvBrandDatabase.search(brandQuery).slice(0, BRAND_CHIPS_SHOWN), [brandQuery]);

  // Can be called when no scan is running. State is touched only while mounted, and the last
  // assignment clears the flag in the unmounted case too, so a tick that still gets through finds
  // the scan ended.
  const stopAutoScan = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (autoScanningRef.current && mounted.current) setAutoScanning(false);
    autoScanningRef.current = false;
  };

  useEffect(() => {
    // Set again here and not only at creation, because React can run the cleanup and then the
    // effect once more on the same refs, as Strict Mode does in development. Without this line the
    // flag would stay false and replies would be ignored.
    mounted.current = true;
    // After the first frame: ask for fresh hardware state and take the stored bridge, if any.
    const frame = requestAnimationFrameOr(() => {
      if (!mounted.current) return;
      // Two guards for two kinds of failure: catch on the promise handles a rejection, the
      // surrounding try handles an exception thrown before a promise is returned. Either way the
      // stored bridge is still read below.
      try {
        void source.current().refreshHardwareStatus().catch(() => undefined);
      } catch {
        // The hardware card keeps what the controller last reported.
      }
      const stored = source.current().externalIrBridge;
      if (stored) {
        setBridgeHost(stored.host);
        setBridgePort(String(stored.port));
      }
    });
    // Cancels the pending frame as well as the interval; a timer left behind would keep its
    // closure alive until its next tick.
    return () => {
      mounted.current = false;
      frame();
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      autoScanningRef.current = false;
    };
  }, [source]);

  // Either transmitter is enough. This one flag enables the test, scan and save buttons and picks
  // the badge and colour of the hardware card.
  const ready = controller.hasBuiltInIrBlaster || controller.hasExternalIrBridge;
  // The stored index is clamped for reading rather than corrected in state, so counter and card
  // agree even if the list is shorter than the index. An empty list gives a null set.
  const shownAutoIndex = clampIndex(autoIndex, sequence.length);
  const autoSet = sequence.length > 0 ? sequence[shownAutoIndex]! : null;
  const shownBrandIndex = clampIndex(brandSetIndex, brandSets.length);
  const brandSet = brandSets.length > 0 ? brandSets[shownBrandIndex]! : null;

  // Shared by the test buttons, the scan and the skip button. It handles a thrown error itself and
  // returns normally, which is why callers can discard the promise with void.
  const testCommand = async (set: IrCodeSet, command: RemoteCommand) => {
    let result;
    try {
      result = await source.current().testIrCodeSetCommand(set.id, command);
    } catch {
      if (mounted.current) setStatus(IrSetupTexts.sendFailed);
      return;
    }
    if (!mounted.current) return;
    // Failed and unsupported results carry a message of their own, which is shown. A result kind
    // other than these and success gets the general send failure text.
    if (result.kind === 'CommandFailed' || result.kind === 'CommandUnsupported') setStatus(commandResultMessage(result));
    else if (result.kind === 'CommandSuccess') setStatus(IrSetupTexts.sent(RemoteCommand.label(command), set.name));
    else setStatus(IrSetupTexts.sendFailed);
  };

  const toggleAutoScan = (list: readonly IrCodeSet[]) => {
    // Reads the ref, not the state, so a second tap that comes before the next render stops the
    // scan instead of starting a second interval.
    if (autoScanningRef.current) {
      stopAutoScan();
      return;
    }
    if (list.length === 0) return;
    // The flag must be true before the interval's first tick, because a tick that finds it false
    // clears the timer and sends nothing.
    setAutoScanning(true);
    setStatus(IrSetupTexts.scanning);
    // The set on screen is tried at once, since the first tick comes a full interval later and
    // already moves on. Starting at index 0, set 0 is sent now and set 1 on the first tick.
    void testCommand(list[clampIndex(autoIndexRef.current, list.length)]!, 'powerToggle');
    timer.current = setInterval(() => {
      if (!mounted.current || !autoScanningRef.current) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      // Wraps at the end, so the scan repeats until stopped: with 3 sets the order is 0, 1, 2, 0.
      // The index moves before the send, so the card shows the set being tried.
      const next = (autoIndexRef.current + 1) % list.length;
      setAutoIndex(next);
      void testCommand(list[next]!, 'powerToggle');
    }, AUTO_SCAN_INTERVAL_MS);
  };

  const nextAutoSet = () => {
    // A manual step ends the scan first; otherwise the timer would soon move past the set the user
    // has just chosen to watch.
    stopAutoScan();
    if (sequence.length === 0) return;
    // Clamped before adding one, then wrapped: in a list of 4, index 3 leads to 0.
    const next = (clampIndex(autoIndexRef.current, sequence.length) + 1) % sequence.length;
    setAutoIndex(next);
    void testCommand(sequence[next]!, 'powerToggle');
  };

  const connectExternalBridge = async () => {
    // The ref closes the gap before the disabled button is rendered, so a quick second press or
    // Enter cannot start a parallel check.
    if (checkingRef.current) return;
    const host = bridgeHost.trim();
    const port = bridgePortFrom(bridgePort);
    // The address is tested before anything is sent, so a host that is not local and private, an
    // empty field included, ends here with a message and leaves the busy flag untouched.
    if (!isLocalPrivateIp(host)) {
      setStatus(IrSetupTexts.badBridgeAddress);
      return;
    }
    checkingRef.current = true;
    setCheckingBridge(true);
    setStatus(IrSetupTexts.checkingBridge(host, port));
    let answered: boolean;
    try {
      answered = await source.current().configureExternalIrBridge(new ExternalIrBridgeConfig({ host, port, module: 1, connector: 1 }));
    } catch {
      // A call that failed is a bridge that did not answer.
      answered = false;
    } finally {
      // Released in finally, and ahead of the mounted test, so that every outcome allows another
      // attempt.
      checkingRef.current = false;
    }
    if (!mounted.current) return;
    setCheckingBridge(false);
    setStatus(answered ? IrSetupTexts.bridgeConnected(host, port) : IrSetupTexts.bridgeUnreachable(host, port));
  };

  const confirmAndSave = async (set: IrCodeSet, customBrandLabel?: string) => {
    // Stops the scan before the first await; otherwise further power commands would go out, and
    // the shown set would change, while this one is being saved.
    stopAutoScan();
    const manufacturer = mode === 'byBrand' ? brand.manufacturer : set.manufacturer;
    // An explicit label wins. The brand card passes its display name; auto-detect passes none and
    // gets the label of the set's maker.
    const brandLabel = customBrandLabel ?? (mode === 'byBrand' ? brand.displayName : TvManufacturer.label(set.manufacturer));
    const device = irRemoteDevice({ set, manufacturer, brandLabel, room, hasBuiltInIrBlaster: source.current().hasBuiltInIrBlaster });
    let state;
    try {
      // Saving comes before connecting, so a connection that does not go live leaves a device
      // already saved; the user then stays here and sees the state's message.
      await source.current().saveAndSelectDevice(device);
      state = await source.current().connectToDevice(device, device.primaryConnectionMethod);
    } catch {
      // The connection state carries what went wrong; the body stays open.
      return;
    }
    if (!mounted.current) return;
    if (state.isLive) navigator.pushAndRemoveAll('/home', 1);
    else setStatus(state.message);
  };

  const statusLine = status !== null ? (
    <Typography variant="bodySmall" role="note" sx={{ mt: '12px' }}>
      {status}
    </Typography>
  ) : null;

  const hardwareColor = ready ? theme.palette.statusTone.connected : AMBER;
  // Same precedence as irRemoteDevice: with both transmitters present, the built-in one is named
  // and is the one a saved TV will use.
  const hardwareTitle = controller.hasBuiltInIrBlaster ? IrSetupTexts.builtIn : controller.hasExternalIrBridge ? IrSetupTexts.external : IrSetupTexts.none;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <Box>
        <SectionHeader title={IrSetupTexts.hardwareHeader} />
        <SurfaceCard borderColor={hardwareColor} aria-label="IR hardware">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <SettingsInputAntennaIcon sx={{ color: hardwareColor }} />
            <Typography variant="titleSmall" sx={{ flex: 1, minWidth: 0 }} noWrap>
              {hardwareTitle}
            </Typography>
            <StatusBadge label={ready ? IrSetupTexts.ready : IrSetupTexts.unavailable} tone={ready ? StatusTone.connected : StatusTone.warning} />
          </Box>
          {!ready ? (
            <Typography variant="bodySmall" sx={{ mt: '8px' }}>
              {IrSetupTexts.unavailableHint}
            </Typography>
          ) : null}
        </SurfaceCard>
      </Box>

      {!controller.hasBuiltInIrBlaster ? (
        <Box>
          <SectionHeader title={IrSetupTexts.bridgeHeader} />
          <SurfaceCard aria-label="IR bridge">
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <TextField
                sx={{ flex: 3 }}
                label={IrSetupTexts.bridgeIp}
                placeholder={IrSetupTexts.bridgeIpHint}
                value={bridgeHost}
                onChange={(event) => setBridgeHost(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  // Enter acts as "next" here: the default action is suppressed and focus goes to
                  // the port field, where Enter starts the bridge check.
                  event.preventDefault();
                  portField.current?.focus();
                }}
                slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next', autoComplete: 'off', spellCheck: false } }}
              />
              <TextField
                sx={{ flex: 2 }}
                label={IrSetupTexts.port}
                value={bridgePort}
                inputRef={portField}
                onChange={(event) => setBridgePort(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  if (!checkingRef.current) void connectExternalBridge();
                }}
                slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', autoComplete: 'off' } }}
              />
            </Box>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<RouterIcon />}
              disabled={checkingBridge}
              onClick={() => void connectExternalBridge()}
              sx={{ mt: '12px' }}
            >
              {checkingBridge ? IrSetupTexts.checking : IrSetupTexts.verifyBridge}
            </Button>
          </SurfaceCard>
        </Box>
      ) : null}

      <Box>
        <SectionHeader title={IrSetupTexts.setupHeader} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Setup method"
          value={mode}
          onChange={(_event, value: IrSetupMode | null) => {
            // An exclusive ToggleButtonGroup reports null when the selected button is pressed
            // again. Ignoring it keeps one mode chosen at all times.
            if (value === null) return;
            // The stop button exists only on the auto-detect card, so a scan left running after
            // the switch could not be stopped from the brand card. The old message is cleared
            // because both cards show the same status.
            stopAutoScan();
            setMode(value);
            setStatus(null);
          }}
          sx={{ mb: '12px' }}
        >
          <ToggleButton value="autoDetect" sx={{ gap: '8px', borderRadius: '16px' }}>
            <AutoAwesomeIcon sx={{ fontSize: 18 }} />
            {IrSetupTexts.autoDetect}
          </ToggleButton>
          <ToggleButton value="byBrand" sx={{ gap: '8px', borderRadius: '16px' }}>
            <SearchIcon sx={{ fontSize: 18 }} />
            {IrSetupTexts.searchBrand}
          </ToggleButton>
        </ToggleButtonGroup>

        {mode === 'autoDetect' && autoSet ? (
          <SurfaceCard borderColor={autoScanning ? accentColors.wifi : undefined} aria-label="Auto-detect">
            <SetHeading set={autoSet} trailing={<Counter index={shownAutoIndex} length={sequence.length} />} />
            <SetChips set={autoSet} />
            <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
              <TonalButton
                sx={{ flex: 1 }}
                disabled={!ready}
                startIcon={autoScanning ? <StopIcon /> : <PlayArrowIcon />}
                onClick={() => toggleAutoScan(sequence)}
              >
                {autoScanning ? IrSetupTexts.stopScan : IrSetupTexts.autoScan}
              </TonalButton>
              <Button sx={{ flex: 1 }} variant="outlined" disabled={!ready} startIcon={<SkipNextIcon />} onClick={nextAutoSet}>
                {IrSetupTexts.next}
              </Button>
            </Box>
            <TestButtons disabled={!ready} onTest={(command) => void testCommand(autoSet, command)} tonal={false} />
            {statusLine}
            <Button fullWidth variant="contained" disabled={!ready} startIcon={<CheckIcon />} onClick={() => void confirmAndSave(autoSet)} sx={{ mt: '12px' }}>
              {IrSetupTexts.respondedSave}
            </Button>
          </SurfaceCard>
        ) : (
          <SurfaceCard aria-label="Brand search">
            <TextField
              fullWidth
              label={IrSetupTexts.brandSearch}
              placeholder={IrSetupTexts.brandSearchHint}
              value={brandQuery}
              onChange={(event) => setBrandQuery(event.target.value)}
              slotProps={{
                htmlInput: { autoComplete: 'off', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment:
                    brandQuery.length > 0 ? (
                      <InputAdornment position="end">
                        <Tooltip title={IrSetupTexts.clear}>
                          <IconButton aria-label={IrSetupTexts.clear} edge="end" onClick={() => setBrandQuery('')}>
                            <CloseIcon sx={{ fontSize: 18 }} />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
            <Box role="group" aria-label="Brands" sx={{ display: 'flex', gap: '6px', overflowX: 'auto', mt: '12px', pb: '4px' }}>
              {brandChips.map((profile, index) => {
                // Selection is matched by display name, not by object identity, so a profile
                // returned as a new object by a later search is still highlighted.
                const selected = profile.displayName === brand.displayName;
                return (
                  <Chip
                    key={`${index}:${profile.displayName}`}
                    label={profile.displayName}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => {
                      setBrand(profile);
                      // Each brand starts at its first code set. Without the reset, standing on
                      // set 4 of one brand would open the next brand at its set 4, or at its last
                      // if it has fewer.
                      setBrandSetIndex(0);
                      setStatus(null);
                    }}
                    sx={{ height: 40, borderRadius: '10px', flexShrink: 0 }}
                  />
                );
              })}
            </Box>
            <TextField
              fullWidth
              label={IrSetupTexts.room}
              placeholder={IrSetupTexts.roomHint}
              value={room}
              onChange={(event) => setRoom(event.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'off' } }}
              sx={{ mt: '12px' }}
            />
            {brandSet ? (
              <Box sx={{ mt: '16px' }}>
                <SetHeading
                  set={brandSet}
                  trailing={
                    brandSets.length >= 2 ? (
                      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
                        <Tooltip title={IrSetupTexts.previousSet}>
                          <span>
                            <IconButton aria-label={IrSetupTexts.previousSet} disabled={shownBrandIndex < 1} onClick={() => setBrandSetIndex(shownBrandIndex - 1)}>
                              <ChevronLeftIcon />
                            </IconButton>
                          </span>
                        </Tooltip>
                        <Counter index={shownBrandIndex} length={brandSets.length} />
                        <Tooltip title={IrSetupTexts.nextSet}>
                          <span>
                            <IconButton
                              aria-label={IrSetupTexts.nextSet}
                              disabled={shownBrandIndex >= brandSets.length - 1}
                              onClick={() => setBrandSetIndex(shownBrandIndex + 1)}
                            >
                              <ChevronRightIcon />
                            </IconButton>
                          </span>
                        </Tooltip>
                      </Box>
                    ) : null
                  }
                />
                <SetChips set={brandSet} />
                <TestButtons disabled={!ready} onTest={(command) => void testCommand(brandSet, command)} tonal />
                {statusLine}
                <Button
                  fullWidth
                  variant="contained"
                  disabled={!ready}
                  startIcon={<CheckIcon />}
                  onClick={() => void confirmAndSave(brandSet, brand.displayName)}
                  sx={{ mt: '12px' }}
                >
                  {IrSetupTexts.saveRemote}
                </Button>
              </Box>
            ) : null}
          </SurfaceCard>
        )}
      </Box>
    </Box>
  );
}

/** Runs the callback after the next frame; answers a cancel. */
function requestAnimationFrameOr(callback: () => void): () => void {
  // Falls back to a zero-delay timeout where animation frames do not exist, such as outside a
  // browser. Both branches return a cancel function of the same shape, and calling it after the
  // callback has run does nothing.
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

/**
 * The trailing slot lets one heading serve both cards: a bare counter for auto-detect, and
 * previous and next arrows around a counter for a brand with at least two sets.
 */
function SetHeading({ set, trailing }: { set: IrCodeSet; trailing: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
        {set.name}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Takes a zero-based index and shows it one-based: index 0 of 12 reads "1/12". Callers pass the
 * clamped index, so the first number does not exceed the second.
 */
function Counter({ index, length }: { index: number; length: number }) {
  return (
    <Typography variant="labelMedium" data-testid="code-set-counter" sx={{ flexShrink: 0 }}>
      {`${index + 1}/${length}`}
    </Typography>
  );
}

/**
 * Chips for information only, hence drawn as inactive: the protocol with its carrier frequency,
 * and how many commands the set holds.
 */
function SetChips({ set }: { set: IrCodeSet }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
      <CapabilityChip label={IrSetupTexts.protocolChip(IrEncodingProtocol.label(set.protocol), IrEncodingProtocol.carrierFrequency(set.protocol))} active={false} />
      <CapabilityChip label={IrSetupTexts.keysChip(set.commands.size)} active={false} />
    </Box>
  );
}

/**
 * Reports only which command was pressed; the caller binds it to the set on its card. The tonal
 * flag changes the look alone, so label, icon and disabled state must be kept equal in both
 * branches.
 */
function TestButtons({ disabled, onTest, tonal }: { disabled: boolean; onTest: (command: RemoteCommand) => void; tonal: boolean }) {
  // The padding and no-wrap come after the spread, so they override any equal keys of the shared
  // row style. The const assertion keeps 'nowrap' a literal type instead of a plain string.
  const fit = { ...buttonInWrappingRow, px: '8px', whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ ...wrappingButtonRow, gap: '8px', mt: '12px' }}>
      {TEST_COMMANDS.map(({ command, label, icon: Icon }) =>
        tonal ? (
          <TonalButton key={command} sx={fit} disabled={disabled} startIcon={<Icon />} onClick={() => onTest(command)}>
            {label}
          </TonalButton>
        ) : (
          <Button key={command} sx={fit} variant="outlined" disabled={disabled} startIcon={<Icon />} onClick={() => onTest(command)}>
            {label}
          </Button>
        ),
      )}
    </Box>
  );
}

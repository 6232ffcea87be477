/*
 * Shows one TV's connection and lets the user connect, pair, disconnect or go elsewhere. What is
 * drawn comes mostly from the controller's single connection state, which counts only if its
 * device id equals that of the shown TV. Connect and pairing calls go through one runner that
 * allows one call at a time and opens the remote when the result is live. Typed text, masking and
 * the busy flag are local to the page, while the list of adapters is loaded separately for each
 * device.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanIcon from '@mui/icons-material/Lan';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import TvIcon from '@mui/icons-material/Tv';
import TvOffIcon from '@mui/icons-material/TvOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { alpha255 } from '../../../core/theme/app_theme_tokens';
import type { CandidateAdapterJson } from '../../../domain/bridge/app_controller_wire';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import { DeviceConnectionStatus, type ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import { PairingResponse, type PairingMethod } from '../../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { CapabilityChip } from '../../widgets/capability_chip';
import { ConnectionTypesRow } from '../../widgets/connection_types_row';
import { DiscoveryMethod, discoveryMethodAccent } from '../../widgets/discovery_method';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { SurfaceCard } from '../../widgets/surface_card';
import { PageAppBar } from '../common/placeholder_screen';
import { PairingCodeField } from './pairing_code_field';
import { pairingTexts } from './pairing_messages';

/**
 * Passed as the argument of the home route when the remote is opened.
 */
const remoteTabIndex = 1;

/**
 * A connected status without a device does not count as live. The check says nothing about which
 * TV it is, so callers must compare the id themselves.
 */
const isLive = (state: ConnectionStateSnapshot) => state.status === 'connected' && state.device !== null;

/** The candidate adapters of a device, asked of the host again whenever the device changes. */
function useCandidateAdapters(device: TvDevice | null): CandidateAdapterJson[] | null {
  const source = useControllerSource<AppControllerView>();
  // Serialised content serves as identity: a new device object with the same JSON causes no new
  // request, while a changed field, such as another port, does.
  const key = device ? JSON.stringify(device.toJson()) : null;
  // Keeps the adapters together with the key they were fetched for, so an answer for one device
  // can be told from an answer for another.
  const [result, setResult] = useState<{ key: string; adapters: CandidateAdapterJson[] } | null>(null);
  useEffect(() => {
    if (!device || key === null) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // a device change or unmount is dropped.
    let current = true;
    // A failed request is stored as an empty list, so the page reports no protocol instead of
    // showing its spinner for good.
    source
      .current()
      .candidateAdaptersFor(device)
      .then(
        (adapters) => current && setResult({ key, adapters }),
        () => current && setResult({ key, adapters: [] }),
      );
    return () => {
      current = false;
    };
    // The key stands for the device.
  }, [key, source]);
  // Null means still loading and an empty list means none found. After a device change the old
  // result has another key, so the caller gets null at once and never sees the previous TV's
  // adapters.
  return result && result.key === key ? result.adapters : null;
}

/** One TV's connection: its state, the pairing code, the adapters that could drive it. */
export function PairingScreen({ device: given }: { device: TvDevice | null }) {
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const theme = useTheme();
  // Not cleared after a rejected code, so the user can correct what was typed.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy but changes at once. The state value only changes with the next render, so two
  // quick events could both still read false from it.
  const busyRef = useRef(false);
  const [obscureKey, setObscureKey] = useState(true);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as the initial value, so it becomes true again if React runs
    // cleanup and set-up a second time, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A device passed in wins over the controller's selection. It can still be null, and the hooks
  // below have to cope with that because they run before the early return.
  const device = given ?? controller.selectedDevice;
  const candidates = useCandidateAdapters(device);
  // Both conditions count: the component can still be mounted while its route has already left the
  // stack.
  const isShown = useCallback(() => mounted.current && route.isOnStack(), [route]);
  // Removes the other routes, so Back from the remote does not lead to a finished pairing page.
  const openRemote = useCallback(() => navigator.pushAndRemoveAll('/home', remoteTabIndex), [navigator]);

  /** Runs one connect or pairing call; busy is cleared whatever the outcome. */
  const run = async (call: () => Promise<ConnectionStateSnapshot>) => {
    // A second call during the first is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await call();
      // Judges the returned state, not the controller's. A result still awaiting pairing keeps the
      // page open, and a live one is ignored if the user has left meanwhile.
      if (isShown() && isLive(outcome)) openRemote();
    } finally {
      // Runs on rejection too, otherwise one failed call would leave the buttons disabled. State
      // is set only while mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // A failed call shows through the controller's state; nothing more is shown here.
  const attemptConnect = (d: TvDevice) => void run(() => source.current().connectToDevice(d)).catch(() => {});
  const submitPin = (d: TvDevice, method: PairingMethod) => {
    // Turns the text into a response for this method, or null when nothing usable was typed; then
    // no call starts and the page does not become busy.
    const response = PairingResponse.fromTypedText(method, code);
    if (response === null) return;
    void run(() => source.current().submitPairing(d, response)).catch(() => {});
  };

  // Stands after all hooks, since React needs the same hooks in the same order on every render,
  // and from here on device is known to be non-null.
  if (!device) {
    return (
      <Box data-screen="pairing" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <PageAppBar title={pairingTexts.title} onBack={navigator.canPop() ? () => navigator.back() : undefined} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '14px', p: '24px' }}>
          <TvOffIcon sx={{ fontSize: 48 }} />
          <Typography variant="titleLarge" component="h2">
            {pairingTexts.noDeviceTitle}
          </Typography>
          <Button variant="contained" onClick={() => route.replaceSelf('/discovery')}>
            {pairingTexts.discover}
          </Button>
        </Box>
      </Box>
    );
  }

  const state = controller.connectionState;
  // The controller's state may concern another TV, for instance one connected earlier. Badge,
  // pairing card, message and disconnect button all depend on this comparison.
  const sameDevice = state.device !== null && state.device.id === device.id;
  // True for any connected TV, so it has to be combined with sameDevice before it says something
  // about this page.
  const live = isLive(state);
  const challenge = state.pairingChallenge;
  // False when there is no challenge, and also for a PIN.
  const preSharedKey = challenge?.method === 'preSharedKey';
  const awaiting = sameDevice && state.status === 'awaitingPairing';
  // Undefined both while loading and for an empty list, so the label below tests candidates for
  // null first.
  const first = candidates?.[0];
  const connected = theme.palette.statusTone.connected;
  const amber = theme.palette.statusTone.warning;

  // A state about another TV is shown as disconnected. For this TV the label follows the status,
  // and any status that is not live gets the warning tone.
  const badge = sameDevice
    ? { label: DeviceConnectionStatus.label(state.status), tone: live ? StatusTone.connected : StatusTone.warning }
    : { label: DeviceConnectionStatus.label('disconnected'), tone: StatusTone.warning };
  const address = device.ipAddress === null ? null : device.port === null ? device.ipAddress : `${device.ipAddress}:${device.port}`;

  // Awaiting pairing takes precedence over the adapters. While they load the label is already
  // Connect; it turns into Check Status if the list proves empty or its first entry is not
  // implemented. The click runs the same connect call under all three labels.
  let mainLabel: string;
  if (awaiting) mainLabel = pairingTexts.requestNewCode;
  else if (candidates === null || (first !== undefined && first.isImplemented)) mainLabel = pairingTexts.connect;
  else mainLabel = pairingTexts.checkStatus;

  // The page is held to the viewport height and the inner box may shrink, so the content scrolls
  // below a fixed app bar. The pairing card needs a challenge as well as the awaiting status, and
  // its field appears only when the challenge requires input. A live connection to this TV swaps
  // the connect button and the other connection types for Open Remote and Disconnect.
  return (
    <Box data-screen="pairing" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh', maxHeight: '100dvh' }}>
      <PageAppBar title={pairingTexts.title} onBack={navigator.canPop() ? () => navigator.back() : undefined} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <SurfaceCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TvIcon sx={{ fontSize: 28, color: discoveryMethodAccent[DiscoveryMethod.wifi] }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleLarge" component="h2">
                {device.displayTitle}
              </Typography>
              <Typography variant="bodySmall" component="p">
                {`${TvManufacturer.label(device.manufacturer)} \u2022 ${TvOperatingSystem.label(device.operatingSystem)}`}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
            <StatusBadge label={badge.label} tone={badge.tone} />
            {address !== null ? <CapabilityChip label={address} icon={LanIcon} active={false} /> : null}
          </Box>
        </SurfaceCard>

        {awaiting && challenge ? (
          <SurfaceCard borderColor={theme.palette.scheme.primary}>
            <Box data-testid="pairing-card" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Typography variant="titleMedium" component="h3">
                {pairingTexts.pairingTitle}
              </Typography>
              <Typography variant="bodySmall" component="p">
                {challenge.instructions}
              </Typography>
              {challenge.requiresInput ? (
                <>
                  <PairingCodeField
                    preSharedKey={preSharedKey}
                    value={code}
                    onChange={setCode}
                    obscured={obscureKey}
                    onToggleObscured={() => setObscureKey((v) => !v)}
                    onSubmit={() => {
                      // Enter still reaches the field while the submit button is disabled, so the
                      // busy check is repeated here; it reads the ref, which is current even
                      // before a new render.
                      if (!busyRef.current) submitPin(device, challenge.method);
                    }}
                  />
                  <Button variant="contained" disabled={busy} onClick={() => submitPin(device, challenge.method)}>
                    {busy ? <CircularProgress size={18} color="inherit" aria-label="Working" /> : preSharedKey ? pairingTexts.verify : pairingTexts.pairAndConnect}
                  </Button>
                </>
              ) : null}
            </Box>
          </SurfaceCard>
        ) : null}

        {sameDevice && state.message ? (
          <SurfaceCard borderColor={alpha255(live ? connected : amber, 110)}>
            <Box data-testid="message-card" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              {live ? <CheckCircleIcon sx={{ color: connected }} /> : <InfoOutlinedIcon sx={{ color: amber }} />}
              <Typography variant="bodySmall">{state.message}</Typography>
            </Box>
          </SurfaceCard>
        ) : null}

        {sameDevice && live ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Button variant="contained" startIcon={<SettingsRemoteIcon />} onClick={openRemote}>
              {pairingTexts.openRemote}
            </Button>
            <Button variant="outlined" startIcon={<LinkOffIcon />} disabled={busy} onClick={() => void controller.disconnect()}>
              {pairingTexts.disconnect}
            </Button>
          </Box>
        ) : (
          <>
            <Button variant="contained" disabled={busy} startIcon={busy ? undefined : <LinkIcon />} onClick={() => attemptConnect(device)}>
              {busy ? <CircularProgress size={18} color="inherit" aria-label="Working" /> : mainLabel}
            </Button>
            <Box>
              <SectionHeader title={pairingTexts.tryAnother} />
              <ConnectionTypesRow compact onSelected={(method) => route.replaceSelf('/discovery', method)} />
            </Box>
          </>
        )}

        <Box>
          <SectionHeader title={pairingTexts.protocols} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {candidates === null ? (
              <CircularProgress size={18} />
            ) : candidates.length === 0 ? (
              <SurfaceCard>
                <Typography variant="bodyMedium">{pairingTexts.noProtocol}</Typography>
              </SurfaceCard>
            ) : (
              candidates.map((adapter) => (
                <SurfaceCard key={adapter.protocolId}>
                  <Box data-protocol={adapter.protocolId} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="titleSmall" component="h3">
                        {adapter.displayName}
                      </Typography>
                      <Typography variant="bodySmall" component="p">
                        {ConnectionMethod.label(adapter.connectionMethod)}
                      </Typography>
                    </Box>
                    <StatusBadge
                      label={adapter.isImplemented ? pairingTexts.supported : pairingTexts.planned}
                      tone={adapter.isImplemented ? StatusTone.connected : StatusTone.neutral}
                    />
                  </Box>
                </SurfaceCard>
              ))
            )}
          </Box>
        </Box>

        <Button variant="outlined" startIcon={<ChecklistIcon />} onClick={() => navigator.push('/compatibility')}>
          {pairingTexts.compatibility}
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Hosts the four ways to find a TV as tabs and owns what they share: the active tab, the radar,
 * the manual address form and the connection attempt. A tapped card goes through selectAndConnect,
 * which saves the TV, connects, and opens either the remote or the pairing screen. A controller
 * listener covers the other path, where a TV connects over Bluetooth without a tap. Refs hold the
 * flags that async code and the listener must read at once, without waiting for a render.
 */
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { ConnectionTypesRow } from '../../widgets/connection_types_row';
import { DiscoveryMethod } from '../../widgets/discovery_method';
import { PageAppBar } from '../common/placeholder_screen';
import { IrSetupBody } from '../infrared/ir_setup_body';
import { BluetoothTab } from './bluetooth_tab';
import { discoveryTexts } from './discovery_messages';
import { ManualIpTab, useManualIpForm } from './manual_ip_tab';
import { RadarAnimation } from './scan_radar';
import { WifiTab } from './wifi_tab';

/** The remote opens on the shell's Remote tab. */
const remoteTabIndex = 1;

/**
 * Both parts are needed: 'connected' without a device is treated as not live and leads to the
 * pairing screen.
 */
const isLive = (state: ConnectionStateSnapshot) => state.status === 'connected' && state.device !== null;

/** Where the user finds a TV and connects to it: Wi-Fi, Bluetooth, infrared or a typed address. */
export function DeviceDiscoveryScreen({ initialMethod }: { initialMethod: DiscoveryMethod }) {
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  const route = useCurrentRoute();

  const [activeTab, setActiveTab] = useState(initialMethod);
  // The state draws the progress bar, while the ref next to it blocks a second tap at once, even
  // before React has rendered again.
  const [connecting, setConnecting] = useState(false);
  const connectingRef = useRef(false);
  // Remembers whether the last seen state was live, so the listener reacts to the change and not
  // to every update during a connection.
  const wasConnected = useRef(false);
  const taken = useRef(false);
  const started = useRef(false);
  const mounted = useRef(false);
  const [radar] = useState(() => new RadarAnimation());

  // Both checks matter after an await: the component may be unmounted, or its route may already
  // have left the stack.
  const isShown = useCallback(() => mounted.current && route.isOnStack(), [route]);
  const openRemote = useCallback(() => navigator.pushAndRemoveAll('/home', remoteTabIndex), [navigator]);

  const selectAndConnect = useCallback(
    async (device: TvDevice): Promise<void> => {
      if (connectingRef.current) return;
      connectingRef.current = true;
      setConnecting(true);
      try {
        const ops = source.current();
        await ops.saveAndSelectDevice(device);
        // Asks the source again after the save, so the call goes to whatever it holds now.
        const outcome = await source.current().connectToDevice(device);
        if (!isShown()) return;
        if (isLive(outcome)) {
          // Set before navigating, so that a later controller update does not count as a fresh
          // connection and open the remote again.
          wasConnected.current = true;
          openRemote();
        } else {
          navigator.push('/pairing', outcome.device ?? device);
        }
      } finally {
        connectingRef.current = false;
        if (mounted.current) setConnecting(false);
      }
    },
    [source, isShown, openRemote, navigator],
  );

  // A failed save or connect shows nothing here; the state and the diagnostics log tell of it.
  const tapDevice = useCallback((device: TvDevice) => void selectAndConnect(device).catch(() => {}), [selectAndConnect]);

  // The hook runs here and not in the tab, so the form's state outlives a tab switch. It gets
  // selectAndConnect itself, not tapDevice, so a failure reaches the form.
  const manualForm = useManualIpForm({
    probe: (address) => source.current().probeManualIpEndpoint(address),
    selectAndConnect,
    isShown,
  });

  // Must stay above the start-up effect. Effects run in the order they are declared, and if
  // mounted were still false there, isShown() would skip the subscription and the start-up.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame: hold the controller, follow its changes and start the tab's work once.
  useEffect(() => {
    if (!isShown()) return;
    const onControllerChanged = () => {
      if (!taken.current || !isShown()) return;
      const state = source.current().connectionState;
      const live = isLive(state);
      // While a tapped connection runs, selectAndConnect does the navigating; without the
      // connectingRef check both paths could open the remote.
      if (!wasConnected.current && live && !connectingRef.current && state.method === 'bluetooth') {
        wasConnected.current = true;
        openRemote();
        return;
      }
      wasConnected.current = live;
    };
    const unsubscribe = source.subscribe(onControllerChanged);
    if (!started.current) {
      started.current = true;
      const current = source.current();
      taken.current = true;
      // A connection that is live when the screen opens is recorded here, so it does not send the
      // user away from discovery.
      wasConnected.current = isLive(current.connectionState);
      if (initialMethod === DiscoveryMethod.wifi) void current.startWifiDiscovery();
      else if (initialMethod === DiscoveryMethod.bluetooth) {
        void current.refreshHardwareStatus();
        void current.loadPairedBluetoothDevices();
      }
      // Runs on any starting tab, so with permission granted the paired list is loaded before the
      // user reaches the Bluetooth tab.
      if (current.bluetoothStatus?.hasPermissions) void current.loadPairedBluetoothDevices();
    }
    return unsubscribe;
    // The start-up runs for the first frame only.
  }, []);

  useEffect(() => () => radar.dispose(), [radar]);

  // Follows the scan of the visible tab only; on the infrared and IP tabs the radar rests even if
  // a scan goes on.
  const radarRunning =
    activeTab === DiscoveryMethod.wifi ? controller.isScanningWifi : activeTab === DiscoveryMethod.bluetooth ? controller.isScanningBluetooth : false;
  useEffect(() => radar.sync(radarRunning), [radar, radarRunning]);

  const switchTab = (method: DiscoveryMethod) => {
    if (method === activeTab) return;
    setActiveTab(method);
    const current = source.current();
    if (method === DiscoveryMethod.wifi) {
      // Results already found are kept, and a running scan is not started twice.
      if (!current.isScanningWifi && current.discoveredDevices.length === 0) void current.startWifiDiscovery();
    } else if (method === DiscoveryMethod.bluetooth) {
      void current.refreshHardwareStatus();
      void current.loadPairedBluetoothDevices();
    }
  };

  const startDemo = async () => {
    await source.current().enterDemoMode();
    // The user may have left while demo mode was starting, and then the remote must not open over
    // another screen.
    if (isShown()) openRemote();
  };

  const actions = (
    <>
      {controller.savedDevices.length === 0 ? (
        <Button color="inherit" onClick={() => void startDemo().catch(() => {})}>
          {discoveryTexts.demo}
        </Button>
      ) : null}
      <Tooltip title={discoveryTexts.help}>
        <IconButton color="inherit" aria-label={discoveryTexts.help} onClick={() => navigator.push('/troubleshooting')}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  let content;
  switch (activeTab) {
    case DiscoveryMethod.wifi:
      content = (
        <WifiTab
          state={controller}
          radar={radar}
          onScan={() => void controller.startWifiDiscovery()}
          onStop={() => void controller.stopDiscovery()}
          onSelect={tapDevice}
          onSwitchTab={switchTab}
        />
      );
      break;
    case DiscoveryMethod.bluetooth:
      content = <BluetoothTab controller={controller} onSelect={tapDevice} />;
      break;
    case DiscoveryMethod.ir:
      // Made anew each time the tab is shown; leaving the tab ends its automatic scan.
      content = (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '8px', pb: '24px' }}>
          <IrSetupBody />
        </Box>
      );
      break;
    case DiscoveryMethod.manualIp:
      content = <ManualIpTab form={manualForm} />;
      break;
  }

  return (
    <Box data-screen="discovery" data-tab={activeTab} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh', maxHeight: '100dvh' }}>
      <PageAppBar title={discoveryTexts.title} onBack={navigator.canPop() ? () => navigator.back() : undefined} actions={actions} />
      <Box sx={{ px: '16px', pt: '12px', pb: '4px' }}>
        <ConnectionTypesRow selected={activeTab} onSelected={switchTab} />
      </Box>
      <Box sx={{ height: 2 }}>{connecting ? <LinearProgress aria-label="Connecting" sx={{ height: 2 }} /> : null}</Box>
      {content}
    </Box>
  );
}

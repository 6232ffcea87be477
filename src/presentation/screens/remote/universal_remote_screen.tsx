/*
 * Turns key presses, held keys and sheet choices into remote commands and shows how each one
 * ended. They all go through `send`, which settles the command into a CommandResult and passes it
 * to the feedback handler. Values that callbacks need when they fire, such as the mounted flag and
 * the repeat timer, live in refs, while the open sheet is React state. The controller is read
 * through `source.current()` at the moment of use, so a timer or a late answer works with the
 * current connection. A reconnect or a TV switch that ends in a pairing request leads to the
 * pairing route.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { commandResultMessage, type CommandResult } from '../../../domain/entities/command_result';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { useSnackBar } from '../../widgets/snack_bar_host';
import { settleCommand } from './command_outcome';
import { RemoteBody } from './remote_body';
import { RemoteBrandSkin } from './remote_brand_skin';
import { RemoteRoutes, RemoteTexts } from './remote_constants';
import { remoteKeepScreenOn, type KeepScreenOnHolds } from './remote_keep_screen_on';
import { DeviceSwitcherSheet, MoreControlsSheet, NumberPadSheet } from './remote_sheets';

export interface UniversalRemoteScreenProps {
  /** Opened as a route of its own (offers Back), rather than as the shell's tab. */
  standalone: boolean;
  /**
   * One hold is acquired when the screen mounts and released when it unmounts. Passing a different
   * object later releases the old hold and acquires one from the new object.
   */
  keepScreenOn?: KeepScreenOnHolds;
}

/**
 * One value holds the sheet, so two can never be open together. `live` and `skin` are snapshots
 * from the moment of opening; the device switcher carries none because it follows the controller
 * itself.
 */
type OpenSheet =
  | { kind: 'numberPad'; live: boolean; skin: RemoteBrandSkin }
  | { kind: 'moreControls'; live: boolean }
  | { kind: 'deviceSwitcher' }
  | null;

/**
 * How a key's outcome is shown: failures in a 4 s snack bar, a lost connection with "Reconnect".
 * A reconnect that ends with the TV asking to be paired again hands the TV to `onPairingAsked`.
 */
export function useCommandFeedback(controllerSource: { current(): AppControllerView }, onPairingAsked: (device: TvDevice) => void = () => {}) {
  const snackBar = useSnackBar();
  const reconnect = useCallback(async () => {
    // Read before the reconnect starts, as the fallback for an outcome that names no device; the
    // selection could be another one once the await ends.
    const selected = controllerSource.current().selectedDevice;
    const outcome = await controllerSource
      .current()
      .reconnectSelectedDevice()
      .catch(() => null);
    // A rejected reconnect gives a null outcome. The device may then still be the selected TV, but
    // the status test below fails and no pairing starts.
    const device = outcome?.device ?? selected;
    if (outcome?.status === 'awaitingPairing' && device) onPairingAsked(device);
  }, [controllerSource, onPairingAsked]);
  return useCallback(
    (result: CommandResult) => {
      switch (result.kind) {
        case 'CommandFailed':
        case 'CommandUnsupported':
        case 'CommandAuthRequired':
          snackBar.show(commandResultMessage(result) ?? '');
          return;
        case 'CommandNotConnected':
          snackBar.show(commandResultMessage(result) ?? '', {
            actionLabel: RemoteTexts.reconnect,
            onAction: () => void reconnect(),
          });
          return;
        // Successful keys stay silent, so a held key does not raise a message on each repeat.
        case 'CommandSuccess':
        case 'CommandSimulated':
          return;
      }
    },
    [snackBar, reconnect],
  );
}

/** The screen the user lives on: sends keys, repeats held ones, keeps the screen on, opens its sheets. */
export function UniversalRemoteScreen({ standalone, keepScreenOn = remoteKeepScreenOn }: UniversalRemoteScreenProps) {
  const source = useControllerSource<AppControllerView>();
  const navigator = useNavigator();
  // False until the mount effect has run and again after unmounting. Async work checks it before
  // it touches the navigator or the snack bar.
  const mounted = useRef(false);
  const openPairing = useCallback(
    (device: TvDevice) => {
      if (mounted.current) navigator.push(RemoteRoutes.pairing, device);
    },
    [navigator],
  );
  const handleFeedback = useCommandFeedback(source, openPairing);
  const [sheet, setSheet] = useState<OpenSheet>(null);

  const cached = useRef<AppControllerView | null>(null);
  const repeatTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Does nothing when no repeat is running, so key release, blur, page hide and unmount may all
  // call it for the same hold. Its identity never changes, so listing it as a dependency does not
  // re-run an effect.
  const stopHoldRepeat = useCallback(() => {
    if (repeatTimer.current !== null) clearInterval(repeatTimer.current);
    repeatTimer.current = null;
  }, []);

  const send = useCallback(
    async (command: RemoteCommand): Promise<CommandResult> => {
      const result = await settleCommand(() => source.current().sendRemoteCommand(command));
      // After unmounting only the feedback is skipped; the caller still gets the result.
      if (mounted.current) handleFeedback(result);
      return result;
    },
    [source, handleFeedback],
  );

  // Sends nothing at once: the first repeat comes one full period after the hold starts. With a
  // period of 200 ms, a hold of 700 ms sends at 200, 400 and 600, three commands in all.
  const startHoldRepeat = useCallback(
    (command: RemoteCommand) => {
      // Without this, a second hold would overwrite the handle of the first interval and leave
      // nothing to clear it with.
      stopHoldRepeat();
      // Read once per hold, so a changed preference applies from the next hold on.
      const period = source.current().preferences.pressAndHoldRepeatMs;
      repeatTimer.current = setInterval(() => {
        // Checked on each tick. The first tick that finds the connection down ends the repeat
        // without sending, and a connection that comes back does not resume it.
        const live = source.current().connectionState.isLive;
        if (!mounted.current || cached.current === null || !live) {
          stopHoldRepeat();
          return;
        }
        void send(command);
      }, period);
    },
    [source, send, stopHoldRepeat],
  );

  // After the first frame: the controller is at hand and the screen stays on; both end with the screen.
  useEffect(() => {
    // Set here because the cleanup clears it; an effect that runs again has to raise it again.
    mounted.current = true;
    cached.current = source.current();
    const release = keepScreenOn.acquire();
    return () => {
      mounted.current = false;
      stopHoldRepeat();
      release();
    };
  }, [source, keepScreenOn, stopHoldRepeat]);

  // Leaving the foreground stops a repeat at once.
  useEffect(() => {
    // The event also fires when the page becomes visible again, hence the test. Blur covers a
    // window that stays visible but loses focus, where the key's release may not reach the page.
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') stopHoldRepeat();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', stopHoldRepeat);
    window.addEventListener('blur', stopHoldRepeat);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', stopHoldRepeat);
      window.removeEventListener('blur', stopHoldRepeat);
    };
  }, [stopHoldRepeat]);

  const liveNow = () => source.current().connectionState.isLive;
  // Closes the sheet before connecting. Only a TV that asks for pairing leads away from the
  // remote; a rejected switch becomes null and leaves the user here.
  const switchTo = async (device: TvDevice) => {
    setSheet(null);
    const outcome = await source
      .current()
      .switchAndConnectDevice(device)
      .catch(() => null);
    if (mounted.current && outcome?.status === 'awaitingPairing') navigator.push(RemoteRoutes.pairing, outcome.device ?? device);
  };

  return (
    <>
      <RemoteBody
        standalone={standalone}
        onSend={send}
        onHoldStart={startHoldRepeat}
        onHoldEnd={stopHoldRepeat}
        onOpenDeviceSwitcher={() => setSheet({ kind: 'deviceSwitcher' })}
        onOpenMoreControls={() => setSheet({ kind: 'moreControls', live: liveNow() })}
        onOpenNumberPad={() => {
          // The connection's TV decides the skin, and the selected TV stands in when the
          // connection names none.
          const current = source.current();
          setSheet({ kind: 'numberPad', live: liveNow(), skin: RemoteBrandSkin.forDevice(current.connectionState.device ?? current.selectedDevice) });
        }}
        onFeedback={handleFeedback}
      />
      <NumberPadSheet
        open={sheet?.kind === 'numberPad'}
        live={sheet?.kind === 'numberPad' && sheet.live}
        skin={sheet?.kind === 'numberPad' ? sheet.skin : RemoteBrandSkin.forDevice(null)}
        onSend={(command) => void send(command)}
        onClose={() => setSheet(null)}
      />
      <MoreControlsSheet
        open={sheet?.kind === 'moreControls'}
        live={sheet?.kind === 'moreControls' && sheet.live}
        onChoose={(command) => {
          // A choice here closes the sheet before sending, whereas the number pad stays open so
          // that several digits can follow each other.
          setSheet(null);
          void send(command);
        }}
        onClose={() => setSheet(null)}
      />
      <LiveDeviceSwitcher
        open={sheet?.kind === 'deviceSwitcher'}
        onChoose={(device) => void switchTo(device)}
        onDiscover={() => {
          setSheet(null);
          navigator.push(RemoteRoutes.discovery);
        }}
        onClose={() => setSheet(null)}
      />
    </>
  );
}

/** The Switch TV sheet, following the saved TVs and the connection while it is open. */
function LiveDeviceSwitcher(props: { open: boolean; onChoose: (device: TvDevice) => void; onDiscover: () => void; onClose: () => void }) {
  const controller = useControllerView<AppControllerView>();
  // A TV can be selected without being connected: `selectedId` is then its id and `connectedId`
  // null. The device is read only while the connection is live, and the assertion relies on a live
  // connection having one.
  const state = controller.connectionState;
  return (
    <DeviceSwitcherSheet
      {...props}
      savedDevices={controller.savedDevices}
      selectedId={controller.selectedDevice?.id ?? null}
      connectedId={state.isLive ? state.device!.id : null}
    />
  );
}

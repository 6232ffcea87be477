/*
 * Draws the universal remote around one controller and turns touches into commands, app launches
 * and navigation. Key presses go up through the parent's callbacks, while app launches, pointer
 * motion, reconnecting and preference changes go straight to the controller. The chosen mode
 * decides which surface is mounted between the header and the mode bar, and capabilities of the
 * live TV decide what that surface enables. Handlers read the controller through a ref renewed on
 * each render, so work that finishes late still acts on the current one.
 */
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RadarIcon from '@mui/icons-material/Radar';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { CommandNotConnected, CommandUnsupported, type CommandResult } from '../../../domain/entities/command_result';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { ConnectionTypesRow } from '../../widgets/connection_types_row';
import { TonalButton } from '../../widgets/tonal_button';
import { disabledReason, RemoteColors, RemoteMenuValues, RemoteRoutes, RemoteTexts } from './remote_constants';
import { RemoteHeader, remoteStatus } from './remote_header';
import { CastMode, KeypadMode, ModeBar, TouchpadMode, type RemoteSurfaceMode, type TouchpadMotion } from './remote_modes';
import { RemotePad } from './remote_pad';
import { RemoteSheet } from './remote_sheet';
import { settleCommand } from './command_outcome';
import { useMountedRef } from '../../widgets/use_mounted_ref';
import { useScreenTask } from '../../widgets/use_screen_task';
import { rem } from '../../../core/theme/app_typography';
import { buttonInWrappingRow, wrappingButtonRow } from '../../widgets/wrapping_button_row';

/**
 * The parent owns key sending, holds and the other sheets. onFeedback carries the results of calls
 * the body makes on the controller itself, which do not pass through onSend.
 */
export interface RemoteBodyProps {
  /**
   * The back button needs this flag and a navigator that can pop; with either missing the header
   * shows none.
   */
  standalone: boolean;
  onSend: (command: RemoteCommand) => Promise<CommandResult>;
  onHoldStart: (command: RemoteCommand) => void;
  onHoldEnd: () => void;
  onOpenDeviceSwitcher: () => void;
  onOpenMoreControls: () => void;
  onOpenNumberPad: () => void;
  onFeedback: (result: CommandResult) => void;
}

/** Whether the controller's connection is live and its TV offers the capability. */
export function supports(controller: Pick<AppControllerView, 'connectionState'>, capability: DeviceCapability): boolean {
  // The live test comes first because the device is read without a null check, relying on a live
  // state to carry one. Without a connection the answer is false for any capability.
  const state = controller.connectionState;
  return state.isLive && state.device!.capabilities.has(capability);
}

/** The remote's palette for the current theme. */
export function useRemotePalette() {
  // Dark mode uses the remote's own fixed colours; otherwise the three values come from the
  // theme's scheme, so they follow the app's palette.
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  if (theme.palette.mode === 'dark') {
    return { background: RemoteColors.darkBackground, keyFill: RemoteColors.darkKeyFill, muted: RemoteColors.darkMutedText };
  }
  return { background: scheme.surface, keyFill: scheme.surfaceContainerHighest, muted: scheme.textSecondary };
}

/**
 * Where the browser lacks checkVisibility, being attached to the document is enough to count as
 * shown.
 */
const isShown = (element: Element) => element.isConnected && (typeof element.checkVisibility !== 'function' || element.checkVisibility());

/**
 * Moves the page's focus onto the remote's OK key (else its first key that takes a press) when
 * the focus is nowhere: on the page's body, or on an element no longer shown. Focus the user
 * placed on a control stays where it is.
 */
export function focusIntoRemote(remote: HTMLElement): void {
  // With nothing focused, browsers report the body as the active element, so the body counts as no
  // focus. An element that was focused and then hidden counts the same way.
  const active = document.activeElement;
  if (active && active !== document.body && isShown(active)) return;
  // A remote mounted but not visible must not take the focus away from the visible page.
  if (!isShown(remote)) return;
  // The tabindex of 0 restricts both searches to keys that can be reached by keyboard. Modes
  // without a D-pad have no match for the first search and fall to the second, which takes the
  // first such key in document order.
  const target =
    remote.querySelector<HTMLElement>('[data-dpad] [role="button"][aria-label="OK"][tabindex="0"]') ?? remote.querySelector<HTMLElement>('[role="button"][data-pressed][tabindex="0"]');
  // The focus moves without scrolling, so the page does not jump when a TV comes live. With no
  // match nothing happens.
  target?.focus({ preventScroll: true });
}

/** Everything the universal remote shows; rebuilt from the controller on every change. */
export function RemoteBody(props: RemoteBodyProps) {
  const { standalone, onSend, onHoldStart, onHoldEnd, onOpenDeviceSwitcher, onOpenMoreControls, onOpenNumberPad, onFeedback } = props;
  const controller = useControllerView<AppControllerView>();
  const navigator = useNavigator();
  const palette = useRemotePalette();
  const [mode, setModeState] = useState<RemoteSurfaceMode>('remote');
  // A local belief about playback, not read from the TV: it starts as not playing and changes only
  // when togglePlay gets an accepted answer.
  const [playing, setPlaying] = useState(false);
  // The touchpad's last scroll or swipe in words; null until the first one.
  const [echo, setEcho] = useState<string | null>(null);
  // Null means the apps sheet is closed. An empty list means it is open and explains that there
  // are no apps, so the two must not be merged. The list is a snapshot taken when the sheet opens.
  const [appsSheet, setAppsSheet] = useState<readonly TvApplication[] | null>(null);

  const mounted = useMountedRef();
  const task = useScreenTask();
  // Assigned during render so that callbacks created in an earlier render, or resuming after an
  // await, find the newest controller instead of the one they closed over.
  const latest = useRef(controller);
  latest.current = controller;

  const state = controller.connectionState;
  const live = state.isLive;
  const selected = controller.selectedDevice;
  // The TV of the latest render, kept for reconnect to read when it is pressed.
  const selectedAtBuild = useRef<TvDevice | null>(selected);
  selectedAtBuild.current = selected;
  const demo = controller.isDemoMode;
  const can = (capability: DeviceCapability) => supports(controller, capability);

  // Switching unmounts the current surface, and a key held on it could then miss its release. Any
  // hold is therefore ended before the mode changes; choosing the mode already shown leaves a hold
  // alone.
  const setMode = (next: RemoteSurfaceMode) => {
    if (next === mode) return;
    onHoldEnd();
    setModeState(next);
  };

  // The first press sends play, and once that succeeds the next one sends pause. A failed command
  // leaves the belief as it was, so the following press repeats the same command.
  const togglePlay = async () => {
    const command: RemoteCommand = playing ? 'pause' : 'play';
    const result = await onSend(command);
    if (!mounted.current) return;
    // A simulated result counts as accepted, so the key also alternates in the demo.
    if (result.kind === 'CommandSuccess' || result.kind === 'CommandSimulated') setPlaying((value) => !value);
  };

  // settleCommand turns a thrown error into a failed result, so the parent gets feedback for
  // either outcome unless the remote has been closed meanwhile.
  const launch = async (application: TvApplication) => {
    const result = await settleCommand(() => latest.current.launchApplication(application));
    if (mounted.current) onFeedback(result);
  };

  // Serves the YouTube and Netflix keys. The connection is checked before the capability because
  // supports is also false without a connection, which would blame the TV for a missing link.
  const launchNamed = (appId: string, name: string) => {
    const current = latest.current;
    if (!current.connectionState.isLive) return onFeedback(new CommandNotConnected(RemoteTexts.noActiveConnection));
    if (!supports(current, 'appLaunch')) return onFeedback(new CommandUnsupported(RemoteTexts.cannotLaunch));
    const wanted = name.toLowerCase();
    // An app matches by exact id or by a name containing the wanted one in any letter case, and
    // the first match in list order wins. An app called "Netflix" is thus found even if the TV
    // lists it under another id.
    const found = current.installedApplications.find((app) => app.id === appId || app.name.toLowerCase().includes(wanted));
    // A TV that has not listed the app still gets a launch request, built from the given id and
    // name.
    void launch(found ?? new TvApplication(appId, name, 'streaming'));
  };

  // The device is captured before the wait, so the pairing screen receives the TV this attempt
  // began with even if another is selected meanwhile. A rejected attempt becomes null and opens
  // nothing.
  const reconnect = async () => {
    const device = selectedAtBuild.current;
    const outcome = await latest.current.reconnectSelectedDevice().catch(() => null);
    if (mounted.current && outcome && outcome.status === 'awaitingPairing') navigator.push(RemoteRoutes.pairing, device);
  };

  // The values are those the header's menu passes back; a value without a case does nothing.
  const onMenu = (value: string) => {
    const current = latest.current;
    switch (value) {
      case RemoteMenuValues.discover:
        return navigator.push(RemoteRoutes.discovery);
      case RemoteMenuValues.ir:
        return navigator.push(RemoteRoutes.irSetup);
      case RemoteMenuValues.more:
        return onOpenMoreControls();
      case RemoteMenuValues.keyboard:
        return navigator.push(RemoteRoutes.keyboard);
      case RemoteMenuValues.hand:
        // The flag is flipped from the newest preferences, not from those of the render that built
        // the menu. A failed save is reported through the screen task.
        void current.updatePreferences(current.preferences.copyWith({ volumeOnRight: !current.preferences.volumeOnRight })).catch(task.reportFailure);
        return;
      case RemoteMenuValues.demo:
        // The direction is decided at the moment of choosing, and a rejection is dropped without
        // feedback.
        void (current.isDemoMode ? current.exitDemoMode() : current.enterDemoMode()).catch(() => {});
        return;
      case RemoteMenuValues.settings:
        return navigator.push(RemoteRoutes.settings);
    }
  };

  // Either capability enables the touchpad. A TV with directional navigation alone still gets
  // swipes, and its taps send OK instead of a pointer click.
  const pointerOffered = can('touchpadPointer');
  const touchpadEnabled = pointerOffered || can('directionalNavigation');
  // Scrolls and swipes become ordinary commands and leave an echo on the surface; pointer motion
  // leaves none.
  const onTouchpadEffect = (effect: TouchpadMotion) => {
    switch (effect.kind) {
      case 'scroll':
        void onSend(effect.command);
        setEcho(effect.command === 'down' ? 'Scroll down' : 'Scroll up');
        return;
      case 'swipe':
        void onSend(effect.command);
        setEcho(RemoteCommand.label(effect.command));
        return;
      case 'pointer':
        // Motion goes to the controller as offsets, and a failed one is dropped so that a drag
        // does not produce a run of error messages.
        void latest.current.sendPointerDelta(effect.dx, effect.dy).catch(() => {});
        return;
    }
  };
  // A click bypasses onSend, so its result is handed to onFeedback here. The OK command takes the
  // parent's path and its result is not used here.
  const onTouchpadTap = () => {
    if (pointerOffered) {
      void settleCommand(() => latest.current.sendPointerClick()).then((result) => {
        if (mounted.current) onFeedback(result);
      });
    } else {
      void onSend('ok');
    }
  };

  // A remote that opens live, or whose TV comes live, while the page's focus is nowhere takes
  // the focus: a keyboard user starts on OK rather than at the top of the page.
  const bodyElement = useRef<HTMLElement | null>(null);
  // Runs after mounting and whenever live changes, by which time the element ref is set. Losing
  // the connection moves no focus.
  useEffect(() => {
    if (live && bodyElement.current) focusIntoRemote(bodyElement.current);
  }, [live]);

  const status = remoteStatus({ demo, live, hasSelectedTv: selected !== null, status: state.status, mutedColor: palette.muted });
  // Drops the promise for surfaces that need no result; togglePlay calls onSend directly because
  // it does.
  const send = (command: RemoteCommand) => void onSend(command);

  return (
    <Box ref={bodyElement} data-remote-body="" data-mode={mode} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: palette.background }}>
      <RemoteHeader
        onBack={standalone && navigator.canPop() ? () => navigator.pop() : null}
        title={selected ? selected.displayTitle : RemoteTexts.selectATv}
        status={status}
        showLed={live && !demo}
        volumeOnRight={controller.preferences.volumeOnRight}
        demo={demo}
        onOpenDeviceSwitcher={onOpenDeviceSwitcher}
        onMenu={onMenu}
      />
      {demo ? (
        <Box component="p" sx={{ m: 0, px: '16px', pb: '8px', color: RemoteColors.simulated, fontSize: rem(13), fontWeight: 600 }}>
          {RemoteTexts.demoNotice}
        </Box>
      ) : null}
      {!live ? (
        <Box sx={{ px: '16px', pb: '12px' }}>
          {selected === null ? (
            <ConnectionTypesRow compact onSelected={(method) => navigator.push(RemoteRoutes.discovery, method)} />
          ) : (
            <Box sx={{ ...wrappingButtonRow, gap: '8px' }}>
              <TonalButton startIcon={<RefreshIcon />} disabled={state.status === 'reconnecting'} onClick={() => void reconnect()} sx={buttonInWrappingRow}>
                {state.status === 'reconnecting' ? RemoteTexts.reconnectingButton : RemoteTexts.reconnect}
              </TonalButton>
              <Button variant="outlined" startIcon={<RadarIcon />} onClick={() => navigator.push(RemoteRoutes.discovery)}>
                {RemoteTexts.connect}
              </Button>
            </Box>
          )}
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {mode === 'remote' ? (
          <RemotePad
            keyFill={palette.keyFill}
            accent={RemoteColors.dpadAccent}
            live={live}
            volumeOnRight={controller.preferences.volumeOnRight}
            capabilities={{
              power: can('powerToggle'),
              input: can('inputSourceSelect'),
              mute: can('mute'),
              dpad: can('directionalNavigation'),
              volume: can('volumeControl'),
              channels: can('channelControl'),
              media: can('mediaPlayback'),
              apps: can('appLaunch'),
            }}
            playing={playing}
            disabledReason={disabledReason}
            onSend={send}
            onHoldStart={onHoldStart}
            onHoldEnd={onHoldEnd}
            onPlayPause={() => void togglePlay()}
            onYouTube={() => launchNamed('youtube', 'YouTube')}
            onNetflix={() => launchNamed('netflix', 'Netflix')}
            onApps={() => setAppsSheet(latest.current.installedApplications)}
          />
        ) : null}
        {mode === 'touchpad' ? (
          <TouchpadMode
            enabled={touchpadEnabled}
            pointerOffered={pointerOffered}
            disabledText={touchpadEnabled ? null : disabledReason(live, RemoteTexts.touchpadWhat)}
            echo={echo}
            mutedColor={palette.muted}
            onEffect={onTouchpadEffect}
            onTap={onTouchpadTap}
            onSensitivity={() => navigator.push(RemoteRoutes.touchpad)}
          />
        ) : null}
        {mode === 'keypad' ? (
          <KeypadMode live={live} keyFill={palette.keyFill} onSend={send} onKeyboard={() => navigator.push(RemoteRoutes.keyboard)} onGuideKeys={onOpenNumberPad} />
        ) : null}
        {mode === 'cast' ? <CastMode discovered={controller.discoveredDevices} mutedColor={palette.muted} onScan={() => navigator.push(RemoteRoutes.discovery)} /> : null}
      </Box>
      <ModeBar mode={mode} mutedColor={palette.muted} onSelect={setMode} />
      <RemoteSheet open={appsSheet !== null} title={RemoteTexts.appsTitle} onClose={() => setAppsSheet(null)}>
        {appsSheet && appsSheet.length === 0 ? (
          <Box component="p" sx={{ m: 0 }}>
            {demo ? RemoteTexts.appsDemoEmpty : RemoteTexts.appsEmpty}
          </Box>
        ) : (
          <Box sx={{ maxHeight: 320, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {(appsSheet ?? []).map((application, index) => (
              <ButtonBase
                key={`${application.id}-${index}`}
                onClick={() => {
                  // The sheet closes before the launch starts, so it does not stay open while the
                  // TV answers.
                  setAppsSheet(null);
                  void launch(application);
                }}
                sx={{ justifyContent: 'space-between', borderRadius: '14px', px: '16px', minHeight: 48, backgroundColor: palette.keyFill }}
              >
                <Box component="span" sx={{ fontWeight: 600 }}>
                  {application.name}
                </Box>
                <OpenInNewIcon sx={{ fontSize: 18 }} />
              </ButtonBase>
            ))}
          </Box>
        )}
      </RemoteSheet>
    </Box>
  );
}

/*
 * Keeps one WebSocket per TV and turns commands, text and application launches into frames sent
 * over it. A connect reads the stored token, asks the TV's information endpoint for details, then
 * tries ports in turn until one attempt ends in an authorized session. Frames, errors and the end
 * of a socket reach handlers that complete the attempt's waiting promise and record the outcome in
 * a shared state book. Two guards protect that shared state: an epoch per TV tells a superseded
 * connect to stop, and comparing the attempt's socket with the registered one tells a late event
 * to do nothing. Sending needs both an open registered socket and a live stored state, so connect
 * must succeed first.
 */
import type WebSocket from 'ws';
import { AppLogger } from '../../../core/logging/app_logger';
import { emptyStream, type Stream } from '../../../core/streams/stream';
import {
  CommandFailed,
  CommandNotConnected,
  CommandSuccess,
  CommandUnsupported,
  type CommandResult,
} from '../../../domain/entities/command_result';
import type { ConnectionMethod } from '../../../domain/entities/connection_method';
import type { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import { PairingChallenge, type PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import type { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import type { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { describeError } from '../describe_error';
import { DeviceStateBook } from '../device_state_book';
import { isJsonObject } from '../json_reading';
import { sendLocalHttpRequest } from '../local_http/local_http_request';
import { localAddressOf } from '../local_device_address';
import { Completion, completeWithin } from '../completion';
import { CredentialStoreMessages } from '../../persistence/credential_store_messages';
import { ConnectEpochs, connectOnPortsInTurn } from '../websocket/connect_epochs';
import { Stopwatch } from '../stopwatch';
import { closeTvSocket, isSocketOpen, openTvWebSocket, sendText, TvSocketListener } from '../websocket/tv_web_socket';
import {
  channelAddress,
  decodeSamsungFrame,
  encodeKeyPress,
  encodeLaunch,
  encodeTextInput,
  samsungPortsToTry,
  samsungScheme,
  type SamsungEvent,
  type SamsungPorts,
} from './samsung_codec';
import { SAMSUNG_KEYS } from './samsung_key_table';
import {
  SAMSUNG_APPLICATIONS,
  SAMSUNG_CLIENT_NAME,
  SAMSUNG_CREDENTIAL_KIND,
  SAMSUNG_DEFAULTS,
  SAMSUNG_DISPLAY_NAME,
  SAMSUNG_LAUNCH_ALIASES,
  SAMSUNG_LOG_TAG,
  SAMSUNG_PROTOCOL_ID,
  SamsungLogLines,
  SamsungMessages,
} from './samsung_tizen_messages';

/**
 * Every field is optional; the constructor fills an omitted one from SAMSUNG_DEFAULTS.
 */
export interface SamsungTizenAdapterOptions {
  logger?: AppLogger;
  /** The secure port, tried first (8002). */
  securePort?: number;
  /** The only port spoken in plain WebSocket (8001). */
  plainPort?: number;
  /** Port of the plain-HTTP information endpoint (8001). */
  infoPort?: number;
  infoTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /**
   * Passed with connectionTimeoutMs to the socket opening; authorizationTimeoutMs starts counting
   * only once the socket is open.
   */
  handshakeTimeoutMs?: number;
  authorizationTimeoutMs?: number;
  /** How long a closing socket may take to answer the closing handshake before it is dropped. */
  closeWaitMs?: number;
}

const WIFI: ConnectionMethod = 'wifi';

/**
 * Attached to the device only when the TV authorizes the channel, in _onAuthorized.
 */
const SAMSUNG_CAPABILITIES: readonly DeviceCapability[] = [
  'powerToggle',
  'powerOnWakeOnLan',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'appLaunch',
  'textInput',
  'inputSourceSelect',
];

/** One attempt on one port: what its handlers need to know. */
interface SamsungAttempt {
  readonly device: TvDevice;
  /**
   * Serves as the attempt's identity: _isCurrent compares this object with the one registered for
   * the TV.
   */
  readonly socket: WebSocket;
  readonly ip: string;
  readonly port: number;
  /**
   * Scheme, IP and port without the token, which makes it fit for messages shown to the user.
   */
  readonly address: string;
  /**
   * Completed by the handlers and awaited by _connectOnPort, which puts a time limit on it.
   */
  readonly authorization: Completion<ConnectionStateSnapshot>;
}

/** Samsung Tizen TVs through the remote-control channel: JSON over a WebSocket. */
export class SamsungTizenAdapter implements TvProtocolAdapter {
  readonly protocolId = SAMSUNG_PROTOCOL_ID;
  readonly displayName = SAMSUNG_DISPLAY_NAME;
  readonly connectionMethod: ConnectionMethod = WIFI;
  readonly isImplemented = true;

  /**
   * Holds at most one socket per device id, the current one. Entries here and in _listeners are
   * added and removed together.
   */
  private readonly _sockets = new Map<string, WebSocket>();
  private readonly _listeners = new Map<string, TvSocketListener>();
  private readonly _states = new DeviceStateBook();
  /** Counts connects and disconnects per TV, so a superseded attempt can tell. */
  private readonly _epochs = new ConnectEpochs();
  /** Outcomes of a failing credential store, which another port would only repeat. */
  private readonly _storeFailures = new WeakSet<ConnectionStateSnapshot>();
  private readonly _logger: AppLogger;
  private readonly _ports: SamsungPorts;
  /**
   * Required makes every remaining option a definite value. The two channel ports are held in
   * _ports instead, because the codec functions take them as a pair.
   */
  private readonly _settings: Required<Omit<SamsungTizenAdapterOptions, 'logger' | 'securePort' | 'plainPort'>>;

  constructor(
    private readonly _credentialStorage: SecureCredentialStorage,
    options: SamsungTizenAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    // The ?? operator falls back only on null or undefined, so an explicit 0 is kept here and in
    // the settings below.
    this._ports = {
      securePort: options.securePort ?? SAMSUNG_DEFAULTS.securePort,
      plainPort: options.plainPort ?? SAMSUNG_DEFAULTS.plainPort,
    };
    this._settings = {
      infoPort: options.infoPort ?? SAMSUNG_DEFAULTS.infoPort,
      infoTimeoutMs: options.infoTimeoutMs ?? SAMSUNG_DEFAULTS.infoTimeoutMs,
      connectionTimeoutMs: options.connectionTimeoutMs ?? SAMSUNG_DEFAULTS.connectionTimeoutMs,
      handshakeTimeoutMs: options.handshakeTimeoutMs ?? SAMSUNG_DEFAULTS.handshakeTimeoutMs,
      authorizationTimeoutMs: options.authorizationTimeoutMs ?? SAMSUNG_DEFAULTS.authorizationTimeoutMs,
      closeWaitMs: options.closeWaitMs ?? SAMSUNG_DEFAULTS.closeWaitMs,
    };
  }

  /**
   * One match out of the three is enough, so a device that was never connected through this
   * adapter can still qualify by system or manufacturer.
   */
  supportsDevice(device: TvDevice): boolean {
    return device.protocolId === SAMSUNG_PROTOCOL_ID || device.operatingSystem === 'tizen' || device.manufacturer === 'samsung';
  }

  /**
   * Finds nothing itself: the stream is empty, and devices must come from elsewhere.
   */
  discoverDevices(): Stream<TvDevice> {
    return emptyStream<TvDevice>();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const ip = localAddressOf(device);
    if (ip === undefined) {
      return this._states.store(device, 'error', SamsungMessages.invalidAddress);
    }
    // Taken before the first await, so an older attempt for this TV counts as superseded from this
    // moment, even while its socket is still being opened.
    const epoch = this._epochs.begin(device.id);
    await this._closeSocketOnly(device.id);
    // Clears the previous session's state, so getConnectionStatus does not go on reporting it
    // while the new attempt runs.
    this._states.forget(device.id);
    // A store that cannot be read could not keep the token a prompt would give: the TV is not asked.
    let token: string | null;
    try {
      token = await this._credentialStorage.readToken(device.id, SAMSUNG_CREDENTIAL_KIND);
    } catch (error) {
      this._logger.warning(SAMSUNG_LOG_TAG, SamsungLogLines.tokenUnreadable(describeError(error)));
      const failed = this._states.snapshot(device, 'error', CredentialStoreMessages.unreadable(error));
      // A superseded attempt still hands its failure to its own caller, but must not overwrite the
      // state that the newer connect or disconnect now owns.
      return this._epochs.isLatest(device.id, epoch) ? this._states.keep(device.id, failed) : failed;
    }
    // Optional enrichment: when the endpoint gives nothing usable the same device comes back, and
    // the connect goes on with it.
    const informed = await this.getDeviceInformation(device);
    // A later connect or disconnect of this TV takes over: this one stops where it stands.
    return connectOnPortsInTurn(
      samsungPortsToTry(informed.port, this._ports),
      () => this._epochs.isLatest(device.id, epoch),
      () => this.getConnectionStatus(device),
      (port) => this._connectOnPort(informed, ip, port, epoch, token),
      (outcome) => this._storeFailures.has(outcome),
    );
  }

  /**
   * The response is ignored because acceptance happens on the TV's screen. Pairing again is simply
   * a new connect, which closes the current socket and reads the token afresh.
   */
  async authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  async disconnect(device: TvDevice): Promise<void> {
    // Needed besides the close: a connect still opening its socket has nothing in the maps yet, so
    // only the new epoch makes it close that socket when it opens.
    this._epochs.begin(device.id);
    await this._closeSocketOnly(device.id);
    this._states.forget(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    // The fallback snapshot is built for the caller and not stored.
    return this._states.stored(device.id) ?? this._states.snapshot(device, 'disconnected', null);
  }

  /** The device with the name, model and MAC its information endpoint reports, or unchanged. */
  async getDeviceInformation(device: TvDevice): Promise<TvDevice> {
    const ip = localAddressOf(device);
    if (ip === undefined) return device;
    // A body that is not JSON makes JSON.parse throw, which ends in the catch below and returns
    // the device as it was given.
    try {
      const body = await this._getInfo(ip);
      if (body === undefined) return device;
      const json: unknown = JSON.parse(body);
      if (!isJsonObject(json)) return device;
      const info = json['device'];
      const fields = isJsonObject(info) ? info : {};
      // Turns a missing or blank value into undefined and trims the rest: " TV " becomes "TV",
      // while "   " trims to nothing and yields undefined instead of an empty name.
      const text = (value: unknown) => (value == null ? undefined : String(value).trim() || undefined);
      return device.copyWith({ name: text(fields['name']), model: text(fields['modelName']), macAddress: text(fields['wifiMac']) });
    } catch {
      return device;
    }
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    // Checked before the key lookup, so a TV without a live session reports not connected even for
    // a command that has no key.
    const socket = this._liveSocket(device.id);
    if (!socket) return new CommandNotConnected(SamsungMessages.notConnected);
    const key = SAMSUNG_KEYS[command];
    if (key === null) return new CommandUnsupported(SamsungMessages.notMapped(RemoteCommand.label(command)), command);
    const stopwatch = new Stopwatch();
    try {
      // This is the imported socket function, not the method of the same name below.
      await sendText(socket, encodeKeyPress(key));
    } catch (error) {
      return new CommandFailed(SamsungMessages.sendFailed(key, describeError(error)));
    }
    // Success means that the frame was sent without an error. No reply from the TV is awaited, so
    // the time measures the send alone.
    return new CommandSuccess(stopwatch.elapsedMicros());
  }

  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    const socket = this._liveSocket(device.id);
    if (!socket) return new CommandNotConnected(SamsungMessages.textNotConnected);
    const stopwatch = new Stopwatch();
    try {
      await sendText(socket, encodeTextInput(text));
    } catch (error) {
      return new CommandFailed(SamsungMessages.textFailed(describeError(error)));
    }
    return new CommandSuccess(stopwatch.elapsedMicros());
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(SamsungMessages.pointerUnsupported);
  }

  async sendPointerClick(device: TvDevice): Promise<CommandResult> {
    // A click is sent as the "ok" command, so it shares that command's connection check, key
    // mapping and errors.
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    const socket = this._liveSocket(device.id);
    if (!socket) return new CommandNotConnected(SamsungMessages.launchNotConnected);
    // Object.hasOwn keeps inherited names out of the lookup: an id such as "constructor" would
    // otherwise find a function on the prototype. An id without an alias is sent unchanged.
    const appId = Object.hasOwn(SAMSUNG_LAUNCH_ALIASES, application.id) ? SAMSUNG_LAUNCH_ALIASES[application.id]! : application.id;
    const stopwatch = new Stopwatch();
    try {
      await sendText(socket, encodeLaunch(appId));
    } catch (error) {
      return new CommandFailed(SamsungMessages.launchFailed(application.name, describeError(error)));
    }
    return new CommandSuccess(stopwatch.elapsedMicros());
  }

  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    // The list is a fixed catalogue and not read from the TV. Spreading it gives each caller its
    // own array, so sorting or editing the result leaves the shared constant intact.
    return this._states.isLive(device) ? [...SAMSUNG_APPLICATIONS] : [];
  }

  // ---- connection ----

  private async _connectOnPort(device: TvDevice, ip: string, port: number, epoch: number, token: string | null): Promise<ConnectionStateSnapshot> {
    // The channel address carries the token: it is never logged, only IP and port are.
    const channel = channelAddress(ip, port, this._ports, SAMSUNG_CLIENT_NAME, token);
    const address = `${samsungScheme(port, this._ports)}://${ip}:${port}`;
    let socket: WebSocket;
    try {
      socket = await openTvWebSocket(channel, ip, {
        connectionTimeoutMs: this._settings.connectionTimeoutMs,
        handshakeTimeoutMs: this._settings.handshakeTimeoutMs,
      });
    } catch (error) {
      this._logger.warning(SAMSUNG_LOG_TAG, SamsungLogLines.couldNotConnect(ip, port, describeError(error)));
      const failed = this._states.snapshot(device, 'error', SamsungMessages.couldNotReach(address));
      return this._epochs.isLatest(device.id, epoch) ? this._states.keep(device.id, failed) : failed;
    }
    // The TV may have been reconnected or disconnected while this socket opened. It is not in the
    // maps yet, so _closeSocketOnly could not have found it, and this attempt has to close it
    // itself.
    if (!this._epochs.isLatest(device.id, epoch)) {
      await closeTvSocket(socket, this._settings.closeWaitMs);
      return this.getConnectionStatus(device);
    }

    const attempt: SamsungAttempt = { device, socket, ip, port, address, authorization: new Completion() };
    const listener = new TvSocketListener(socket, {
      onText: (text) => this._onFrame(attempt, text),
      onError: (error) => this._onSocketError(attempt, error),
      onEnd: () => this._onSocketEnd(attempt),
      onHandlerFailure: (error) => this._onHandlerFailure(attempt, error),
    });
    // Both entries must be in place before the next await: _outcome drops whatever comes from an
    // unregistered socket, and the wait below would then run to its timeout.
    this._sockets.set(device.id, socket);
    this._listeners.set(device.id, listener);

    // No answer in time: the TV is taken to show its prompt, and the attempt waits for the user.
    const { value: result, fellBack } = await completeWithin(attempt.authorization, this._settings.authorizationTimeoutMs, () =>
      this._states.snapshot(
        device,
        'awaitingPairing',
        SamsungMessages.waitingForConfirmation,
        new PairingChallenge('onScreenAccept', SamsungMessages.waitingInstructions, false),
      ),
    );
    // Results from the handlers were already stored by _outcome; the timeout snapshot was only
    // built here, so it still has to be kept, unless a newer connection has taken over.
    if (fellBack && this._isCurrent(attempt)) this._states.keep(device.id, result);
    // A socket without a live session is of no use for commands. Closing it leaves the state book
    // alone, so the stored outcome, with any pairing instructions, stays readable.
    if (!result.isLive) await this._closeAttempt(attempt, listener);
    return result;
  }

  /** GET /api/v2/ on the information port; the body of a 200 answer, else none. */
  private async _getInfo(ip: string): Promise<string | undefined> {
    try {
      const response = await sendLocalHttpRequest(
        { method: 'GET', host: ip, port: this._settings.infoPort, path: '/api/v2/' },
        { totalMs: this._settings.infoTimeoutMs },
      );
      return response.status === 200 ? response.body.toString('utf8') : undefined;
    } catch {
      // A refused, failed or overdue request counts as no information, so it cannot make connect
      // fail.
      return undefined;
    }
  }

  // ---- frame, error and end handlers ----

  private async _onFrame(attempt: SamsungAttempt, text: string): Promise<void> {
    const decoded = decodeSamsungFrame(text);
    if (!decoded.ok) {
      // An undecodable frame is skipped and the attempt goes on; it does not end the wait.
      this._logger.debug(SAMSUNG_LOG_TAG, SamsungLogLines.nonJsonFrame(decoded.error));
      return;
    }
    const frame = decoded.frame;
    switch (frame.event) {
      case 'ms.channel.connect':
        // Awaited so that a rejection belongs to this handler's own promise instead of going
        // unhandled.
        await this._onAuthorized(attempt, frame);
        return;
      case 'ms.channel.unauthorized':
        // Ends the wait at once with instructions for the user, instead of leaving it to run until
        // the authorization timeout.
        this._outcome(attempt, this._states.snapshot(
          attempt.device,
          'awaitingPairing',
          SamsungMessages.unauthorized,
          new PairingChallenge('onScreenAccept', SamsungMessages.unauthorizedInstructions, false),
        ));
        return;
      case 'ms.channel.timeOut':
        this._outcome(attempt, this._states.snapshot(
          attempt.device,
          'awaitingPairing',
          SamsungMessages.timedOut,
          new PairingChallenge('onScreenAccept', SamsungMessages.timedOutInstructions, false),
        ));
        return;
      default:
        return;
    }
  }

  private async _onAuthorized(attempt: SamsungAttempt, frame: SamsungEvent): Promise<void> {
    const raw = frame.data['token'];
    // A token sent as a number is stored as text, 12345678 as "12345678". A frame without a token
    // skips the save and still counts as authorization.
    const token = raw == null ? '' : String(raw);
    if (token) {
      try {
        // Saved before the session is reported as connected and before the check for a newer
        // connection, so a token granted to an attempt that was replaced meanwhile is still there
        // for the next connect.
        await this._credentialStorage.saveToken(attempt.device.id, SAMSUNG_CREDENTIAL_KIND, token);
      } catch (error) {
        // The TV accepted, but its token cannot be kept: the attempt fails, and no other port is tried.
        this._logger.warning(SAMSUNG_LOG_TAG, SamsungLogLines.tokenNotSaved(describeError(error)));
        // The wait is already over and its caller has an answer, so the failure is only logged.
        if (attempt.authorization.isCompleted) return;
        const failed = this._states.snapshot(attempt.device, 'error', CredentialStoreMessages.notSaved(error));
        // Marked before the wait ends, since connect looks the outcome up afterwards. The set
        // matches by object identity, so this very snapshot has to travel back through the
        // completion; an equal copy would not be recognised.
        this._storeFailures.add(failed);
        this._outcome(attempt, failed);
        return;
      }
    }
    // The wait may have given up, or another connection replaced this one, while the write ran.
    if (!this._isCurrent(attempt)) return;
    // The copy records the port that worked, and connect offers a device's port to
    // samsungPortsToTry. The stored snapshot carries this copy, not the device the caller passed
    // in.
    const connected = attempt.device.copyWith({
      protocolId: SAMSUNG_PROTOCOL_ID,
      port: attempt.port,
      operatingSystem: 'tizen',
      capabilities: SAMSUNG_CAPABILITIES,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
    this._outcome(attempt, this._states.snapshot(connected, 'connected', SamsungMessages.connected(attempt.address)));
    this._logger.info(SAMSUNG_LOG_TAG, SamsungLogLines.authorized(attempt.ip, attempt.port));
  }

  /** Stores an outcome while the attempt's socket is the device's current one; ends the wait while it runs. */
  private _outcome(attempt: SamsungAttempt, snapshot: ConnectionStateSnapshot): void {
    if (!this._isCurrent(attempt)) return;
    // Stored before the wait is released, so code that resumes from it already reads the new
    // state. Later events on the same socket also pass through here and replace the state of an
    // established session.
    this._states.keep(attempt.device.id, snapshot);
    attempt.authorization.complete(snapshot);
  }

  private _onSocketError(attempt: SamsungAttempt, error: unknown): void {
    this._logger.warning(SAMSUNG_LOG_TAG, SamsungLogLines.streamError(describeError(error)));
    // The map entries stay for now: _connectOnPort removes them when the wait ends in a failure,
    // and _onSocketEnd does so for an established session.
    this._outcome(attempt, this._states.snapshot(attempt.device, 'error', SamsungMessages.connectionError(describeError(error))));
  }

  private _onSocketEnd(attempt: SamsungAttempt): void {
    // An old socket's end must not touch a newer connection to the same TV.
    if (!this._isCurrent(attempt)) return;
    const id = attempt.device.id;
    this._sockets.delete(id);
    const listener = this._listeners.get(id);
    this._listeners.delete(id);
    // Not awaited, so the rest of this handler runs in the same turn and no other connect can slip
    // in between.
    void listener?.cancel();
    const stored = this._states.stored(id);
    // Only a connected state is rewritten. After an error followed by the end of the socket, the
    // stored status is "error" and its more precise message survives. The stored device is
    // preferred because it carries the details added on authorization.
    if (stored?.status === 'connected') this._states.store(stored.device ?? attempt.device, 'disconnected', SamsungMessages.closedSession);
    // A socket that closes during the wait must end it here; otherwise the attempt would sit until
    // the authorization timeout and then report a pairing prompt on a closed channel.
    if (!attempt.authorization.isCompleted) {
      attempt.authorization.complete(this._states.stored(id) ?? this._states.snapshot(attempt.device, 'disconnected', SamsungMessages.closedBeforeAuthorizing));
    }
  }

  /** A handler that failed (a store write, say) ends the wait as an error, or is logged afterwards. */
  private _onHandlerFailure(attempt: SamsungAttempt, error: unknown): void {
    // Once the wait is over, or another socket has replaced this one, the stored state is left
    // untouched.
    if (!attempt.authorization.isCompleted && this._isCurrent(attempt)) {
      this._outcome(attempt, this._states.snapshot(attempt.device, 'error', SamsungMessages.connectionError(describeError(error))));
      return;
    }
    this._logger.warning(SAMSUNG_LOG_TAG, SamsungLogLines.handlerFailed(describeError(error)));
  }

  // ---- teardown and state ----

  private async _closeSocketOnly(deviceId: string): Promise<void> {
    // Both entries are taken out before the first await. From then on the old attempt is no longer
    // current, so its late events are ignored, and a second call running at the same time finds
    // nothing left to close. The stored state is left to the callers, which forget it themselves.
    const listener = this._listeners.get(deviceId);
    this._listeners.delete(deviceId);
    const socket = this._sockets.get(deviceId);
    this._sockets.delete(deviceId);
    await listener?.cancel();
    if (socket) await closeTvSocket(socket, this._settings.closeWaitMs);
  }

  /** Closes an attempt's socket; the maps lose it only while it is still the device's current one. */
  private async _closeAttempt(attempt: SamsungAttempt, listener: TvSocketListener): Promise<void> {
    const id = attempt.device.id;
    if (this._sockets.get(id) === attempt.socket) {
      this._sockets.delete(id);
      this._listeners.delete(id);
    }
    // Runs whether or not the attempt is still current, since its own socket must be closed either
    // way. When the TV ended the socket during the wait, _onSocketEnd has already cancelled this
    // listener, so both calls here have to cope with being repeated.
    await listener.cancel();
    await closeTvSocket(attempt.socket, this._settings.closeWaitMs);
  }

  private _isCurrent(attempt: SamsungAttempt): boolean {
    // Compares socket objects, not ids: after a reconnect the device id is the same but the socket
    // is new, so the old attempt fails this test.
    return this._sockets.get(attempt.device.id) === attempt.socket;
  }

  /** The live channel: a socket that is open, and a stored state that is connected with a device. */
  private _liveSocket(deviceId: string): WebSocket | undefined {
    const socket = this._sockets.get(deviceId);
    // Both checks matter. During authorization the socket is open but the state is not yet live;
    // when a session breaks, the state can still say connected although the socket is no longer
    // open.
    if (!socket || !isSocketOpen(socket) || !this._states.stored(deviceId)?.isLive) return undefined;
    return socket;
  }
}

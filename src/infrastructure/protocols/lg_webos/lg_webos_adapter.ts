/*
 * Drives a webOS TV over a JSON WebSocket session, with a second socket for pointer moves and
 * button presses. Connecting tries ports in turn, sends a register message and waits on the
 * session's registration completion, which the frame, error and end handlers fulfil. Later
 * requests carry an id, and their replies are matched through the session's pending map. Three
 * pieces of state are shared per device id: the current session, the last known state and an
 * epoch. Work resuming after an await must check the session or epoch again, because a newer
 * connect or disconnect may have taken over. Commands need a live state, so connect comes first.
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
import { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import type { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { describeError } from '../describe_error';
import { DeviceStateBook } from '../device_state_book';
import { isJsonObject } from '../json_reading';
import { localAddressOf } from '../local_device_address';
import { Completion, completeWithin, withTimeout } from '../completion';
import { CredentialStoreMessages } from '../../persistence/credential_store_messages';
import { ConnectEpochs, connectOnPortsInTurn } from '../websocket/connect_epochs';
import { Stopwatch } from '../stopwatch';
import { closeTvSocket, discardEarlyEvents, isSocketOpen, openTvWebSocket, sendText, TvSocketListener } from '../websocket/tv_web_socket';
import { LG_COMMAND_ROUTES } from './lg_webos_command_table';
import {
  LG_CREDENTIAL_KIND,
  LG_DEFAULTS,
  LG_DISPLAY_NAME,
  LG_LOG_TAG,
  LG_PROTOCOL_ID,
  LG_URI,
  LgLogLines,
  LgMessages,
} from './lg_webos_messages';
import {
  decodeSsapFrame,
  encodePointerButton,
  encodePointerClick,
  encodePointerMove,
  encodeRegister,
  encodeRequest,
  lgPortsToTry,
  lgSocketAddress,
  readFrame,
  REGISTER_ID,
  requestId,
  roundHalfAwayFromZero,
  textOf,
  type LgPorts,
  type SsapFrame,
} from './ssap_codec';

/**
 * Anything left out falls back to LG_DEFAULTS, or to AppLogger.instance for the logger.
 */
export interface LgWebOsAdapterOptions {
  logger?: AppLogger;
  /** The secure port, tried first (3001). */
  securePort?: number;
  /** The only port spoken in plain WebSocket (3000). */
  plainPort?: number;
  connectionTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  /**
   * Bounds only the handshake of the pointer socket; the main socket uses handshakeTimeoutMs.
   */
  pointerHandshakeTimeoutMs?: number;
  /**
   * Runs from the moment the register message is sent, and also covers saving the key and opening
   * the pointer socket, since registration completes only after both.
   */
  registrationTimeoutMs?: number;
  /**
   * How long one request waits for the reply with its id before it counts as unanswered.
   */
  requestTimeoutMs?: number;
  /** How long a closing socket may take to answer the closing handshake before it is dropped. */
  closeWaitMs?: number;
}

/**
 * The whole parsed frame, not just its payload, so callers pass it through readFrame to see its
 * type and error.
 */
type Reply = Record<string, unknown>;

const WIFI: ConnectionMethod = 'wifi';

/**
 * A fixed list put on the device once it registers. It is the same whether or not the pointer
 * socket opened, so the pointer methods check that socket themselves.
 */
const LG_CAPABILITIES: readonly DeviceCapability[] = [
  'powerToggle',
  'powerOnWakeOnLan',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'appLaunch',
  'textInput',
  'touchpadPointer',
  'inputSourceSelect',
];

/** One SSAP connection to one TV. */
class LgSession {
  /**
   * Set after construction, because the listener's callbacks need the session object to exist
   * first.
   */
  listener: TvSocketListener | undefined;
  /**
   * Stays undefined until the TV has named a pointer address and that socket has opened; a session
   * works without it for commands sent as requests.
   */
  pointerSocket: WebSocket | undefined;
  nextRequestNumber = 1;
  /**
   * The adapter's own record of the mute state, starting at false for each new session; the TV is
   * not asked for it.
   */
  muted = false;
  /** Request id to the completion its reply fulfils; none when the session is torn down first. */
  readonly pendingRequests = new Map<string, Completion<Reply | undefined>>();
  /**
   * Fulfilled by whichever comes first: the TV's acceptance or refusal, a socket error or end, a
   * failing handler, or the timeout in _connectOnPort.
   */
  readonly registration = new Completion<ConnectionStateSnapshot>();
  /**
   * Set on the first acceptance, so a repeated one does not save the key or open a pointer socket
   * again.
   */
  registeredHandled = false;
  /**
   * Once true it stays true: no request is sent any more, and a pointer socket that opens late is
   * closed instead of being attached.
   */
  tornDown = false;

  constructor(
    readonly socket: WebSocket,
    readonly ip: string,
    readonly port: number,
    readonly address: string,
  ) {}
}

/** LG webOS TVs through SSAP: JSON over a WebSocket, plus the TV's pointer-input socket. */
export class LgWebOsAdapter implements TvProtocolAdapter {
  readonly protocolId = LG_PROTOCOL_ID;
  readonly displayName = LG_DISPLAY_NAME;
  readonly connectionMethod: ConnectionMethod = WIFI;
  readonly isImplemented = true;

  /**
   * Holds at most one session per device id. Handlers compare by object identity against this map
   * to tell whether their session still counts.
   */
  private readonly _sessions = new Map<string, LgSession>();
  private readonly _states = new DeviceStateBook();
  /** Counts connects and disconnects per TV, so a superseded attempt can tell. */
  private readonly _epochs = new ConnectEpochs();
  /** Outcomes of a failing credential store, which another port would only repeat. */
  private readonly _storeFailures = new WeakSet<ConnectionStateSnapshot>();
  private readonly _logger: AppLogger;
  private readonly _ports: LgPorts;
  /**
   * Timeouts with the defaults already filled in, so the methods below need no fallback of their
   * own.
   */
  private readonly _timing: Required<Omit<LgWebOsAdapterOptions, 'logger' | 'securePort' | 'plainPort'>>;

  constructor(
    private readonly _credentialStorage: SecureCredentialStorage,
    options: LgWebOsAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._ports = {
      securePort: options.securePort ?? LG_DEFAULTS.securePort,
      plainPort: options.plainPort ?? LG_DEFAULTS.plainPort,
    };
    // Only null or undefined takes the default, so a timeout of 0 given by the caller is kept as
    // 0.
    this._timing = {
      connectionTimeoutMs: options.connectionTimeoutMs ?? LG_DEFAULTS.connectionTimeoutMs,
      handshakeTimeoutMs: options.handshakeTimeoutMs ?? LG_DEFAULTS.handshakeTimeoutMs,
      pointerHandshakeTimeoutMs: options.pointerHandshakeTimeoutMs ?? LG_DEFAULTS.pointerHandshakeTimeoutMs,
      registrationTimeoutMs: options.registrationTimeoutMs ?? LG_DEFAULTS.registrationTimeoutMs,
      requestTimeoutMs: options.requestTimeoutMs ?? LG_DEFAULTS.requestTimeoutMs,
      closeWaitMs: options.closeWaitMs ?? LG_DEFAULTS.closeWaitMs,
    };
  }

  /**
   * One matching field is enough, so a device known only by its manufacturer is accepted before
   * its protocol has been set.
   */
  supportsDevice(device: TvDevice): boolean {
    return device.protocolId === LG_PROTOCOL_ID || device.operatingSystem === 'webOs' || device.manufacturer === 'lg';
  }

  /**
   * Finds nothing by itself; devices handed to connect have to come from elsewhere.
   */
  discoverDevices(): Stream<TvDevice> {
    return emptyStream<TvDevice>();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    // Without a usable address the method returns before an epoch begins, so an attempt already
    // under way is not superseded.
    const ip = localAddressOf(device);
    if (ip === undefined) {
      return this._states.store(device, 'error', LgMessages.invalidAddress);
    }
    // The epoch begins before the cleanup is awaited, so an older attempt that resumes meanwhile
    // already sees that it has been replaced.
    const epoch = this._epochs.begin(device.id);
    await this._cleanupSessionOnly(device.id);
    this._states.forget(device.id);
    // A store that cannot be read could not keep the key a prompt would give: the TV is not asked.
    let clientKey: string | null;
    try {
      // Read once and used for each port tried. A null means no key is stored, and the register
      // message is then built without one.
      clientKey = await this._credentialStorage.readToken(device.id, LG_CREDENTIAL_KIND);
    } catch (error) {
      this._logger.warning(LG_LOG_TAG, LgLogLines.keyUnreadable(describeError(error)));
      return this._keepIfLatest(device.id, epoch, this._states.snapshot(device, 'error', CredentialStoreMessages.unreadable(error)));
    }
    // A later connect or disconnect of this TV takes over: this one stops where it stands.
    return connectOnPortsInTurn(
      lgPortsToTry(device.port, this._ports),
      () => this._epochs.isLatest(device.id, epoch),
      () => this.getConnectionStatus(device),
      (port) => this._connectOnPort(device, ip, port, epoch, clientKey),
      (outcome) => this._storeFailures.has(outcome),
    );
  }

  /**
   * The response is not used, because the challenge is accepted on the TV's own screen. Connecting
   * again sends a fresh register message with whatever key is stored by then.
   */
  async authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  async disconnect(device: TvDevice): Promise<void> {
    // Needed even when there is no session: an attempt still opening its socket is not in the
    // session map, and only the new epoch tells it to close that socket and stop.
    this._epochs.begin(device.id);
    await this._cleanupSessionOnly(device.id);
    this._states.forget(device.id);
  }

  /**
   * A device with no stored state is reported as disconnected, and that answer is not written to
   * the state book.
   */
  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.stored(device.id) ?? this._states.snapshot(device, 'disconnected', null);
  }

  /**
   * Takes one of two paths, by route: buttons go out on the pointer socket, everything else is a
   * request that waits for the TV's reply. A null route means the command has no mapping and is
   * unsupported.
   */
  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    const session = this._sessions.get(device.id);
    if (!session || !this._states.isLive(device) || !isSocketOpen(session.socket)) return new CommandNotConnected(LgMessages.notConnected);
    const stopwatch = new Stopwatch();
    const route = LG_COMMAND_ROUTES[command];
    const label = RemoteCommand.label(command);
    if (route === null) return new CommandUnsupported(LgMessages.notMapped(label), command);
    if (route.kind === 'button') {
      const pointer = session.pointerSocket;
      if (!pointer || !isSocketOpen(pointer)) return new CommandFailed(LgMessages.pointerNotOpenFor(label));
      try {
        // No reply is awaited on the pointer socket, so success here means the text was sent, and
        // the latency measures only the sending.
        await sendText(pointer, encodePointerButton(route.name));
      } catch {
        return new CommandFailed(LgMessages.pointerNotOpenFor(label));
      }
      return new CommandSuccess(stopwatch.elapsedMicros());
    }
    let reply: Reply | undefined;
    if (route.kind === 'mute') {
      // The request carries the wanted state, not a toggle, so it is worked out from the session's
      // flag. The first press turns false into true and sends mute true; the second sends mute
      // false.
      session.muted = !session.muted;
      reply = await this._request(session, LG_URI.setMute, { mute: session.muted });
    } else {
      reply = await this._request(session, route.uri, route.payload);
    }
    // Read before the reply is examined, so the latency covers only the round trip.
    const latency = stopwatch.elapsedMicros();
    if (reply === undefined) return new CommandFailed(LgMessages.notAcknowledged(label));
    const frame = readFrame(reply);
    if (frame.type === 'error') return new CommandFailed(LgMessages.rejected(label, textOf(frame.error) ?? LgMessages.unknownError));
    return new CommandSuccess(latency);
  }

  /**
   * Inside this class a bare sendText call means the imported socket helper; this method is
   * reached only through an instance.
   */
  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(LgMessages.textNotConnected);
    const stopwatch = new Stopwatch();
    const reply = await this._sendSsapRequest(device.id, LG_URI.insertText, { text, replace: 0 });
    const latency = stopwatch.elapsedMicros();
    if (reply === undefined || readFrame(reply).type === 'error') return new CommandFailed(LgMessages.textFailed);
    return new CommandSuccess(latency);
  }

  async sendPointerDelta(device: TvDevice, dx: number, dy: number): Promise<CommandResult> {
    const session = this._sessions.get(device.id);
    if (!session || !this._states.isLive(device)) return new CommandNotConnected(LgMessages.notConnected);
    const pointer = session.pointerSocket;
    if (!pointer || !isSocketOpen(pointer)) return new CommandUnsupported(LgMessages.pointerNotOpen);
    const x = roundHalfAwayFromZero(dx);
    const y = roundHalfAwayFromZero(dy);
    // Small moves can round away to nothing: 0.4 and 0.3 give 0 and 0. That counts as success with
    // a null latency, since nothing was sent.
    if (x === 0 && y === 0) return new CommandSuccess(null);
    const stopwatch = new Stopwatch();
    try {
      await sendText(pointer, encodePointerMove(x, y));
    } catch {
      return new CommandUnsupported(LgMessages.pointerNotOpen);
    }
    return new CommandSuccess(stopwatch.elapsedMicros());
  }

  async sendPointerClick(device: TvDevice): Promise<CommandResult> {
    const session = this._sessions.get(device.id);
    if (!session || !this._states.isLive(device)) return new CommandNotConnected(LgMessages.notConnected);
    const pointer = session.pointerSocket;
    // Without an open pointer socket the click becomes the ok command, and the route of that
    // command decides the outcome.
    if (!pointer || !isSocketOpen(pointer)) return this.sendRemoteCommand(device, 'ok');
    const stopwatch = new Stopwatch();
    try {
      await sendText(pointer, encodePointerClick());
    } catch {
      return new CommandUnsupported(LgMessages.pointerNotOpen);
    }
    return new CommandSuccess(stopwatch.elapsedMicros());
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(LgMessages.launchNotConnected);
    const stopwatch = new Stopwatch();
    const reply = await this._sendSsapRequest(device.id, LG_URI.launch, { id: application.id });
    const latency = stopwatch.elapsedMicros();
    if (reply === undefined || readFrame(reply).type === 'error') return new CommandFailed(LgMessages.launchFailed(application.name));
    return new CommandSuccess(latency);
  }

  /**
   * Not connected, no reply and a reply without a launch point list all give an empty array, so
   * the caller cannot tell them apart from a TV with no applications.
   */
  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    if (!this._states.isLive(device)) return [];
    const reply = await this._sendSsapRequest(device.id, LG_URI.listLaunchPoints);
    if (reply === undefined) return [];
    const launchPoints = readFrame(reply).payload['launchPoints'];
    if (!Array.isArray(launchPoints)) return [];
    const apps: TvApplication[] = [];
    for (const entry of launchPoints) {
      if (!isJsonObject(entry)) continue;
      const id = textOf(entry['id'])?.trim();
      const title = textOf(entry['title'])?.trim();
      // Entries need an id and a title that are not blank after trimming; a title of two spaces
      // trims to an empty string and is skipped. The entry's kind is not read, so each one gets
      // the same category.
      if (id && title) apps.push(new TvApplication(id, title, 'streaming'));
    }
    return apps;
  }

  // ---- connection ----

  private async _connectOnPort(device: TvDevice, ip: string, port: number, epoch: number, clientKey: string | null): Promise<ConnectionStateSnapshot> {
    const address = lgSocketAddress(ip, port, this._ports);
    let socket: WebSocket;
    try {
      socket = await openTvWebSocket(address, ip, {
        connectionTimeoutMs: this._timing.connectionTimeoutMs,
        handshakeTimeoutMs: this._timing.handshakeTimeoutMs,
      });
    } catch (error) {
      return this._unreachable(device, address, error, epoch);
    }
    // Opening may have outlasted a newer connect or disconnect. This socket is not in the session
    // map yet, so no other cleanup can reach it and it must be closed here.
    if (!this._epochs.isLatest(device.id, epoch)) {
      await closeTvSocket(socket, this._timing.closeWaitMs);
      return this.getConnectionStatus(device);
    }

    const session = new LgSession(socket, ip, port, address);
    session.listener = new TvSocketListener(socket, {
      onText: (text) => this._onFrame(device, session, text),
      onError: (error) => this._onSocketError(device, session, error),
      onEnd: () => this._onSocketEnd(device, session),
      onHandlerFailure: (error) => this._onHandlerFailure(device, session, error),
    });
    // Must happen before the register message goes out, because the handlers ignore answers for a
    // session that is not the current one.
    this._sessions.set(device.id, session);

    try {
      await sendText(socket, encodeRegister(clientKey));
    } catch (error) {
      await this._cleanupSession(device.id, session);
      return this._unreachable(device, address, error, epoch);
    }

    // No answer in time: the TV is taken to show its prompt, and the attempt waits for the user.
    const { value: result, fellBack } = await completeWithin(session.registration, this._timing.registrationTimeoutMs, () =>
      this._states.snapshot(device, 'awaitingPairing', LgMessages.waitingForConfirmation, this._challenge(LgMessages.waitingInstructions)),
    );
    // The fallback snapshot has not passed through a handler, so it is stored here, unless the
    // session was replaced or torn down during the wait.
    if (fellBack && this._isCurrent(device.id, session)) this._states.keep(device.id, result);
    // A result that is not live must not leave sockets open, whether the caller retries or moves
    // on to the next port.
    if (!result.isLive) await this._cleanupSession(device.id, session);
    return result;
  }

  private _unreachable(device: TvDevice, address: string, error: unknown, epoch: number): ConnectionStateSnapshot {
    this._logger.warning(LG_LOG_TAG, LgLogLines.failedToConnect(address, describeError(error)));
    return this._keepIfLatest(device.id, epoch, this._states.snapshot(device, 'error', LgMessages.couldNotReach(address)));
  }

  /**
   * Returns the snapshot either way, but only the latest attempt may write it down, so a late
   * failure cannot overwrite the state of a newer connection.
   */
  private _keepIfLatest(deviceId: string, epoch: number, snapshot: ConnectionStateSnapshot): ConnectionStateSnapshot {
    return this._epochs.isLatest(deviceId, epoch) ? this._states.keep(deviceId, snapshot) : snapshot;
  }

  // ---- frame, error and end handlers ----

  private async _onFrame(device: TvDevice, session: LgSession, text: string): Promise<void> {
    const decoded = decodeSsapFrame(text);
    if (!decoded.ok) {
      this._logger.debug(LG_LOG_TAG, LgLogLines.malformedFrame(decoded.error));
      return;
    }
    const frame = decoded.frame;
    // The register message has its own fixed id and is not in the pending map. Answers to it other
    // than acceptance or error leave the wait running.
    if (frame.id === REGISTER_ID) {
      if (frame.type === 'registered') await this._onRegistered(device, session, frame);
      else if (frame.type === 'error') this._onRegistrationRefused(device, session, frame);
      return;
    }
    if (frame.id === undefined) return;
    const pending = session.pendingRequests.get(frame.id);
    // Reached by a reply that comes after its request timed out, or by a second reply to the same
    // id; both are dropped.
    if (!pending) return;
    session.pendingRequests.delete(frame.id);
    pending.complete(frame.raw);
  }

  /**
   * Saves the key, then opens the pointer socket, and only then reports the TV as connected, so
   * buttons can be sent as soon as connect returns. A pointer socket that fails to open does not
   * stop the connection.
   */
  private async _onRegistered(device: TvDevice, session: LgSession, frame: SsapFrame): Promise<void> {
    if (session.registeredHandled) return;
    session.registeredHandled = true;
    const clientKey = textOf(frame.payload['client-key']);
    if (clientKey) {
      try {
        await this._credentialStorage.saveToken(device.id, LG_CREDENTIAL_KIND, clientKey);
      } catch (error) {
        this._onKeyNotSaved(device, session, error);
        return;
      }
    }
    // This waits for a reply that arrives through _onFrame, so frames must still be handled while
    // this handler is running, or the request would time out.
    await this._openPointerSocket(device.id, session);
    // The wait may have given up, or another connection replaced this one, while we were busy.
    if (!this._isCurrent(device.id, session) || session.registration.isCompleted) return;
    // The copy records the port that worked, so a later connect with this device offers that port
    // to lgPortsToTry.
    const connected = device.copyWith({
      protocolId: LG_PROTOCOL_ID,
      port: session.port,
      operatingSystem: 'webOs',
      capabilities: LG_CAPABILITIES,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
    const snapshot = this._states.store(connected, 'connected', LgMessages.connected(session.address));
    this._logger.info(LG_LOG_TAG, LgLogLines.registered(session.address));
    session.registration.complete(snapshot);
  }

  private _onRegistrationRefused(device: TvDevice, session: LgSession, frame: SsapFrame): void {
    if (!this._isCurrent(device.id, session)) return;
    const reason = textOf(frame.error) ?? LgMessages.pairingRejectedDefault;
    // A refusal is stored as awaiting pairing with new instructions, not as an error, so the
    // caller still gets a challenge to act on.
    const snapshot = this._states.store(device, 'awaitingPairing', LgMessages.pairingNotCompleted(reason), this._challenge(LgMessages.rejectedInstructions));
    session.registration.complete(snapshot);
  }

  private _onSocketError(device: TvDevice, session: LgSession, error: unknown): void {
    this._logger.warning(LG_LOG_TAG, LgLogLines.socketError(describeError(error)));
    // After registration an error is only logged; the change to disconnected is made when the
    // socket ends.
    if (session.registration.isCompleted || !this._isCurrent(device.id, session)) return;
    session.registration.complete(this._states.store(device, 'error', LgMessages.connectionError(describeError(error))));
  }

  private async _onSocketEnd(device: TvDevice, session: LgSession): Promise<void> {
    // An old socket's end must not tear down a newer connection to the same TV.
    if (!this._isCurrent(device.id, session)) return;
    // Started but not awaited yet: the part before its first await already removes the session and
    // releases pending requests, while the state below is updated without waiting for sockets to
    // close.
    const cleanup = this._cleanupSession(device.id, session);
    const stored = this._states.stored(device.id);
    // Uses the stored device where there is one, which keeps the port and capabilities recorded at
    // registration.
    if (stored?.status === 'connected') this._states.store(stored.device ?? device, 'disconnected', LgMessages.closedSession);
    if (!session.registration.isCompleted) {
      session.registration.complete(
        this._states.stored(device.id) ?? this._states.snapshot(device, 'disconnected', LgMessages.closedBeforeRegistration),
      );
    }
    await cleanup;
  }

  /** A handler that failed (a store write, say) ends registration as an error, or is logged afterwards. */
  /** The TV accepted, but its key cannot be kept: the attempt fails, and no other port is tried. */
  private _onKeyNotSaved(device: TvDevice, session: LgSession, error: unknown): void {
    this._logger.warning(LG_LOG_TAG, LgLogLines.keyNotSaved(describeError(error)));
    if (session.registration.isCompleted || !this._isCurrent(device.id, session)) return;
    const failed = this._states.store(device, 'error', CredentialStoreMessages.notSaved(error));
    // The set matches by identity, so this same object has to reach connect; a copy of the
    // snapshot would not be recognised and another port would be tried.
    this._storeFailures.add(failed);
    session.registration.complete(failed);
  }

  private _onHandlerFailure(device: TvDevice, session: LgSession, error: unknown): void {
    if (!session.registration.isCompleted && this._isCurrent(device.id, session)) {
      session.registration.complete(this._states.store(device, 'error', LgMessages.connectionError(describeError(error))));
      return;
    }
    this._logger.warning(LG_LOG_TAG, LgLogLines.handlerFailed(describeError(error)));
  }

  // ---- requests and the pointer socket ----

  private async _sendSsapRequest(deviceId: string, uri: string, payload?: Record<string, unknown>): Promise<Reply | undefined> {
    const session = this._sessions.get(deviceId);
    if (!session) return undefined;
    return this._request(session, uri, payload);
  }

  /**
   * Gives undefined when no reply was obtained: session torn down, socket closed, sending failed
   * or time ran out. An error reply from the TV is still returned as a reply, so callers must
   * check its type.
   */
  private async _request(session: LgSession, uri: string, payload?: Record<string, unknown>): Promise<Reply | undefined> {
    if (session.tornDown || !isSocketOpen(session.socket)) return undefined;
    const id = requestId(session.nextRequestNumber++);
    const completion = new Completion<Reply | undefined>();
    // Entered before sending, so that even a very quick reply finds its completion.
    session.pendingRequests.set(id, completion);
    try {
      await sendText(session.socket, encodeRequest(id, uri, payload));
    } catch {
      session.pendingRequests.delete(id);
      return undefined;
    }
    const outcome = await withTimeout(completion.promise, this._timing.requestTimeoutMs);
    if (outcome.timedOut) {
      // Removing the entry keeps the map from growing and makes a late reply go unnoticed.
      session.pendingRequests.delete(id);
      return undefined;
    }
    return outcome.value;
  }

  /**
   * Asks the TV for the address of its pointer socket and connects to it. Each failure simply
   * leaves the session without a pointer socket.
   */
  private async _openPointerSocket(deviceId: string, session: LgSession): Promise<void> {
    const reply = await this._request(session, LG_URI.pointerInputSocket);
    if (reply === undefined || !isJsonObject(reply['payload'])) return;
    const path = textOf(reply['payload']['socketPath']);
    if (!path) return;
    // The pointer socket is opened only on the very address the connection was made to.
    if (hostOf(path) !== session.ip) return;
    let pointer: WebSocket;
    try {
      pointer = await openTvWebSocket(path, session.ip, {
        connectionTimeoutMs: LG_DEFAULTS.connectionTimeoutMs,
        handshakeTimeoutMs: this._timing.pointerHandshakeTimeoutMs,
      });
    } catch (error) {
      this._logger.warning(LG_LOG_TAG, LgLogLines.pointerUnavailable(describeError(error)));
      return;
    }
    // An error event with no listener would be thrown by Node's event emitter, so an empty one is
    // attached at once.
    pointer.on('error', () => {});
    discardEarlyEvents(pointer);
    // If teardown ran during the opening, it saw no pointer socket to close, so this one has to be
    // closed here.
    if (session.tornDown || !this._isCurrent(deviceId, session)) {
      await closeTvSocket(pointer, this._timing.closeWaitMs);
      return;
    }
    session.pointerSocket = pointer;
    this._logger.debug(LG_LOG_TAG, LgLogLines.pointerOpened(deviceId));
  }

  // ---- teardown ----

  private async _cleanupSessionOnly(deviceId: string): Promise<void> {
    const session = this._sessions.get(deviceId);
    if (!session) return;
    await this._cleanupSession(deviceId, session);
  }

  /** Tears a session down; it leaves `_sessions` only while it is still the device's current one. */
  private async _cleanupSession(deviceId: string, session: LgSession): Promise<void> {
    if (this._sessions.get(deviceId) === session) this._sessions.delete(deviceId);
    if (session.tornDown) return;
    session.tornDown = true;
    // Wakes callers still waiting for a reply with undefined, so they do not sit out the full
    // request timeout.
    for (const pending of session.pendingRequests.values()) pending.complete(undefined);
    session.pendingRequests.clear();
    // The listener is cancelled before the sockets are closed, as this teardown needs no further
    // events from them.
    await session.listener?.cancel();
    if (session.pointerSocket) await closeTvSocket(session.pointerSocket, this._timing.closeWaitMs);
    await closeTvSocket(session.socket, this._timing.closeWaitMs);
  }

  // ---- state ----

  private _isCurrent(deviceId: string, session: LgSession): boolean {
    return this._sessions.get(deviceId) === session;
  }

  private _challenge(instructions: string): PairingChallenge {
    return new PairingChallenge('onScreenAccept', instructions, false);
  }
}

/**
 * Gives only the host, without port or path. Text that is not a full URL gives undefined, which
 * never equals a session's ip, so the pointer socket is then not opened.
 */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}

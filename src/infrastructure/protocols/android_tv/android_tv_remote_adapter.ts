/*
 * Moves a device from pairing to a live remote channel and then sends commands over it, with
 * sessions and connection state kept per device id. connect() opens the remote channel when the
 * store holds a token, and otherwise, or when that fails, starts pairing, which authenticate()
 * completes before opening the remote channel itself. Socket listeners parse incoming frames and
 * settle one-shot promises, so the connection methods read as straight sequences of awaited steps.
 * Commands obtain their session from _ensureLiveRemoteSession, which reconnects a paired device
 * when needed. Connection failures are stored as state snapshots, and failed commands come back as
 * result objects.
 */
import tls from 'node:tls';
import { AppLogger } from '../../../core/logging/app_logger';
import { emptyStream, type Stream } from '../../../core/streams/stream';
import {
  CommandFailed,
  CommandNotConnected,
  CommandSuccess,
  CommandUnsupported,
  type CommandResult,
} from '../../../domain/entities/command_result';
import type { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import { PairingChallenge, type PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import type { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import type { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { describeError } from '../describe_error';
import { DeviceStateBook } from '../device_state_book';
import { localAddressOf } from '../local_device_address';
import { connectLocalTls } from '../local_network_utils';
import { Stopwatch } from '../stopwatch';
import { AndroidTvCertificateManager, type RsaKeyComponents } from './android_tv_certificate_manager';
import { ANDROID_TV_KEY_CODES, mapCharToAndroidKeyCode } from './android_tv_key_codes';
import {
  ANDROID_TV_DISPLAY_NAME,
  ANDROID_TV_LOG_TAG,
  ANDROID_TV_PROTOCOL_ID,
  ANDROID_TV_TIMINGS,
  AndroidTvLog,
  AndroidTvMessages,
  DEFAULT_FEATURES,
  DEFAULT_PAIRING_PORT,
  DEFAULT_REMOTE_PORT,
  FOREIGN_PORTS,
  KEY_INJECTION_FEATURE,
  PAIRED_MARKER_KIND,
  PAIRED_MARKER_PREFIX,
  PIN_PATTERN,
  TV_KEY_KIND,
} from './android_tv_messages';
import { AndroidTvPairingSession, type PairingReply } from './android_tv_pairing_session';
import { AndroidTvProtobuf as P } from './android_tv_protobuf';
import { AndroidTvRemoteSession } from './android_tv_remote_session';
import type { FrameStreamError } from '../framing/frame_reader';
import type { ClientTlsIdentity } from './client_tls_identity';
import { OneShot } from './one_shot';
import { CredentialStoreMessages } from '../../persistence/credential_store_messages';

/**
 * Overrides for ports and timings. Each omitted value falls back to the shared Android TV
 * constant, so a caller may set just one of them.
 */
export interface AndroidTvRemoteAdapterOptions {
  logger?: AppLogger;
  /** Ports used when the device has none of its own (or a foreign one). */
  defaultRemotePort?: number;
  /**
   * Used together with defaultRemotePort: resolvePorts returns both defaults or derives both ports
   * from the device's own, without mixing the two sources.
   */
  defaultPairingPort?: number;
  connectTimeoutMs?: number;
  /**
   * Applies to each pairing message separately, not to the whole exchange.
   */
  pairingReplyTimeoutMs?: number;
  /**
   * Handed to every remote session as the limit for its handshake.
   */
  readyTimeoutMs?: number;
  /**
   * How long to wait, after answering the TV's configure message, for the TV to send set-active
   * before this side sends it first.
   */
  configureReadyDelayMs?: number;
  /**
   * Pause between answering the TV's set-active and calling the channel ready, unless a start
   * message ends the wait sooner.
   */
  setActiveReadyDelayMs?: number;
  /**
   * Pause between the accepted pairing secret and the first attempt at the remote channel.
   */
  afterPairingDelayMs?: number;
  /**
   * Pause before the second and last attempt at the remote channel after pairing.
   */
  remoteRetryDelayMs?: number;
}

export interface AndroidTvPorts {
  pairingPort: number;
  remotePort: number;
}

/**
 * Put on the device copy that is stored once the remote handshake succeeds, so they describe a
 * connected device.
 */
const CAPABILITIES: readonly DeviceCapability[] = [
  'powerToggle',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'appLaunch',
  'textInput',
  'inputSourceSelect',
];

/**
 * 'unknown' is included, so a device whose system was not determined is still accepted if it can
 * be reached over the network.
 */
const SUPPORTED_SYSTEMS: ReadonlySet<TvOperatingSystem> = new Set(['androidTv', 'googleTv', 'patchWall', 'unknown']);
/**
 * Consulted only when neither the protocol id nor the operating system has already settled the
 * match.
 */
const SUPPORTED_MAKERS: ReadonlySet<TvManufacturer> = new Set([
  'androidTv', 'googleTv', 'sony', 'tcl', 'hisense', 'sky', 'skyworth', 'chiq', 'vitron', 'syinix', 'bruhm', 'visionPlus',
  'nasco', 'starX', 'coocaa', 'philips', 'xiaomi', 'haier', 'changhong', 'konka', 'sharp', 'toshiba', 'jvc', 'other',
]);

/** The five applications every Android TV is offered, with the web link each is opened by. */
const APPLICATIONS: readonly TvApplication[] = [
  new TvApplication('youtube', 'YouTube', 'streaming'),
  new TvApplication('netflix', 'Netflix', 'streaming'),
  new TvApplication('prime_video', 'Prime Video', 'streaming'),
  new TvApplication('disney_plus', 'Disney+', 'streaming'),
  new TvApplication('spotify', 'Spotify', 'music'),
];
const APP_LINKS: Readonly<Record<string, string>> = {
  youtube: 'https://www.youtube.com',
  netflix: 'https://www.netflix.com/title',
  prime_video: 'https://app.primevideo.com',
  disney_plus: 'https://www.disneyplus.com',
  spotify: 'https://open.spotify.com',
};

const pinChallenge = (instructions: string) => new PairingChallenge('pinCode', instructions, true);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Text form in which the TV's key is stored and compared. Modulus bytes C3 5A with exponent 01 00
 * 01 give "c35a:010001". Keys already stored use this form, so changing it would make them differ
 * from the same key presented again.
 */
const encodeTvKey = (key: RsaKeyComponents): string =>
  `${Buffer.from(key.modulus).toString('hex')}:${Buffer.from(key.exponent).toString('hex')}`;

/** Writes and waits until the bytes are handed to the system ("flushed"); fails on a closed socket. */
function writeAndFlush(socket: tls.TLSSocket, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // Rejecting here gives callers an immediate failure, which sendRemoteCommand uses as its
    // signal to reconnect.
    if (socket.destroyed || !socket.writable) {
      reject(new Error('Socket is closed'));
      return;
    }
    // Success means the local system took the bytes, not that the TV received or acted on them.
    socket.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}

/** Drops our handlers but keeps one that swallows a late error, so it can never end the process. */
function attach(socket: tls.TLSSocket, handlers: Record<string, (...args: any[]) => void>): () => void {
  for (const [event, handler] of Object.entries(handlers)) socket.on(event, handler);
  return () => {
    for (const [event, handler] of Object.entries(handlers)) socket.off(event, handler);
    // In Node an 'error' event without a listener is thrown, and a destroyed socket may still emit
    // one after the handlers are gone.
    if (socket.listenerCount('error') === 0) socket.on('error', () => {});
  };
}

/**
 * Android TV and Google TV remote, protocol version 2: pairing by the code the TV shows, then a
 * remote channel that carries keys, text and application links. Both channels are TLS with the
 * one client certificate; the remote channel must present the key the TV showed after pairing.
 */
export class AndroidTvRemoteAdapter implements TvProtocolAdapter {
  readonly protocolId = ANDROID_TV_PROTOCOL_ID;
  readonly displayName = ANDROID_TV_DISPLAY_NAME;
  readonly connectionMethod = 'wifi' as const;
  readonly isImplemented = true;

  readonly certificateManager: AndroidTvCertificateManager;
  private readonly _logger: AppLogger;
  /**
   * Same keys as the constants, but writable and widened to number so that overrides fit.
   */
  private readonly _timings: { -readonly [K in keyof typeof ANDROID_TV_TIMINGS]: number };
  private readonly _defaultRemotePort: number;
  private readonly _defaultPairingPort: number;
  /**
   * Holds a session from the start of the pairing exchange, through the wait for the user's code,
   * until it is closed.
   */
  private readonly _pairingSessions = new Map<string, AndroidTvPairingSession>();
  /**
   * An entry may outlive its connection for a while: an error or close marks the session closed
   * without removing it, so readers must check the closed flag too.
   */
  private readonly _remoteSessions = new Map<string, AndroidTvRemoteSession>();
  /**
   * Reconnections under way, by device id; an entry is removed when its attempt settles, whatever
   * the outcome.
   */
  private readonly _reconnecting = new Map<string, Promise<AndroidTvRemoteSession | undefined>>();
  private readonly _states = new DeviceStateBook();

  constructor(
    private readonly _storage: SecureCredentialStorage,
    options: AndroidTvRemoteAdapterOptions = {},
  ) {
    this.certificateManager = new AndroidTvCertificateManager(_storage);
    this._logger = options.logger ?? AppLogger.instance;
    this._defaultRemotePort = options.defaultRemotePort ?? DEFAULT_REMOTE_PORT;
    this._defaultPairingPort = options.defaultPairingPort ?? DEFAULT_PAIRING_PORT;
    // With ?? an explicit 0 is kept, so a delay can be switched off; only undefined or null takes
    // the default.
    this._timings = {
      connectTimeoutMs: options.connectTimeoutMs ?? ANDROID_TV_TIMINGS.connectTimeoutMs,
      pairingReplyTimeoutMs: options.pairingReplyTimeoutMs ?? ANDROID_TV_TIMINGS.pairingReplyTimeoutMs,
      readyTimeoutMs: options.readyTimeoutMs ?? ANDROID_TV_TIMINGS.readyTimeoutMs,
      configureReadyDelayMs: options.configureReadyDelayMs ?? ANDROID_TV_TIMINGS.configureReadyDelayMs,
      setActiveReadyDelayMs: options.setActiveReadyDelayMs ?? ANDROID_TV_TIMINGS.setActiveReadyDelayMs,
      afterPairingDelayMs: options.afterPairingDelayMs ?? ANDROID_TV_TIMINGS.afterPairingDelayMs,
      remoteRetryDelayMs: options.remoteRetryDelayMs ?? ANDROID_TV_TIMINGS.remoteRetryDelayMs,
    };
  }

  // ---- contract: identity and state ----

  supportsDevice(device: TvDevice): boolean {
    // A device listed under another connection method still qualifies if it has an IP address. A
    // wifi device without one passes here, and connect() then reports the invalid address.
    if (device.primaryConnectionMethod !== 'wifi' && !device.ipAddress) return false;
    if (device.protocolId === ANDROID_TV_PROTOCOL_ID || SUPPORTED_SYSTEMS.has(device.operatingSystem)) return true;
    return SUPPORTED_MAKERS.has(device.manufacturer);
  }

  discoverDevices(): Stream<TvDevice> {
    // This adapter finds no devices itself; they have to come from elsewhere.
    return emptyStream<TvDevice>();
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    // For a device with no stored state, a disconnected snapshot is built for the answer but not
    // put in the book.
    return this._states.stored(device.id) ?? this._states.snapshot(device, 'disconnected', null);
  }

  /** A stored port p means remote p and pairing p + 1, unless it belongs to another protocol. */
  resolvePorts(port: number | null | undefined): AndroidTvPorts {
    // A foreign port says nothing about where this protocol listens, so it is dropped in favour of
    // both defaults.
    if (port === null || port === undefined || FOREIGN_PORTS.has(port)) {
      return { pairingPort: this._defaultPairingPort, remotePort: this._defaultRemotePort };
    }
    // A stored 7000, if not a foreign port, gives remote 7000 and pairing 7001.
    return { pairingPort: port + 1, remotePort: port };
  }

  // ---- contract: connection and pairing ----

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const { pairingPort, remotePort } = this.resolvePorts(device.port);
    const ip = localAddressOf(device);
    if (ip === undefined) {
      return this._states.store(device, 'error', AndroidTvMessages.invalidAddress);
    }
    // A store that cannot be read could not keep what pairing gives: the TV is not asked for a code.
    let paired: boolean;
    try {
      paired = await this._storage.hasToken(device.id);
    } catch (error) {
      return this._states.store(device, 'error', CredentialStoreMessages.unreadable(error));
    }
    if (paired) {
      // Opening the remote channel reports failure through the snapshot rather than by throwing,
      // so a paired TV that refuses it falls through to pairing and the user is asked for a new
      // code.
      const snapshot = await this._connectRemoteSocket(device, ip, remotePort);
      if (snapshot.isLive) return snapshot;
      this._logger.info(ANDROID_TV_LOG_TAG, AndroidTvLog.pairedRemoteFailed(ip, remotePort, pairingPort));
    }
    return this._startPairingSession(device, ip, pairingPort);
  }

  async authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    const session = this._pairingSessions.get(device.id);
    const pin = (response.pinCode ?? '').trim().toUpperCase();
    // With no open session there is no TV key to check the code against, for example after the TV
    // closed the connection. Connecting again starts over, and the code just typed is not used.
    if (!session) return this.connect(device);

    if (!PIN_PATTERN.test(pin)) {
      return this._states.store(device, 'awaitingPairing', AndroidTvMessages.invalidCodeFormat, pinChallenge(AndroidTvMessages.invalidCodeFormatInstructions));
    }
    // Two hex digits make one byte, so code A1B2C3 becomes A1, B2, C3. B2 and C3 go into the
    // secret together with both RSA keys, while A1 is kept back as the check byte for the result.
    const pinBytes = Buffer.from(pin, 'hex');
    const secret = AndroidTvCertificateManager.computePairingSecret(
      session.identity.modulus,
      session.identity.exponent,
      session.tvKey.modulus,
      session.tvKey.exponent,
      pinBytes.subarray(1, 3),
    );
    // A mistyped code is caught here without sending anything. The pairing session stays open, so
    // the user can try again with the code still on the screen. For A1B2C3 the computed secret
    // must begin with A1.
    if (secret[0] !== pinBytes[0]) {
      return this._states.store(device, 'awaitingPairing', AndroidTvMessages.pinMismatch, pinChallenge(AndroidTvMessages.pinMismatchInstructions));
    }

    try {
      const reply = await this._sendPairingAndWait(session, P.buildPairingSecret(secret));
      // Closed before the status is examined, because the pairing connection has no further use
      // whether the TV accepted the secret or not.
      this._closePairingSession(device.id, session);
      if (reply.status !== 200) {
        return this._states.store(device, 'error', AndroidTvMessages.rejectedSecret(reply.status));
      }
      const ip = localAddressOf(device);
      if (ip === undefined) throw new Error(AndroidTvMessages.invalidAddress);
      const { remotePort } = this.resolvePorts(device.port);
      // Saved before the remote channel is tried, so a failed first connection does not lose the
      // completed pairing.
      await this._storage.saveToken(device.id, PAIRED_MARKER_KIND, `${PAIRED_MARKER_PREFIX}${Date.now()}`);
      await this._storage.saveToken(device.id, TV_KEY_KIND, '');
      this._logger.info(ANDROID_TV_LOG_TAG, AndroidTvLog.pairingCompleted(device.name));

      await sleep(this._timings.afterPairingDelayMs);
      let snapshot = await this._connectRemoteSocket(device, ip, remotePort);
      // One retry only. A failed attempt returns a snapshot that is not live instead of throwing,
      // so the catch below is not reached that way.
      if (!snapshot.isLive) {
        this._logger.info(ANDROID_TV_LOG_TAG, AndroidTvLog.retryAfterPairing(remotePort));
        await sleep(this._timings.remoteRetryDelayMs);
        snapshot = await this._connectRemoteSocket(device, ip, remotePort);
      }
      return snapshot;
    } catch (error) {
      this._closePairingSession(device.id, session);
      // If the stream was given up, its recorded reason is preferred, since the caught error would
      // only say that the session was closed.
      return this._states.store(device, 'error', session.streamFailure ?? AndroidTvMessages.pairingFailedWhileConfirming(describeError(error)));
    }
  }

  async disconnect(device: TvDevice): Promise<void> {
    // Sessions are closed before the state is forgotten; closing removes their listeners, so no
    // socket event can write a new state afterwards. Stored credentials are left alone, so a later
    // connect() can skip pairing.
    this._closePairingSession(device.id);
    this._closeRemoteSession(device.id);
    this._states.forget(device.id);
  }

  private async _startPairingSession(device: TvDevice, ip: string, port: number): Promise<ConnectionStateSnapshot> {
    // One pairing session per device: an earlier one is closed, and any reply it still awaits
    // fails.
    this._closePairingSession(device.id);
    let identity: ClientTlsIdentity;
    try {
      // Has its own try block so that a credential store problem is reported as such and not as an
      // unreachable TV.
      identity = await this.certificateManager.getOrCreateIdentity();
    } catch (error) {
      return this._states.store(device, 'error', CredentialStoreMessages.unreadable(error));
    }
    let socket: tls.TLSSocket | undefined;
    let session: AndroidTvPairingSession | undefined;
    try {
      socket = await this._openTls(ip, port, identity);
      // Node returns an object without raw when the peer gave no certificate, and may return null
      // for a destroyed socket; both end up as undefined here.
      const raw = socket.getPeerCertificate()?.raw;
      if (!raw || raw.length === 0) {
        socket.destroy();
        return this._states.store(device, 'error', AndroidTvMessages.noCertificate);
      }
      // Kept in the session because authenticate() needs the modulus and exponent to compute the
      // secret. Without usable RSA components no code could be checked, so pairing stops before
      // the TV is asked to show one.
      const tvKey = AndroidTvCertificateManager.extractRsaKeyComponentsFromDer(new Uint8Array(raw));
      if (!tvKey) {
        socket.destroy();
        return this._states.store(device, 'error', AndroidTvMessages.unsupportedCertificate);
      }

      session = new AndroidTvPairingSession(socket, tvKey, identity);
      // Listening starts before the first message goes out, so its reply cannot be missed.
      // Registering the session before the exchange lets disconnect() end it midway.
      this._listenPairing(device, session);
      this._pairingSessions.set(device.id, session);

      // Order matters: request, options, then configuration, each sent only after the previous one
      // was answered with status 200. Each entry carries the message builder for its own
      // rejection.
      const steps: [Uint8Array, (status: number) => string][] = [
        [P.buildPairingRequest(), AndroidTvMessages.rejectedRequest],
        [P.buildPairingOption(), AndroidTvMessages.rejectedOptions],
        [P.buildPairingConfiguration(), AndroidTvMessages.rejectedConfiguration],
      ];
      for (const [message, rejected] of steps) {
        const reply = await this._sendPairingAndWait(session, message);
        if (reply.status !== 200) {
          this._closePairingSession(device.id, session);
          return this._states.store(device, 'error', rejected(reply.status));
        }
      }

      this._logger.info(ANDROID_TV_LOG_TAG, AndroidTvLog.pinDisplayed(ip, port));
      // The session stays open and registered on this path, because authenticate() must send the
      // secret over the same connection.
      return this._states.store(device, 'awaitingPairing', AndroidTvMessages.enterCode, pinChallenge(AndroidTvMessages.enterCodeInstructions));
    } catch (error) {
      // The failure may come before a session exists, or after another one has taken its place.
      // Comparing sockets closes the registered session only if it belongs to this attempt;
      // otherwise just this attempt's socket is destroyed.
      const current = this._pairingSessions.get(device.id);
      if (current && current.socket === socket) this._closePairingSession(device.id, current);
      else socket?.destroy();
      this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.pairingConnectionFailed(ip, port, describeError(error)));
      return this._states.store(device, 'error', session?.streamFailure ?? AndroidTvMessages.couldNotStartPairing(ip, port));
    }
  }

  private _listenPairing(device: TvDevice, session: AndroidTvPairingSession): void {
    const id = device.id;
    session.detach = attach(session.socket, {
      data: (chunk: Buffer) => {
        const { frames, error } = session.reader.push(chunk);
        // Complete frames are handled before the error from the same chunk, so a valid reply
        // followed by unreadable bytes still reaches its waiting step.
        for (const frame of frames) {
          const { presentFields, varints } = P.parseRawFields(frame.body);
          const pending = session.pendingReply;
          // One frame answers one waiting step. The slot is cleared at once, so further frames in
          // the chunk are ignored until another message is sent.
          if (pending && !pending.isDone) {
            session.pendingReply = undefined;
            // Status is read from field 2. A reply without that field gives 0, which callers treat
            // as a rejection because it is not 200.
            pending.complete({ presentFields, status: Number(varints.get(2) ?? 0n) });
          }
        }
        if (error !== null) this._givePairingStreamUp(device, session, error);
      },
      error: (error: Error) => {
        this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.pairingSocketError(describeError(error)));
        session.pendingReply?.fail(error);
      },
      // The TV closed the connection (or it broke): the next code must go through a new session.
      close: () => {
        // The identity check keeps a late close of one session from removing a newer one for the
        // same device.
        if (this._pairingSessions.get(id) === session) this._pairingSessions.delete(id);
      },
    });
  }

  /**
   * The TV sent what cannot be framed or announced a message past the limit: the connection is
   * closed at once. A step waiting for a reply fails and stores the reason itself; otherwise the
   * pairing that was waiting for the code ends with it.
   */
  private _givePairingStreamUp(device: TvDevice, session: AndroidTvPairingSession, error: FrameStreamError): void {
    this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.streamGivenUp('pairing', error));
    session.streamFailure = streamFailureMessage(error);
    // Both facts are read before the close below, which fails the pending reply and removes the
    // map entry.
    const waiting = session.pendingReply !== undefined && !session.pendingReply.isDone;
    const current = this._pairingSessions.get(device.id) === session;
    this._closePairingSession(device.id, session);
    // A waiting step stores the failure in its own catch, so storing it here too would be a
    // duplicate. A session that was already replaced must not overwrite the state of its
    // successor.
    if (!waiting && current) this._states.store(this._states.stored(device.id)?.device ?? device, 'error', session.streamFailure);
  }

  private async _sendPairingAndWait(session: AndroidTvPairingSession, message: Uint8Array): Promise<PairingReply> {
    const timeoutMs = this._timings.pairingReplyTimeoutMs;
    const reply = new OneShot<PairingReply>(timeoutMs, () => {
      throw new Error(`No pairing reply within ${timeoutMs} ms`);
    });
    // Set before the write so that even a very quick reply finds its waiter.
    session.pendingReply = reply;
    // A failed write settles the same waiter, so the caller learns of it at once rather than after
    // the timeout.
    writeAndFlush(session.socket, P.frameMessage(message)).catch((error: unknown) => reply.fail(error));
    try {
      return await reply.promise;
    } finally {
      // Clears the slot after a timeout or failure, but leaves it alone if a later message has
      // already put its own waiter there.
      if (session.pendingReply === reply) session.pendingReply = undefined;
    }
  }

  /** Closes the device's pairing session; with `only`, that session, removed from the map if still there. */
  private _closePairingSession(id: string, only?: AndroidTvPairingSession): void {
    const current = this._pairingSessions.get(id);
    const session = only ?? current;
    if (!session) return;
    if (current === session) this._pairingSessions.delete(id);
    // Listeners come off before the socket is destroyed, so its close event cannot run the
    // handlers. For the same reason the pending reply is failed by hand next; otherwise its step
    // would wait for the timeout.
    session.detach();
    session.pendingReply?.fail(new Error('Pairing session closed'));
    session.socket.destroy();
  }

  // ---- remote channel ----

  /** Opens the remote channel and runs its handshake; answers the snapshot it stored. */
  async _connectRemoteSocket(device: TvDevice, ip: string, port: number): Promise<ConnectionStateSnapshot> {
    // At most one remote session per device: an older one is closed first, even if it still works.
    this._closeRemoteSession(device.id);
    let session: AndroidTvRemoteSession | undefined;
    try {
      // Storage reads lie inside the try, so an unreadable store ends in an error snapshot like a
      // network failure does.
      const pinned = (await this._storage.readToken(device.id, TV_KEY_KIND)) ?? '';
      const identity = await this.certificateManager.getOrCreateIdentity();
      const socket = await this._openTls(ip, port, identity);
      const raw = socket.getPeerCertificate()?.raw;
      const presented = raw && raw.length > 0 ? AndroidTvCertificateManager.extractRsaKeyComponentsFromDer(new Uint8Array(raw)) : undefined;
      // The check comes before a session is created or listened to, so a TV presenting a different
      // key never receives a remote message. The throw is turned into an error snapshot below.
      if (pinned !== '' && (!presented || encodeTvKey(presented) !== pinned)) {
        socket.destroy();
        throw new Error(AndroidTvMessages.tvKeyChanged);
      }

      session = new AndroidTvRemoteSession(socket, this._timings.readyTimeoutMs);
      this._listenRemote(device, session);
      // Registered while the handshake still runs, so disconnect() can close it; that completes
      // ready with false and releases the wait below.
      this._remoteSessions.set(device.id, session);

      const ready = await session.ready.promise;
      // Both are checked because the socket can close after ready was completed with true but
      // before this code resumes.
      if (!ready || session.closed) {
        this._closeRemoteSession(device.id, session);
        return this._states.store(device, 'error', session.streamFailure ?? AndroidTvMessages.handshakeIncomplete(ip, port));
      }
      // Remembered only after a completed handshake, so a failed attempt does not fix a key for
      // later connections.
      if (pinned === '' && presented) await this._storage.saveToken(device.id, TV_KEY_KIND, encodeTvKey(presented));

      // State is stored for this enriched copy, and the listeners reuse the stored device when the
      // connection ends, so the capabilities survive into later snapshots.
      const connected = device.copyWith({
        protocolId: ANDROID_TV_PROTOCOL_ID,
        capabilities: CAPABILITIES,
        compatibilityLevel: 'fullProtocol',
        lastConnectedAt: new Date(),
      });
      this._logger.info(ANDROID_TV_LOG_TAG, AndroidTvLog.connectedRemote(ip, port));
      // A TV that blocks key injection still counts as connected. The message tells the user, and
      // sendRemoteCommand refuses keys on such a session.
      const message = session.keysAllowed
        ? AndroidTvMessages.connected(ip, port)
        : AndroidTvMessages.connectedKeysBlocked(session.code1Text);
      return this._states.store(connected, 'connected', message);
    } catch (error) {
      if (session) this._closeRemoteSession(device.id, session);
      return this._states.store(device, 'error', AndroidTvMessages.remoteConnectionFailed(describeError(error)));
    }
  }

  private _listenRemote(device: TvDevice, session: AndroidTvRemoteSession): void {
    const { configureReadyDelayMs, setActiveReadyDelayMs } = this._timings;
    // Shared ending for error, end and close, and may run more than once for one socket.
    // Completing ready with false releases a handshake that is still waiting.
    const finish = () => {
      session.closed = true;
      session.cancelTimers();
      session.ready.complete(false);
    };
    session.detach = attach(session.socket, {
      data: (chunk: Buffer) => {
        const { frames, error } = session.reader.push(chunk);
        for (const frame of frames) {
          if (session.closed) return;
          const message = P.parseRemoteMessage(frame.body);
          if (message.hasRemoteConfigure) {
            const code1 = message.remoteConfigureCode1;
            session.tvCode1 = code1;
            // Keeps the features both sides share, and falls back to the defaults when the TV's
            // code is absent, not positive or has nothing in common. With illustrative defaults
            // 0110, a TV code of 0011 gives 0010, while 1000 gives 0000 and so returns to 0110.
            session.negotiatedFeatures =
              code1 === undefined || code1 <= 0n ? DEFAULT_FEATURES : (DEFAULT_FEATURES & code1) || DEFAULT_FEATURES;
            // Judged on the TV's own code, not on the negotiated set. A code of 0 therefore blocks
            // keys even though the features above fall back to the defaults, while a missing code
            // allows them.
            session.keysAllowed = code1 === undefined || (code1 & KEY_INJECTION_FEATURE) !== 0n;
            session.configured = true;
            this._logger.info(
              ANDROID_TV_LOG_TAG,
              AndroidTvLog.remoteConfigure(session.code1Text, session.negotiatedFeatures, session.keysAllowed),
            );
            // Answered straight away with the negotiated features; set-active follows later, from
            // whichever side moves first.
            this._safeWriteFrame(session, P.buildRemoteConfigure(session.negotiatedFeatures));
            if (session.configureTimer !== undefined) clearTimeout(session.configureTimer);
            // Fallback for a TV that waits for this side to begin. A repeated configure message
            // restarts the delay, so no more than one such timer is pending.
            session.configureTimer = setTimeout(() => {
              session.configureTimer = undefined;
              // The session may have closed or already sent set-active during the delay; in either
              // case there is nothing left to do.
              if (session.closed || !session.configured || session.setActiveSent) return;
              session.setActiveSent = true;
              this._safeWriteFrame(session, P.buildRemoteSetActive(session.negotiatedFeatures));
              session.ready.complete(true);
            }, configureReadyDelayMs);
          }
          if (message.hasRemoteSetActive) {
            // The TV moved first, so the fallback timer is dropped; otherwise it would send an
            // extra set-active.
            if (session.configureTimer !== undefined) clearTimeout(session.configureTimer);
            session.configureTimer = undefined;
            session.setActiveSent = true;
            const value = message.remoteSetActiveVal === undefined ? 'null' : String(message.remoteSetActiveVal);
            this._logger.debug(ANDROID_TV_LOG_TAG, AndroidTvLog.remoteSetActive(value, session.negotiatedFeatures));
            this._safeWriteFrame(session, P.buildRemoteSetActive(session.negotiatedFeatures));
            if (session.setActiveTimer !== undefined) clearTimeout(session.setActiveTimer);
            // Ready is delayed here rather than declared at once, leaving room for the TV's start
            // message, which completes it directly.
            session.setActiveTimer = setTimeout(() => {
              session.setActiveTimer = undefined;
              if (!session.closed) session.ready.complete(true);
            }, setActiveReadyDelayMs);
          }
          if (message.hasRemoteStart) {
            // A start message is the clearest sign of readiness, so the delays still running are
            // cut short.
            session.cancelTimers();
            session.ready.complete(true);
          }
          if (message.pingRequestVal1 !== undefined) {
            // Echoes the TV's value in field 1 inside field 9. For the value 5 the protobuf bytes
            // are 4A 02 08 05, before framing.
            this._safeWriteFrame(session, P._bytesField(9, P._varintField(1, message.pingRequestVal1)));
          }
          if (message.hasRemoteError) {
            // Recorded and logged only; the session stays open, and later frames are handled as
            // usual.
            session.lastRemoteError = AndroidTvLog.remoteError(message.remoteErrorValue);
            this._logger.warning(ANDROID_TV_LOG_TAG, session.lastRemoteError);
          }
        }
        if (error !== null && !session.closed) this._giveRemoteStreamUp(device, session, error);
      },
      error: (error: Error) => {
        this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.remoteSocketError(describeError(error)));
        finish();
      },
      end: () => {
        // The TV ended the connection itself. Marking the session closed comes first, so the next
        // command reconnects instead of writing to this socket.
        finish();
        if (this._remoteSessions.get(device.id) === session) this._remoteSessions.delete(device.id);
        const state = this._states.stored(device.id);
        // Only a live state becomes disconnected, so an error already stored with its reason is
        // not overwritten.
        if (state?.isLive) {
          this._states.store(state.device!, 'disconnected', AndroidTvMessages.remoteClosed);
        }
      },
      close: finish,
    });
  }

  /**
   * The TV sent what cannot be framed or announced a message past the limit: the session is
   * closed at once. A handshake under way fails with the reason; a live session ends with it.
   */
  private _giveRemoteStreamUp(device: TvDevice, session: AndroidTvRemoteSession, error: FrameStreamError): void {
    this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.streamGivenUp('remote', error));
    session.streamFailure = streamFailureMessage(error);
    // Read before the close, which removes the map entry. A session that was already replaced must
    // not change the device's state.
    const current = this._remoteSessions.get(device.id) === session;
    this._closeRemoteSession(device.id, session);
    const state = this._states.stored(device.id);
    // During a first handshake the state is not live yet, so nothing is stored here: closing
    // completes ready with false, and _connectRemoteSocket stores the recorded reason.
    if (current && state?.isLive) this._states.store(state.device!, 'error', session.streamFailure);
  }

  private _safeWriteFrame(session: AndroidTvRemoteSession, message: Uint8Array): void {
    if (session.closed) return;
    try {
      // Handshake and ping answers are not awaited. Write failures that come later reach the
      // socket's error listener, and the catch takes only what is thrown immediately.
      session.socket.write(P.frameMessage(message), () => {});
    } catch (error) {
      this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.socketWriteError(describeError(error)));
    }
  }

  /** Closes the device's remote session; with `only`, that session, removed from the map if still there. */
  private _closeRemoteSession(id: string, only?: AndroidTvRemoteSession): void {
    const current = this._remoteSessions.get(id);
    const session = only ?? current;
    if (!session) return;
    if (current === session) this._remoteSessions.delete(id);
    // Set before ready is completed, so code that resumes from the handshake already sees a closed
    // session. Detaching before the destroy keeps a deliberate close from being handled as a lost
    // connection.
    session.closed = true;
    session.cancelTimers();
    session.detach();
    session.ready.complete(false);
    session.socket.destroy();
  }

  /**
   * The open session, else (for a paired TV at a local address) a fresh one. Callers that overlap
   * share one reconnection rather than closing each other's attempts.
   */
  async _ensureLiveRemoteSession(device: TvDevice): Promise<AndroidTvRemoteSession | undefined> {
    const current = this._remoteSessions.get(device.id);
    if (current && !current.closed) return current;
    const pending = this._reconnecting.get(device.id);
    if (pending) return pending;
    // No await lies between the lookup above and the set below, so two callers cannot both start
    // an attempt. The finally callback runs in a later microtask, so the entry is always set
    // before it is deleted, even if the attempt ends at once.
    const attempt = this._reconnect(device).finally(() => this._reconnecting.delete(device.id));
    this._reconnecting.set(device.id, attempt);
    return attempt;
  }

  private async _reconnect(device: TvDevice): Promise<AndroidTvRemoteSession | undefined> {
    const ip = localAddressOf(device);
    // A command never starts pairing: without a local address or a stored token the answer is
    // undefined, which the caller reports as not connected.
    if (ip === undefined || !(await this._isPaired(device.id))) return undefined;
    const { remotePort } = this.resolvePorts(device.port);
    this._logger.info(ANDROID_TV_LOG_TAG, AndroidTvLog.autoReconnect(ip, remotePort));
    const snapshot = await this._connectRemoteSocket(device, ip, remotePort);
    // The snapshot does not carry the session, so it is looked up again; the result is undefined
    // if the TV hung up in the meantime.
    return snapshot.isLive ? this._remoteSessions.get(device.id) : undefined;
  }

  // ---- contract: commands ----

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    const keyCode = ANDROID_TV_KEY_CODES[command];
    // Tested before a session is requested, so an unmapped command opens no connection.
    if (keyCode === undefined) {
      return new CommandUnsupported(AndroidTvMessages.unmapped(RemoteCommand.label(command)), command);
    }
    const session = await this._ensureLiveRemoteSession(device);
    if (!session) return new CommandNotConnected(AndroidTvMessages.sessionDisconnected);
    if (!session.keysAllowed) return new CommandFailed(AndroidTvMessages.keysDisabled(session.code1Text));

    const frame = P.frameMessage(P.buildRemoteKeyInject(keyCode));
    // Started once a session is at hand, so an initial reconnection is not counted. If the first
    // write fails, the time spent reconnecting for the retry is included.
    const stopwatch = new Stopwatch();
    try {
      await writeAndFlush(session.socket, frame);
      return new CommandSuccess(stopwatch.elapsedMicros());
    } catch (error) {
      this._logger.warning(ANDROID_TV_LOG_TAG, AndroidTvLog.writeFailed(keyCode, describeError(error)));
      // The broken session must be closed first; otherwise _ensureLiveRemoteSession could hand the
      // same one back. The identical frame is then written once more on the new session, and a
      // second failure is final.
      this._closeRemoteSession(device.id, session);
      const again = await this._ensureLiveRemoteSession(device);
      if (!again) return new CommandNotConnected(AndroidTvMessages.lostConnection(device.name));
      try {
        await writeAndFlush(again.socket, frame);
        return new CommandSuccess(stopwatch.elapsedMicros());
      } catch (retryError) {
        return new CommandFailed(AndroidTvMessages.failedToTransmitKey(keyCode, describeError(retryError)));
      }
    }
  }

  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    const session = await this._ensureLiveRemoteSession(device);
    if (!session) return new CommandNotConnected(AndroidTvMessages.textNotConnected);
    const keyCodes: number[] = [];
    // Iterates by code point, so a character outside the basic plane is looked up whole.
    // Characters without a key code are skipped: if one of three has none, two keys are sent and
    // the result is still success.
    for (const character of text) {
      const keyCode = mapCharToAndroidKeyCode(character);
      if (keyCode !== undefined) keyCodes.push(keyCode);
    }
    if (keyCodes.length === 0) return new CommandUnsupported(AndroidTvMessages.textUnsupported);

    const stopwatch = new Stopwatch();
    try {
      // All key presses go out in one write, which keeps their order and stops another command
      // from slipping in between. Unlike a single key, text is not resent after a failure.
      await writeAndFlush(session.socket, Buffer.concat(keyCodes.map((code) => P.frameMessage(P.buildRemoteKeyInject(code)))));
      return new CommandSuccess(stopwatch.elapsedMicros());
    } catch (error) {
      return new CommandFailed(AndroidTvMessages.textFailed(describeError(error)));
    }
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    const session = await this._ensureLiveRemoteSession(device);
    if (!session) return new CommandNotConnected(AndroidTvMessages.launchNotConnected);
    // Known ids use the table, and other ids must themselves be web links. "netflix" becomes its
    // https address, while an id such as "my.app" is refused as unsupported.
    const link = APP_LINKS[application.id] ?? application.id;
    if (!link.startsWith('http://') && !link.startsWith('https://')) {
      return new CommandUnsupported(AndroidTvMessages.noDeepLink(application.name));
    }
    const stopwatch = new Stopwatch();
    try {
      await writeAndFlush(session.socket, P.frameMessage(P.buildRemoteAppLinkLaunch(link)));
      return new CommandSuccess(stopwatch.elapsedMicros());
    } catch (error) {
      return new CommandFailed(AndroidTvMessages.launchFailed(application.name, describeError(error)));
    }
  }

  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    // A fixed list, not one read from the TV, so an entry may not be installed there. The array is
    // copied so that callers can change theirs without altering the shared one.
    return this._states.isLive(device) ? [...APPLICATIONS] : [];
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(AndroidTvMessages.pointerUnsupported);
  }

  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    // There is no pointer on this channel, so a click is sent as the OK key and follows the same
    // reconnection rules.
    return this.sendRemoteCommand(device, 'ok');
  }

  // ---- helpers ----

  /** TLS with the client identity; the TV's self-signed certificate is accepted only at a local address. */
  private async _openTls(ip: string, port: number, identity: ClientTlsIdentity): Promise<tls.TLSSocket> {
    const socket = await connectLocalTls(
      { host: ip, port, secureContext: this._buildSecurityContext(identity) },
      { timeoutMs: this._timings.connectTimeoutMs },
    );
    // Covers the time before a session attaches its own handlers, and remains afterwards because
    // detaching removes only the handlers that attach() added.
    socket.on('error', () => {});
    return socket;
  }

  /** For a key's reconnection: a store that cannot be read counts as not paired. */
  private async _isPaired(id: string): Promise<boolean> {
    // connect() shows an unreadable store to the user as an error; here the command simply ends as
    // not connected.
    try {
      return await this._storage.hasToken(id);
    } catch {
      return false;
    }
  }

  _buildSecurityContext(identity: ClientTlsIdentity): tls.SecureContext {
    // Supplies the client certificate for both channels. They must share one identity, because the
    // pairing secret is computed from its key.
    return tls.createSecureContext({ cert: identity.certificatePem, key: identity.privateKeyPem });
  }

}

function streamFailureMessage(error: FrameStreamError): string {
  // Every error kind other than 'tooLarge' is reported as unreadable data.
  return error === 'tooLarge' ? AndroidTvMessages.messageTooLarge : AndroidTvMessages.unreadableData;
}

/*
 * Reaches a VIDAA TV's MQTT broker and turns remote actions into published messages. A connect
 * walks through the login variants; an attempt opens a socket, logs in, subscribes, then waits for
 * the TV to report its state or ask for a PIN. Incoming bytes pass through the session's reader to
 * a packet handler, which completes the replies that connecting and pairing wait on. Sessions and
 * states are kept by device id, and commands need both a session and a live state. Socket handlers
 * compare their session with the stored one, so a replaced connection cannot change its
 * successor's state.
 */
import { randomBytes } from 'node:crypto';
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
import { PairingChallenge, type PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import type { SecureCredentialRepository } from '../../../domain/repositories/secure_credential_repository';
import { CredentialKeys } from '../../persistence/secure_credential_storage';
import { Completion, valueWithin } from '../completion';
import { describeError } from '../describe_error';
import { DeviceStateBook } from '../device_state_book';
import { localAddressOf } from '../local_device_address';
import { Stopwatch } from '../stopwatch';
import {
  VIDAA_APPLICATIONS,
  VIDAA_CAPABILITIES,
  VIDAA_CLIENT_ID_PREFIX,
  VIDAA_CLIENT_SEGMENT_PREFIX,
  VIDAA_DEFAULT_BROKER_PASSWORD,
  VIDAA_DEFAULT_BROKER_USER_NAME,
  VIDAA_DEFAULT_PORT,
  VIDAA_DEFAULT_TIMINGS,
  VIDAA_DISPLAY_NAME,
  VIDAA_KEY_NAMES,
  VIDAA_LOG_TAG,
  VIDAA_PORTS_MEANING_DEFAULT,
  VIDAA_PROTOCOL_ID,
  VidaaMessages,
  VidaaTopicEndings,
  VidaaTopics,
  type VidaaTimings,
} from './hisense_vidaa_messages';
import {
  MQTT_PINGREQ,
  MqttPacketType,
  buildMqttConnectPacket,
  buildMqttPublishPacket,
  buildMqttSubscribePacket,
  decodeMqttPackets,
  encodeRemainingLength,
  mqttString,
  parseConnackReturnCode,
  parsePublish,
  type MqttPacket,
} from './mqtt_codec';
import { MQTT_PACKET_TOO_LARGE_ERROR } from './mqtt_packet_reader';
import { VidaaSession } from './vidaa_session';
import { openVidaaSocket } from './vidaa_socket_opener';

/**
 * Given as a pair: a host that sets its own login replaces both default values together.
 */
export interface VidaaBrokerCredentials {
  userName: string;
  password: string;
}

/**
 * A timing that is left out takes its own default, so a host can change one without giving the
 * others.
 */
export interface HisenseVidaaAdapterOptions extends Partial<VidaaTimings> {
  logger?: AppLogger;
  /** The broker login, a setting of the host; VIDAA's own login by default. Never logged. */
  brokerCredentials?: VidaaBrokerCredentials;
}

/**
 * Result of one login variant. The snapshot is also set when the TV waits for a PIN, since that
 * attempt succeeded too; error is then empty. An unreachable port or a failed stream makes connect
 * skip the remaining variants.
 */
interface AttemptOutcome {
  connectedSnapshot?: ConnectionStateSnapshot;
  error: string;
  portUnreachable: boolean;
  /** The TV sent bytes that end the stream: no other attempt is made. */
  streamFailed?: boolean;
}

/** (use credentials, use TLS), in the order a VIDAA TV is tried. */
const ATTEMPTS: readonly (readonly [boolean, boolean])[] = [
  [true, true],
  [true, false],
  [false, false],
  [false, true],
];

const PIN_PATTERN = /^\d{4,6}$/;
/**
 * Matches 0 to 9 only and needs at least one, so each character can be turned straight into a key
 * name.
 */
const DIGITS_PATTERN = /^\d+$/;
const wifi: ConnectionMethod = 'wifi';

/**
 * Hisense VIDAA TVs (and Toshiba and Bruhm sets) through the MQTT broker inside the TV: login with
 * or without the broker credentials, plain or TLS; the TV's PIN when it asks; keys, digits and
 * application launches published to its action topics; a ping every 25 s.
 */
export class HisenseVidaaAdapter implements TvProtocolAdapter {
  static readonly encodeRemainingLength = encodeRemainingLength;
  static readonly _mqttString = mqttString;
  static readonly buildMqttConnectPacket = buildMqttConnectPacket;
  static readonly buildMqttSubscribePacket = buildMqttSubscribePacket;
  static readonly buildMqttPublishPacket = buildMqttPublishPacket;
  static readonly decodeMqttPackets = decodeMqttPackets;

  readonly protocolId = VIDAA_PROTOCOL_ID;
  readonly displayName = VIDAA_DISPLAY_NAME;
  readonly connectionMethod = wifi;
  readonly isImplemented = true;

  /**
   * Holds at most one session for each device id, including one that still waits for its PIN.
   */
  private readonly _sessions = new Map<string, VidaaSession>();
  /**
   * Outlives the sessions: after a lost connection the last state and its message stay readable
   * until disconnect forgets them.
   */
  private readonly _states = new DeviceStateBook();
  private readonly _logger: AppLogger;
  private readonly _credentials: VidaaBrokerCredentials;
  private readonly _timings: VidaaTimings;
  /**
   * Set only while the segment is being loaded or created.
   */
  private _segmentInFlight: Promise<string> | null = null;

  constructor(
    private readonly _storage: SecureCredentialRepository,
    options: HisenseVidaaAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._credentials = options.brokerCredentials ?? {
      userName: VIDAA_DEFAULT_BROKER_USER_NAME,
      password: VIDAA_DEFAULT_BROKER_PASSWORD,
    };
    // Each value is merged with ?? instead of a spread, so an option passed as undefined still
    // gets its default, while 0 is kept.
    this._timings = {
      connectTimeoutMs: options.connectTimeoutMs ?? VIDAA_DEFAULT_TIMINGS.connectTimeoutMs,
      loginTimeoutMs: options.loginTimeoutMs ?? VIDAA_DEFAULT_TIMINGS.loginTimeoutMs,
      readyTimeoutMs: options.readyTimeoutMs ?? VIDAA_DEFAULT_TIMINGS.readyTimeoutMs,
      pinTimeoutMs: options.pinTimeoutMs ?? VIDAA_DEFAULT_TIMINGS.pinTimeoutMs,
      keepAliveIntervalMs: options.keepAliveIntervalMs ?? VIDAA_DEFAULT_TIMINGS.keepAliveIntervalMs,
    };
  }

  /** The broker port: the default when the device has none, or one that other protocols use. */
  static resolvePort(port: number | null): number {
    // For example null and 8008 give the default port, while 1883 is kept.
    return port === null || VIDAA_PORTS_MEANING_DEFAULT.includes(port) ? VIDAA_DEFAULT_PORT : port;
  }

  /**
   * One matching trait is enough, and the connection method is not looked at, so a Hisense set
   * known only over Bluetooth also qualifies.
   */
  supportsDevice(device: TvDevice): boolean {
    return (
      device.protocolId === VIDAA_PROTOCOL_ID ||
      device.operatingSystem === 'vidaa' ||
      device.manufacturer === 'hisense' ||
      device.manufacturer === 'toshiba' ||
      device.manufacturer === 'bruhm'
    );
  }

  discoverDevices(): Stream<TvDevice> {
    return emptyStream<TvDevice>();
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.stored(device.id) ?? this._states.snapshot(device, 'disconnected', null);
  }

  /**
   * Returns a snapshot for the failures handled here instead of throwing. A TV that asks for its
   * PIN ends the connect as well, with the session left open for authenticate.
   */
  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const port = HisenseVidaaAdapter.resolvePort(device.port);
    const ip = localAddressOf(device);
    if (ip === undefined) return this._states.store(device, 'error', VidaaMessages.invalidAddress);

    // Ends any earlier session and forgets its state, so the device reads as disconnected while
    // the attempts run.
    await this.disconnect(device);
    let segment: string;
    try {
      // Needed before the first socket, because the segment goes into the client identifier and
      // the topics.
      segment = await this._getOrCreateClientSegment();
    } catch (error) {
      return this._states.store(device, 'error', VidaaMessages.clientIdentifierUnavailable(describeError(error)));
    }

    let lastError = '';
    for (const [useAuth, useTls] of ATTEMPTS) {
      const outcome = await this._attemptConnect(segment, device, ip, port, useAuth, useTls);
      if (outcome.connectedSnapshot) return outcome.connectedSnapshot;
      // Overwritten on each round, so the user sees the error of the last attempt made.
      lastError = outcome.error;
      if (outcome.portUnreachable || outcome.streamFailed) break;
    }
    return this._states.store(device, 'error', lastError);
  }

  async authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    const session = this._sessions.get(device.id);
    // Without an open session there is nothing to send the PIN on, so it is dropped and a new
    // connection is made, in which the TV may ask again.
    if (!session) return this.connect(device);

    const pin = (response.pinCode ?? '').trim();
    // A malformed code is turned down before anything is sent; the session stays open for another
    // try.
    if (!PIN_PATTERN.test(pin)) {
      return this._states.store(
        device,
        'awaitingPairing',
        VidaaMessages.pinFormat,
        new PairingChallenge('pinCode', VidaaMessages.pinFormatInstructions, true),
      );
    }

    // A newer PIN replaces one still waiting; the older attempt counts as not accepted at once.
    session.pinReply?.complete(false);
    const reply = new Completion<boolean>();
    // Set before the write, so a verdict that comes back quickly finds the reply it belongs to.
    session.pinReply = reply;
    try {
      // The TV gets the PIN as a number, so "0123" is sent as 123.
      await session.write(buildMqttPublishPacket(VidaaTopics.sendPin(session.segment), JSON.stringify({ authNum: Number.parseInt(pin, 10) })));
    } catch (error) {
      this._cleanupSession(device.id);
      return this._states.store(device, 'error', VidaaMessages.pinNotSent(describeError(error)));
    }
    const accepted = await valueWithin(reply, this._timings.pinTimeoutMs, false);
    // A newer PIN may have put its own reply here in the meantime, and clearing that one would
    // lose its verdict.
    if (session.pinReply === reply) session.pinReply = null;

    // Checked before the verdict, so that a broken stream shows as an error and not as a wrong
    // code.
    if (session.streamFailure !== null) return this._states.store(device, 'error', session.streamFailure);
    if (!accepted) {
      return this._states.store(
        device,
        'awaitingPairing',
        VidaaMessages.pinRejected,
        new PairingChallenge('pinCode', VidaaMessages.pinRejectedInstructions, true),
      );
    }
    session.authRequired = false;
    const connected = device.copyWith({
      protocolId: VIDAA_PROTOCOL_ID,
      operatingSystem: 'vidaa',
      capabilities: VIDAA_CAPABILITIES,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
    this._logger.info(VIDAA_LOG_TAG, VidaaMessages.logPinVerified(device.name));
    return this._states.store(connected, 'connected', VidaaMessages.connectedAfterPin);
  }

  async disconnect(device: TvDevice): Promise<void> {
    // The session leaves the map before its socket closes, so the close event does not store a "TV
    // closed the connection" state.
    this._cleanupSession(device.id);
    this._states.forget(device.id);
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    const session = this._liveSession(device);
    // The session is checked before the key map, so an unmapped key on a disconnected device
    // answers "not connected".
    if (!session) return new CommandNotConnected(VidaaMessages.keysNotConnected);
    const keyName = VIDAA_KEY_NAMES[command];
    if (keyName === undefined) return new CommandUnsupported(VidaaMessages.keyUnmapped(RemoteCommand.label(command)), command);
    return this._timedWrite(
      session,
      () => buildMqttPublishPacket(VidaaTopics.sendKey(session.segment), keyName),
      (error) => new CommandFailed(VidaaMessages.commandFailed(error)),
    );
  }

  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    const session = this._liveSession(device);
    if (!session) return new CommandNotConnected(VidaaMessages.textNotConnected);
    const digits = text.trim();
    if (!DIGITS_PATTERN.test(digits)) return new CommandUnsupported(VidaaMessages.textUnsupported);
    const topic = VidaaTopics.sendKey(session.segment);
    // The digits go out as one write and share one result: "42" becomes KEY_4 followed by KEY_2 in
    // a single buffer.
    return this._timedWrite(
      session,
      () => Buffer.concat([...digits].map((digit) => buildMqttPublishPacket(topic, `KEY_${digit}`))),
      (error) => new CommandFailed(VidaaMessages.digitsFailed(error)),
    );
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(VidaaMessages.pointerUnsupported);
  }

  async sendPointerClick(device: TvDevice): Promise<CommandResult> {
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    const session = this._liveSession(device);
    if (!session) return new CommandNotConnected(VidaaMessages.appsNotConnected);
    // A listed application takes its name and launch url from the list; an unlisted one is still
    // sent, with the caller's name and its id as the url.
    const entry = VIDAA_APPLICATIONS.find((app) => app.id === application.id);
    const payload = JSON.stringify({
      appId: application.id,
      name: entry?.name ?? application.name,
      url: entry?.launchUrl ?? application.id,
    });
    return this._timedWrite(
      session,
      () => buildMqttPublishPacket(VidaaTopics.launchApp(session.segment), payload),
      (error) => new CommandFailed(VidaaMessages.launchFailed(application.name, error)),
    );
  }

  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    // The list is fixed and not read from the TV, but it is given out only while the device is
    // connected.
    if (!this._states.isLive(device)) return [];
    return VIDAA_APPLICATIONS.map((app) => new TvApplication(app.id, app.name, 'streaming'));
  }

  // --- connection ---

  private async _attemptConnect(
    segment: string,
    device: TvDevice,
    ip: string,
    port: number,
    useAuth: boolean,
    useTls: boolean,
  ): Promise<AttemptOutcome> {
    const opened = await openVidaaSocket(ip, port, useTls, this._timings.connectTimeoutMs);
    if (opened.error !== undefined) return { error: opened.error, portUnreachable: opened.portUnreachable };

    // An overlapping connect for the same TV gives way to this one.
    this._cleanupSession(device.id);
    const session = new VidaaSession(opened.socket, segment, ip, port, useTls);
    // The handlers are attached before the login is written, so the answer to it cannot be missed.
    session.listen({
      data: (chunk) => this._onData(device, session, chunk),
      error: (error) => this._onSocketError(session, error),
      close: () => this._onSocketClosed(device, session),
    });
    this._sessions.set(device.id, session);
    // Ends this attempt. It cleans up only if the session is still the stored one, as an
    // overlapping connect may have replaced it. A stream failure takes the place of the given
    // error, because a time-out or a closed socket would only be its consequence, and it tells
    // connect to stop.
    const fail = (error: string): AttemptOutcome => {
      if (this._sessions.get(device.id) === session) this._cleanupSession(device.id);
      if (session.streamFailure !== null) return { error: session.streamFailure, portUnreachable: false, streamFailed: true };
      return { error, portUnreachable: false };
    };

    // Six octets without their colons give 12 hex digits after the prefix.
    const clientId = VIDAA_CLIENT_ID_PREFIX + segment.replaceAll(':', '');
    const credentials = useAuth ? this._credentials : null;
    try {
      await session.write(buildMqttConnectPacket(clientId, credentials?.password ?? null, credentials?.userName ?? null));
    } catch (error) {
      return fail(VidaaMessages.connectionError(ip, port, describeError(error)));
    }

    // -1 means that no answer came, either because the wait ran out or because a socket handler
    // ended it. Zero is the broker's acceptance, and other codes are refusals.
    const code = await valueWithin(session.loginReply, this._timings.loginTimeoutMs, -1);
    if (code !== 0) return fail(code === -1 ? VidaaMessages.loginTimedOut(ip, port) : VidaaMessages.loginRejected(code));

    try {
      // The subscriptions stand ahead of the state request in one buffer, so the TV reads them
      // before the request whose answer they are to receive.
      await session.write(
        Buffer.concat([
          buildMqttSubscribePacket(session.nextPacketId++, VidaaTopics.authentication(segment)),
          buildMqttSubscribePacket(session.nextPacketId++, VidaaTopics.authenticationCode(segment)),
          buildMqttSubscribePacket(session.nextPacketId++, VidaaTopics.broadcastState),
          buildMqttPublishPacket(VidaaTopics.getTvState(segment), ''),
        ]),
      );
    } catch (error) {
      return fail(VidaaMessages.connectionError(ip, port, describeError(error)));
    }

    // Running out of time is not an error here: a TV that stays silent after the login is taken as
    // ready.
    await valueWithin(session.ready, this._timings.readyTimeoutMs, undefined);
    // The connection may have been lost during the wait, so the session is checked before it is
    // reported as usable.
    if (session.closed) return fail(VidaaMessages.connectionError(ip, port, VidaaMessages.closedBeforeReady));

    // Started before the PIN check, so the connection is also kept alive while the user types the
    // code. A failed ping is ignored, since the socket's own handlers deal with a lost connection.
    session.keepAliveTimer = setInterval(() => {
      session.write(MQTT_PINGREQ).catch(() => {});
    }, this._timings.keepAliveIntervalMs);
    // Lets the Node process exit even if this timer is the last thing running.
    session.keepAliveTimer.unref?.();

    // The session stays in the map for authenticate, but the capabilities are not granted until
    // the PIN is accepted.
    if (session.authRequired) {
      this._logger.info(VIDAA_LOG_TAG, VidaaMessages.logPinRequested(ip, port));
      const waiting = device.copyWith({ protocolId: VIDAA_PROTOCOL_ID, operatingSystem: 'vidaa', port });
      const snapshot = this._states.store(
        waiting,
        'awaitingPairing',
        VidaaMessages.enterCode,
        new PairingChallenge('pinCode', VidaaMessages.enterCodeInstructions, true)
      );
      return { connectedSnapshot: snapshot, error: '', portUnreachable: false };
    }

    const connected = device.copyWith({
      protocolId: VIDAA_PROTOCOL_ID,
      operatingSystem: 'vidaa',
      port,
      capabilities: VIDAA_CAPABILITIES,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
    this._logger.info(VIDAA_LOG_TAG, VidaaMessages.logConnected(device.name, ip, port, useTls));
    const snapshot = this._states.store(connected, 'connected', VidaaMessages.connected(ip, port));
    return { connectedSnapshot: snapshot, error: '', portUnreachable: false };
  }

  /** The installation's client segment: the stored one, else a new one stored before use. */
  private _getOrCreateClientSegment(): Promise<string> {
    // Two first connections at once share one creation, so they cannot make two identifiers.
    this._segmentInFlight ??= this._loadOrCreateSegment().finally(() => {
      this._segmentInFlight = null;
    });
    return this._segmentInFlight;
  }

  private async _loadOrCreateSegment(): Promise<string> {
    const { vidaaClientDeviceId, vidaaClientKind } = CredentialKeys;
    const stored = await this._storage.readToken(vidaaClientDeviceId, vidaaClientKind);
    if (stored !== null && stored !== '') return stored;
    // Padding keeps two digits for each byte, so 10 becomes "0A" and the client identifier has a
    // constant length.
    const tail = [...randomBytes(3)].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'));
    const segment = [VIDAA_CLIENT_SEGMENT_PREFIX, ...tail].join(':');
    // Saved before it is returned: if saving fails, the connect fails too, and the TV does not get
    // to know an identifier that would be lost.
    await this._storage.saveToken(vidaaClientDeviceId, vidaaClientKind, segment);
    return segment;
  }

  // --- socket handlers ---

  private _onData(device: TvDevice, session: VidaaSession, chunk: Buffer): void {
    if (session.closed) return;
    const { packets, error } = session.reader.push(chunk);
    // Packets completed ahead of the bad one still count: a login answer in the same chunk is
    // delivered before the failure is handled.
    for (const packet of packets) this._handleIncomingPacket(session, packet);
    if (error === null) return;
    // The stream can no longer be framed, or announces more than a TV ever sends: drop the
    // connection rather than wait on it forever or hold what it sends.
    this._logger.warning(VIDAA_LOG_TAG, VidaaMessages.logMalformed(session.ip, session.port, error));
    // Set before the session is closed, so a connect or PIN entry that is still waiting finds the
    // reason when it wakes.
    session.streamFailure = error === MQTT_PACKET_TOO_LARGE_ERROR ? VidaaMessages.packetTooLarge : VidaaMessages.malformedPacket;
    if (this._sessions.get(device.id) !== session) {
      session.close();
      return;
    }
    this._cleanupSession(device.id);
    // Prefers the device from the stored state, which carries the port and protocol found while
    // connecting; before the first state is stored, the caller's device is used.
    this._states.store(this._states.stored(device.id)?.device ?? device, 'error', session.streamFailure);
  }

  /**
   * Only wakes those who wait for a login or a PIN. The session and the stored state are dealt
   * with when the socket closes.
   */
  private _onSocketError(session: VidaaSession, error: Error): void {
    this._logger.warning(VIDAA_LOG_TAG, VidaaMessages.logSocketError(error.message));
    session.loginReply.complete(-1);
    session.pinReply?.complete(false);
  }

  private _onSocketClosed(device: TvDevice, session: VidaaSession): void {
    session.loginReply.complete(-1);
    // This session was replaced or deliberately disconnected, so the state now belongs to someone
    // else and is left alone.
    if (this._sessions.get(device.id) !== session) {
      session.close();
      return;
    }
    this._cleanupSession(device.id);
    const state = this._states.stored(device.id);
    // During a connect no live state is stored yet, so nothing is written here and connect reports
    // the failure itself.
    if (state?.isLive) this._states.store(state.device!, 'disconnected', VidaaMessages.tvClosedConnection);
  }

  private _handleIncomingPacket(session: VidaaSession, packet: MqttPacket): void {
    if (packet.packetType === MqttPacketType.connack) {
      const code = parseConnackReturnCode(packet.payload);
      // An answer that cannot be read is ignored, which leaves the login wait to run into its
      // time-out.
      if (code !== null) session.loginReply.complete(code);
      return;
    }
    if (packet.packetType !== MqttPacketType.publish) return;
    const message = parsePublish(packet.payload);
    if (message === null) return;
    const { topic } = message;
    if (topic.endsWith(VidaaTopicEndings.authentication)) {
      // The flag is set before ready completes, because connect looks at it as soon as it wakes to
      // choose between PIN entry and connected.
      session.authRequired = true;
      session.ready.complete();
    } else if (topic.endsWith(VidaaTopicEndings.authenticationCode)) {
      // A verdict that arrives when no PIN is waiting is dropped.
      session.pinReply?.complete(HisenseVidaaAdapter.pinVerdict(message.message));
    } else if (topic.endsWith(VidaaTopicEndings.state)) {
      session.ready.complete();
    }
  }

  /**
   * The TV's answer to a PIN: a JSON object accepts when its "result" is 1, "1" or true; any
   * other JSON refuses; a text that is not JSON accepts when it holds the digit 1.
   */
  static pinVerdict(message: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      // Plain text such as "result: 1" is accepted, while "denied" is not.
      return message.includes('1');
    }
    // A bare 1 is valid JSON and therefore ends here as a refusal instead of reaching the text
    // rule. Null and arrays need their own tests because typeof calls both "object".
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
    const result = (parsed as Record<string, unknown>).result;
    return result === 1 || result === '1' || result === true;
  }

  private _cleanupSession(deviceId: string): void {
    const session = this._sessions.get(deviceId);
    if (!session) return;
    // Removed before closing, so the close handler no longer finds it as the current session and
    // leaves the stored state alone.
    this._sessions.delete(deviceId);
    session.close();
  }

  // --- commands ---

  private _liveSession(device: TvDevice): VidaaSession | null {
    const session = this._sessions.get(device.id);
    // Both are needed: a session also exists while the TV waits for its PIN, when commands must
    // still be refused.
    return session && this._states.isLive(device) ? session : null;
  }

  /**
   * Building happens inside the try, so an error in making the packet becomes a failed result like
   * a write error. Success means that the write completed, with its time in microseconds, not that
   * the TV acted on it.
   */
  private async _timedWrite(
    session: VidaaSession,
    build: () => Uint8Array,
    failure: (error: string) => CommandResult,
  ): Promise<CommandResult> {
    const stopwatch = new Stopwatch();
    try {
      await session.write(build());
    } catch (error) {
      return failure(describeError(error));
    }
    return new CommandSuccess(stopwatch.elapsedMicros());
  }
}

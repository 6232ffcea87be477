/*
 * Drives Philips TVs with single JSON requests, each on a client of its own, so a "connection"
 * here is a remembered successful read of /6/system and not an open socket. connect checks the
 * address, derives the scheme from the port, reads the TV's details and records the outcome in the
 * state book, with the scheme in a map beside it, both under the device id. Keys, launches and the
 * application list then depend on that state, so connect must have succeeded first. Request
 * failures do not escape as exceptions: they become error snapshots, failed results or an empty
 * list.
 */
import { AppLogger } from '../../../core/logging/app_logger';
import { emptyStream, type Stream } from '../../../core/streams/stream';
import { CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported, type CommandResult } from '../../../domain/entities/command_result';
import type { ConnectionMethod } from '../../../domain/entities/connection_method';
import type { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import type { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import type { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import { localAddressOf } from '../local_device_address';
import { DeviceStateBook } from '../device_state_book';
import { describeError } from '../describe_error';
import { exchangeFailureText } from '../local_http/local_http_failure';
import { decodeUtf8Strict, sendWithOwnLocalTvClient } from '../local_http/local_http_request';
import { Stopwatch } from '../stopwatch';
import { ANDROID_TV_PROTOCOL_ID } from '../android_tv/android_tv_messages';
import { digestPairingType, jointSpaceKeys, jointSpacePaths, jointSpaceScheme, parseJointSpaceApplications, parseJointSpaceSystem } from './philips_jointspace_codec';
import { philipsJointSpace, philipsLogLines, philipsMessages } from './philips_jointspace_messages';

type Scheme = 'http' | 'https';

/**
 * Given to a device only when it connects. Text entry and pointer movement are absent because the
 * adapter answers both as unsupported.
 */
const connectedCapabilities: readonly DeviceCapability[] = [
  'powerToggle',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'appLaunch',
  'inputSourceSelect',
];

export interface PhilipsJointSpaceAdapterOptions {
  logger?: AppLogger;
  /** Port used when the device has none. */
  defaultPort?: number;
  /** The port spoken as HTTPS. */
  httpsPort?: number;
  /**
   * Serves twice in each request: as the connect limit among the time limits and as the separate
   * last argument of the sending function.
   */
  connectTimeoutMs?: number;
  /** Limit for opening the request once connected. */
  openTimeoutMs?: number;
  /** Limit for the response head once the request is sent. */
  responseTimeoutMs?: number;
  /** Limit for reading the body once the head has arrived. */
  bodyTimeoutMs?: number;
  /**
   * Clock handed to the state book.
   */
  now?: () => Date;
}

/** Philips TVs through JointSpace v6: JSON over HTTP, or HTTPS on the secure port; no credentials. */
export class PhilipsJointSpaceAdapter implements TvProtocolAdapter {
  readonly protocolId = philipsJointSpace.protocolId;
  readonly displayName = philipsJointSpace.displayName;
  readonly connectionMethod: ConnectionMethod = 'wifi';
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  private readonly _states: DeviceStateBook;
  /** The scheme that answered /6/system, per device. */
  private readonly _schemes = new Map<string, Scheme>();
  private readonly _defaultPort: number;
  private readonly _httpsPort: number;
  private readonly _connectTimeoutMs: number;
  private readonly _responseLimitMs: number;
  private readonly _bodyTimeoutMs: number;

  constructor(options: PhilipsJointSpaceAdapterOptions = {}) {
    this._logger = options.logger ?? AppLogger.instance;
    this._states = new DeviceStateBook(options.now);
    this._defaultPort = options.defaultPort ?? philipsJointSpace.defaultPort;
    this._httpsPort = options.httpsPort ?? philipsJointSpace.httpsPort;
    this._connectTimeoutMs = options.connectTimeoutMs ?? philipsJointSpace.connectTimeoutMs;
    // The sending function takes one limit for everything up to the response head, so the two
    // options are summed: 500 ms to open and 500 ms to respond give 1000 ms, however the time is
    // split between them.
    this._responseLimitMs = (options.openTimeoutMs ?? philipsJointSpace.openTimeoutMs) + (options.responseTimeoutMs ?? philipsJointSpace.responseTimeoutMs);
    this._bodyTimeoutMs = options.bodyTimeoutMs ?? philipsJointSpace.bodyTimeoutMs;
  }

  supportsDevice(device: TvDevice): boolean {
    // Any one of the three is enough, so a Philips TV is accepted whatever protocol or system it
    // was recorded with.
    return device.protocolId === this.protocolId || device.operatingSystem === 'saphi' || device.manufacturer === 'philips';
  }

  discoverDevices(): Stream<TvDevice> {
    // Ends without yielding a device, so this adapter relies on TVs being found or entered
    // elsewhere.
    return emptyStream();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const port = this._portOf(device);
    const scheme = jointSpaceScheme(port, this._httpsPort);
    const ip = localAddressOf(device);
    // Refused before any request is made, so an address that is not local gets no traffic.
    if (ip === undefined) return this._setState(device, 'error', philipsMessages.invalidAddress);
    const origin = `${scheme}://${ip}:${port}`;
    try {
      const { body, status } = await this._requestJson(ip, 'GET', jointSpacePaths.system, port, scheme);
      // Tested before the body is parsed, because a refusal need not carry a JSON object and would
      // otherwise be reported as a bad answer.
      if (status === 401 || status === 403) return this._setState(device, 'awaitingPairing', philipsMessages.digestPairing(status));
      if (status !== 200) return this._setState(device, 'error', philipsMessages.systemStatus(status, origin));
      // Throws when the body is not a JSON object, which leads to the catch below and an error
      // state even though the status was 200.
      const system = parseJointSpaceSystem(body);
      // Such a set answers /6/system without pairing but refuses every key and launch.
      if (system.pairingType === digestPairingType) return this._setState(device, 'awaitingPairing', philipsMessages.digestPairing(status));
      // Reached only after both pairing checks, so a TV that still awaits pairing does not get a
      // scheme recorded by this attempt.
      this._schemes.set(device.id, scheme);
      const connected = device.copyWith({
        name: system.name,
        model: system.model,
        protocolId: this.protocolId,
        capabilities: connectedCapabilities,
        compatibilityLevel: 'fullProtocol',
        lastConnectedAt: new Date(),
      });
      this._logger.info(philipsJointSpace.logTag, philipsLogLines.connected(connected.name, connected.model ?? 'Philips', origin));
      // Stores the updated copy with its name, model and capabilities, whereas the failing paths
      // store the device as it was passed in.
      return this._setState(connected, 'connected', philipsMessages.connected(origin));
    } catch (error) {
      this._logger.warning(philipsJointSpace.logTag, philipsLogLines.connectionFailed(origin, describeError(error)));
      // The error decides the text: a reply that came but could not be read is described with its
      // reason, while a TV that gave no answer is called unreachable.
      return this._setState(device, 'error', exchangeFailureText(error, philipsMessages.unreachable(origin), (reason) => philipsMessages.answeredBadly(origin, reason)));
    }
  }

  /**
   * A TV waiting for the digest pairing this adapter lacks is paired through the Android TV remote
   * protocol, which such sets also speak; the connection search goes on to that adapter.
   */
  pairedThrough(device: TvDevice): string | null {
    // A device without a stored state gives null as well, so this is of use only after a
    // connection attempt.
    return this._states.stored(device.id)?.status === 'awaitingPairing' ? ANDROID_TV_PROTOCOL_ID : null;
  }

  /** The adapter has no digest pairing: this only repeats the connection. */
  authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  async disconnect(device: TvDevice): Promise<void> {
    // Nothing is sent to the TV and no socket needs closing, since each request used its own
    // client. Forgetting the state is what makes later commands answer "not connected".
    this._states.forget(device.id);
    this._schemes.delete(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.statusOf(device);
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    // The session is checked before the key table, so a command that JointSpace lacks is reported
    // as unsupported only on a connected TV.
    if (!this._states.isLive(device)) return new CommandNotConnected(philipsMessages.notConnected);
    const key = jointSpaceKeys[command];
    if (key === undefined) return new CommandUnsupported(philipsMessages.unmapped(RemoteCommand.label(command)), command);
    const ip = device.ipAddress;
    if (!ip) return new CommandNotConnected(philipsMessages.missingAddressForCommand);
    try {
      const stopwatch = new Stopwatch();
      const { status } = await this._requestJson(ip, 'POST', jointSpacePaths.key, this._portOf(device), this._schemeOf(device), { key });
      // Read before the status is judged. The time covers the whole exchange, including reading
      // the body, but not the checks above.
      const latency = stopwatch.elapsedMicros();
      // Only 200 counts as success; another 2xx status, such as 204, would be reported as a
      // rejected key.
      if (status === 200) return new CommandSuccess(latency);
      return new CommandFailed(philipsMessages.keyRejected(key, status));
    } catch (error) {
      // The stored state is left alone, so after a timeout or a refused connection the next
      // command tries the TV again without a new connect.
      return new CommandFailed(philipsMessages.commandFailed(describeError(error)));
    }
  }

  async sendText(_device: TvDevice, _text: string): Promise<CommandResult> {
    // Answered without looking at the session, so the result is the same for a device that is not
    // connected.
    return new CommandUnsupported(philipsMessages.noText);
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(philipsMessages.noPointer);
  }

  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    // The TV has no pointer here, so a click confirms whatever is focused and can fail in the same
    // ways as the "ok" key.
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(philipsMessages.launchNotConnected);
    const ip = device.ipAddress;
    if (!ip) return new CommandNotConnected(philipsMessages.missingAddressForLaunch);
    try {
      const stopwatch = new Stopwatch();
      // Only the id goes to the TV; the name is used for the message when the launch is refused.
      const { status } = await this._requestJson(ip, 'POST', jointSpacePaths.launch, this._portOf(device), this._schemeOf(device), { id: application.id });
      const latency = stopwatch.elapsedMicros();
      if (status === 200) return new CommandSuccess(latency);
      return new CommandFailed(philipsMessages.launchRejected(application.name, status));
    } catch (error) {
      return new CommandFailed(philipsMessages.launchFailed(describeError(error)));
    }
  }

  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    const ip = device.ipAddress;
    // An empty list stands for every failure in this method, so a caller cannot tell a TV without
    // applications from one that is not connected or did not answer.
    if (!this._states.isLive(device) || !ip) return [];
    try {
      const { body, status } = await this._requestJson(ip, 'GET', jointSpacePaths.applications, this._portOf(device), this._schemeOf(device));
      // Parsing happens inside the try, so a 200 reply that is not a JSON object also ends as an
      // empty list.
      return status === 200 ? parseJointSpaceApplications(body) : [];
    } catch {
      return [];
    }
  }

  /** One JSON request on a client of its own, bounded in time and size; the body is read as strict UTF-8. */
  private async _requestJson(ip: string, method: 'GET' | 'POST', path: string, port: number, scheme: Scheme, body?: unknown): Promise<{ body: string; status: number }> {
    // The body property is left out altogether when there is none, so GET requests carry no
    // payload. The total limit is the response limit plus the body limit: with 1000 ms and 2000
    // ms, the exchange may last 3000 ms.
    const response = await sendWithOwnLocalTvClient(
      {
        method,
        scheme,
        host: ip,
        port,
        path,
        headers: { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      {
        connectMs: this._connectTimeoutMs,
        responseMs: this._responseLimitMs,
        totalMs: this._responseLimitMs + this._bodyTimeoutMs,
      },
      this._connectTimeoutMs,
    );
    // Decoding comes before any caller sees the status, so malformed UTF-8 makes the request fail
    // whatever the status was. Callers must therefore keep this call inside their try blocks.
    return { body: decodeUtf8Strict(response.body), status: response.status };
  }

  /**
   * The narrow status type lists what a connection attempt can end in; the disconnected state
   * comes about by forgetting the device instead.
   */
  private _setState(device: TvDevice, status: 'connected' | 'awaitingPairing' | 'error', message: string): ConnectionStateSnapshot {
    return this._states.store(device, status, message);
  }

  private _portOf(device: TvDevice): number {
    // Only null and undefined fall back to the default.
    return device.port ?? this._defaultPort;
  }

  /** The scheme that answered at connection, else the one of the port. */
  private _schemeOf(device: TvDevice): Scheme {
    // Without a recorded scheme the port decides as it does in connect: with the secure port at
    // 1926, a device on 1926 gets https and one on 1925 gets http.
    return this._schemes.get(device.id) ?? jointSpaceScheme(this._portOf(device), this._httpsPort);
  }
}

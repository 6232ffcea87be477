/*
 * Controls VIERA TVs with one independent HTTP request per action, so being connected is a state
 * held here and not an open socket. Connecting reads the device description, then the service
 * description, and stores the outcome in the state book; keys and text are sent only while that
 * book says the device is live. What the service description said is remembered per device id,
 * because it decides how a later 401 or 403 is explained. Network failures come back as error
 * snapshots or failed results, not as rejected promises.
 */
import { AppLogger } from '../../../core/logging/app_logger';
import { emptyStream, type Stream } from '../../../core/streams/stream';
import {
  CommandAuthRequired,
  CommandFailed,
  CommandNotConnected,
  CommandSuccess,
  CommandUnsupported,
  type CommandResult,
} from '../../../domain/entities/command_result';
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
import { sendLocalHttpRequest } from '../local_http/local_http_request';
import { Stopwatch } from '../stopwatch';
import {
  buildVieraBody,
  keyArguments,
  parseVieraDescription,
  readVieraSessionKind,
  textArguments,
  vieraControlPath,
  vieraDescriptionPath,
  vieraHeaders,
  vieraKeyNames,
  vieraServiceDescriptionPath,
  type VieraAction,
  type VieraSessionKind,
} from './panasonic_viera_codec';
import { panasonicLogLines, panasonicMessages, panasonicViera } from './panasonic_viera_messages';

/**
 * Given to the device on a successful connect, in place of the capabilities it came with.
 */
const connectedCapabilities: readonly DeviceCapability[] = [
  'powerToggle',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'textInput',
  'inputSourceSelect',
];

export interface PanasonicVieraAdapterOptions {
  logger?: AppLogger;
  /** Port used when the device has none. */
  defaultPort?: number;
  /** Limit of each request, from sending it to the end of the reply. */
  requestTimeoutMs?: number;
  now?: () => Date;
}

/** VIERA TVs through the network remote: SOAP actions over plain HTTP, no credentials. */
export class PanasonicVieraAdapter implements TvProtocolAdapter {
  readonly protocolId = panasonicViera.protocolId;
  readonly displayName = panasonicViera.displayName;
  readonly connectionMethod: ConnectionMethod = 'wifi';
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  /**
   * Holds the latest snapshot for each device; the send methods ask it whether the device is live.
   */
  private readonly _states: DeviceStateBook;
  /** Devices whose service description, read at connection, lists no encrypted session. */
  private readonly _plainSets = new Set<string>();
  private readonly _defaultPort: number;
  private readonly _timeoutMs: number;

  constructor(options: PanasonicVieraAdapterOptions = {}) {
    this._logger = options.logger ?? AppLogger.instance;
    this._states = new DeviceStateBook(options.now);
    this._defaultPort = options.defaultPort ?? panasonicViera.defaultPort;
    this._timeoutMs = options.requestTimeoutMs ?? panasonicViera.requestTimeoutMs;
  }

  /**
   * One match is enough, so a device known only by its manufacturer is accepted before it has a
   * protocol id.
   */
  supportsDevice(device: TvDevice): boolean {
    return device.protocolId === this.protocolId || device.operatingSystem === 'myHomeScreen' || device.manufacturer === 'panasonic';
  }

  /**
   * This adapter finds no devices itself; they come from elsewhere and are handed to connect.
   */
  discoverDevices(): Stream<TvDevice> {
    return emptyStream();
  }

  /**
   * The steps run from cheapest to most specific: address check, device description, then session
   * kind. Each failure stores its own error snapshot and ends the attempt, so the device is marked
   * connected only at the very end.
   */
  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const port = this._portOf(device);
    const ip = localAddressOf(device);
    // Checked before any request, so an address that is not local causes no traffic.
    if (ip === undefined) return this._states.store(device, 'error', panasonicMessages.invalidAddress);
    const address = `${ip}:${port}`;
    let response;
    try {
      response = await sendLocalHttpRequest({ method: 'GET', host: ip, port, path: vieraDescriptionPath }, { totalMs: this._timeoutMs });
    } catch (error) {
      this._logger.warning(panasonicViera.logTag, panasonicLogLines.connectionFailed(address, describeError(error)));
      // The log gets the technical reason, while the user's message depends on whether the TV was
      // unreachable or began a reply that went wrong.
      return this._states.store(device, 'error', exchangeFailureText(error, panasonicMessages.unreachable(address), (reason) => panasonicMessages.answeredBadly(address, reason)));
    }
    if (response.status !== 200) return this._states.store(device, 'error', panasonicMessages.badStatus(response.status));
    // A second request with its own time limit, so a slow TV can hold connect for up to about
    // twice the configured time-out.
    const sessions = await this._sessionKind(ip, port);
    if (sessions === 'encrypted') return this._states.store(device, 'error', panasonicMessages.encryptedOnly);
    // Only a clear "plain" is remembered. An unknown result removes the id, so a reconnect that
    // could not read the description does not lean on what an earlier one found.
    if (sessions === 'plain') this._plainSets.add(device.id);
    else this._plainSets.delete(device.id);
    const description = parseVieraDescription(response.body.toString('utf8'));
    // A name or model missing from the description is undefined here, and the device then keeps
    // the value it had.
    const connected = device.copyWith({
      name: description.name,
      model: description.model,
      protocolId: this.protocolId,
      operatingSystem: 'myHomeScreen',
      capabilities: connectedCapabilities,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
    this._logger.info(panasonicViera.logTag, panasonicLogLines.connected(connected.name, connected.model ?? 'VIERA', address));
    // Stores the updated copy, so callers should go on with the device in the snapshot and not the
    // one they passed in.
    return this._states.store(connected, 'connected', panasonicMessages.connected(address));
  }

  /** There is no pairing: the response is ignored and the TV is connected again. */
  authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  /**
   * Purely local: no request is sent, and both records kept under the device id are dropped
   * together.
   */
  async disconnect(device: TvDevice): Promise<void> {
    this._states.forget(device.id);
    this._plainSets.delete(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.statusOf(device);
  }

  /**
   * Connection state is checked before the key table, so an unmapped command on a disconnected TV
   * answers "not connected" and not "unsupported".
   */
  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(panasonicMessages.notConnected);
    const key = vieraKeyNames[command];
    if (key === undefined) return new CommandUnsupported(panasonicMessages.unmapped(RemoteCommand.label(command)), command);
    // The key is passed twice, once inside the SOAP arguments and once as the label that error
    // messages quote.
    return this._sendSoapAction('X_SendKey', device, keyArguments(key), key);
  }

  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(panasonicMessages.textNotConnected);
    return this._sendSoapAction('X_SendString', device, textArguments(text), 'X_SendString');
  }

  /**
   * Answers the same whether or not the device is connected, since the protocol has no such
   * action.
   */
  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(panasonicMessages.noPointer);
  }

  /**
   * Goes through the key path, so a click gets the same state check and errors as the "ok" key.
   */
  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(_device: TvDevice, _application: TvApplication): Promise<CommandResult> {
    return new CommandUnsupported(panasonicMessages.noLaunch);
  }

  /**
   * An empty list, not an error, so callers can show it without special handling.
   */
  async getInstalledApplications(_device: TvDevice): Promise<TvApplication[]> {
    return [];
  }

  /**
   * What the TV's service description says of its sessions (a TV that lists the encrypted session
   * refuses every plain action); `unknown` when it cannot be fetched or read.
   */
  private async _sessionKind(ip: string, port: number): Promise<VieraSessionKind> {
    try {
      const response = await sendLocalHttpRequest({ method: 'GET', host: ip, port, path: vieraServiceDescriptionPath }, { totalMs: this._timeoutMs });
      if (response.status !== 200) return 'unknown';
      return readVieraSessionKind(response.body.toString('utf8'));
    } catch {
      // Swallowed on purpose: a missing service description must not stop a TV whose device
      // description answered.
      return 'unknown';
    }
  }

  /** One SOAP action; the callers check the connection state. */
  private async _sendSoapAction(action: VieraAction, device: TvDevice, argumentsXml: string, label: string): Promise<CommandResult> {
    const port = this._portOf(device);
    const ip = device.ipAddress;
    // Catches an empty string as well as null.
    if (!ip) return new CommandNotConnected(panasonicMessages.missingAddress);
    const body = buildVieraBody(action, argumentsXml);
    try {
      // Started after the body is built, so the latency covers only the HTTP exchange, up to the
      // end of the reply.
      const stopwatch = new Stopwatch();
      const response = await sendLocalHttpRequest(
        { method: 'POST', host: ip, port, path: vieraControlPath, headers: vieraHeaders(action), body },
        { totalMs: this._timeoutMs },
      );
      const latency = stopwatch.elapsedMicros();
      if (response.status === 200) return new CommandSuccess(latency);
      if (response.status === 401 || response.status === 403) {
        // Only a set whose description could not be read may be one that wants encrypted sessions.
        return new CommandAuthRequired(this._plainSets.has(device.id) ? panasonicMessages.plainRefused(label, response.status) : panasonicMessages.encryptedOnly);
      }
      // Any other status, such as 500, fails this action only; the stored connection state is left
      // alone.
      return new CommandFailed(panasonicMessages.rejected(label, response.status));
    } catch (error) {
      // Time-outs and network errors end here as a result, so callers need no catch of their own
      // for them.
      return new CommandFailed(panasonicMessages.soapFailed(describeError(error)));
    }
  }

  private _portOf(device: TvDevice): number {
    // Only a null or undefined port falls back to the default.
    return device.port ?? this._defaultPort;
  }
}

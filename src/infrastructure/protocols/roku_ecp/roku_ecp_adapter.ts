/*
 * Controls Roku devices over ECP by turning each operation into plain HTTP requests and each
 * outcome into a snapshot, result or list. `connect` reads the device information, and its success
 * is what marks a device live in the shared state book. Keys, text and launches check that mark
 * first and send nothing without it, while listing channels does not need it. Requests go through
 * one helper that applies the time limit, and paths, key names and XML parsing come from the
 * codec. Network failures are caught where they occur and become error values, so callers look at
 * the result instead of catching exceptions.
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
import type { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import type { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import { localAddressOf } from '../local_device_address';
import { DeviceStateBook } from '../device_state_book';
import { describeError } from '../describe_error';
import { exchangeFailureText } from '../local_http/local_http_failure';
import { sendLocalHttpRequest, type LocalHttpResponse } from '../local_http/local_http_request';
import { Stopwatch } from '../stopwatch';
import { ecpKeys, ecpPaths, ecpTextKey, parseEcpApps, parseEcpDeviceInfo, playerCapabilities, tvExtraCapabilities } from './roku_ecp_codec';
import { rokuEcp, rokuLogLines, rokuMessages } from './roku_ecp_messages';

export interface RokuEcpAdapterOptions {
  logger?: AppLogger;
  /** Port used when the device has none. */
  defaultPort?: number;
  /** Limit of each request, from sending it to the end of the reply. */
  requestTimeoutMs?: number;
  /**
   * Clock for the state book, replaceable so that snapshot times can be controlled.
   */
  now?: () => Date;
}

/** Roku players and TVs through ECP: plain HTTP, no pairing, one request per key. */
export class RokuEcpAdapter implements TvProtocolAdapter {
  readonly protocolId = rokuEcp.protocolId;
  readonly displayName = rokuEcp.displayName;
  readonly connectionMethod: ConnectionMethod = 'wifi';
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  /**
   * Remembers the latest snapshot per device. It is the only state that changes between calls; the
   * other fields are fixed at construction.
   */
  private readonly _states: DeviceStateBook;
  private readonly _defaultPort: number;
  private readonly _timeoutMs: number;

  constructor(options: RokuEcpAdapterOptions = {}) {
    this._logger = options.logger ?? AppLogger.instance;
    this._states = new DeviceStateBook(options.now);
    this._defaultPort = options.defaultPort ?? rokuEcp.defaultPort;
    this._timeoutMs = options.requestTimeoutMs ?? rokuEcp.requestTimeoutMs;
  }

  /** The connected device described by a device-info answer, or undefined when it is not one. */
  static _parseDeviceInfoXml(device: TvDevice, xml: string): TvDevice | undefined {
    // Undefined here means the reply is not an ECP device description, which is how some other
    // HTTP server on that address is told apart from a Roku.
    const info = parseEcpDeviceInfo(xml);
    if (!info) return undefined;
    // Fields the Roku left out are passed as undefined, and the name the device already had then
    // survives. A TV gets the four player capabilities followed by the five TV ones, a player just
    // the first four.
    return device.copyWith({
      name: info.name,
      model: info.model,
      macAddress: info.macAddress,
      category: info.isTv ? 'smartTv' : 'streamingStick',
      operatingSystem: 'rokuOs',
      protocolId: rokuEcp.protocolId,
      capabilities: info.isTv ? [...playerCapabilities, ...tvExtraCapabilities] : playerCapabilities,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
  }

  static parseAppsXml(xml: string): TvApplication[] {
    return parseEcpApps(xml);
  }

  supportsDevice(device: TvDevice): boolean {
    // One match is enough, so a device known only by its manufacturer or operating system is
    // accepted before it has ever been connected through ECP.
    return device.protocolId === this.protocolId || device.operatingSystem === 'rokuOs' || device.manufacturer === 'roku';
  }

  discoverDevices(): Stream<TvDevice> {
    // This adapter finds no devices itself; the stream satisfies the interface and yields nothing.
    return emptyStream();
  }

  /**
   * Every outcome, good or bad, is stored as well as returned, so `getConnectionStatus` reports
   * the same snapshot afterwards. An attempt that fails therefore also replaces an earlier
   * connected state.
   */
  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const ip = localAddressOf(device);
    // Checked before anything is sent, so a non-local address causes no traffic.
    if (ip === undefined) return this._states.store(device, 'error', rokuMessages.invalidAddress);
    const port = this._portOf(device);
    const address = `${ip}:${port}`;
    let response: LocalHttpResponse;
    try {
      response = await this._request('GET', ip, port, ecpPaths.deviceInfo);
    } catch (error) {
      this._logger.warning(rokuEcp.logTag, rokuLogLines.connectionFailed(address, describeError(error)));
      // The helper picks between two texts: a Roku that never replied is unreachable, while one
      // whose reply broke off or stalled answered badly, with the reason added.
      return this._states.store(device, 'error', exchangeFailureText(error, rokuMessages.unreachable(address), (reason) => rokuMessages.answeredBadly(address, reason)));
    }
    // Has to come before the general status check, which would otherwise swallow the 403 and lose
    // the advice about the Roku setting.
    if (response.status === 403) return this._states.store(device, 'error', rokuMessages.networkControlRefused);
    if (response.status !== 200) return this._states.store(device, 'error', rokuMessages.badStatus(response.status, address));
    const connected = RokuEcpAdapter._parseDeviceInfoXml(device, response.body.toString('utf8'));
    if (!connected) return this._states.store(device, 'error', rokuMessages.invalidDeviceInfo(address));
    // The model is optional in the device information, so the log falls back to a generic word.
    this._logger.info(rokuEcp.logTag, rokuLogLines.connected(connected.name, connected.model ?? 'Roku', address));
    // Stores the enriched device, not the one passed in, so callers should carry on with the
    // device in the snapshot.
    return this._states.store(connected, 'connected', rokuMessages.connected(address));
  }

  /** There is no pairing: the response is ignored and the device is connected again. */
  authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  async disconnect(device: TvDevice): Promise<void> {
    // Nothing is sent, since each ECP request stands alone and there is no connection to close;
    // dropping the state is what ends the session.
    this._states.forget(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.statusOf(device);
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(rokuMessages.notConnected);
    const key = ecpKeys[command];
    // A command without an entry is reported as unsupported before any request, and its label
    // makes the message readable, as in "Stop" for `stop`.
    if (key === undefined) return new CommandUnsupported(rokuMessages.unmapped(RemoteCommand.label(command)), command);
    const ip = device.ipAddress;
    if (!ip) return new CommandNotConnected(rokuMessages.missingAddress);
    try {
      // Started just before the request and read as soon as it resolves, so the latency covers the
      // full round trip and none of the checks above.
      const stopwatch = new Stopwatch();
      const response = await this._request('POST', ip, this._portOf(device), ecpPaths.keypress(key));
      const latency = stopwatch.elapsedMicros();
      if (response.status === 200) return new CommandSuccess(latency);
      // Kept apart from other refusals because the user can lift it in the Roku's settings. It can
      // happen on a live device, since Limited mode allows the connection but not the keys.
      if (response.status === 403) return new CommandAuthRequired(rokuMessages.networkControlRefused);
      return new CommandFailed(rokuMessages.keyRejected(key, response.status));
    } catch (error) {
      return new CommandFailed(rokuMessages.keyFailed(key, describeError(error)));
    }
  }

  /** One key press per character, each awaited; the first refusal ends the text. */
  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(rokuMessages.textNotConnected);
    const ip = device.ipAddress;
    if (!ip) return new CommandNotConnected(rokuMessages.missingAddress);
    const port = this._portOf(device);
    const stopwatch = new Stopwatch();
    try {
      // Iterates by code point, so an emoji is one key press and not two broken halves. Awaiting
      // each request keeps the characters in order. The time limit applies per character: at the
      // default 3000 ms, ten slow characters may take almost 30 seconds in all.
      for (const character of text) {
        const response = await this._request('POST', ip, port, ecpPaths.keypress(ecpTextKey(character)));
        if (response.status !== 200) return new CommandFailed(rokuMessages.textRejected(response.status));
      }
    } catch (error) {
      // Also catches the URIError that `ecpTextKey` throws for a lone surrogate, which is why the
      // key is built inside the `try`.
      return new CommandFailed(rokuMessages.textFailed(describeError(error)));
    }
    // The latency is for the whole text, not per character, and empty text arrives here without a
    // request.
    return new CommandSuccess(stopwatch.elapsedMicros());
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(rokuMessages.noPointer);
  }

  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    // A click becomes the Select key, with the same connection check and results as any other key.
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(rokuMessages.launchNotConnected);
    const ip = device.ipAddress;
    if (!ip) return new CommandNotConnected(rokuMessages.missingAddress);
    try {
      const stopwatch = new Stopwatch();
      const response = await this._request('POST', ip, this._portOf(device), ecpPaths.launch(application.id));
      const latency = stopwatch.elapsedMicros();
      // A launch may be confirmed with 204, an empty success, whereas key presses accept only 200.
      if (response.status === 200 || response.status === 204) return new CommandSuccess(latency);
      return new CommandFailed(rokuMessages.launchRejected(application.name, response.status));
    } catch (error) {
      return new CommandFailed(rokuMessages.launchFailed(describeError(error)));
    }
  }

  /** Needs no live connection, only a local address. */
  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    const ip = localAddressOf(device);
    if (ip === undefined) return [];
    try {
      const response = await this._request('GET', ip, this._portOf(device), ecpPaths.apps);
      // A refusal gives an empty list without a log line, so callers cannot tell it from a Roku
      // with no channels.
      return response.status === 200 ? RokuEcpAdapter.parseAppsXml(response.body.toString('utf8')) : [];
    } catch (error) {
      this._logger.warning(rokuEcp.logTag, rokuLogLines.appsFailed(describeError(error)));
      return [];
    }
  }

  private _request(method: 'GET' | 'POST', ip: string, port: number, path: string): Promise<LocalHttpResponse> {
    // `totalMs` bounds the whole exchange, including the body, so a reply that starts and then
    // stalls still ends.
    return sendLocalHttpRequest({ method, host: ip, port, path }, { totalMs: this._timeoutMs });
  }

  private _portOf(device: TvDevice): number {
    // Only a missing port falls back to the default; connecting and all later requests use this
    // same rule, so they reach the same place.
    return device.port ?? this._defaultPort;
  }
}

/*
 * Controls a TV by separate HTTP posts, so "connected" means that the TV accepted the key when it
 * was last verified. connect takes the key from the credential storage and authenticate takes a
 * typed one; both lead to _verifyAndConnectWithPsk, which records the outcome in the state book
 * and learns the TV's IRCC codes. Commands, launches and listings first ask that book whether the
 * device is live, then read the key, then post. What is learnt is kept per device id until
 * disconnect, while the key outlives the session. Failed requests come back as snapshots, results
 * or empty lists, not as rejections.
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
import { PairingChallenge, type PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import type { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';
import type { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { localAddressOf } from '../local_device_address';
import { DeviceStateBook } from '../device_state_book';
import { describeError } from '../describe_error';
import { exchangeFailureText } from '../local_http/local_http_failure';
import { sendLocalHttpRequest, type LocalHttpResponse } from '../local_http/local_http_request';
import { Stopwatch } from '../stopwatch';
import {
  buildIrccBody,
  buildJsonRpcBody,
  irccHeaders,
  jsonRpcHeaders,
  lookUpIrccCode,
  otherIrccPath,
  parseApplicationList,
  parseRemoteControllerCodes,
  parseSystemInformation,
  sonyAppControlPath,
  sonyIrccNames,
  sonyIrccPath,
  sonySystemPath,
} from './sony_bravia_codec';
import { sonyBravia, sonyLogLines, sonyMessages } from './sony_bravia_messages';
import { CredentialStoreMessages } from '../../persistence/credential_store_messages';

/**
 * Given as a whole to each device that connects; it does not depend on what the TV reports about
 * itself.
 */
const connectedCapabilities: readonly DeviceCapability[] = [
  'powerToggle',
  'powerOnWakeOnLan',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'appLaunch',
  'inputSourceSelect',
  'pictureMode',
];

export interface SonyBraviaAdapterOptions {
  logger?: AppLogger;
  /** Port used when the device has none. */
  defaultPort?: number;
  /** Limit of each request, from sending it to the end of the reply. */
  requestTimeoutMs?: number;
  now?: () => Date;
}

/**
 * BRAVIA TVs through IP Control over plain HTTP: JSON-RPC for information and applications, IRCC
 * codes as SOAP actions. Every request carries the pre-shared key, which rests in the secure store
 * and appears only in the X-Auth-PSK header, never in a log line or a message.
 */
export class SonyBraviaAdapter implements TvProtocolAdapter {
  readonly protocolId = sonyBravia.protocolId;
  readonly displayName = sonyBravia.displayName;
  readonly connectionMethod: ConnectionMethod = 'wifi';
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  /**
   * Holds the latest snapshot of each device. Its live check guards commands, launches and
   * listings, so every outcome of connecting has to be stored here, errors included.
   */
  private readonly _states: DeviceStateBook;
  /** IRCC name to code, per device, learnt from the TV at connection. */
  private readonly _irccCodes = new Map<string, Map<string, string>>();
  /** The spelling of the IRCC path that the TV answered, per device, once it had to be looked for. */
  private readonly _irccPaths = new Map<string, string>();
  private readonly _defaultPort: number;
  private readonly _timeoutMs: number;

  constructor(
    private readonly _credentialStorage: SecureCredentialStorage,
    options: SonyBraviaAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._states = new DeviceStateBook(options.now);
    // Only a missing option falls back to the default; with ?? a given 0 would be kept.
    this._defaultPort = options.defaultPort ?? sonyBravia.defaultPort;
    this._timeoutMs = options.requestTimeoutMs ?? sonyBravia.requestTimeoutMs;
  }

  /**
   * Either sign is enough: the manufacturer identifies a TV not yet connected, and the protocol id
   * one that this adapter has connected before, since connecting writes it to the device.
   */
  supportsDevice(device: TvDevice): boolean {
    return device.protocolId === this.protocolId || device.manufacturer === 'sony';
  }

  /**
   * Finds no TVs itself; devices have to come to connect from elsewhere.
   */
  discoverDevices(): Stream<TvDevice> {
    return emptyStream();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const ip = localAddressOf(device);
    // Checked before the store is read and before any request, so a missing or non-local address
    // is never contacted.
    if (ip === undefined) return this._states.store(device, 'error', sonyMessages.invalidAddress);
    let key: string | null;
    // Reading has its own try so that a failing store is reported as such and not as a TV that
    // cannot be reached.
    try {
      key = await this._credentialStorage.readToken(device.id, this.protocolId);
    } catch (error) {
      return this._states.store(device, 'error', CredentialStoreMessages.unreadable(error));
    }
    // An empty stored key counts as none and leads to the challenge, just as null does.
    if (key) return this._verifyAndConnectWithPsk(device, ip, key);
    return this._states.store(
      device,
      'awaitingPairing',
      sonyMessages.pskRequired,
      new PairingChallenge('preSharedKey', sonyMessages.pskInstructions, true),
    );
  }

  /** Verifies the key the user typed; it is stored only once the TV has accepted it. */
  async authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    // The PIN field is used only when preSharedKey is null or undefined. A blank preSharedKey is
    // still chosen, trims to an empty string and ends in a plain connect.
    const key = (response.preSharedKey ?? response.pinCode ?? '').trim();
    if (key === '') return this.connect(device);
    const ip = localAddressOf(device);
    if (ip === undefined) return this._states.store(device, 'error', sonyMessages.invalidAddress);
    const result = await this._verifyAndConnectWithPsk(device, ip, key);
    // Refused keys and failed requests both leave here, so a key stored earlier is not overwritten
    // by one that did not work.
    if (!result.isLive) return result;
    try {
      await this._credentialStorage.saveToken(device.id, this.protocolId, key);
    } catch (error) {
      // Verification has already recorded the device as connected; this replaces that snapshot, so
      // the stored state agrees with the error returned.
      return this._states.store(device, 'error', CredentialStoreMessages.notSaved(error));
    }
    return result;
  }

  /**
   * Sends nothing to the TV and leaves the stored key in place, so a later connect works without
   * asking the user. The codes and the path spelling are learnt again then.
   */
  async disconnect(device: TvDevice): Promise<void> {
    this._states.forget(device.id);
    this._irccCodes.delete(device.id);
    this._irccPaths.delete(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.statusOf(device);
  }

  /**
   * The checks run from cheap to costly: live state, IRCC name and code are looked up in memory,
   * and only then is the key read and a request made. An unsupported command is therefore answered
   * even if the key has gone missing.
   */
  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(sonyMessages.notConnected);
    const name = sonyIrccNames[command];
    if (name === undefined) return new CommandUnsupported(sonyMessages.unmapped(RemoteCommand.label(command)), command);
    // The TV's own code wins over the built-in one. The map is undefined when the TV's codes could
    // not be learnt, and then the built-in table is the only source.
    const code = lookUpIrccCode(name, this._irccCodes.get(device.id));
    if (code === undefined) return new CommandUnsupported(sonyMessages.noIrccCode(name), command);
    try {
      // Inside the try, so a store that cannot be read becomes a failed command and not a rejected
      // promise.
      const key = await this._storedKey(device);
      if (!device.ipAddress || !key) return new CommandAuthRequired(sonyMessages.pskMissing);
      // Started after the key is read, so the latency leaves out the store. It does include the
      // second request when the first path spelling gives a 404.
      const stopwatch = new Stopwatch();
      const response = await this._sendIrcc(device.id, device.ipAddress, this._portOf(device), irccHeaders(key), buildIrccBody(code));
      const latency = stopwatch.elapsedMicros();
      if (response.status === 200) return new CommandSuccess(latency);
      // Only the result tells of the refusal; the stored snapshot stays connected until the next
      // connect, authenticate or disconnect.
      if (response.status === 401 || response.status === 403) return new CommandAuthRequired(sonyMessages.pskRefusedOnCommand);
      return new CommandFailed(sonyMessages.commandRejected(name, response.status));
    } catch (error) {
      return new CommandFailed(sonyMessages.commandFailed(describeError(error)));
    }
  }

  async sendText(_device: TvDevice, _text: string): Promise<CommandResult> {
    return new CommandUnsupported(sonyMessages.noText);
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(sonyMessages.noPointer);
  }

  /**
   * There is no pointer to click with, so a click is sent as the "ok" key and shares all its
   * checks and results.
   */
  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(sonyMessages.launchNotConnected);
    try {
      const key = await this._storedKey(device);
      if (!device.ipAddress || !key) return new CommandAuthRequired(sonyMessages.launchPskMissing);
      const stopwatch = new Stopwatch();
      // The application's id is the URI that the TV listed for it, so it goes back unchanged.
      const response = await this._postJsonRpc(device.ipAddress, 'setActiveApp', sonyAppControlPath, this._portOf(device), key, [{ uri: application.id }]);
      const latency = stopwatch.elapsedMicros();
      if (response.status === 200) return new CommandSuccess(latency);
      // 401 and 403 end here as well: a refused key is reported as a failed launch with its
      // status, not as a request to pair again.
      return new CommandFailed(sonyMessages.launchRejected(application.name, response.status));
    } catch (error) {
      return new CommandFailed(sonyMessages.launchFailed(describeError(error)));
    }
  }

  /**
   * An empty list can mean no session, no key, a refusal, a failure or simply no applications; the
   * caller cannot tell these apart. Only a thrown error leaves a trace, in the debug log.
   */
  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    try {
      if (!this._states.isLive(device) || !device.ipAddress) return [];
      const key = await this._storedKey(device);
      if (!key) return [];
      const response = await this._postJsonRpc(device.ipAddress, 'getApplicationList', sonyAppControlPath, this._portOf(device), key);
      if (response.status !== 200) return [];
      return parseApplicationList(response.body.toString('utf8'));
    } catch (error) {
      this._logger.debug(sonyBravia.logTag, sonyLogLines.appListFailed(describeError(error)));
      return [];
    }
  }

  /**
   * Fetching the system information doubles as the test of the key: 401 or 403 means refused, any
   * other status but 200 is an error, and 200 supplies the device's details. Each of these
   * outcomes is stored before it is returned.
   */
  private async _verifyAndConnectWithPsk(device: TvDevice, ip: string, key: string): Promise<ConnectionStateSnapshot> {
    const port = this._portOf(device);
    const address = `${ip}:${port}`;
    try {
      const response = await this._postJsonRpc(ip, 'getSystemInformation', sonySystemPath, port, key);
      if (response.status === 401 || response.status === 403) {
        return this._states.store(
          device,
          'awaitingPairing',
          sonyMessages.pskRejected(response.status),
          new PairingChallenge('preSharedKey', sonyMessages.pskReenterInstructions, true),
        );
      }
      if (response.status !== 200) return this._states.store(device, 'error', sonyMessages.systemStatus(response.status));
      // Throws on a reply it cannot read, which the catch below turns into an error snapshot, so
      // such a reply does not count as connected.
      const info = parseSystemInformation(response.body.toString('utf8'));
      // Awaited before the connected state is stored, so the first command after that already
      // finds the TV's own codes. It handles its own failures, and therefore cannot undo an
      // accepted key. It is a second request with its own time limit, so connecting can take up to
      // twice that limit.
      await this._loadRemoteControllerInfo(device.id, ip, port, key);
      // Name and model keep the device's own values when the TV did not send them. The device
      // passed in is not changed; callers get the details from the snapshot.
      const connected = device.copyWith({
        name: info.name,
        model: info.model,
        macAddress: info.macAddress,
        protocolId: this.protocolId,
        capabilities: connectedCapabilities,
        compatibilityLevel: 'fullProtocol',
        lastConnectedAt: new Date(),
      });
      this._logger.info(sonyBravia.logTag, sonyLogLines.connected(connected.name, connected.model ?? 'BRAVIA', address));
      return this._states.store(connected, 'connected', sonyMessages.connected(address));
    } catch (error) {
      return this._failed(device, ip, error);
    }
  }

  /** Learns the TV's own IRCC codes; any failure keeps what was known before. */
  private async _loadRemoteControllerInfo(deviceId: string, ip: string, port: number, key: string): Promise<void> {
    try {
      const response = await this._postJsonRpc(ip, 'getRemoteControllerInfo', sonySystemPath, port, key);
      if (response.status !== 200) return;
      const codes = parseRemoteControllerCodes(response.body.toString('utf8'));
      // A new table replaces the old one as a whole and is not merged with it, so a code the TV no
      // longer lists disappears.
      if (codes) this._irccCodes.set(deviceId, codes);
    } catch {
      // The built-in table serves.
    }
  }

  /**
   * Posts an IRCC code to the path this TV serves: on a 404 the other spelling is tried once, and
   * the one that answered is kept for the TV. Answers the last reply, a 404 only when both are.
   */
  private async _sendIrcc(deviceId: string, ip: string, port: number, headers: Record<string, string>, body: string): Promise<LocalHttpResponse> {
    const path = this._irccPaths.get(deviceId) ?? sonyIrccPath;
    const response = await this._post(ip, port, path, headers, body);
    // Any other status, even 401 or 500, shows that the path exists, so it is returned without a
    // second try.
    if (response.status !== 404) return response;
    const other = otherIrccPath(path);
    const retried = await this._post(ip, port, other, headers, body);
    // This works in both directions: if a remembered spelling later gives a 404, the other is
    // tried and remembered in its place. After two 404s the entry stays as it was.
    if (retried.status !== 404) this._irccPaths.set(deviceId, other);
    return retried;
  }

  private _postJsonRpc(ip: string, method: string, path: string, port: number, key: string, params: readonly unknown[] = []): Promise<LocalHttpResponse> {
    return this._post(ip, port, path, jsonRpcHeaders(key), buildJsonRpcBody(method, params));
  }

  /**
   * Every request of the adapter goes through here, so the time limit holds for each of them
   * separately.
   */
  private _post(ip: string, port: number, path: string, headers: Record<string, string>, body: string): Promise<LocalHttpResponse> {
    return sendLocalHttpRequest({ method: 'POST', host: ip, port, path, headers, body }, { totalMs: this._timeoutMs });
  }

  private _failed(device: TvDevice, ip: string, error: unknown): ConnectionStateSnapshot {
    const address = `${ip}:${this._portOf(device)}`;
    this._logger.warning(sonyBravia.logTag, sonyLogLines.connectionFailed(address, describeError(error)));
    // The kind of failure picks the text: a TV that gave no reply is called unreachable, while one
    // whose reply broke off or made no sense is said to have answered badly, with the reason.
    return this._states.store(device, 'error', exchangeFailureText(error, sonyMessages.unreachable(address), (reason) => sonyMessages.answeredBadly(address, reason)));
  }

  /** The stored key, read anew for every request so that a key saved by pairing acts at once. */
  private async _storedKey(device: TvDevice): Promise<string | null> {
    return this._credentialStorage.readToken(device.id, this.protocolId);
  }

  private _portOf(device: TvDevice): number {
    return device.port ?? this._defaultPort;
  }
}

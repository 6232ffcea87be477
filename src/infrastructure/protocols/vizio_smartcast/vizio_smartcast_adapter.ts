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
import { sendWithOwnLocalTvClient } from '../local_http/local_http_request';
import { Stopwatch } from '../stopwatch';
import {
  keyCommandBody,
  launchBody,
  mapCommandToVizioKey,
  pairingPairBody,
  pairingStartBody,
  readAuthToken,
  readPairingRequestToken,
  refusalInReply,
  refusesToken,
  smartCastPaths,
  vizioApps,
  vizioDescriptorFor,
} from './vizio_smartcast_codec';
import { vizioLogLines, vizioMessages, vizioSmartCast } from './vizio_smartcast_messages';
import { CredentialStoreMessages } from '../../persistence/credential_store_messages';

/**
 * Written onto the device by `_connectedDevice` after a token check or a pairing succeeds. It is a
 * fixed list, not something read from the TV, so it has to stay in step with the keys and launches
 * the codec can build.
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

/**
 * Every field is optional; the constructor fills a missing one from `vizioSmartCast`, the logger
 * from the shared instance.
 */
export interface VizioSmartCastAdapterOptions {
  logger?: AppLogger;
  /** Port used when the device has none. */
  defaultPort?: number;
  /**
   * Passed on apart from the response limit, so it does not count towards the sum the constructor
   * makes.
   */
  connectTimeoutMs?: number;
  /** Limit for opening the request once connected. */
  openTimeoutMs?: number;
  /** Limit for the whole response once the request is sent. */
  responseTimeoutMs?: number;
  /**
   * Clock handed to the state book, which lets a test fix the time there.
   */
  now?: () => Date;
}

/**
 * What the adapter keeps of a response: the body as text, not yet parsed, and the HTTP status.
 * Both are needed to judge it, since a 200 can still carry a refusal.
 */
interface Reply {
  body: string;
  status: number;
}

/**
 * Vizio SmartCast TVs over HTTPS with their self-signed certificates: PIN pairing, then keys and
 * launches with the token the TV issued. The token rests in the secure store and travels only
 * in the AUTH header; no log line or message holds it.
 */
export class VizioSmartCastAdapter implements TvProtocolAdapter {
  readonly protocolId = vizioSmartCast.protocolId;
  readonly displayName = vizioSmartCast.displayName;
  readonly connectionMethod: ConnectionMethod = 'wifi';
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  /**
   * Holds the latest snapshot per device. Connecting, pairing and a refused token write it;
   * commands consult it before anything is sent.
   */
  private readonly _states: DeviceStateBook;
  /** The pairing request token of a pairing in progress, per device. */
  private readonly _pendingTokens = new Map<string, number>();
  /**
   * Devices whose stored token the TV refused on a key or a launch; their next connection pairs
   * anew. The refused token is also dropped from the store, so a later process pairs too; this
   * set still holds when that deletion failed. Kept through `disconnect`, dropped once pairing
   * stores a new token.
   */
  private readonly _refusedTokens = new Set<string>();
  private readonly _defaultPort: number;
  private readonly _connectTimeoutMs: number;
  /**
   * One budget made from the open and response timeouts, used for every request.
   */
  private readonly _responseLimitMs: number;

  constructor(
    private readonly _credentialStorage: SecureCredentialStorage,
    options: VizioSmartCastAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._states = new DeviceStateBook(options.now);
    this._defaultPort = options.defaultPort ?? vizioSmartCast.defaultPort;
    this._connectTimeoutMs = options.connectTimeoutMs ?? vizioSmartCast.connectTimeoutMs;
    // The two limits are added, not applied one after the other: the defaults give 4000 + 4000 =
    // 8000 ms, and an `openTimeoutMs` of 1000 alone gives 5000 ms.
    this._responseLimitMs = (options.openTimeoutMs ?? vizioSmartCast.openTimeoutMs) + (options.responseTimeoutMs ?? vizioSmartCast.responseTimeoutMs);
  }

  /**
   * Any one of the three matches is enough, so a device known only by its manufacturer is accepted
   * before it has a protocol id.
   */
  supportsDevice(device: TvDevice): boolean {
    return device.protocolId === this.protocolId || device.operatingSystem === 'smartCast' || device.manufacturer === 'vizio';
  }

  /**
   * Finds nothing by itself: devices have to reach this adapter from elsewhere, and
   * `supportsDevice` decides whether they fit.
   */
  discoverDevices(): Stream<TvDevice> {
    return emptyStream();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const ip = localAddressOf(device);
    if (ip === undefined) return this._states.store(device, 'error', vizioMessages.invalidAddress);
    const port = this._portOf(device);
    const address = `${ip}:${port}`;

    // A store that cannot be read could not keep the token that pairing would give: no PIN is asked for.
    let token: string | null;
    try {
      // A token the TV refused on a key or a launch is not checked again: the TV answers the
      // check without looking at the token, so only pairing anew can tell.
      token = this._refusedTokens.has(device.id) ? null : await this._credentialStorage.readToken(device.id, this.protocolId);
    } catch (error) {
      return this._states.store(device, 'error', CredentialStoreMessages.unreadable(error));
    }
    try {
      if (token) {
        const check = await this._sendHttpsJson(ip, 'GET', smartCastPaths.powerMode, port, { authToken: token });
        if (check.status === 200 && refusalInReply(check.body) === undefined) {
          this._logger.info(vizioSmartCast.logTag, vizioLogLines.verified(address));
          return this._states.store(this._connectedDevice(device), 'connected', vizioMessages.connected(address));
        }
        this._states.store(device, 'disconnected', null);
      }
    } catch (error) {
      this._logger.debug(vizioSmartCast.logTag, vizioLogLines.tokenCheckFailed(describeError(error)));
      this._states.store(device, 'disconnected', null);
    }

    try {
      const start = await this._sendHttpsJson(ip, 'PUT', smartCastPaths.pairingStart, port, {
        body: pairingStartBody(vizioSmartCast.deviceId, vizioSmartCast.deviceName),
      });
      const refusal = this._refusal(start);
      if (refusal !== undefined) return this._states.store(device, 'error', vizioMessages.pairingStartFailed(refusal));
      const requestToken = readPairingRequestToken(start.body);
      if (requestToken === undefined) return this._states.store(device, 'error', vizioMessages.noPairingToken);
      this._pendingTokens.set(device.id, requestToken);
      this._logger.info(vizioSmartCast.logTag, vizioLogLines.pinRequested(address));
      return this._states.store(device, 'awaitingPairing', vizioMessages.pinRequested, new PairingChallenge('pinCode', vizioMessages.pinInstructions, true));
    } catch (error) {
      this._logger.warning(vizioSmartCast.logTag, vizioLogLines.pairingStartError(address, describeError(error)));
      return this._states.store(device, 'error', exchangeFailureText(error, vizioMessages.unreachable(address), (reason) => vizioMessages.answeredBadly(address, reason)));
    }
  }

  /** Sends the PIN the TV shows; without a pairing in progress it starts one instead. */
  async authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    const ip = device.ipAddress;
    const requestToken = this._pendingTokens.get(device.id);
    // Compared with undefined rather than tested for truth, since 0 is a number
    // `readPairingRequestToken` can return.
    if (!ip || requestToken === undefined) return this.connect(device);
    const pin = (response.pinCode ?? '').trim();
    // Spaces around the PIN are forgiven, so " 1234 " passes as "1234", while "123" and "12a4" are
    // turned back without a request to the TV. The pending token is kept, so the user can simply
    // type again.
    if (!/^\d{4}$/.test(pin)) {
      return this._states.store(device, 'awaitingPairing', vizioMessages.badPin, new PairingChallenge('pinCode', vizioMessages.badPinInstructions, true));
    }
    const port = this._portOf(device);
    const address = `${ip}:${port}`;
    try {
      const pair = await this._sendHttpsJson(ip, 'PUT', smartCastPaths.pairingPair, port, {
        body: pairingPairBody(vizioSmartCast.deviceId, pin, requestToken),
      });
      const refusal = this._refusal(pair);
      if (refusal !== undefined) {
        // The pending token stays in the map here as well, so another PIN goes out under the same
        // pairing request.
        return this._states.store(device, 'awaitingPairing', vizioMessages.pinRejected(refusal), new PairingChallenge('pinCode', vizioMessages.pinRetryInstructions, true));
      }
      // Throws on a body that is not a JSON object, which the outer catch reports as a failed PIN
      // confirmation.
      const authToken = readAuthToken(pair.body);
      if (!authToken) return this._states.store(device, 'error', vizioMessages.noAuthToken);
      // Dropped before the save, so the request token is spent even if saving fails; calling
      // `authenticate` again then starts a fresh pairing through `connect`.
      this._pendingTokens.delete(device.id);
      try {
        await this._credentialStorage.saveToken(device.id, this.protocolId, authToken);
      } catch (error) {
        // Not reported as connected, because every key and launch reads the token back from the
        // store and would find none from this pairing.
        return this._states.store(device, 'error', CredentialStoreMessages.notSaved(error));
      }
      // Only after a successful save: clearing the mark earlier could let `connect` pick up the
      // old refused token again.
      this._refusedTokens.delete(device.id);
      this._logger.info(vizioSmartCast.logTag, vizioLogLines.paired(device.name));
      return this._states.store(this._connectedDevice(device), 'connected', vizioMessages.paired(address));
    } catch (error) {
      return this._states.store(device, 'error', vizioMessages.pinFailed(describeError(error)));
    }
  }

  /**
   * Local only: nothing is sent to the TV and the stored token is left alone, so a later `connect`
   * can use it without a PIN.
   */
  async disconnect(device: TvDevice): Promise<void> {
    this._states.forget(device.id);
    this._pendingTokens.delete(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._states.statusOf(device);
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(vizioMessages.notConnected);
    const key = mapCommandToVizioKey(command);
    const label = RemoteCommand.label(command);
    if (key === undefined) return new CommandUnsupported(vizioMessages.unmapped(label), command);
    try {
      const token = await this._credentialStorage.readToken(device.id, this.protocolId);
      if (!device.ipAddress || !token) return new CommandAuthRequired(vizioMessages.tokenMissingForCommand);
      const stopwatch = new Stopwatch();
      const reply = await this._sendHttpsJson(device.ipAddress, 'PUT', smartCastPaths.keyCommand, this._portOf(device), { authToken: token, body: keyCommandBody(key) });
      const latency = stopwatch.elapsedMicros();
      const refusal = this._refusal(reply);
      if (refusal !== undefined && this._refusesToken(reply, refusal)) return await this._tokenRefused(device, token);
      if (refusal !== undefined) return new CommandFailed(vizioMessages.keyRejected(label, refusal));
      return new CommandSuccess(latency);
    } catch (error) {
      return new CommandFailed(vizioMessages.keyFailed(describeError(error)));
    }
  }

  async sendText(_device: TvDevice, _text: string): Promise<CommandResult> {
    return new CommandUnsupported(vizioMessages.noText);
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(vizioMessages.noPointer);
  }

  /**
   * There is no pointer, so a click becomes the OK key and shares the checks and results of
   * `sendRemoteCommand`.
   */
  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    return this.sendRemoteCommand(device, 'ok');
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    if (!this._states.isLive(device)) return new CommandNotConnected(vizioMessages.launchNotConnected);
    const descriptor = vizioDescriptorFor(application.id);
    if (descriptor === undefined) return new CommandUnsupported(vizioMessages.noDescriptor(application.name));
    try {
      const token = await this._credentialStorage.readToken(device.id, this.protocolId);
      if (!device.ipAddress || !token) return new CommandAuthRequired(vizioMessages.tokenMissingForLaunch);
      const stopwatch = new Stopwatch();
      const reply = await this._sendHttpsJson(device.ipAddress, 'PUT', smartCastPaths.appLaunch, this._portOf(device), { authToken: token, body: launchBody(descriptor) });
      const latency = stopwatch.elapsedMicros();
      const refusal = this._refusal(reply);
      if (refusal !== undefined && this._refusesToken(reply, refusal)) return await this._tokenRefused(device, token);
      if (refusal !== undefined) return new CommandFailed(vizioMessages.launchRejected(application.name, refusal));
      return new CommandSuccess(latency);
    } catch (error) {
      return new CommandFailed(vizioMessages.launchFailed(describeError(error)));
    }
  }

  /**
   * Answers the codec's fixed table, without asking the TV what is installed; a device that is not
   * live gets an empty list.
   */
  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    return this._states.isLive(device) ? vizioApps.map((entry) => entry.app) : [];
  }

  /**
   * Why a reply is not a success: its HTTP status, or, for a 200 whose STATUS.RESULT is not
   * "SUCCESS", that result (the TV answers many refusals with 200). Undefined for a success.
   */
  private _refusal(reply: Reply): string | undefined {
    // The status decides first, so the body of a 403 is not parsed and the result is "HTTP 403".
    if (reply.status !== 200) return `HTTP ${reply.status}`;
    return refusalInReply(reply.body);
  }

  /** A refusal for the token: HTTP 401 or 403, or a 200 reply whose result says the TV needs pairing. */
  private _refusesToken(reply: Reply, refusal: string): boolean {
    // With status 200, "REQUIRES_PAIRING" in any letter case gives true and any other result
    // false; an HTTP 500 is false too and stays an ordinary failure.
    return reply.status === 401 || reply.status === 403 || (reply.status === 200 && refusesToken(refusal));
  }

  /**
   * The TV no longer takes the stored token: the device waits for pairing, which its next
   * connection starts (the PIN shows on the TV then), in this process or after a restart, since
   * the token leaves the store. A token that a pairing stored meanwhile stays.
   */
  private async _tokenRefused(device: TvDevice, refused: string): Promise<CommandResult> {
    this._refusedTokens.add(device.id);
    this._states.store(device, 'awaitingPairing', vizioMessages.tokenExpired);
    try {
      if ((await this._credentialStorage.readToken(device.id, this.protocolId)) === refused) {
        await this._credentialStorage.deleteToken(device.id, this.protocolId);
      }
    } catch (error) {
      this._logger.warning(vizioSmartCast.logTag, vizioLogLines.refusedTokenKept(describeError(error)));
    }
    return new CommandAuthRequired(vizioMessages.tokenExpired);
  }

  /** One request on an HTTPS client of its own, closed when the exchange ends either way. */
  private async _sendHttpsJson(host: string, method: 'GET' | 'PUT', path: string, port: number, options: { authToken?: string; body?: unknown } = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Pairing requests pass no token and so go out without the AUTH header.
    if (options.authToken) headers.AUTH = options.authToken;
    const response = await sendWithOwnLocalTvClient(
      {
        method,
        scheme: 'https',
        host,
        port,
        path,
        headers,
        ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      },
      { totalMs: this._responseLimitMs },
      this._connectTimeoutMs,
    );
    // Any HTTP status is returned as a reply rather than thrown, which leaves the judgement to
    // `_refusal`; the callers' catch blocks handle exchanges that fail.
    return { body: response.body.toString('utf8'), status: response.status };
  }

  /**
   * Fills in what a working connection proves about the device, so that a TV recognised only by
   * its maker is stored with this protocol id from then on.
   */
  private _connectedDevice(device: TvDevice): TvDevice {
    return device.copyWith({
      protocolId: this.protocolId,
      operatingSystem: 'smartCast',
      capabilities: connectedCapabilities,
      compatibilityLevel: 'fullProtocol',
      lastConnectedAt: new Date(),
    });
  }

  /**
   * Only a null or undefined port falls back to the default.
   */
  private _portOf(device: TvDevice): number {
    return device.port ?? this._defaultPort;
  }
}

import net from 'node:net';
import { AppLogger } from '../../core/logging/app_logger';
import type { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import type { InfraredTransport } from '../../domain/protocols/infrared_transport';
import { ChannelRegistry, defaultChannelRegistry } from '../../platform/channels/channel_registry';
import { MethodChannel } from '../../platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '../../platform/channels/platform_exceptions';
import { IrChannelArguments, IrChannelMethods, NativeHostChannels } from '../../platform/channels/native_host_channels';
import { isLocalPrivateIp } from '../protocols/is_local_private_ip';

const TAG = 'IR';

/** Time allowed to open a TCP connection to the bridge, and to wait for its reply. */
export const BRIDGE_CONNECT_TIMEOUT_MS = 2000;
export const BRIDGE_REPLY_TIMEOUT_MS = 2000;
/** The TCP port a LAN infrared bridge listens on unless told otherwise. */
export const DEFAULT_BRIDGE_PORT = 4998;
/** Gap appended to an odd-length pattern on the bridge line, so the counts come in on/off pairs. */
export const BRIDGE_TRAILING_GAP_MICROS = 40000;

const MAX_COUNT = 65535;
const COMPLETE_PREFIX = 'completeir';

export interface NativeInfraredTransportOptions {
  logger?: AppLogger;
  /** Where the "ir" channel's native handler is looked up. */
  channels?: ChannelRegistry;
  connectTimeoutMs?: number;
  replyTimeoutMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Duration in carrier cycles, rounded, clamped to what one count can carry. */
function toCarrierCycles(durationMicros: number, frequency: number): number {
  const cycles = Math.round(durationMicros / (1000000 / frequency));
  return Math.min(MAX_COUNT, Math.max(1, cycles));
}

/**
 * Plays pulse patterns through the phone's own emitter when it has one, else through a LAN
 * infrared bridge that takes "sendir" lines over TCP (one connection per transmission).
 */
export class NativeInfraredTransport implements InfraredTransport {
  private readonly _logger: AppLogger;
  private readonly _channel: MethodChannel;
  private readonly _connectTimeoutMs: number;
  private readonly _replyTimeoutMs: number;
  private _externalBridge: ExternalIrBridgeConfig | null = null;
  private _nextBridgeCommandId = 1;

  constructor(options: NativeInfraredTransportOptions = {}) {
    this._logger = options.logger ?? AppLogger.instance;
    this._channel = new MethodChannel(NativeHostChannels.ir, options.channels ?? defaultChannelRegistry);
    this._connectTimeoutMs = options.connectTimeoutMs ?? BRIDGE_CONNECT_TIMEOUT_MS;
    this._replyTimeoutMs = options.replyTimeoutMs ?? BRIDGE_REPLY_TIMEOUT_MS;
  }

  get externalBridge(): ExternalIrBridgeConfig | null {
    return this._externalBridge;
  }

  /** The id the next "sendir" command will carry. */
  get nextBridgeCommandId(): number {
    return this._nextBridgeCommandId;
  }

  async hasBuiltInIrBlaster(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod(IrChannelMethods.hasIrEmitter)) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      this._logger.debug(TAG, `hasIrEmitter check failed: ${errorText(error)}`);
      return false;
    }
  }

  configureExternalBridge(config: ExternalIrBridgeConfig): void {
    if (!isLocalPrivateIp(config.host)) {
      this._logger.warning(TAG, `Rejected non-local external IR bridge host: ${config.host}`);
      return;
    }
    this._externalBridge = config;
    this._logger.info(TAG, `Configured external IR bridge at ${config.host}:${config.port}`);
  }

  async hasConnectedExternalAccessory(): Promise<boolean> {
    const bridge = this._externalBridge;
    if (!bridge || !isLocalPrivateIp(bridge.host)) return false;
    try {
      const socket = await this._open(bridge.host, bridge.port);
      socket.destroy();
      return true;
    } catch {
      return false;
    }
  }

  async transmitPattern(frequency: number, pattern: readonly number[]): Promise<boolean> {
    if (pattern.length === 0 || !(frequency > 0)) return false;
    if (await this.hasBuiltInIrBlaster()) {
      try {
        return (await this._channel.invokeMethod(IrChannelMethods.transmit, {
          [IrChannelArguments.frequency]: frequency,
          [IrChannelArguments.pattern]: [...pattern],
        })) === true;
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        this._logger.warning(TAG, `Built-in IR transmit failed: ${error.message}`);
        return false;
      }
    }
    const bridge = this._externalBridge;
    if (bridge) return this._transmitViaGlobalCacheBridge(bridge, frequency, pattern);
    return false;
  }

  /**
   * The "sendir" line for one pattern. A bridge wants on/off pairs, so a pattern of odd length
   * (one that ends on a mark) gets a trailing gap count.
   */
  static formatGlobalCacheSendIr(config: ExternalIrBridgeConfig, frequency: number, pattern: readonly number[], id: number): string {
    const counts = pattern.map((d) => toCarrierCycles(d, frequency));
    if (counts.length % 2 === 1) counts.push(toCarrierCycles(BRIDGE_TRAILING_GAP_MICROS, frequency));
    return `sendir,${config.module}:${config.connector},${id},${frequency},1,1,${counts.join(',')}\r`;
  }

  private async _transmitViaGlobalCacheBridge(config: ExternalIrBridgeConfig, frequency: number, pattern: readonly number[]): Promise<boolean> {
    if (!isLocalPrivateIp(config.host)) return false;
    let socket: net.Socket | null = null;
    try {
      socket = await this._open(config.host, config.port);
      const id = this._nextBridgeCommandId++;
      const reply = this._firstChunk(socket);
      socket.write(Buffer.from(NativeInfraredTransport.formatGlobalCacheSendIr(config, frequency, pattern, id), 'utf8'));
      const text = new TextDecoder('utf-8', { fatal: false }).decode(await reply).trim();
      const accepted = text.startsWith(COMPLETE_PREFIX);
      if (!accepted) this._logger.warning(TAG, `External IR bridge replied: ${text}`);
      return accepted;
    } catch (error) {
      this._logger.warning(TAG, `External IR bridge transmission failed: ${errorText(error)}`);
      return false;
    } finally {
      socket?.destroy();
    }
  }

  /** Opens a TCP connection within the connect time-out; rejects on any failure, a bad port included. */
  private _open(host: string, port: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      let socket: net.Socket;
      try {
        socket = net.connect({ host, port });
      } catch (error) {
        reject(error);
        return;
      }
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Connection to ${host}:${port} timed out after ${this._connectTimeoutMs} ms`));
      }, this._connectTimeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        // Later errors are read by whoever uses the socket; none may go unhandled.
        socket.on('error', () => {});
        resolve(socket);
      });
      const onError = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', onError);
    });
  }

  /** The first chunk the peer sends, within the reply time-out. */
  private _firstChunk(socket: net.Socket): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const done = (settle: () => void) => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('end', onEnd);
        socket.off('close', onEnd);
        socket.off('error', onError);
        settle();
      };
      const onData = (chunk: Buffer) => done(() => resolve(chunk));
      const onEnd = () => done(() => reject(new Error('Connection closed by the bridge without a reply')));
      const onError = (error: Error) => done(() => reject(error));
      const timer = setTimeout(
        () => done(() => reject(new Error(`No reply from the bridge within ${this._replyTimeoutMs} ms`))),
        this._replyTimeoutMs,
      );
      socket.on('data', onData);
      socket.once('end', onEnd);
      socket.once('close', onEnd);
      socket.on('error', onError);
    });
  }
}

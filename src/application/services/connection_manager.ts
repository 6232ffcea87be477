import { AppLogger } from '../../core/logging/app_logger';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../domain/entities/connection_state_snapshot';
import type { PairingResponse } from '../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../domain/entities/tv_device';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import { BluetoothRemoteAdapter } from '../../infrastructure/bluetooth/bluetooth_remote_adapter';
import { BLUETOOTH_PROTOCOL_ID } from '../../infrastructure/bluetooth/native_bluetooth_transport';
import { TvEndpointProber, type ProbeOptions } from '../../infrastructure/discovery/tv_endpoint_prober';

const tag = 'Connection';

export const reconnectAttempts = 3;
/** The wait before the second attempt; each later wait is twice the one before. */
export const reconnectFirstDelayMs = 500;

export const ConnectionMessages = Object.freeze({
  autoProbing: (ip: string) => `Auto-probing ${ip} to detect TV protocol...`,
  noAdapterRegistered: (manufacturer: TvManufacturer) =>
    `No protocol adapter is registered for ${TvManufacturer.label(manufacturer)}.`,
  noAdapterFound: (deviceId: string) => `No adapter found for ${deviceId}`,
  evaluating: (adapter: TvProtocolAdapter, deviceName: string) =>
    `Evaluating adapter ${adapter.protocolId} (${ConnectionMethod.label(adapter.connectionMethod)}) for ${deviceName}`,
  probeDetected: (adapter: TvProtocolAdapter, device: TvDevice) =>
    `Auto-probe detected ${adapter.displayName} on ${device.ipAddress}:${device.port}; connecting...`,
  noAdapterForAuthentication: 'No protocol adapter available for authentication.',
  disconnectedFrom: (deviceName: string) => `Disconnected from ${deviceName}`,
  reconnecting: (deviceName: string, attempt: number) =>
    `Reconnecting to ${deviceName} (attempt ${attempt} of ${reconnectAttempts})...`,
  adoptedHid: (deviceName: string) => `Adopted incoming Bluetooth HID connection from ${deviceName}`,
  bluetoothDisconnected: (deviceName: string) => `${deviceName} disconnected from Bluetooth.`,
});

/** The part of the endpoint prober the manager uses. */
export interface EndpointProbe {
  probeIp(ip: string, options?: ProbeOptions): Promise<TvDevice | null>;
}

export interface ConnectionManagerOptions {
  /** The manager's own prober; a new `TvEndpointProber` with its own HTTP client unless given. */
  prober?: EndpointProbe;
  /** The back-off wait; a timer unless given. */
  sleep?: (ms: number) => Promise<void>;
  logger?: AppLogger;
  now?: () => Date;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function wins(status: DeviceConnectionStatus): boolean {
  return status === 'connected' || status === 'awaitingPairing';
}

function hasAddress(device: TvDevice): device is TvDevice & { ipAddress: string } {
  return device.ipAddress !== null && device.ipAddress !== '';
}

/**
 * Chooses the adapter that drives a TV and keeps the state of the one current connection.
 * It never throws for a TV's failure: adapters answer snapshots, and a missing adapter is an
 * `error` snapshot.
 */
export class ConnectionManager {
  private _currentState = ConnectionStateSnapshot.initial();
  private _activeAdapter: TvProtocolAdapter | null = null;
  private readonly _prober: EndpointProbe;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _logger: AppLogger;
  private readonly _now: () => Date;

  constructor(
    private readonly _registry: ProtocolRegistry,
    options: ConnectionManagerOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._prober = options.prober ?? new TvEndpointProber({ logger: this._logger });
    this._sleep = options.sleep ?? timerSleep;
    this._now = options.now ?? (() => new Date());
  }

  get currentState(): ConnectionStateSnapshot {
    return this._currentState;
  }

  /** The adapter of the current connection; after a failed `connect`, the first candidate tried. */
  get activeAdapter(): TvProtocolAdapter | null {
    return this._activeAdapter;
  }

  get registry(): ProtocolRegistry {
    return this._registry;
  }

  async connect(device: TvDevice, preferredMethod: ConnectionMethod | null = null): Promise<ConnectionStateSnapshot> {
    const wifiAllowed = preferredMethod === null || preferredMethod === 'wifi';
    let target = device;
    let probed = false;
    if (wifiAllowed && device.primaryConnectionMethod === 'wifi' && hasAddress(device) && device.protocolId === null) {
      this._logger.info(tag, ConnectionMessages.autoProbing(device.ipAddress));
      probed = true;
      target = (await this._prober.probeIp(device.ipAddress, { baseDevice: device })) ?? device;
    }

    const candidates = this._resolveOrderedCandidates(target, preferredMethod);
    if (candidates.length === 0) {
      this._activeAdapter = null;
      this._currentState = new ConnectionStateSnapshot({
        status: 'error',
        device: target,
        message: ConnectionMessages.noAdapterRegistered(target.manufacturer),
        updatedAt: this._now(),
      });
      this._logger.warning(tag, ConnectionMessages.noAdapterFound(target.id));
      return this._currentState;
    }

    const tried = new Set<string>();
    // When every attempt fails, the failure shown is that of the TV's own protocol (else of the
    // first candidate, the adapter that stays active), not that of the last fallback.
    let own: ConnectionStateSnapshot | null = null;
    for (const adapter of candidates) {
      tried.add(adapter.protocolId);
      this._logger.info(tag, ConnectionMessages.evaluating(adapter, target.name));
      const outcome = await adapter.connect(target);
      if (wins(outcome.status)) return this._winOrPairThrough(adapter, outcome, target, tried);
      if (own === null || adapter.protocolId === target.protocolId) own = outcome;
    }

    if (!probed && wifiAllowed && hasAddress(target)) {
      const detected = await this._prober.probeIp(target.ipAddress, { baseDevice: target });
      const protocolId = detected?.protocolId ?? null;
      const adapter = protocolId !== null && !tried.has(protocolId) ? this._registry.findByProtocolId(protocolId) : null;
      if (detected && adapter && adapter.isImplemented) {
        this._logger.info(tag, ConnectionMessages.probeDetected(adapter, detected));
        tried.add(adapter.protocolId);
        const outcome = await adapter.connect(detected);
        if (wins(outcome.status)) return this._winOrPairThrough(adapter, outcome, detected, tried);
      }
    }

    this._activeAdapter = candidates[0] ?? null;
    this._currentState = own ?? this._currentState;
    return this._currentState;
  }

  async authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    const adapter = this._activeAdapter ?? this._registry.resolveAdaptersForDevice(device)[0] ?? null;
    this._currentState = adapter
      ? await adapter.authenticate(device, response)
      : new ConnectionStateSnapshot({
          status: 'error',
          device,
          message: ConnectionMessages.noAdapterForAuthentication,
          updatedAt: this._now(),
        });
    return this._currentState;
  }

  async disconnect(): Promise<void> {
    const device = this._currentState.device;
    const adapter = this._activeAdapter;
    if (device && adapter) {
      await adapter.disconnect(device);
      this._logger.info(tag, ConnectionMessages.disconnectedFrom(device.name));
    }
    this._activeAdapter = null;
    this._currentState = ConnectionStateSnapshot.initial();
  }

  /** Up to three attempts, waiting 500 ms and then 1000 ms; stops at a connection or a pairing request. */
  async reconnectWithBackoff(
    device: TvDevice,
    onAttempt: (snapshot: ConnectionStateSnapshot) => void,
  ): Promise<ConnectionStateSnapshot> {
    let delay = reconnectFirstDelayMs;
    let result = this._currentState;
    for (let attempt = 1; attempt <= reconnectAttempts; attempt++) {
      this._currentState = new ConnectionStateSnapshot({
        status: 'reconnecting',
        device,
        method: device.primaryConnectionMethod,
        message: ConnectionMessages.reconnecting(device.name, attempt),
        updatedAt: this._now(),
      });
      onAttempt(this._currentState);
      result = await this.connect(device);
      if (result.isLive || result.status === 'awaitingPairing') return result;
      if (attempt < reconnectAttempts) {
        await this._sleep(delay);
        delay *= 2;
      }
    }
    return result;
  }

  /** The active adapter's view of the current device, taken when its status differs. */
  syncStateFromActiveAdapter(): ConnectionStateSnapshot {
    const device = this._currentState.device;
    if (!this._activeAdapter || !device) return this._currentState;
    const reported = this._activeAdapter.getConnectionStatus(device);
    if (reported.status !== this._currentState.status) this._currentState = reported;
    return this._currentState;
  }

  /** Takes over a TV that connected to the phone as a HID host; the current state when that fails. */
  adoptBluetoothHidConnection(device: TvDevice): ConnectionStateSnapshot {
    const adapter = this._registry.findByProtocolId(BLUETOOTH_PROTOCOL_ID);
    if (!(adapter instanceof BluetoothRemoteAdapter)) return this._currentState;
    const result = adapter.adoptIncomingHidConnection(device);
    if (!result.isLive) return this._currentState;
    this._activeAdapter = adapter;
    this._currentState = result;
    this._logger.info(tag, ConnectionMessages.adoptedHid(device.name));
    return result;
  }

  /** True when the address is that of the Bluetooth TV now connected; the state then turns disconnected. */
  handleBluetoothHidDisconnected(address: string): boolean {
    const device = this._currentState.device;
    if (!device || this._currentState.method !== 'bluetooth') return false;
    if (device.bluetoothAddress === null || device.bluetoothAddress.toLowerCase() !== address.toLowerCase()) return false;
    this._activeAdapter = null;
    this._currentState = new ConnectionStateSnapshot({
      status: 'disconnected',
      device,
      method: 'bluetooth',
      message: ConnectionMessages.bluetoothDisconnected(device.name),
      updatedAt: this._now(),
    });
    return true;
  }

  private _resolveOrderedCandidates(device: TvDevice, preferredMethod: ConnectionMethod | null): TvProtocolAdapter[] {
    const candidates = this._registry.resolveAdaptersForDevice(device);
    if (preferredMethod === null) return candidates;
    // Array.prototype.sort is stable, so adapters of equal preference keep their order.
    return candidates.sort(
      (a, b) => Number(b.connectionMethod === preferredMethod) - Number(a.connectionMethod === preferredMethod),
    );
  }

  /**
   * A winning outcome, unless it waits for a pairing that another protocol makes (the adapter's
   * `pairedThrough`): that protocol's adapter is tried then, when it was not yet, and wins when it
   * reaches the TV; otherwise the waiting outcome wins.
   */
  private async _winOrPairThrough(adapter: TvProtocolAdapter, outcome: ConnectionStateSnapshot, target: TvDevice, tried: Set<string>): Promise<ConnectionStateSnapshot> {
    const through = outcome.status === 'awaitingPairing' ? (adapter.pairedThrough?.(target) ?? null) : null;
    const pairing = through !== null && !tried.has(through) ? this._registry.findByProtocolId(through) : null;
    if (!pairing || !pairing.isImplemented) return this._win(adapter, outcome);
    tried.add(pairing.protocolId);
    this._logger.info(tag, ConnectionMessages.evaluating(pairing, target.name));
    const handed = await pairing.connect(target);
    return wins(handed.status) ? this._win(pairing, handed) : this._win(adapter, outcome);
  }

  private _win(adapter: TvProtocolAdapter, outcome: ConnectionStateSnapshot): ConnectionStateSnapshot {
    this._activeAdapter = adapter;
    this._currentState = outcome;
    return outcome;
  }
}

import type { ConnectionMethod } from '../entities/connection_method';
import type { TvDevice } from '../entities/tv_device';
import type { TvProtocolAdapter } from './tv_protocol_adapter';

const methodRank: Record<ConnectionMethod, number> = { wifi: 0, bluetooth: 1, builtInIr: 2, externalIr: 3 };

/** The adapters by protocol id, in registration order; filled once and never changed. */
export class ProtocolRegistry {
  private readonly _adapters = new Map<string, TvProtocolAdapter>();
  private readonly _all: readonly TvProtocolAdapter[];

  constructor(adapters: Iterable<TvProtocolAdapter>) {
    for (const adapter of adapters) this._adapters.set(adapter.protocolId, adapter);
    this._all = Object.freeze([...this._adapters.values()]);
  }

  findByProtocolId(protocolId: string | null | undefined): TvProtocolAdapter | null {
    if (protocolId === null || protocolId === undefined) return null;
    return this._adapters.get(protocolId) ?? null;
  }

  /**
   * The candidates for a device: its own adapter first, then every other adapter that supports it,
   * then stably ordered by connection method (Wi-Fi, Bluetooth, built-in IR, external IR), an
   * implemented adapter before a planned one of the same method.
   */
  resolveAdaptersForDevice(device: TvDevice): TvProtocolAdapter[] {
    const own = this.findByProtocolId(device.protocolId);
    const candidates: TvProtocolAdapter[] = own ? [own] : [];
    for (const adapter of this._all) {
      if (own && adapter.protocolId === own.protocolId) continue;
      if (adapter.supportsDevice(device)) candidates.push(adapter);
    }
    const rank = (adapter: TvProtocolAdapter) => methodRank[adapter.connectionMethod] * 2 + (adapter.isImplemented ? 0 : 1);
    return candidates
      .map((adapter, index) => ({ adapter, index }))
      .sort((a, b) => rank(a.adapter) - rank(b.adapter) || a.index - b.index)
      .map((entry) => entry.adapter);
  }

  /** The live adapters, in registration order. */
  get implementedAdapters(): TvProtocolAdapter[] {
    return this._all.filter((adapter) => adapter.isImplemented);
  }

  /** Every adapter in registration order; the list cannot be changed. */
  get allAdapters(): readonly TvProtocolAdapter[] {
    return this._all;
  }
}

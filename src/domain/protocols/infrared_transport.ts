import type { ExternalIrBridgeConfig } from './external_ir_bridge_config';

export interface InfraredTransport {
  hasBuiltInIrBlaster(): Promise<boolean>;
  /** The configured LAN bridge accepts a TCP connection within 2 s. */
  hasConnectedExternalAccessory(): Promise<boolean>;
  /** Keeps the configuration only when its host is a local private address. */
  configureExternalBridge(config: ExternalIrBridgeConfig): void;
  /** The configured bridge; null until configured. */
  readonly externalBridge: ExternalIrBridgeConfig | null;
  /**
   * Sends integer microsecond durations, alternately on and off, through the built-in emitter
   * when there is one, else the bridge. False for an empty pattern, a carrier of 0 or less, or
   * when neither can send.
   */
  transmitPattern(carrierHz: number, pattern: readonly number[]): Promise<boolean>;
}

import type { Stream } from '../../core/streams/stream';
import type { TvDevice } from '../entities/tv_device';

export interface WifiDiscoveryTransport {
  /** One item per discovered or improved TV; ends when the scan ends. */
  scanLocalNetwork(): Stream<TvDevice>;
  /** Identifies the TV at one address the user typed, or null. */
  probeIpEndpoint(ip: string): Promise<TvDevice | null>;
}

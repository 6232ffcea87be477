import { streamOf, type Stream } from '../../src/core/streams/stream';
import type { TvDevice } from '../../src/domain/entities/tv_device';
import type { WifiDiscoveryTransport } from '../../src/domain/protocols/wifi_discovery_transport';
import { TvEndpointProber } from '../../src/infrastructure/discovery/tv_endpoint_prober';

/**
 * Wi-Fi discovery for browser journeys: every scan reports the scripted TVs and ends, so no
 * multicast or subnet sweep ever runs. A typed address is identified by the real endpoint prober,
 * but only on loopback; any other address answers that nothing responded.
 */
export class ScriptedWifiDiscovery implements WifiDiscoveryTransport {
  scans = 0;
  readonly probed: string[] = [];

  constructor(
    public devices: TvDevice[] = [],
    private readonly prober: Pick<TvEndpointProber, 'probeIp'> = new TvEndpointProber(),
  ) {}

  scanLocalNetwork(): Stream<TvDevice> {
    this.scans++;
    return streamOf(this.devices);
  }

  async probeIpEndpoint(ip: string): Promise<TvDevice | null> {
    this.probed.push(ip);
    if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)) return null;
    return this.prober.probeIp(ip);
  }
}

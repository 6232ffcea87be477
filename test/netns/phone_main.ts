/**
 * One scan with the real scanners and all their defaults (groups, ports, interfaces, timings), run
 * inside the namespace rig's "phone" namespace, where the only interfaces are the rig's own.
 * With "roomy", the guard limits of the sweep, the prober and the composite scan are the roomy
 * ones of the tests; everything else stays the scanners' own.
 *
 *   ip netns exec NS node --import tsx test/netns/phone_main.ts ssdp|mdns|sweep|composite [limit ms] [defaults|roomy]
 *
 * Writes each report, any stream error and, at the end, the scan's log lines for the rig.
 */
import { AppLogger, type LogLevel } from '../../src/core/logging/app_logger';
import type { Stream } from '../../src/core/streams/stream';
import type { TvDevice } from '../../src/domain/entities/tv_device';
import { CompositeWifiDiscoveryTransport } from '../../src/infrastructure/discovery/composite_wifi_discovery_transport';
import { LocalSubnetTvScanner } from '../../src/infrastructure/discovery/local_subnet_tv_scanner';
import { MdnsNetworkScanner } from '../../src/infrastructure/discovery/mdns_network_scanner';
import { NodeProbeHttpClient } from '../../src/infrastructure/discovery/probe_http_client';
import { SsdpNetworkScanner } from '../../src/infrastructure/discovery/ssdp_network_scanner';
import { TvEndpointProber } from '../../src/infrastructure/discovery/tv_endpoint_prober';
import { TvServiceConfirmer } from '../../src/infrastructure/discovery/tv_service_confirmer';
import { assertInsideRigNamespace, emitToRig } from '../fakes/netns_rig';
import { roomyConfirmerOptions, roomyPendingProbeWaitMs, roomyProberOptions, roomySweepTimings } from '../fakes/roomy_discovery_limits';

/** Keeps every line (the logger itself keeps only the newest ones). */
class RecordingLogger extends AppLogger {
  readonly lines: string[] = [];
  override _record(level: LogLevel, tag: string, message: string): void {
    super._record(level, tag, message);
    this.lines.push(`${tag} ${message}`);
  }
}

function main(): void {
  assertInsideRigNamespace();
  const kind = process.argv[2];
  const limitMs = Number(process.argv[3] ?? 30_000);
  const roomy = process.argv[4] === 'roomy';
  const logger = new RecordingLogger();
  const prober = () => (roomy ? new TvEndpointProber({ httpClient: new NodeProbeHttpClient(), logger, ...roomyProberOptions }) : undefined);
  const sweep = () => new LocalSubnetTvScanner({ logger, prober: prober(), ...(roomy ? { timings: roomySweepTimings } : {}) });
  const open: Record<string, () => Stream<TvDevice>> = {
    ssdp: () => new SsdpNetworkScanner({ logger }).scanLocalNetwork(),
    mdns: () => new MdnsNetworkScanner({ logger }).scan(),
    sweep: () => sweep().scan(),
    composite: () =>
      new CompositeWifiDiscoveryTransport({
        logger,
        ...(roomy
          ? { subnetScanner: sweep(), prober: prober(), confirmer: new TvServiceConfirmer(roomyConfirmerOptions), pendingProbeWaitMs: roomyPendingProbeWaitMs }
          : {}),
      }).scanLocalNetwork(),
  };
  const scan = kind === undefined ? undefined : open[kind];
  if (!scan) throw new Error(`unknown scan ${kind}`);

  setTimeout(() => {
    emitToRig({ failed: `the ${kind} scan did not end within ${limitMs} ms` });
    process.exit(2);
  }, limitMs);
  const started = performance.now();
  const now = () => Math.round(performance.now() - started);
  scan().listen(
    (device) => emitToRig({ at: now(), device: device.toJson() }),
    (error) => emitToRig({ at: now(), error: String(error) }),
    () => {
      const done = now();
      // A scanner logs its closing line just after closing its stream.
      setImmediate(() => {
        emitToRig({ done, logs: logger.lines });
        process.exit(0);
      });
    },
  );
}

try {
  main();
} catch (error) {
  emitToRig({ failed: String(error) });
  process.exit(1);
}
